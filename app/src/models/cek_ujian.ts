import { asObject, bool } from './json';

/** Whether the candidate may start or resume the exam. */
export type CekUjian = { readonly valid?: boolean };

function fromJson(json: unknown): CekUjian {
  return { valid: bool(asObject(json), 'valid') };
}

// The type and its builder share the record's name, as a companion object.
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share a name
export const CekUjian = { fromJson };
