import { asObject, bool } from './json';

/** The server's reply to an answer: whether the exam time has run out. */
export type Jawab = { readonly timeUp?: boolean };

function fromJson(json: unknown): Jawab {
  return { timeUp: bool(asObject(json), 'time_up') };
}

// The type and its builder share the record's name, as a companion object.
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share a name
export const Jawab = { fromJson };
