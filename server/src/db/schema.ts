import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Moments are ISO 8601 texts in UTC with milliseconds ("2025-03-01T09:30:00.000Z"); they sort as text. */
export type Moment = string;

/** A column the database fills on insert (default) but that may be given. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Generated<number>;
  /** Unique regardless of letter case (COLLATE NOCASE); "" for social accounts without an email. */
  email: Defaulted<string>;
  name: Defaulted<string>;
  mobile: Defaulted<string>;
  bdate: Defaulted<string>;
  address: Defaulted<string>;
  gender: Defaulted<string>;
  /** File name in the user_profile media folder, "" when none. */
  profile_image: Defaulted<string>;
  /** scrypt hash from auth/password.ts; null for accounts that only sign in socially. */
  password_hash: Defaulted<string | null>;
  facebook_id: Defaulted<string | null>;
  google_id: Defaulted<string | null>;
  apple_id: Defaulted<string | null>;
  /** Filled by the database when not given. */
  created_at: Defaulted<Moment>;
  /** Filled by the database when not given. */
  updated_at: Defaulted<Moment>;
  /** 1 for members who may use the operators' console. */
  operator: Defaulted<number>;
  /** Set while the member is blocked: sign-in is refused. */
  blocked_at: Defaulted<Moment | null>;
  /**
   * 1 once the owner of the address confirmed it (the registration's mailed link, a reset or
   * operator link, a Google or Apple sign-in vouching for it); 0 until then, and for an address
   * from Facebook or a profile change. A verified provider sign-in of an unconfirmed address
   * takes the account over (routes/social/takeover.ts).
   */
  email_confirmed: Defaulted<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the cookie's token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: Moment;
  last_seen_at: Moment;
  expires_at: Moment;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: Moment;
  expires_at: Moment;
  used_at: Defaulted<Moment | null>;
  /** "reset": sets a new password; "operator": an operator invitation, which also gives the role. */
  purpose: Defaulted<ResetPurpose>;
}

export type ResetPurpose = 'reset' | 'operator';

/** A mailed single-use link that confirms an address: only its hash is stored. */
export interface EmailConfirmationsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  /** "registration": confirms the account's address; "change": moves the account to `email`. */
  kind: 'registration' | 'change';
  /** The address the link was mailed to. */
  email: string;
  created_at: Moment;
  expires_at: Moment;
  used_at: Defaulted<Moment | null>;
}

/** A member's request for their data: the zip and the mailed link's hashed token, until the link expires. */
export interface DataExportsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  /** "preparing" until the zip is kept and the link mailed, then "ready". */
  state: Defaulted<'preparing' | 'ready'>;
  /** The zip's name where exports are kept; "" while preparing. */
  file_name: Defaulted<string>;
  size: Defaulted<number>;
  created_at: Moment;
  /** A day after the link was mailed (while preparing: a day after the request). */
  expires_at: Moment;
}

export type SocialProvider = 'facebook' | 'google' | 'apple';

/** A provider account verified moments ago, waiting for the same client's registration request. */
export interface SocialSignupsTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the token in the client's cookie. */
  token_hash: string;
  provider: SocialProvider;
  /** The provider's user id. */
  subject: string;
  /** The email the provider vouched for; "" when none. */
  email: Defaulted<string>;
  email_verified: Defaulted<number>;
  created_at: Moment;
  expires_at: Moment;
}

export type PushTransport = 'fcm' | 'web';

export interface DeviceTokensTable {
  id: Generated<number>;
  token: string;
  user_id: number;
  transport: Defaulted<PushTransport>;
  updated_at: Moment;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  /** File name in the category_img media folder. */
  image: Defaulted<string>;
  /** The order operators gave the categories (then by name). */
  position: Defaulted<number>;
  /** Filled by the database when not given. */
  created_at: Defaulted<Moment>;
}

