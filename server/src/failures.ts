/**
 * A request a rule refused, in words the viewer reads. The kind says what went wrong; only the
 * HTTP layer turns it into a status, so the rules never speak HTTP.
 */
export type FailureKind =
  /** The input breaks a rule (a short password, an unusable address). */
  | 'invalid'
  /** The request needs a signed-in viewer. */
  | 'signInRequired'
  /** The viewer may not do this. */
  | 'forbidden'
  /** What the request names does not exist, or is not the viewer's to see. */
  | 'notFound'
  /** It clashes with what exists (an address taken, a balance too small). */
  | 'conflict'
  /** Too many attempts of this kind: try again after `retryAfterSeconds`. */
  | 'tooManyAttempts'
  /** The server has no room for the work now: try again after `retryAfterSeconds`. */
  | 'busy';

export class DomainFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new DomainFailure('invalid', message);
export const forbidden = (message: string) => new DomainFailure('forbidden', message);
export const notFound = (message: string) => new DomainFailure('notFound', message);
export const conflict = (message: string) => new DomainFailure('conflict', message);
