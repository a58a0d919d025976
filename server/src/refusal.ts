// How a rejection reads over HTTP: its status code, and the body each route's client reads it from.
import type { Rejection, RejectionKind } from './rejection.ts';

/**
 * How a route words a refusal. The client reads the message of a failed call from a fixed key per route:
 * login reads "error", registration reads "errors" lists (or "error"), the SMS password recovery reads
 * "status", the two card/face uploads read an "error" object keyed by the file field, and the rest read
 * "message". Every body also carries "message" so that a human reading it always finds the text there.
 */
export type Shape = 'message' | 'error' | 'status' | 'account' | 'phone-change' | 'ktp' | 'foto_selfie';

export const STATUS_OF: Record<RejectionKind, number> = {
  invalid: 422,
  malformed: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  not_multipart: 415,
  too_many: 429,
  unavailable: 503,
  unique_code: 422,
};

export function rejectionBody(shape: Shape, rejection: Rejection): Record<string, unknown> {
  // The identity-card upload tells a card on record by {"code": 1} beside its text.
  const extra = rejection.kind === 'unique_code' ? { code: 1 } : undefined;
  return refusalBody(shape, rejection.message, rejection.field, extra);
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
