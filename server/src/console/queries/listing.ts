import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';

/** A search text as a LIKE pattern that matches it literally. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The console's search box: the text within any of these columns, or (when it is a number)
 * the row's id itself.
 */
export function matchesSearch(text: string, columns: readonly string[], idColumn: string): Expression<SqlBool> {
  const pattern = likePattern(text);
  // lower() on both sides: SQLite's like ignores the case of ASCII letters, PostgreSQL's does not.
  const terms = columns.map((column) => sql`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`);
  if (/^\d{1,15}$/.test(text)) terms.push(sql`${sql.ref(idColumn)} = ${Number(text)}`);
  return sql<SqlBool>`(${sql.join(terms, sql` or `)})`;
}

/** Every console list: newest first, the id breaking ties, one page of it with the count of all. */
export async function newestPage<DB, TB extends keyof DB, O>(
  count: { executeTakeFirstOrThrow(): Promise<{ n: number }> },
  query: SelectQueryBuilder<DB, TB, O>,
  columns: { created: string; id: string },
  limit: number,
  offset: number,
) {
  const total = await count.executeTakeFirstOrThrow();
  const rows = await query
    .orderBy(sql.ref(columns.created), 'desc')
    .orderBy(sql.ref(columns.id), 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { total: Number(total.n), rows };
}
