/*
 * Keeps the registry of schema migrations and runs the pending ones. One record of names feeds
 * both backends: SQLite gets it as written, and PostgreSQL gets a copy with the same keys but
 * other modules under the early names. migrateToLatest takes the backend from the connection,
 * hands the matching record to Kysely's Migrator through migrationProvider, and throws if the run
 * reports an error. Kysely records each finished migration by its key, so a key must stay as it is
 * once a database has run it.
 */
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from '../schema.js';
import * as initial from './0001_initial.js';
import * as recipeBrowsing from './0002_recipe_browsing.js';
import * as webPushOutbox from './0003_web_push_outbox.js';
import * as recipeChangeVersion from './0004_recipe_change_version.js';
import * as recipeChangesMembers from './0005_recipe_changes_members.js';
import * as signInFailures from './0006_sign_in_failures.js';
import * as socialSignups from './0007_social_signups.js';
import * as authoring from './0008_authoring.js';
import * as forgivingSearch from './0009_forgiving_search.js';
import * as operatorsConsole from './0010_console.js';
import * as keptChanges from './0011_kept_changes.js';
import * as sharedCounters from './0013_shared_counters.js';
import * as searchNames from './0014_search_names.js';
import * as searchNamed from './0015_search_named.js';
import * as listColumns from './0016_list_columns.js';
import * as emailConfirmation from './0017_email_confirmation.js';
import * as recipeSources from './0018_recipe_sources.js';
import * as servings from './0019_servings.js';
import * as recipeVersions from './0020_recipe_versions.js';
import * as dataExports from './0021_data_exports.js';
import * as cooksnaps from './0022_cooksnaps.js';
import * as follows from './0023_follows.js';
import * as notifications from './0024_notifications.js';
import * as reports from './0025_reports.js';
import * as newRecipeScopes from './0026_new_recipe_scopes.js';
import * as sessionChanges from './0027_session_changes.js';
import * as postgresBaseline from './postgres/0001_baseline.js';
import { kindOf, type DatabaseKind } from '../backend.js';

/**
 * In name order; a new migration is one more line (never edit one that has shipped). From
 * 0012 on a migration serves both backends (kindOf(db) tells them apart where SQL differs).
 */
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_recipe_browsing': recipeBrowsing,
  '0003_web_push_outbox': webPushOutbox,
  '0004_recipe_change_version': recipeChangeVersion,
  '0005_recipe_changes_members': recipeChangesMembers,
  '0006_sign_in_failures': signInFailures,
  '0007_social_signups': socialSignups,
  '0008_authoring': authoring,
  '0009_forgiving_search': forgivingSearch,
  '0010_console': operatorsConsole,
  '0011_kept_changes': keptChanges,
  '0013_shared_counters': sharedCounters,
  '0014_search_names': searchNames,
  '0015_search_named': searchNamed,
  '0016_list_columns': listColumns,
  '0017_email_confirmation': emailConfirmation,
  '0018_recipe_sources': recipeSources,
  '0019_servings': servings,
  '0020_recipe_versions': recipeVersions,
  '0021_data_exports': dataExports,
  '0022_cooksnaps': cooksnaps,
  '0023_follows': follows,
  '0024_notifications': notifications,
  '0025_reports': reports,
  '0026_new_recipe_scopes': newRecipeScopes,
  '0027_session_changes': sessionChanges,
};

/** Made before PostgreSQL was supported: there, the baseline holds them all. */
const SQLITE_ONLY = Object.keys(migrations).filter((name) => name < '0012');
const includedInBaseline: Migration = { up: async () => {} };

/** PostgreSQL's: the baseline under the first name, the rest of the shipped ones empty, then the shared ones. */
const postgresMigrations: Record<string, Migration> = Object.fromEntries(
  Object.entries(migrations).map(([name, migration]) => [
    name,
    name === '0001_initial' ? postgresBaseline : SQLITE_ONLY.includes(name) ? includedInBaseline : migration,
  ]),
);

export function migrationsFor(kind: DatabaseKind): Record<string, Migration> {
  // Both records are built once when the module loads and handed out without copying, so a caller
  // that changed one would change it for later callers too.
  return kind === 'postgres' ? postgresMigrations : migrations;
}

export function migrationProvider(kind: DatabaseKind): MigrationProvider {
  return { getMigrations: async () => migrationsFor(kind) };
}

/** Brings the database to the latest schema; instances that start together wait for one another (Kysely's lock). */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(kindOf(db)) });
  // Kysely's Migrator returns a failure in the result instead of throwing it; without the check
  // below, the caller would carry on with an outdated schema.
  const { error, results } = await migrator.migrateToLatest();
  // results is undefined when the run failed before reaching any migration. Otherwise the run
  // stops at the first failure and marks the later ones 'NotExecuted', so at most one entry has
  // the status 'Error'.
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    // error is typed unknown: an Error gives its message, another value its text, and a missing
    // one 'unknown error'.
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
