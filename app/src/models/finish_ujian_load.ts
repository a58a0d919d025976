import { asObject, bool } from './json';

/** Result of the poll that follows the end of the exam. */
export type FinishUjianLoad = { readonly sukses?: boolean };

function fromJson(json: unknown): FinishUjianLoad {
  return { sukses: bool(asObject(json), 'sukses') };
}

// The type and its builder share the record's name, as a companion object.
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share a name
export const FinishUjianLoad = { fromJson };