export interface RecipesTable {
  id: Generated<number>;
  /** The member who published the recipe. */
  user_id: number;
  category_id: number;
  /** The owner as typed in the recipe form (free text). */
  chef_id: Defaulted<string>;
  name: string;
  time_mins: Defaulted<string>;
  /** Markup. */
  ingredients: Defaulted<string>;
  /** Markup. */
  tips_direction: Defaulted<string>;
  /** Markup; "" when none. */
  other: Defaulted<string>;
  /** File names in recipe_img, joined by commas without spaces; "" when none. */
  image: Defaulted<string>;
  /** File name in recipe_banner; "" when none. */
  banner_image: Defaulted<string>;
  /** 0 for recipes published from the app, whatever the app sends (publishing is `pending`). */
  status: Defaulted<number>;
  featured: Defaulted<number>;
  /**
   * 0 shown; 1 waits for an operator to publish it (only its author sees it); 2 hidden with its
   * blocked author; 3 taken down by an operator. The lists show pending = 0 only.
   */
  pending: Defaulted<number>;
  download_count: Defaulted<number>;
  /** Number and sum of the recipe's ratings, kept by triggers on ratings (read-only for queries). */
  rating_count: Defaulted<number>;
  rating_total: Defaulted<number>;
  /** Number of members who marked the recipe, kept by triggers on favourites. */
  favourite_count: Defaulted<number>;
  /** Filled by the database when not given. */
  created_at: Defaulted<Moment>;
  /** Filled by the database when not given. */
  updated_at: Defaulted<Moment>;
  /** The page an imported recipe was adapted from, and its site's name; "" when none. */
  source_url: Defaulted<string>;
  source_name: Defaulted<string>;
  /** The recipe this one is a member's version of; null for the others. */
  based_on: Defaulted<number | null>;
  /** How many the recipe serves (1-100), as its author gave it; null when unknown. */
  servings: Defaulted<number | null>;
}

export interface FavouritesTable {
  id: Generated<number>;
  user_id: number;
  recipe_id: number;
  created_at: Moment;
}

export interface RatingsTable {
  id: Generated<number>;
  user_id: number;
  recipe_id: number;
  /** Stars from 0 to 5 in half steps. */
  rating: number;
  review: Defaulted<string>;
  created_at: Moment;
  updated_at: Moment;
  /** 0 shown; 1 hidden by an operator; 2 hidden with its blocked author. Hidden ones count in no average. */
  hidden: Defaulted<number>;
}

export interface ConsoleSessionsTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the console cookie's token. */
  token_hash: string;
  user_id: number;
  created_at: Moment;
  last_seen_at: Moment;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  /** Kept as it was at the time, so the entry still says who after the member is gone. */
  operator_email: string;
  at: Moment;
  /** What was done, e.g. "category.rename". */
  action: string;
  /** What it was done to, e.g. "category 4". */
  subject: string;
  /** JSON texts of the record before and after ("null" for none). */
  before: string;
  after: string;
}

export interface DownloadsTable {
  id: Generated<number>;
  recipe_id: number;
  user_id: Defaulted<number | null>;
  created_at: Moment;
}

export interface ContactMessagesTable {
  id: Generated<number>;
  name: string;
  email: string;
  subject: string;
  message: string;
  /** The moment the member tapped "Submit", as the app sent it. */
  sent_at: Defaulted<string>;
  created_at: Moment;
}

/** The kept pages' names are the records' too (common/wire/content.ts). */
export type { ContentPageName } from '../../../common/wire/content.js';
import type { ContentPageName } from '../../../common/wire/content.js';

export interface ContentPagesTable {
  id: Generated<number>;
  page_name: ContentPageName;
  title: string;
  /** Markup. */
  content: Defaulted<string>;
  vision: Defaulted<string>;
  mission: Defaulted<string>;
  updated_at: Moment;
}

/** '' is the text for any platform without a variant of its own. */
export type WelcomePlatform = '' | 'ios' | 'android';

export interface WelcomeTextsTable {
  platform: WelcomePlatform;
  /** Markup. */
  content: string;
  updated_at: Moment;
}

export interface SettingsTable {
  /** Always 1: one row. */
  id: number;
  title: string;
  address: string;
  email: string;
}

/** Failed sign-ins under a hashed key (per account, per address and account); times in ms since 1970. */
export interface SignInFailuresTable {
  key: string;
  count: number;
  first_at: number;
  last_at: number;
}

/** Full-text index over recipes (rowid = recipe id), kept in step by triggers. */
export interface RecipeSearchTable {
  rowid: number;
  name: string;
  ingredients: string;
  directions: string;
  category_name: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  email_confirmations: EmailConfirmationsTable;
  data_exports: DataExportsTable;
  device_tokens: DeviceTokensTable;
  social_signups: SocialSignupsTable;
  categories: CategoriesTable;
  recipes: RecipesTable;
  favourites: FavouritesTable;
  ratings: RatingsTable;
  downloads: DownloadsTable;
  contact_messages: ContactMessagesTable;
  content_pages: ContentPagesTable;
  welcome_texts: WelcomeTextsTable;
  settings: SettingsTable;
  recipe_search: RecipeSearchTable;
  sign_in_failures: SignInFailuresTable;
  console_sessions: ConsoleSessionsTable;
  audit_log: AuditLogTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Category = Selectable<CategoriesTable>;
export type Recipe = Selectable<RecipesTable>;
export type NewRecipe = Insertable<RecipesTable>;
export type RecipeUpdate = Updateable<RecipesTable>;
export type Rating = Selectable<RatingsTable>;
export type ContentPage = Selectable<ContentPagesTable>;
export type SiteSettings = Selectable<SettingsTable>;
