/** @jest-environment node */
// Seeded random answers through every record builder and through every operation against a real loopback
// server. The only outcomes allowed are the defined ones: a record or an envelope, an absent value, or a
// FormatError. Anything else (a TypeError from a missed check, a RangeError from a date, a promise that
// never settles) is a fault. Seeds are fixed, so a failure names a document that can be replayed.
import { CekUjian } from '@/models/cek_ujian';
import { Company } from '@/models/company';
import { CurrentSoal } from '@/models/current_soal';
import { FinishUjianLoad } from '@/models/finish_ujian_load';
import { FormatError, isJsonObject, parseDateTime, type JsonObject } from '@/models/json';
import { Jawab } from '@/models/jawab';
import { ResponseData } from '@/models/response_data';
import { Soal } from '@/models/soal';
import { StatusAgen } from '@/models/status_agen';
import { StatusMessage } from '@/models/status_message';
import { AuthStorage } from '@/storages/auth_storage';
import { withSamplePhotos } from '@/test/node_files';

import * as core from '../core';
import { installNodeXhr } from './testing/node_xhr';
import { startTestServer, type Reply as ServerReply } from './testing/test_server';

// Jest lifts these calls above the imports, so modules that load the secure store or the file
// layer get the in-memory and Node versions from the start. The factories use requireActual
// because they run before this module's own imports are bound.
jest.mock('@/platform/secure_store', () => jest.requireActual('@/test/memory_secure_store'));
jest.mock('@/platform/files', () => jest.requireActual('@/test/node_files'));

// ---------------------------------------------------------------------------------------------------------
// A small deterministic PRNG (mulberry32), so every run sees the same documents.

class Random {
  /**
   * An unsigned 32-bit value that moves on with each draw. The order of draws is therefore part of
   * a seed's meaning: one extra draw anywhere changes every document generated after it.
   */
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    // The sum stays far below 2^53, so it is exact before >>> 0 wraps it to 32 bits. The added
    // constant is odd, so the state visits all 2^32 values before it repeats.
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    // Math.imul keeps the low 32 bits of the product. A plain * could pass 2^53 and round those
    // bits away, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result in [0, 1): the largest value is 4294967295 / 4294967296.
    // That is why chance(1) always holds and chance(0) never does.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /**
   * A whole number from 0 to n - 1; below(5) gives 0 to 4. For n = 0 it gives 0, so pick needs a
   * list that is not empty or it returns undefined.
   */
  below(n: number): number {
    return Math.floor(this.next() * n);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.below(items.length)];
  }
}

// ---------------------------------------------------------------------------------------------------------
// Shapes: what a reader expects under each key. They drive both the generator (which mostly writes the
// expected type, so that deep keys are reached) and the oracle (which says whether a builder must accept).

type Leaf = 'text' | 'int' | 'bool' | 'date' | 'any';
/**
 * Fields of an obj may be absent or null unless listed in required, and keys it does not name are
 * ignored. A list has one shape for its elements, a dict one shape for its values under whatever
 * keys.
 */
type Shape =
  | Leaf
  | { readonly obj: Readonly<Record<string, Shape>>; readonly required?: readonly string[] }
  | { readonly list: Shape }
  | { readonly dict: Shape };

const obj = (fields: Record<string, Shape>, required?: string[]): Shape => ({ obj: fields, required });

/**
 * JSON source texts rather than numbers, so that spellings such as 3.0, 1E21 and -0 reach
 * JSON.parse. Each parses to something Number.isInteger accepts: 9007199254740993 rounds to
 * 9007199254740992 and 1e-400 underflows to 0.
 */
const NUMBERS_INT = [
  '0',
  '1',
  '-1',
  '5',
  '99',
  '2147483647',
  '2147483648',
  '-2147483649',
  '9007199254740991',
  '9007199254740993',
  '1e3',
  '1E21',
  '-0',
  '3.0',
  '123456789012345678901234567890',
  '1e-400',
];
/**
 * Mostly values an int reader must refuse: 1e400 parses to Infinity, for instance. The last entry,
 * the largest double, is still an integer to Number.isInteger, so the oracle accepts it as an int.
 */
const NUMBERS_ODD = [
  '0.5',
  '-0.25',
  '1.5e-7',
  '3.14159',
  '1e400',
  '-1e400',
  '4.9e-324',
  '1.7976931348623157e308',
];

/**
 * Used wherever a text is expected and, through anything, in places where it is not. The lone
 * surrogate survives because JSON.stringify writes it as an escape. Near-dates such as 2021-02-30
 * are ordinary texts in a text field; in a date field parseDateTime decides about them.
 */
const ODD_STRINGS = [
  '',
  ' ',
  'a',
  'Ani Wijaya',
  '0',
  '-1',
  'true',
  'null',
  '{}',
  '[]',
  '\u0000',
  '\ud800',
  'é',
  '名前',
  '🙂',
  'x'.repeat(5000),
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '__proto__',
  'constructor',
  '\n\r\t',
  'a"b\\c',
  'Invalid Date',
  'NaN',
  'Infinity',
  '1e400',
  '\u202egnp.exe',
  'Silahkan coba lagi',
  '2021-06-30 13:45:00',
  '2021-06-30T13:45:00Z',
  '2021-02-30 10:00:00',
  '2021-13-01',
  '9999-12-31 23:59:59',
  '0000-01-01 00:00:00',
  '2021-06-30 24:00:00',
  '2021-06-30 13:45:00+07:00',
  '2021-06-30 13:45:00+07:99',
  '2021-06-30 13:45:00.123456789',
  '2021-06-30',
  ' 2021-06-30 13:45 ',
  '2021-6-3 1:2:3',
  '20210630T134500',
  '2021-06-30T13:45:00+25:00',
  '+002021-06-30T13:45:00Z',
  '2021-06-30 13:45:60',
];

/**
 * Several of these are names that plain objects inherit. A reader that looked up json[key] without
 * an own-property check would find a function under toString even when the document has no such
 * key.
 */
