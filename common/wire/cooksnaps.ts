// A recipe's cooksnaps as the server sends them.

/** One cooksnap: the photo and the cook's picture are file names of their media folders. */
export interface CooksnapRecord {
  web_id: number;
  recipe_id: number;
  user_id: number;
  user_name: string;
  profile_image: string;
  image: string;
  note: string;
  created_at: string;
}

/** A page of a recipe's cooksnaps, newest first, with how many there are in all. */
export interface CooksnapPage {
  count: number;
  page: number;
  more: boolean;
  cooksnaps: CooksnapRecord[];
}
