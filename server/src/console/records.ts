// The console's records as its API sends them: the server builds them, the console page reads them.
// No imports here, so the page can take these types without the server's code.

export const RECIPE_STATES = ['published', 'waiting', 'hidden', 'unpublished'] as const;
export type RecipeState = (typeof RECIPE_STATES)[number];

export interface ConsoleRecipe {
  id: number;
  name: string;
  category_id: number;
  category_name: string;
  author_id: number;
  author_name: string;
  author_email: string;
  state: RecipeState;
  featured: boolean;
  avgrating: number | null;
  ratecount: number;
  created_at: string;
  image: string;
  banner_image: string;
}

export const REVIEW_STATES = ['shown', 'hidden', 'author-blocked'] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];

export interface ConsoleReview {
  id: number;
  recipe_id: number;
  recipe_name: string;
  author_id: number;
  author_name: string;
  rating: number;
  review: string;
  state: ReviewState;
  created_at: string;
  updated_at: string;
  /** The recipe's average and count as the app shows them now. */
  recipe_avgrating: number | null;
  recipe_ratecount: number;
}

export interface ConsoleMember {
  id: number;
  name: string;
  email: string;
  created_at: string;
  operator: boolean;
  blocked_at: string | null;
  recipes: number;
  reviews: number;
}

/** The server's health on the dashboard. */
export interface Health {
  database: 'ok' | 'unreachable';
  /** How long the database took to answer `select 1`. */
  databaseMs: number;
  uptimeSeconds: number;
  /** The process's resident memory. */
  memoryMb: number;
  /** Free space where pictures are kept (the data folder for an object store); null when the file system does not say. */
  freeDiskBytes: number | null;
  node: string;
  moderation: boolean;
  push: string;
  pictures: string;
  mail: string;
}

/** An archive in the backup target. */
export interface BackupArchive {
  name: string;
  size: number;
  /** When its backup started. */
  createdAt: string;
}

/** The backups: where they go, how often, and what the target holds. */
export interface BackupStatus {
  /** The folder or s3:// address; null when none is set. */
  target: string | null;
  /** Hours between scheduled backups; 0: none scheduled. */
  everyHours: number;
  keep: number;
  /** Newest first. */
  archives: BackupArchive[];
  /** Seconds since the newest archive's backup started; null without one. */
  lastAgeSeconds: number | null;
  /** Two scheduled backups went by without an archive. */
  overdue: boolean;
  running: boolean;
  /** Why the target could not be listed; null when it could. */
  problem: string | null;
}

/** The dashboard's line about the backups. */
export type DashboardBackup = Pick<BackupStatus, 'target' | 'everyHours' | 'lastAgeSeconds' | 'overdue'>;

export interface AuditEntry {
  id: number;
  operator_id: number | null;
  operator_email: string;
  at: string;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

export interface Totals {
  members: number;
  recipes: number;
  reviews: number;
  uploads: number;
  waiting: number;
  blocked: number;
  hiddenReviews: number;
}

export interface WeekGrowth {
  /** The Monday (UTC) that starts the week, YYYY-MM-DD. */
  week: string;
  members: number;
  recipes: number;
  reviews: number;
  uploads: number;
}

/** How a reported item stands: in the app, hidden by its reports pending an operator, hidden otherwise, or gone. */
export type ReportedItemState = 'shown' | 'held' | 'hidden' | 'gone';

/** One member's report in the queue. */
export interface ConsoleReport {
  id: number;
  reporter_id: number;
  reporter_name: string;
  reporter_confirmed: boolean;
  reason: string;
  text: string;
  created_at: string;
}

/** An item with its open reports, newest first. */
export interface ConsoleReportGroup {
  kind: 'recipe' | 'review' | 'cooksnap' | 'member';
  id: number;
  /** The recipe's name (of a review or a cooksnap, their recipe's), or the member's name. */
  title: string;
  /** A review's text or a cooksnap's note. */
  text: string;
  /** A cooksnap's photo, a file name of its folder; '' for the others. */
  image: string;
  recipe_id: number | null;
  author_id: number | null;
  author_name: string;
  state: ReportedItemState;
  latest_at: string;
  reports: ConsoleReport[];
}

export const MODERATION_ACTIONS = ['hide', 'delete', 'dismiss', 'block'] as const;
export type ModerationAction = (typeof MODERATION_ACTIONS)[number];
