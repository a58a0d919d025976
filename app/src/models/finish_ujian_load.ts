import { asObject, bool } from './json';

/** Result of the poll that follows the end of the exam. */
export type FinishUjianLoad = { readonly sukses?: boolean };

function fromJson(json: unknown): FinishUjianLoad {
  return { sukses: bool(asObject(json), 'sukses') };
}

export const FinishUjianLoad = { fromJson };
