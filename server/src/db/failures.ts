/**
 * Failures of the database itself rather than of a request: the HTTP layer answers them 503 with
 * Retry-After, and the process carries on.
 */

/** The database could not be reached, or ended the session a statement ran on. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('the database is unavailable', { cause });
  }
}

/** A write the disk had no room for, also after the write-ahead log was folded back. */
export class StorageFull extends Error {
  constructor(cause: unknown) {
    super('the disk holding the database is full', { cause });
  }
}

export function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;
}

/** Whether `error` is an insert or update that a UNIQUE column refused. */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  // SQLite's extended result codes for a broken UNIQUE or PRIMARY KEY constraint, or
  // PostgreSQL's state.
  if ('errcode' in error && (error.errcode === 2067 || error.errcode === 1555)) return true;
  return errorCode(error) === '23505';
}
