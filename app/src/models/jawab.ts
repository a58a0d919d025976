import { asObject, bool } from './json';

/** The server's reply to an answer: whether the exam time has run out. */
export type Jawab = { readonly timeUp?: boolean };

function fromJson(json: unknown): Jawab {
  return { timeUp: bool(asObject(json), 'time_up') };
}

export const Jawab = { fromJson };
