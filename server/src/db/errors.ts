/**
 * A unique index or primary key refused the row, as when two requests race to add the same:
 * SQLite's constraint codes, PostgreSQL's unique_violation (23505).
 */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505' ||
    /UNIQUE constraint failed/i.test(error.message)
  );
}
