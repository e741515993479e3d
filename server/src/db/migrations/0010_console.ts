import { sql, type Kysely } from 'kysely';

type AnyDb = Kysely<Record<string, never>>;

/** Counts a rating into its recipe's average only while it is shown (hidden = 0). */
const COUNT_TRIGGERS = {
  insert: sql`create trigger ratings_count_insert after insert on ratings when new.hidden = 0 begin
    update recipes set rating_count = rating_count + 1, rating_total = rating_total + new.rating where id = new.recipe_id;
  end`,
  update: sql`create trigger ratings_count_update after update of rating, recipe_id, hidden on ratings begin
    update recipes set rating_count = rating_count - (old.hidden = 0), rating_total = rating_total - (case when old.hidden = 0 then old.rating else 0 end) where id = old.recipe_id;
    update recipes set rating_count = rating_count + (new.hidden = 0), rating_total = rating_total + (case when new.hidden = 0 then new.rating else 0 end) where id = new.recipe_id;
  end`,
  delete: sql`create trigger ratings_count_delete after delete on ratings when old.hidden = 0 begin
    update recipes set rating_count = rating_count - 1, rating_total = rating_total - old.rating where id = old.recipe_id;
  end`,
};

/**
 * The operators' console.
 * - users.operator: 1 for members who may use the console; users.blocked_at: set while a member
 *   is blocked (sign-in refused).
 * - ratings.hidden: 0 shown, 1 hidden by an operator, 2 hidden with its blocked author. Hidden
 *   reviews leave the lists and the averages; the count triggers follow the column.
 * - recipes.pending gains two values beside 0 (shown) and 1 (waits for an operator): 2 hidden
 *   with its blocked author, 3 taken down by an operator. Every list already shows pending = 0 only.
 * - categories.position: the order operators give the categories.
 * - console_sessions: operators' sessions, apart from the members' ones.
 * - audit_log: every change made in the console, with the record before and after as JSON.
 */
export async function up(db: AnyDb): Promise<void> {
  await sql`alter table users add column operator integer not null default 0`.execute(db);
  await sql`alter table users add column blocked_at text`.execute(db);
  await sql`alter table ratings add column hidden integer not null default 0`.execute(db);
  await sql`alter table categories add column position integer not null default 0`.execute(db);
  await sql`update categories set position = (select count(*) from categories c
    where c.name < categories.name or (c.name = categories.name and c.id < categories.id))`.execute(db);

  for (const name of ['ratings_count_insert', 'ratings_count_update', 'ratings_count_delete'])
    await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
  for (const trigger of Object.values(COUNT_TRIGGERS)) await trigger.execute(db);
  await sql`create index ratings_created on ratings (created_at desc, id desc)`.execute(db);

  await sql`create table console_sessions (
    id integer primary key,
    token_hash text not null unique,
    user_id integer not null references users (id) on delete cascade,
    created_at text not null,
    last_seen_at text not null
  )`.execute(db);
  await sql`create index console_sessions_user on console_sessions (user_id)`.execute(db);

  await sql`create table audit_log (
    id integer primary key,
    operator_id integer references users (id) on delete set null,
    operator_email text not null,
    at text not null,
    action text not null,
    subject text not null,
    before text not null,
    after text not null
  )`.execute(db);
  await sql`create index audit_log_at on audit_log (at desc, id desc)`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await sql`drop table if exists audit_log`.execute(db);
  await sql`drop table if exists console_sessions`.execute(db);
  await sql`drop index if exists ratings_created`.execute(db);
  for (const name of ['ratings_count_insert', 'ratings_count_update', 'ratings_count_delete'])
    await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
  await sql`create trigger ratings_count_insert after insert on ratings begin
    update recipes set rating_count = rating_count + 1, rating_total = rating_total + new.rating where id = new.recipe_id;
  end`.execute(db);
  await sql`create trigger ratings_count_update after update of rating, recipe_id on ratings begin
    update recipes set rating_count = rating_count - 1, rating_total = rating_total - old.rating where id = old.recipe_id;
    update recipes set rating_count = rating_count + 1, rating_total = rating_total + new.rating where id = new.recipe_id;
  end`.execute(db);
  await sql`create trigger ratings_count_delete after delete on ratings begin
    update recipes set rating_count = rating_count - 1, rating_total = rating_total - old.rating where id = old.recipe_id;
  end`.execute(db);
  await sql`alter table categories drop column position`.execute(db);
  await sql`alter table ratings drop column hidden`.execute(db);
  await sql`alter table users drop column blocked_at`.execute(db);
  await sql`alter table users drop column operator`.execute(db);
}
