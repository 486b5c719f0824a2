/**
 * PostgreSQL's "schema does not exist" (3F000), or "relation does not exist" (42P01) for a table
 * of a schema dropped meanwhile, about a schema other than `ours`.
 */
export function isOtherSchemaGone(error: unknown, ours: string | undefined): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  const message = String((error as Error | undefined)?.message);
  if (code === "3F000") return ours === undefined || !message.includes(`"${ours}"`);
  // Only a relation named with its schema can be told to be another's.
  if (code === "42P01") return /relation "[^".]+\./.test(message) && !message.includes(`"${ours}.`);
  return false;
}

/**
 * The database gave up waiting for a lock another client holds (PostgreSQL's 55P03 after the
 * pool's lock_timeout, SQLite's SQLITE_BUSY), or the pool found no connection in time: the
 * request may be sent again.
 */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  // SQLite's own: another program held the write lock past busy_timeout.
  if (code === "55P03" || code === "SQLITE_BUSY") return true;
  const message = (error as Error | undefined)?.message;
  // pg's own texts for a pool wait and for a connection that did not open in time.
  return (
    message === "timeout exceeded when trying to connect" ||
    message === "Connection terminated due to connection timeout"
  );
}
