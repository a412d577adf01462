/** `?` placeholders as PostgreSQL's `$1, $2, …`; our SQL has no `?` inside literals. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}
