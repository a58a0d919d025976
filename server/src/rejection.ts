// The one way domain code says no: a kind, a message for the person who asked, and the form field it is
// about. The edges turn the kind into what their caller reads (http.ts: a status and the route's body; the
// operator routes: a status; the CLI: its exit code; the console: its page).

export type RejectionKind =
  /** The input breaks a rule. */
  | 'invalid'
  /** The request cannot be read at all. */
  | 'malformed'
  /** No valid session or key. */
  | 'unauthorized'
  /** Signed in, but the role does not allow it. */
  | 'forbidden'
  | 'not_found'
  /** Not possible in the state things are in (a status, an account that exists). */
  | 'conflict'
  | 'too_large'
  /** A form that is not multipart. */
  | 'not_multipart'
  /** Too many tries or sends. */
  | 'too_many'
  /** The server is under maintenance. */
  | 'unavailable'
  /** The identity card is on record: the upload needs its holder's unique code first. */
  | 'unique_code';

export class Rejection extends Error {
  constructor(
    readonly kind: RejectionKind,
    message: string,
    /** The form field the complaint is about ("phone", "email"). */
    readonly field?: string,
  ) {
    super(message);
  }
}

/** Throws the rejection a check returned (after its transaction committed what the check counted). */
export function throwIfRejected<T>(result: T | Rejection): T {
  if (result instanceof Rejection) throw result;
  return result;
}
