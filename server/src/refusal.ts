/**
 * How a route words a refusal. The client reads the message of a failed call from a fixed key per route:
 * login reads "error", registration reads "errors" lists (or "error"), the SMS password recovery reads
 * "status", the two card/face uploads read an "error" object keyed by the file field, and the rest read
 * "message". Every body also carries "message" so that a human reading it always finds the text there.
 */
export type Shape = 'message' | 'error' | 'status' | 'account' | 'phone-change' | 'ktp' | 'foto_selfie';

export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** The form field the complaint is about ("phone", "email"); used by the shapes with field lists. */
    readonly field?: string,
    /** Extra values for the body, e.g. {"code": 1} inside the identity-card error object. */
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export function refusalBody(
  shape: Shape,
  text: string,
  field?: string,
  extra?: Record<string, unknown>,
): Record<string, unknown> {
  switch (shape) {
    case 'message':
      return { message: text, ...extra };
    case 'error':
      return { error: text, message: text };
    case 'status':
      return { status: text, message: text };
    case 'account':
      return field === 'phone' || field === 'email'
        ? { errors: { [field]: [text] }, message: text }
        : { error: text, message: text };
    case 'phone-change':
      return field === 'phone' ? { errors: { phone: [text] }, message: text } : { message: text };
    case 'ktp':
      return { error: { ktp: text, ...extra }, message: text };
    case 'foto_selfie':
      return { error: { foto_selfie: text }, message: text };
  }
}
