import type pg from 'pg';

/** Distinct SQL texts given names; texts beyond them run unnamed (parsed and planned each time). */
const MAX_NAMED = 500;

/** Reads, writes and their common table expressions; never a statement that changes the schema. */
const NAMED_KINDS = /^\s*(select|insert|update|delete|with)\b/i;
/**
 * A text search's best plan depends on its words (how many recipes hold them): it is planned
 * for each run, as a statement without a name is.
 */
const PLANNED_EACH_RUN = /tsquery|tsvector|@@/i;

/**
 * Gives the pool's connections each SQL text as a named statement, so PostgreSQL parses and
 * plans it once per connection instead of on every run: on the small hot queries (a session, the
 * change log, a member's hearts) planning was most of the database's time. PostgreSQL plans a
 * named statement again by itself after a schema change, and keeps planning one for each run
 * while a plan for its values comes out cheaper than the shared one.
 */
export function nameStatements(pool: pg.Pool): void {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    const found = names.get(text);
    if (found !== undefined || names.size >= MAX_NAMED || !NAMED_KINDS.test(text) || PLANNED_EACH_RUN.test(text))
      return found;
    const name = `cookmere_${names.size + 1}`;
    names.set(text, name);
    return name;
  };
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    // Kysely sends (text, values); every other form (config objects, cursors) goes through as it is.
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const [text, values] = args;
      const name = typeof text === 'string' && Array.isArray(values) && args.length === 2 ? nameOf(text) : undefined;
      return name === undefined ? query(...args) : query({ name, text, values });
    };
  });
}
