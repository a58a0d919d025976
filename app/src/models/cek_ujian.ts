import { asObject, bool } from './json';

/** Whether the candidate may start or resume the exam. */
export type CekUjian = { readonly valid?: boolean };

function fromJson(json: unknown): CekUjian {
  return { valid: bool(asObject(json), 'valid') };
}

export const CekUjian = { fromJson };
