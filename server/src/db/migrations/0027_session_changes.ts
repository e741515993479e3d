import { sql, type Kysely } from 'kysely';
import { kindOf } from '../backend.js';

type AnyDb = Kysely<Record<string, never>>;

const SQLITE_TRIGGERS = ['kept_changes_session_delete', 'kept_changes_session_update'];

/**
 * Sessions are kept per instance along the change log: a session deleted (signed out, ended with
 * the others at a password change, its member blocked or deleted, which cascades) or changed
 * (extended, so its expiry moves) logs "s:<token hash>", and every instance drops the session it
 * kept at its next read of the log, before it answers a request that came after the change.
 * A new session logs nothing: an instance keeps only sessions it has read.
 */
export async function up(db: AnyDb): Promise<void> {
  if (kindOf(db) === 'postgres') {
    await sql`create function kept_changes_sessions() returns trigger language plpgsql as $$
    begin
      perform kept_log('s:' || old.token_hash);
      return null;
    end $$`.execute(db);
    await sql`create constraint trigger kept_changes_session after update or delete on sessions
      deferrable initially deferred for each row execute function kept_changes_sessions()`.execute(db);
    return;
  }
  await sql`create trigger kept_changes_session_delete after delete on sessions begin
    insert into kept_changes (scope) values ('s:' || old.token_hash);
  end`.execute(db);
  await sql`create trigger kept_changes_session_update after update on sessions begin
    insert into kept_changes (scope) values ('s:' || old.token_hash);
  end`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (kindOf(db) === 'postgres') {
    await sql`drop trigger if exists kept_changes_session on sessions`.execute(db);
    await sql`drop function if exists kept_changes_sessions()`.execute(db);
    return;
  }
  for (const name of SQLITE_TRIGGERS) await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
}
