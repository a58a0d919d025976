import { asObject, object, required, text } from './json';

/** One exam question with its four options. */
export type Soal = {
  /** The number the question was requested with. */
  readonly noSoal?: number;
  readonly pertanyaan?: string;
  readonly pilihanA?: string;
  readonly pilihanB?: string;
  readonly pilihanC?: string;
  readonly pilihanD?: string;
};

function fromJson(json: unknown, noSoal?: number): Soal {
  const body = asObject(json);
  const data = required(object(body, 'data'), body, 'data');
  return {
    noSoal,
    pertanyaan: text(data, 'pertanyaan'),
    pilihanA: text(data, 'pilihan_a'),
    pilihanB: text(data, 'pilihan_b'),
    pilihanC: text(data, 'pilihan_c'),
    pilihanD: text(data, 'pilihan_d'),
  };
}

// The type and its builder share the record's name, as a companion object.
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share a name
export const Soal = { fromJson };
