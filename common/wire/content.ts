// The kept pages and the contact settings as the server sends them.

export type ContentPageName = 'about' | 'privacy' | 'terms';

export interface ContentRecord {
  web_id: number;
  web_page_name: ContentPageName;
  web_title: string;
  web_content: string;
  web_vision: string;
  web_mission: string;
}

export interface SettingsRecord {
  web_id: number;
  web_title: string;
  web_address: string;
  web_email: string;
}