const ODD_KEYS = [
  '',
  ' ',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'valueOf',
  '0',
  'null',
  'ÄÖ',
  'a.b',
];

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** A date-time text that is mostly well formed, with components sometimes out of range. */
function dateLike(r: Random): string {
  // Years 0, 1 and 99 are in the list because Date.UTC and the Date constructor read 0 to 99 as
  // 1900 to 1999, so a date built from its components can land in the wrong century.
  const year = r.pick([0, 1, 99, 100, 1945, 2021, 2024, 9999]);
  // One draw switches all components to wider ranges, such as month 0 to 13 and hour 0 to 25. Many
  // of those dates are still valid, so this flag is no verdict; parseDateTime gives that.
  // Otherwise the day stops at 28, which every month has.
  const outOfRange = r.chance(0.2);
  const month = outOfRange ? r.below(14) : 1 + r.below(12);
  const day = outOfRange ? r.below(33) : 1 + r.below(28);
  const date = `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
  if (r.chance(0.15)) return date;
  const hour = outOfRange ? r.below(26) : r.below(24);
  const minute = outOfRange ? r.below(62) : r.below(60);
  const second = outOfRange ? r.below(62) : r.below(60);
  const time = r.chance(0.2)
    ? `${pad(hour, 2)}:${pad(minute, 2)}`
    : `${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}`;
  // Repeated entries are weights: two of five picks give no fraction, and three of nine below give
  // no zone.
  const fraction = r.pick(['', '', '.5', '.123', '.123456789']);
  const zone = r.pick(['', '', '', 'Z', '+07:00', '-0530', '+14', 'z', outOfRange ? '+07:60' : '+00:00']);
  return `${date}${r.pick([' ', 'T'])}${time}${fraction}${zone}`;
}

/**
 * Quotes and escapes a text, so that documents joined by hand from pieces remain valid JSON
 * whatever characters the text holds.
 */
const str = (s: string) => JSON.stringify(s);

/**
 * Writes JSON source text instead of building objects. Duplicate keys, unusual number spellings
 * and an own "__proto__" key exist only in source text or get lost in an object literal, and the
 * readers must face them after JSON.parse.
 */
class Generator {
  /** Keys the documents are biased towards, besides the shape's own. */
  constructor(
    private readonly r: Random,
    private readonly keys: readonly string[],
    /** Chance that a value of the wrong type is written where a shape expects one. */
    private readonly noise: number,
  ) {}

  doc(shape: Shape): string {
    return this.value(shape, 0);
  }

  private value(shape: Shape, depth: number): string {
    const r = this.r;
    // Noise 1 ignores the shape at this point, since every draw is below 1. Noise 0 never swaps a
    // value here, yet a document can still come out wrong through the extra keys written further
    // down.
    if (shape === 'any' || r.chance(this.noise)) return this.anything(depth);
    // Applies at every level, the whole document included, so required fields and complete answers
    // are sometimes null.
    if (r.chance(0.04)) return 'null';
    switch (shape) {
      case 'text':
        return str(r.chance(0.7) ? r.pick(ODD_STRINGS) : this.word());
      case 'int':
        return r.pick(NUMBERS_INT);
      case 'bool':
        return r.pick(['true', 'false']);
      case 'date':
        return str(dateLike(r));
    }
    if ('list' in shape) {
      const n = r.below(5);
      return `[${Array.from({ length: n }, () => this.value(shape.list, depth + 1)).join(',')}]`;
    }
    if ('dict' in shape) {
      const n = r.below(5);
      return `{${Array.from({ length: n }, () => `${str(this.key())}:${this.value(shape.dict, depth + 1)}`).join(',')}}`;
    }
    const entries: string[] = [];
    for (const [key, field] of Object.entries(shape.obj)) {
      // Each field is left out about one time in five, required ones too; this is how absent
      // values and missing required keys arise.
      if (r.chance(0.8)) entries.push(`${str(key)}:${this.value(field, depth + 1)}`);
    }
    // Up to two extra entries, whose keys come mostly from the shape itself. One can therefore
    // repeat a declared key with a value of another type, and if the shuffle puts it last, it
    // replaces the good value.
    for (let i = r.below(3); i > 0; i--) entries.push(`${str(this.key())}:${this.anything(depth + 1)}`);
    // Duplicate keys: the last one wins in JSON.parse.
    if (entries.length > 0 && r.chance(0.05)) entries.push(entries[r.below(entries.length)]);
    // Must come after all entries are added, because the position decides which of two equal keys
    // survives parsing.
    shuffle(r, entries);
    return `{${entries.join(',')}}`;
  }

  private anything(depth: number): string {
    const r = this.r;
    // From depth 4 on only the first six kinds remain, all of them scalars. Without this limit the
    // nesting of arrays and objects would have no fixed bound.
    const kinds = depth >= 4 ? 6 : 8;
    switch (r.below(kinds)) {
      case 0:
        return 'null';
      case 1:
        return r.pick(['true', 'false']);
      case 2:
        return r.pick(NUMBERS_INT);
      case 3:
        return r.pick(NUMBERS_ODD);
      case 4:
        return str(r.pick(ODD_STRINGS));
      case 5:
        return str(r.chance(0.5) ? dateLike(r) : this.word());
      case 6: {
        const n = r.below(4);
        return `[${Array.from({ length: n }, () => this.anything(depth + 1)).join(',')}]`;
      }
      default: {
        const n = r.below(5);
        return `{${Array.from({ length: n }, () => `${str(this.key())}:${this.anything(depth + 1)}`).join(',')}}`;
      }
    }
  }

  private key(): string {
    // Four in five keys are ones the readers know, which are often written at the wrong level
    // because the list holds the keys of all depths together.
    return this.r.chance(0.8) ? this.r.pick(this.keys) : this.r.pick(ODD_KEYS);
  }

  private word(): string {
    const n = this.r.below(12);
    let s = '';
    // Character codes run from 32 to 798, which takes in control characters above 126 and
    // combining marks but no surrogates. The length is 0 to 11, so a word can also be empty.
    for (let i = 0; i < n; i++) s += String.fromCharCode(32 + this.r.below(0x2ff));
    return s;
  }
}

/**
 * Fisher-Yates in place: each position from the end swaps with one at or before it. A list of one
 * or none draws nothing from the generator.
 */
function shuffle<T>(r: Random, items: T[]): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = r.below(i + 1);
    [items[i], items[j]] = [items[j], items[i]];
  }
}

/**
 * Collects the declared keys of all levels into the one set passed down the recursion, so
 * "resized", used twice in StatusAgen, appears once. Lists and dicts add only what their element
 * shape declares.
 */
function keysOf(shape: Shape, into = new Set<string>()): Set<string> {
  if (typeof shape === 'string') return into;
  if ('list' in shape) return keysOf(shape.list, into);
  if ('dict' in shape) return keysOf(shape.dict, into);
  for (const [key, field] of Object.entries(shape.obj)) {
    into.add(key);
    keysOf(field, into);
  }
  return into;
}

/**
 * Reads own properties only. Without the check, a key such as "constructor" would yield an
 * inherited function instead of an absent value.
 */
function own(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** Whether a reader of this shape must accept the value; absent and null are accepted unless required. */
function accepts(shape: Shape, value: unknown): boolean {
  // Absence is accepted here because the value alone does not show whether it was required. The
  // enclosing obj checks that before it descends, and topAccepts does so for whole answers and
  // list elements.
  if (value === undefined || value === null) return true;
  switch (shape) {
    case 'any':
      return true;
    case 'text':
      return typeof value === 'string';
    case 'int':
      // Follows the parsed value, not its spelling: 3.0 and 1e3 count as whole numbers, while 0.5
      // and Infinity do not.
      return typeof value === 'number' && Number.isInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'date':
      return typeof value === 'string' && parseDateTime(value) !== undefined;
  }
  if ('list' in shape) {
    // Elements are read as they are: an absent element is not an absent value.
    return Array.isArray(value) && value.every((e) => e !== null && topAccepts(shape.list, e));
  }
  if (!isJsonObject(value)) return false;
  if ('dict' in shape) return Object.keys(value).every((k) => accepts(shape.dict, value[k]));
  // Null counts as missing for a required key. For Soal, {"data":null} must be refused, while
  // {"data":{}} is accepted because the texts inside are optional.
  for (const key of shape.required ?? [])
    if (own(value, key) === undefined || own(value, key) === null) return false;
  return Object.entries(shape.obj).every(([key, field]) => accepts(field, own(value, key)));
}

/** A whole answer read as an object must be one. */
function topAccepts(shape: Shape, value: unknown): boolean {
  // Without this line a null document would pass, since accepts takes null as an absent value. A
  // shape that is not an obj, such as 'any', goes straight on to accepts.
  if (typeof shape === 'object' && 'obj' in shape && !isJsonObject(value)) return false;
  return accepts(shape, value);
}

function at(json: unknown, keys: readonly string[]): unknown {
  let value = json;
  for (const key of keys) {
    if (!isJsonObject(value)) return undefined;
    value = own(value, key);
  }
  // Folds null into undefined, so callers have one form of absence. false, 0 and the empty text
  // are kept, as ?? replaces only null and undefined.
  return value ?? undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Records

const STATUS_AGEN_SHAPE = obj({
  status_kode: 'int',
  expiryUjian: 'text',
  isOlderThan3Days: 'bool',
  locked_excel: 'bool',
  data_diri: obj({ nama: 'text', ktp: 'text', tanggal_lahir: 'text', is_retake: 'int' }),
  nomor_hape: 'text',
  status_text: 'text',
  kode_agen: 'text',
  nama_perusahaan: 'text',
  jenis_perusahaan: 'int',
  kode_perusahaan: 'text',
  foto_selfie: obj({ resized: 'text' }),
  fotoktp: obj({ resized: 'text' }),
  mulai_ujian: 'date',
  end_ujian: 'date',
});

/**
 * kode_ujian has no entry in the CurrentSoal field list, yet its type still counts: a document
 * with a number there must be refused.
 */
const CURRENT_SOAL_SHAPE = obj({
  found: 'bool',
  take_foto: 'bool',
  current_soal: 'int',
  jumlah_soal: 'int',
  sisa_waktu: 'int',
  group_soal: 'text',
  waktu_mulai_ujian: 'date',
  kode_ujian: 'text',
});

const SOAL_SHAPE = obj(
  {
    data: obj({
      pertanyaan: 'text',
      pilihan_a: 'text',
      pilihan_b: 'text',
      pilihan_c: 'text',
      pilihan_d: 'text',
    }),
  },
  ['data'],
);

const COMPANY_SHAPE = obj({ kode_perusahaan: 'text', nama_perusahaan: 'text' });

// [record field, JSON path, value when absent]
type Field = readonly [string, readonly string[], unknown?];

/**
 * The shape says whether build must accept a document; the fields say where each property of the
 * finished record comes from. Both have to follow a change in the model, or the test reports a
 * mismatch.
 */
type RecordCase = {
  readonly name: string;
  readonly build: (json: unknown) => unknown;
  readonly shape: Shape;
  readonly fields: readonly Field[];
};

const RECORDS: readonly RecordCase[] = [
  {
    name: 'StatusAgen',
    build: StatusAgen.fromJson,
    shape: STATUS_AGEN_SHAPE,
    fields: [
      ['statusKode', ['status_kode']],
      ['expiryUjian', ['expiryUjian']],
      ['isOlderThan3Days', ['isOlderThan3Days'], false],
      ['locked', ['locked_excel'], false],
      ['nama', ['data_diri', 'nama']],
      ['ktp', ['data_diri', 'ktp']],
      ['tanggalLahir', ['data_diri', 'tanggal_lahir']],
      ['isRetake', ['data_diri', 'is_retake']],
      ['hape', ['nomor_hape']],
      ['message', ['status_text']],
      ['kodeAgen', ['kode_agen']],
      ['namaPerusahaan', ['nama_perusahaan']],
      ['jenisPerusahaan', ['jenis_perusahaan']],
      ['kodePerusahaan', ['kode_perusahaan']],
      ['foto', ['foto_selfie', 'resized']],
      ['fotoKtp', ['fotoktp', 'resized']],
      ['mulaiUjian', ['mulai_ujian']],
      ['endUjian', ['end_ujian']],
    ],
  },
  {
    name: 'CurrentSoal',
    build: CurrentSoal.fromJson,
    shape: CURRENT_SOAL_SHAPE,
    fields: [
      ['found', ['found']],
      ['takeFoto', ['take_foto']],
      ['currentSoal', ['current_soal']],
      ['jumlahSoal', ['jumlah_soal']],
      ['sisaWaktu', ['sisa_waktu']],
      ['groupSoal', ['group_soal']],
      ['waktuMulai', ['waktu_mulai_ujian']],
    ],
  },
  {
    name: 'Soal',
    // The question number is an argument, not part of the JSON, so one constant serves all
    // documents; the field list does not compare it.
    build: (json) => Soal.fromJson(json, 7),
    shape: SOAL_SHAPE,
    fields: [
      ['pertanyaan', ['data', 'pertanyaan']],
      ['pilihanA', ['data', 'pilihan_a']],
      ['pilihanB', ['data', 'pilihan_b']],
      ['pilihanC', ['data', 'pilihan_c']],
      ['pilihanD', ['data', 'pilihan_d']],
    ],
  },
  {
    name: 'Company',
    build: Company.fromJson,
    shape: COMPANY_SHAPE,
    fields: [
      ['kodePerusahaan', ['kode_perusahaan']],
      ['namaPerusahaan', ['nama_perusahaan']],
    ],
  },
  {
    name: 'CekUjian',
    build: CekUjian.fromJson,
    shape: obj({ valid: 'bool' }),
    fields: [['valid', ['valid']]],
  },
  {
    name: 'Jawab',
    build: Jawab.fromJson,
    shape: obj({ time_up: 'bool' }),
    fields: [['timeUp', ['time_up']]],
  },
  {
    name: 'FinishUjianLoad',
    build: FinishUjianLoad.fromJson,
    shape: obj({ sukses: 'bool' }),
    fields: [['sukses', ['sukses']]],
  },
  {
    name: 'ResponseData',
    build: ResponseData.fromJson,
    shape: obj({ success: 'bool', errors: { dict: 'text' }, data: { dict: 'any' } }),
    fields: [['success', ['success'], false]],
  },
  {
    name: 'StatusMessage',
    build: StatusMessage.fromJson,
    shape: obj({ title: 'text', message: 'text' }, ['title', 'message']),
    fields: [
      ['title', ['title']],
      ['message', ['message']],
    ],
  },
];

const DOCS_PER_RECORD = 10_000;
/**
 * Taken in turn by document index, so a full run gives each level 2,000 of the 10,000 documents,
 * from no noise to wrong types in two values out of five.
 */
const NOISE = [0, 0.01, 0.03, 0.1, 0.4];

/** What a record field must hold for a document the builder accepted. */
function expectedField(shape: Shape, json: unknown, [, keys, absent]: Field): unknown {
  // Only called for documents the oracle accepts, which is what makes the cast to string valid.
  // Dates are compared as epoch milliseconds because two Date objects are never ===. A field
  // without a third element has undefined as its absent value.
  const value = at(json, keys);
  if (value === undefined) return absent;
  return shapeAt(shape, keys) === 'date' ? parseDateTime(value as string)?.getTime() : value;
}

/**
 * Walks the same path through the shape that at walks through the document: ['data_diri', 'nama']
 * leads to 'text'. A path that enters a leaf, list or dict ends in undefined.
 */
function shapeAt(shape: Shape, keys: readonly string[]): Shape | undefined {
  let current: Shape | undefined = shape;
  for (const key of keys) {
    current = typeof current === 'object' && 'obj' in current ? current.obj[key] : undefined;
  }
  return current;
}

function describeFailure(name: string, text: string, problem: string): string {
  // One odd string alone has 5,000 characters, so the document is cut at 600 to keep the report
  // readable; the seed still reproduces it whole.
  return `${name}: ${problem}\n  document: ${text.length > 600 ? text.slice(0, 600) + '…' : text}`;
}

describe('record builders take any JSON document', () => {
  test.each(RECORDS.map((c, i) => [c.name, c, i] as const))(
    '%s: 10,000 seeded documents',
    (name, c, index) => {
      // The seed depends on the position in RECORDS. Inserting a record in the middle gives those
      // after it other documents; appending leaves the existing runs as they are.
      const r = new Random(0x5eed0000 + index);
      const keys = [...keysOf(c.shape), 'message', 'error', 'data', 'status'];
      const problems: string[] = [];
      let accepted = 0;
      let refused = 0;
      // Stops once five problems are found, so a broken builder does not print thousands. One
      // document can add several, so the list may end slightly longer.
      for (let i = 0; i < DOCS_PER_RECORD && problems.length < 5; i++) {
        const generator = new Generator(r, keys, NOISE[i % NOISE.length]);
        // Now and then a whole answer that is no object at all.
        const text = r.chance(0.03) ? new Generator(r, keys, 1).doc('any') : generator.doc(c.shape);
        const json: unknown = JSON.parse(text);
        // Settled before the builder runs and from the parsed document alone, so the verdict
        // cannot follow the builder's own behaviour.
        const mustAccept = topAccepts(c.shape, json);
        let result: unknown;
        try {
          result = c.build(json);
        } catch (error) {
          refused++;
          // A refusal must be a FormatError, and even that is a problem when the document was well
          // formed. A refused document has no record, so the field checks are skipped.
          if (!(error instanceof FormatError)) {
            problems.push(describeFailure(name, text, `threw ${String(error)}`));
          } else if (mustAccept) {
            problems.push(describeFailure(name, text, `refused a well-formed document: ${error.message}`));
          }
          continue;
        }
        accepted++;
        if (!mustAccept) {
          problems.push(describeFailure(name, text, 'accepted a value of the wrong type'));
          continue;
        }
        const record = result as Record<string, unknown>;
        for (const field of c.fields) {
          const actual = record[field[0]];
          const shown = actual instanceof Date ? actual.getTime() : actual;
          const expected = expectedField(c.shape, json, field);
          // Tested apart from the comparison to give a clear message: an invalid date has the time
          // NaN, which would otherwise only appear as a mismatch.
          if (actual instanceof Date && Number.isNaN(actual.getTime())) {
            problems.push(describeFailure(name, text, `${field[0]} is an invalid date`));
          } else if (shown !== expected) {
            problems.push(
              describeFailure(name, text, `${field[0]} is ${String(shown)}, not ${String(expected)}`),
            );
          }
        }
      }
      expect(problems).toEqual([]);
      // The generator reached both sides of every builder.
      expect(accepted).toBeGreaterThan(DOCS_PER_RECORD / 10);
      // Of 10,000 documents more than 500 must be refused, and more than 1,000 accepted just
      // above. If nearly all fell on one side, an empty problem list would prove little about the
      // other.
      expect(refused).toBeGreaterThan(DOCS_PER_RECORD / 20);
    },
  );

  it('ResponseData keeps every error text and the data as sent', () => {
    const r = new Random(0xe44);
    const shape = obj({ success: 'bool', errors: { dict: 'text' }, data: { dict: 'any' } });
    const keys = ['success', 'errors', 'data', 'general-error', 'ktp-error', 'uniq-error', 'token'];
    // Noise 0 keeps most envelopes acceptable, since this test compares contents and skips what
    // the builder has to refuse.
    for (let i = 0; i < 2000; i++) {
      const text = new Generator(r, keys, 0).doc(shape);
      const json = JSON.parse(text) as JsonObject | null;
      // topAccepts already turns down null for an obj shape; the second test is there so that
      // TypeScript drops null from the type of json.
      if (!topAccepts(shape, json) || json === null) continue;
      const envelope = ResponseData.fromJson(json);
      const errors = isJsonObject(json.errors) ? json.errors : {};
      // An error text under "__proto__" is lost to the plain-object copy; no screen reads such a key.
      const texts = Object.fromEntries(
        Object.entries(errors).filter(([key, v]) => typeof v === 'string' && key !== '__proto__'),
      );
      // The document text stands on both sides, where it always matches, so that a failing diff
      // shows which document was at fault. Null error values are filtered out of the expected
      // texts, so the envelope must not carry them.
      expect({ text, errors: { ...envelope.errors } }).toEqual({ text, errors: texts });
      expect({ text, data: { ...envelope.data } }).toEqual({
        text,
        data: isJsonObject(json.data) ? { ...json.data } : {},
      });
    }
  });
});

// ---------------------------------------------------------------------------------------------------------
// Operations against a loopback server answering at random

type Reply =
  | { readonly kind: 'answer'; readonly status: number; readonly body: string; readonly contentType: string }
  | { readonly kind: 'destroy' | 'hang' | 'cut'; readonly status: number; readonly body: string };

/** Replies by request path, so that operations with different paths can run side by side. */
type FuzzServer = { url: string; replies: Map<string, Reply>; close(): Promise<void> };

async function startFuzzServer(): Promise<FuzzServer> {
  const server = await startTestServer();
  const replies = new Map<string, Reply>();
  // The reply is looked up when the request arrives, so a test can swap it between calls without
  // restarting the server. A path without an entry gets its connection destroyed, like a 'destroy'
  // reply.
  server.answer((req): ServerReply => {
    const reply = replies.get(req.path);
    switch (reply?.kind) {
      case undefined:
      case 'destroy':
        return { destroy: true };
      case 'hang':
        return { hang: true };
      case 'cut':
        return { status: reply.status, cut: reply.body };
      case 'answer':
        return { status: reply.status, text: reply.body, contentType: reply.contentType };
    }
  });
  return { url: server.url, replies, close: () => server.close() };
}

/**
 * Each level is required, so a 2xx answer that breaks off anywhere, such as {"meta":{"token":{}}},
 * must end in a FormatError and not in a success without a token.
 */
const TOKEN_SHAPE = obj(
  {
    meta: obj({ token: obj({ original: obj({ access_token: 'text' }, ['access_token']) }, ['original']) }, [
      'token',
    ]),
  },
  ['meta'],
);

// What error answers carry, for the generator; the rules differ per operation.
const ERROR_SHAPE = obj({
  message: 'text',
  error: 'text',
  status: 'text',
  info: 'text',
  errors: obj({ phone: { list: 'text' }, email: { list: 'text' } }),
});
/**
 * For the photo operations: here "error" is an object with a text per field, where ERROR_SHAPE has
 * a plain text under the same key.
 */
const ERROR_OBJECT_SHAPE = obj({
  message: 'text',
  error: obj({ ktp: 'text', code: 'int', foto_selfie: 'text' }),
});

// How an operation's result looks when the request failed without an answer.
type Family = 'envelope' | 'record' | 'text' | 'quiet' | 'refresh' | 'retryOnly';

/**
 * family and success decide what judge expects. error only steers the generator and adds keys to
 * it; no verdict depends on it.
 */
type OperationCase = {
  readonly name: string;
  readonly run: () => Promise<unknown>;
  readonly family: Family;
  /** What a 2xx answer is read as; 'any' when the operation does not read it. */
  readonly success: Shape;
  readonly error: Shape;
};

/**
 * Called inside the run functions, so a photo's path is asked for at each call and not while
 * OPERATIONS is being built.
 */
const file = withSamplePhotos('ovra-fuzz-');

/**
 * success defaults to 'any' for operations that do not read a 2xx body: whatever arrives, even
 * nothing or a text that is not JSON, must then give a successful envelope.
 */
const envelopeOp = (
  name: string,
  run: () => Promise<unknown>,
  error: Shape = ERROR_SHAPE,
  success: Shape = 'any',
) => ({ name, run, family: 'envelope', success, error }) as const;
const recordOp = (name: string, run: () => Promise<unknown>, success: Shape) =>
  ({ name, run, family: 'record', success, error: ERROR_SHAPE }) as const;

/**
 * The position here is part of each operation's seed, so a new entry in the middle changes the
 * answers for those after it. Each name also needs an entry in PATHS.
 */
const OPERATIONS: readonly OperationCase[] = [
  envelopeOp('authLogin', () => core.authLogin('0812', 'pw'), ERROR_SHAPE, TOKEN_SHAPE),
  recordOp('fetchStatusAgen', () => core.fetchStatusAgen(), STATUS_AGEN_SHAPE),
  {
    name: 'refreshData',
    run: () => core.refreshData(),
    family: 'refresh',
    success: obj({ Success: 'bool', info: 'text' }),
    error: ERROR_SHAPE,
  },
  envelopeOp('reset', () => core.reset()),
  {
    name: 'getUpdate',
    run: () => core.getUpdate(),
    family: 'quiet',
    success: obj({ latest_version: 'any', ios_version: 'any', maintenance: 'any' }),
    error: ERROR_SHAPE,
  },
  envelopeOp(
    'registerStepOne',
    () => core.registerStepOne({ phone: '0812', email: 'a@b.id', password: 'pw' }),
    ERROR_SHAPE,
    TOKEN_SHAPE,
  ),
  envelopeOp('verifyOTP', () => core.verifyOTP(1234)),
  envelopeOp('refreshOTP', () => core.refreshOTP()),
  envelopeOp('cancelPhone', () => core.cancelPhone()),
  envelopeOp('registerStepTwo', () => core.registerStepTwo(file('ktp.jpg')), ERROR_OBJECT_SHAPE),
  envelopeOp('revalidateUniqueCode', () => core.revalidateUniqueCode('123456')),
  {
    name: 'registerStepThree',
    run: () =>
      core.registerStepThree({
        ktp: '3171',
        nama: 'Ani',
        tanggalLahir: '1990-01-31',
        jenisPerusahaan: 0,
        kodePerusahaan: 'A1',
      }),
    family: 'retryOnly',
    success: 'any',
    error: ERROR_SHAPE,
  },
  envelopeOp('registerStepFour', () => core.registerStepFour(file('selfie.jpg')), ERROR_OBJECT_SHAPE),
  envelopeOp('verifData', () => core.verifData()),
  envelopeOp('verifData(cancel)', () => core.verifData(true)),
  {
    name: 'fetchDataPerusahaan',
    run: () => core.fetchDataPerusahaan(true),
    family: 'record',
    // Only the insurers' list is read for true.
    success: obj({ asuransi: { list: COMPANY_SHAPE }, bank: 'any' }, ['asuransi']),
    error: ERROR_SHAPE,
  },
  recordOp('checkUjian', () => core.checkUjian(), obj({ valid: 'bool' })),
  recordOp('getCurrentSoal', () => core.getCurrentSoal(), CURRENT_SOAL_SHAPE),
  recordOp('getSoal', () => core.getSoal(3), SOAL_SHAPE),
  recordOp('jawabSoal', () => core.jawabSoal(3, 'B'), obj({ time_up: 'bool' })),
  { name: 'finishUjian', run: () => core.finishUjian(), family: 'quiet', success: 'any', error: ERROR_SHAPE },
  recordOp('finishUjianLoad', () => core.finishUjianLoad(), obj({ sukses: 'bool' })),
  {
    name: 'storeFoto',
    run: () => core.storeFoto(file('foto.jpg'), 4),
    family: 'quiet',
    success: 'any',
    error: ERROR_SHAPE,
  },
  envelopeOp('changePhone', () => core.changePhone({ phone: '0813', oldPassword: 'pw' })),
  envelopeOp('changePassword', () => core.changePassword({ oldPassword: 'a', password: 'b' })),
  envelopeOp('changeCompany', () =>
    core.changeCompany({ oldPassword: 'a', jenisPerusahaan: 1, kodePerusahaan: 'B1' }, false),
  ),
  envelopeOp('forgotPassword', () => core.forgotPassword({ phone: '0812', email: 'a@b.id' })),
  envelopeOp('forgotPasswordOtp', () => core.forgotPasswordOtp('0812')),
  envelopeOp(
    'forgotPasswordOtpHandler',
    () => core.forgotPasswordOtpHandler('0812', 1234),
    ERROR_SHAPE,
    obj({ token: 'text' }, ['token']),
  ),
  envelopeOp('changeProfilePicture', () => core.changeProfilePicture(file('selfie.jpg')), ERROR_OBJECT_SHAPE),
  {
    // A text, absent also when the server has no photo.
    name: 'checkStatusProfilePicture',
    run: () => core.checkStatusProfilePicture(),
    family: 'text',
    success: obj({ data: obj({ foto_now: 'text' }) }, ['data']),
    error: ERROR_SHAPE,
  },
];

const DOCS_PER_OPERATION = 300;
// Short, but long enough that thirty requests side by side on a busy machine still make it.
const TIMEOUTS = { connectTimeoutMs: 1000, receiveTimeoutMs: 1000 };
// Far beyond both time-outs: a call still pending then would never settle.
const SETTLE_LIMIT_MS = 20 * (TIMEOUTS.connectTimeoutMs + TIMEOUTS.receiveTimeoutMs);
/**
 * 302 counts as a failure as well, because judge takes each status outside 200 to 299 as an error
 * answer.
 */
const ERROR_STATUSES = [302, 400, 401, 403, 404, 409, 413, 415, 422, 429, 500, 502, 503];
const NOT_JSON = [
  '',
  ' ',
  '<html><body>Bad Gateway</body></html>',
  '{"message": "cut',
  '[1, 2',
  'OK',
  '\u0000\u0001',
  'undefined',
  'NaN',
];
const ENVELOPE_ERROR_KEYS = new Set(['general-error', 'ktp-error', 'uniq-error']);

const RETRY = { success: false, errors: { 'general-error': 'Silahkan coba lagi' }, data: {} };

/**
 * The same outcome is expected for a broken connection, a time-out and an error page that is not
 * JSON. The default branch covers 'envelope' and 'retryOnly', which both show the retry text.
 */
function noAnswerResult(family: Family): unknown {
  switch (family) {
    case 'text':
    case 'record':
      return undefined;
    case 'quiet':
      return { success: false, errors: {}, data: {} };
    case 'refresh':
      return { success: false, errors: { 'general-error': 'Gagal memuat ulang data' }, data: {} };
    default:
      return RETRY;
  }
}

/**
 * One roll picks the kind: 1% hang, 3% destroyed, 4% cut, 42% a 2xx answer, 30% an error answer,
 * 10% arbitrary JSON and 10% no JSON. A hang costs a whole time-out, so with 300 answers about
 * three of them already take seconds.
 */
function randomReply(r: Random, op: OperationCase, keys: readonly string[]): Reply {
  const roll = r.next();
  // The noise is drawn anew for each document, so clean and badly damaged answers mix within one
  // operation.
  const jsonDoc = (shape: Shape) => new Generator(r, keys, r.pick(NOISE)).doc(shape);
  if (roll < 0.01) return { kind: 'hang', status: 200, body: '' };
  if (roll < 0.04) return { kind: 'destroy', status: 200, body: '' };
  if (roll < 0.08) {
    // The body is generated with either shape, but judge does not look at it: for a cut answer
    // only the no-answer result is right, even with status 200.
    const body = jsonDoc(r.chance(0.5) ? op.success : op.error);
    return { kind: 'cut', status: r.chance(0.5) ? 200 : r.pick(ERROR_STATUSES), body };
  }
  if (roll < 0.5) {
    return {
      kind: 'answer',
      status: r.pick([200, 200, 200, 201, 202, 204]),
      body: jsonDoc(op.success),
      contentType: 'application/json',
    };
  }
  if (roll < 0.8) {
    return {
      kind: 'answer',
      status: r.pick(ERROR_STATUSES),
      body: jsonDoc(op.error),
      contentType: 'application/json',
    };
  }
  if (roll < 0.9) {
    const status = r.chance(0.5) ? 200 : r.pick(ERROR_STATUSES);
    return {
      kind: 'answer',
      status,
      body: new Generator(r, keys, 1).doc('any'),
      contentType: 'application/json',
    };
  }
  return {
    kind: 'answer',
    status: r.chance(0.3) ? 200 : r.pick(ERROR_STATUSES),
    body: r.pick(NOT_JSON),
    contentType: 'text/html',
  };
}

/** The body the client decodes: nothing for 204, a text when it is not JSON. */
function decodedBody(reply: Reply): { json: boolean; value: unknown } {
  const text = reply.status === 204 ? '' : reply.body;
  // A blank body becomes undefined: an operation that reads an object must refuse it, while one
  // with success 'any' still succeeds.
  if (text.trim() === '') return { json: false, value: undefined };
  try {
    return { json: true, value: JSON.parse(text) as unknown };
  } catch {
    // The text itself is the value, so under a 2xx status it fails every obj shape and passes
    // 'any'. Under an error status the json flag makes judge treat it as no answer.
    return { json: false, value: text };
  }
}

type Settled =
  { state: 'resolved'; value: unknown } | { state: 'rejected'; error: unknown } | { state: 'pending' };

/**
 * Turns the three possible ends into a value and never rejects, so one bad call does not stop the
 * loop. The limit is 20 * (1000 + 1000) = 40,000 ms. A call reported as pending is not cancelled.
 */
function settle(promise: Promise<unknown>): Promise<Settled> {
  return new Promise<Settled>((resolve) => {
    const timer = setTimeout(() => resolve({ state: 'pending' }), SETTLE_LIMIT_MS);
    promise.then(
      (value) => {
        // A timer left running would keep its handle open long after the answer was judged.
        clearTimeout(timer);
        resolve({ state: 'resolved', value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ state: 'rejected', error });
      },
    );
  });
}

/**
 * Checks the structure and not the class, so every key and type that a screen reads is looked at,
 * including that each error is a text.
 */
function isEnvelope(value: unknown): value is ResponseData {
  return (
    isJsonObject(value) &&
    typeof value.success === 'boolean' &&
    isJsonObject(value.errors) &&
    isJsonObject(value.data) &&
    Object.values(value.errors).every((v) => typeof v === 'string')
  );
}

/** What is wrong with this outcome of this reply, or undefined when it is one of the defined ones. */
function judge(op: OperationCase, reply: Reply, outcome: Settled): string | undefined {
  // The checks go from general to specific: settled at all, then the kind of error, then no
  // answer, an error answer and a 2xx answer. Later branches rely on the earlier ones having
  // returned.
  if (outcome.state === 'pending') return 'did not settle';
  if (outcome.state === 'rejected' && !(outcome.error instanceof FormatError)) {
    return `rejected with ${String(outcome.error)}`;
  }
  const noAnswer = noAnswerResult(op.family);
  // Compares JSON texts, so the order of keys counts: success, errors, data, as in RETRY. For
  // undefined both sides stringify to undefined, which is how an absent record matches.
  const same = (expected: unknown) =>
    outcome.state === 'resolved' && JSON.stringify(outcome.value) === JSON.stringify(expected)
      ? undefined
      : `gave ${outcome.state === 'resolved' ? JSON.stringify(outcome.value) : String((outcome as { error: unknown }).error)}, expected ${JSON.stringify(expected)}`;

  const body = decodedBody(reply);
  const ok = reply.status >= 200 && reply.status <= 299;
  // A connection that breaks, a server that says nothing, an error page that is not JSON: no answer.
  if (reply.kind !== 'answer' || (!ok && !body.json)) return same(noAnswer);

  // Past this point the error body is known to be JSON, since other error pages were handled
  // above.
  if (!ok) {
    // The record and message-free operations never read an error body.
    if (op.family !== 'envelope') return same(op.family === 'retryOnly' ? RETRY : noAnswer);
    // A FormatError is allowed for any JSON error body, because the rules for reading one differ
    // per operation and the oracle does not model them.
    if (outcome.state === 'rejected') return undefined;
    const value = outcome.value;
    // An error answer must never look like a success or carry data, whatever its body says;
    // {"success":true} under status 500 still has to give a failed envelope.
    if (!isEnvelope(value) || value.success || Object.keys(value.data).length > 0) {
      return `gave ${JSON.stringify(value)} for an error answer`;
    }
    const unknownKey = Object.keys(value.errors).find((k) => !ENVELOPE_ERROR_KEYS.has(k));
    return unknownKey ? `gave an error under "${unknownKey}"` : undefined;
  }

  // For 2xx answers the shape alone decides: a refusal of a fitting body is a fault, and so is a
  // result built from a body that does not fit.
  const mustAccept = topAccepts(op.success, body.value);
  if (outcome.state === 'rejected')
    return mustAccept ? `refused a well-formed answer: ${String(outcome.error)}` : undefined;
  if (!mustAccept) return `accepted ${JSON.stringify(outcome.value)} from an answer of the wrong shape`;
  const value = outcome.value;
  switch (op.family) {
    case 'record':
      // Only the presence of a record is checked; its fields are compared in the record builder
      // tests.
      return value === undefined ? 'gave no record for a 2xx answer' : undefined;
    case 'text':
      // With "foto_now" null or missing, at gives undefined and the operation must do the same, so
      // no photo is a valid result here.
      return value === at(body.value, ['data', 'foto_now']) ? undefined : `gave ${JSON.stringify(value)}`;
    case 'refresh':
      // Only a literal true counts as success; an absent or null "Success" must give false. The
      // error texts are left open, since "info" may come with either result.
      return isEnvelope(value) && value.success === (at(body.value, ['Success']) === true)
        ? undefined
        : `gave ${JSON.stringify(value)}`;
    default:
      // Covers 'envelope', 'quiet' and 'retryOnly': a 2xx answer means success without any error
      // text.
      return isEnvelope(value) && value.success && Object.keys(value.errors).length === 0
        ? undefined
        : `gave ${JSON.stringify(value)}`;
  }
}

describe('operations take any answer', () => {
  let server: FuzzServer;

  beforeAll(async () => {
    installNodeXhr();
    server = await startFuzzServer();
  });

  afterAll(async () => {
    core.setRequestOptionsForTests(undefined);
    await server.close();
  });

  // Sends one request at a time per operation. The map holds a single reply per path, so a second
  // call in flight on the same path could receive the wrong answer and be judged against it.
  async function fuzz(op: OperationCase, seed: number): Promise<string[]> {
    const r = new Random(seed);
    const keys = [...keysOf(op.success), ...keysOf(op.error)];
    const problems: string[] = [];
    for (let i = 0; i < DOCS_PER_OPERATION && problems.length < 5; i++) {
      const reply = randomReply(r, op, keys);
      // Must be set before op.run() starts, because the server looks the reply up as soon as the
      // request comes in.
      server.replies.set(PATHS[op.name], reply);
      const problem = judge(op, reply, await settle(op.run()));
      if (problem !== undefined) {
        problems.push(describeFailure(`${op.name} ← ${reply.kind} ${reply.status}`, reply.body, problem));
      }
    }
    return problems;
  }

  beforeEach(async () => {
    core.setRequestOptionsForTests({ baseUrl: server.url, ...TIMEOUTS });
    await AuthStorage.setToken('fuzz-token');
  });

  // Side by side: each has its own path; none of them changes the stored token.
  it('every operation but registerStepOne: 300 seeded answers each', async () => {
    const ops = OPERATIONS.filter((op) => op.name !== 'registerStepOne');
    // Guards the table first: without a path the reply would be stored under undefined, and the
    // operation would meet only destroyed connections. This way the missing name is shown.
    expect(ops.filter((op) => PATHS[op.name] === undefined).map((op) => op.name)).toEqual([]);
    // The index comes from OPERATIONS and not from the filtered list, so leaving out an operation
    // here does not shift the seeds of the others.
    const results = await Promise.all(ops.map((op) => fuzz(op, 0x0fe20000 + OPERATIONS.indexOf(op))));
    // Keeps only operations with findings, so the comparison with {} names just those that failed.
    const problems = Object.fromEntries(
      ops.map((op, i) => [op.name, results[i]] as const).filter(([, found]) => found.length > 0),
    );
    expect(problems).toEqual({});
  }, 120_000);

  // Alone, since it stores whatever token the answer carries.
  it('registerStepOne: 300 seeded answers, and the token stored is the one answered', async () => {
    const op = OPERATIONS.find((o) => o.name === 'registerStepOne') as OperationCase;
    const r = new Random(0x0fe2ffff);
    const keys = [...keysOf(op.success), ...keysOf(op.error)];
    const problems: string[] = [];
    for (let i = 0; i < DOCS_PER_OPERATION && problems.length < 5; i++) {
      const reply = randomReply(r, op, keys);
      server.replies.set(PATHS[op.name], reply);
      // Reset in each round, so that a token stored by the previous answer cannot pass for one
      // stored by this answer.
      await AuthStorage.setToken('before');
      const outcome = await settle(op.run());
      const stored = await AuthStorage.getToken();
      const answered = outcome.state === 'resolved' && (outcome.value as ResponseData).success;
      // A success must store exactly the access token found in the reply; a failure or a refusal
      // must leave 'before' untouched.
      const expected = answered
        ? at(decodedBody(reply).value, ['meta', 'token', 'original', 'access_token'])
        : 'before';
      // The outcome is judged first, and the stored token is only reported when the outcome itself
      // was right.
      const problem =
        judge(op, reply, outcome) ??
        (stored === expected ? undefined : `stored ${String(stored)}, not ${String(expected)}`);
      if (problem !== undefined)
        problems.push(describeFailure(`${op.name} ← ${reply.kind} ${reply.status}`, reply.body, problem));
    }
    expect(problems).toEqual([]);
  }, 60_000);
});

/**
 * The test bodies read this table only after the module has loaded, so it can stand below them.
 * The paths must differ from one another because replies are kept by path, and the 3 in getSoal's
 * path must match the number passed in OPERATIONS.
 */
const PATHS: Readonly<Record<string, string>> = {
  authLogin: '/api/auth/login',
  fetchStatusAgen: '/api/status_agen',
  refreshData: '/api/refreshdata',
  reset: '/api/exclusive',
  getUpdate: '/api/isthereupdate',
  registerStepOne: '/api/auth/v2/register',
  verifyOTP: '/api/verifyotp',
  refreshOTP: '/api/ReReOTP',
  cancelPhone: '/api/cancelotp',
  registerStepTwo: '/api/v2/step2',
  revalidateUniqueCode: '/api/RevalidateUniqueCode',
  registerStepThree: '/api/step3',
  registerStepFour: '/api/v2/step4',
  verifData: '/api/konfirm',
  'verifData(cancel)': '/api/canceldaftar',
  fetchDataPerusahaan: '/api/tools/getDataPerusahaan',
  checkUjian: '/api/cek_ujian',
  getCurrentSoal: '/api/GetCurrentSoal',
  getSoal: '/api/soal/3',
  jawabSoal: '/api/jawab_soal',
  finishUjian: '/api/FinishUjian',
  finishUjianLoad: '/api/finishUjianLoad',
  storeFoto: '/api/stor_foto_face',
  changePhone: '/api/changephone',
  changePassword: '/api/changepass',
  changeCompany: '/api/tools/v2/changecompany',
  forgotPassword: '/api/user/LupaPassword',
  forgotPasswordOtp: '/api/tools/forgot_withotp',
  forgotPasswordOtpHandler: '/api/tools/handleforgot',
  changeProfilePicture: '/api/ajukan_foto_wajah',
  checkStatusProfilePicture: '/api/cek_proses_pengajuan_foto_wajah',
};
