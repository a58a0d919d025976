/*
 * Checks the record parsers and the JSON readers beneath them through tables of input and expected
 * result. Each parser gets a plain object shaped like a server answer, and the result is compared
 * as a whole. Failing rows instead look for the quoted key in the error message. Absent and null
 * values are tolerated unless a parser requires them, while a value of another type is refused
 * rather than converted. The last group tests the shared readers directly, dates above all.
 */
import { CekUjian } from './cek_ujian';
import { Company } from './company';
import { CurrentSoal } from './current_soal';
import { FinishUjianLoad } from './finish_ujian_load';
import { Jawab } from './jawab';
import { dateTime, FormatError, int, list, object, parseDateTime, text } from './json';
import { ResponseData } from './response_data';
import { Soal } from './soal';
import { StatusAgen } from './status_agen';
import { StatusMessage } from './status_message';

/**
 * Takes the month as 1 to 12, while Date counts from 0: local(2021, 6, 30, 8) is 30 June, 08:00.
 * The result is in the time zone of the machine running the tests, so the expectations hold in
 * whichever zone that is.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('StatusAgen', () => {
  // Carries keys the record does not have (unknown_key, foto_selfie.original); the exact
  // comparison below proves they are dropped. The two times differ on purpose: mulai_ujian has no
  // offset and is read as local time, end_ujian has one, so 10:00 at +07:00 becomes 03:00 UTC.
  const full = {
    status_kode: 5,
    expiryUjian: '31 Des 2021',
    isOlderThan3Days: true,
    locked_excel: true,
    data_diri: { nama: 'Ani', ktp: '317', tanggal_lahir: '1990-01-31', is_retake: 1 },
    nomor_hape: '0812',
    status_text: 'Siap ujian',
    kode_agen: 'AG1',
    nama_perusahaan: 'Asuransi Satu',
    jenis_perusahaan: 0,
    kode_perusahaan: 'A1',
    foto_selfie: { resized: 'https://cdn/s.jpg', original: 'ignored' },
    fotoktp: { resized: 'https://cdn/k.jpg' },
    mulai_ujian: '2021-06-30 08:00:00',
    end_ujian: '2021-06-30T10:00:00+07:00',
    unknown_key: [1, 2],
  };

  test.each([
    [
      'every field',
      full,
      {
        statusKode: 5,
        expiryUjian: '31 Des 2021',
        isOlderThan3Days: true,
        locked: true,
        nama: 'Ani',
        ktp: '317',
        tanggalLahir: '1990-01-31',
        isRetake: 1,
        hape: '0812',
        message: 'Siap ujian',
        kodeAgen: 'AG1',
        namaPerusahaan: 'Asuransi Satu',
        jenisPerusahaan: 0,
        kodePerusahaan: 'A1',
        foto: 'https://cdn/s.jpg',
        fotoKtp: 'https://cdn/k.jpg',
        mulaiUjian: local(2021, 6, 30, 8),
        endUjian: new Date(Date.UTC(2021, 5, 30, 3)),
      },
    ],
    ['an empty answer: flags default to false', {}, { isOlderThan3Days: false, locked: false }],
    [
      'nulls everywhere, parents included',
      {
        status_kode: null,
        isOlderThan3Days: null,
        locked_excel: null,
        data_diri: null,
        foto_selfie: null,
        fotoktp: null,
        mulai_ujian: null,
        end_ujian: null,
      },
      { isOlderThan3Days: false, locked: false },
    ],
    [
      'a parent without the key',
      { data_diri: {}, foto_selfie: {} },
      { isOlderThan3Days: false, locked: false },
    ],
  ])('%s', (_name, json, expected) => {
    // toEqual treats a field that is undefined like a missing one
    expect(StatusAgen.fromJson(json)).toEqual(expected);
  });

  // Nothing is coerced: '5' and 5.5 are not whole numbers, 1 is not a boolean, and an array does
  // not pass for an object. The false default of locked covers only absent or null, so a wrong
  // type still throws. 30 February is refused, where Date itself would roll over into March.
  test.each([
    ['status_kode', { status_kode: '5' }],
    ['status_kode', { status_kode: 5.5 }],
    ['locked_excel', { locked_excel: 1 }],
    ['data_diri', { data_diri: 'Ani' }],
    ['data_diri', { data_diri: [] }],
    ['data_diri.nama', { data_diri: { nama: 7 } }],
    ['foto_selfie.resized', { foto_selfie: { resized: false } }],
    ['mulai_ujian', { mulai_ujian: 'besok pagi' }],
    ['mulai_ujian', { mulai_ujian: 20210630 }],
    ['end_ujian', { end_ujian: '2021-02-30 08:00:00' }],
  ])('fails naming "%s" for a value of another type', (key, json) => {
    expect(() => StatusAgen.fromJson(json)).toThrow(FormatError);
    // The quotes are part of the match: "data_diri" is not found in a message about
    // "data_diri.nama", so parent and child failures stay distinct.
    expect(() => StatusAgen.fromJson(json)).toThrow(`"${key}"`);
  });

  // Null is accepted for a field but not for the whole body.
  it('fails for a body that is not an object', () => {
    for (const body of [null, 'x', [1], 3]) expect(() => StatusAgen.fromJson(body)).toThrow(FormatError);
  });
});

describe('CurrentSoal', () => {
  // kode_ujian is present in the input but missing from the expected record, so adding it to the
  // result would fail the first row.
  test.each([
    [
      'every field',
      {
        found: true,
        take_foto: false,
        current_soal: 3,
        jumlah_soal: 80,
        sisa_waktu: 6300,
        group_soal: 'Tradisional',
        waktu_mulai_ujian: '2021-06-30T08:00:00Z',
        kode_ujian: 'U-1',
      },
      {
        found: true,
        takeFoto: false,
        currentSoal: 3,
        jumlahSoal: 80,
        sisaWaktu: 6300,
        groupSoal: 'Tradisional',
        waktuMulai: new Date(Date.UTC(2021, 5, 30, 8)),
      },
    ],
    ['nothing', { waktu_mulai_ujian: null, kode_ujian: null }, {}],
  ])('%s', (_name, json, expected) => {
    expect(CurrentSoal.fromJson(json)).toEqual(expected);
  });

  // kode_ujian is still type-checked although the record does not carry it.
  test.each([
    ['kode_ujian', { kode_ujian: 12 }],
    ['sisa_waktu', { sisa_waktu: '600' }],
    ['take_foto', { take_foto: 'true' }],
  ])('fails naming "%s"', (key, json) => {
    expect(() => CurrentSoal.fromJson(json)).toThrow(`"${key}"`);
  });
});

describe('Soal', () => {
  // The 7 comes from the second argument of fromJson, not from the JSON.
  test.each([
    [
      'all options',
      { data: { pertanyaan: 'Q', pilihan_a: 'A', pilihan_b: 'B', pilihan_c: 'C', pilihan_d: 'D' }, extra: 1 },
      { noSoal: 7, pertanyaan: 'Q', pilihanA: 'A', pilihanB: 'B', pilihanC: 'C', pilihanD: 'D' },
    ],
    [
      'null options',
      { data: { pertanyaan: 'Q', pilihan_a: null, pilihan_b: null } },
      { noSoal: 7, pertanyaan: 'Q' },
    ],
  ])('%s', (_name, json, expected) => {
    expect(Soal.fromJson(json, 7)).toEqual(expected);
  });

  // Here the parent is mandatory: an absent or null data throws, unlike data_diri in StatusAgen,
  // which may be missing.
  test.each([
    ['data', {}],
    ['data', { data: null }],
    ['data', { data: 'Q' }],
    ['data.pilihan_a', { data: { pilihan_a: 1 } }],
  ])('fails naming "%s"', (key, json) => {
    expect(() => Soal.fromJson(json)).toThrow(`"${key}"`);
  });
});

describe('one-value records and Company', () => {
  // An absent flag stays undefined in these records; it does not become false as in StatusAgen.
  // Each row wraps its call in a function, so a parser that throws fails its own test and not the
  // building of the table.
  test.each([
    ['CekUjian', () => CekUjian.fromJson({ valid: true }), { valid: true }],
    ['CekUjian absent', () => CekUjian.fromJson({}), { valid: undefined }],
    ['Jawab', () => Jawab.fromJson({ time_up: true, other: 'x' }), { timeUp: true }],
    ['Jawab null', () => Jawab.fromJson({ time_up: null }), { timeUp: undefined }],
    ['FinishUjianLoad', () => FinishUjianLoad.fromJson({ sukses: false }), { sukses: false }],
    [
      'Company',
      () => Company.fromJson({ kode_perusahaan: 'A1', nama_perusahaan: 'Satu', logo: 'x' }),
      { kodePerusahaan: 'A1', namaPerusahaan: 'Satu' },
    ],
    [
      'StatusMessage',
      () => StatusMessage.fromJson({ title: 'T', message: 'M' }),
      { title: 'T', message: 'M' },
    ],
  ])('%s', (_name, build, expected) => {
    expect(build()).toEqual(expected);
  });

  // The last row leaves out title altogether: StatusMessage requires it, so absence fails like a
  // wrong type.
  test.each([
    ['valid', () => CekUjian.fromJson({ valid: 'true' })],
    ['time_up', () => Jawab.fromJson({ time_up: 1 })],
    ['sukses', () => FinishUjianLoad.fromJson({ sukses: 'ok' })],
    ['kode_perusahaan', () => Company.fromJson({ kode_perusahaan: 1 })],
    ['title', () => StatusMessage.fromJson({ message: 'M' })],
  ])('fails naming "%s"', (key, build) => {
    expect(build).toThrow(`"${key}"`);
  });
});

describe('ResponseData', () => {
  it('creates frozen envelopes that share the empty map', () => {
    const a = ResponseData.create(true);
    const b = ResponseData.create(false, {}, {});
    // toBe compares identity: omitted maps and empty ones both end up as the one shared object, so
    // no new map is made for them.
    expect(a.errors).toBe(ResponseData.empty);
    expect(b.data).toBe(ResponseData.empty);
    expect(Object.isFrozen(ResponseData.create(false, { 'general-error': 'x' }).errors)).toBe(true);
  });

  it('copies the maps it is given', () => {
    const errors: Record<string, string> = { 'general-error': 'x' };
    const envelope = ResponseData.create(false, errors);
    // Changing the caller's object afterwards must not reach the envelope, which holds its own
    // frozen copy.
    errors['general-error'] = 'changed';
    expect(envelope.errors).toEqual({ 'general-error': 'x' });
  });

  it('reads an envelope from JSON', () => {
    expect(ResponseData.fromJson({ success: true, errors: { a: 'b' }, data: { token: 't' } })).toEqual({
      success: true,
      errors: { a: 'b' },
      data: { token: 't' },
    });
    // Error values must be text; the key is reported with its parent, as errors.a.
    expect(() => ResponseData.fromJson({ errors: { a: 1 } })).toThrow('"errors.a"');
  });
});

describe('json readers', () => {
  it('read absent and null as undefined, through an absent parent too', () => {
    const body = { a: null, o: null };
    expect([text(body, 'a'), int(body, 'x'), list(body, 'a'), object(body, 'o')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The absent parent is itself undefined, and the reader accepts that. Parsers rely on it to
    // read nested fields without checking the parent first.
    expect(text(object(body, 'o'), 'k')).toBeUndefined();
  });

  // The full path has to survive two nested object() calls, although the innermost reader is
  // handed only n.
  it('name nested keys in errors', () => {
    const body = { outer: { inner: { n: 'one' } } };
    expect(() => int(object(object(body, 'outer'), 'inner'), 'n')).toThrow(
      '"outer.inner.n" should be a whole number',
    );
  });

  // Without an offset the text is local time, a bare date included, which Date would read as UTC
  // midnight. An offset is subtracted: 13:45 at -0230 is 16:15 UTC. Fractions are cut to
  // milliseconds, .123456 giving 123.
  test.each([
    ['2021-06-30 13:45:00', local(2021, 6, 30, 13, 45)],
    ['2021-06-30T13:45:00', local(2021, 6, 30, 13, 45)],
    ['2021-06-30T13:45', local(2021, 6, 30, 13, 45)],
    ['2021-06-30', local(2021, 6, 30)],
    ['2021-06-30 13:45:00.250', new Date(2021, 5, 30, 13, 45, 0, 250)],
    ['2021-06-30T13:45:00Z', new Date(Date.UTC(2021, 5, 30, 13, 45))],
    ['2021-06-30T13:45:00+07:00', new Date(Date.UTC(2021, 5, 30, 6, 45))],
    ['2021-06-30 13:45:00-0230', new Date(Date.UTC(2021, 5, 30, 16, 15))],
    ['2021-06-30T13:45:00.123456+00:00', new Date(Date.UTC(2021, 5, 30, 13, 45, 0, 123))],
  ])('parse %s', (value, expected) => {
    expect(parseDateTime(value)).toEqual(expected);
    expect(dateTime({ t: value }, 't')).toEqual(expected);
  });

  test.each([
    '',
    '30-06-2021',
    '2021-13-01 00:00:00',
    '2021-06-31',
    '2021-06-30 24:00:00',
    '2021-06-30X13:45',
    'now',
  ])('refuse %j', (value) => {
    // The same text gives undefined from the bare parser but an error from the field reader, so a
    // malformed date cannot pass for an absent one.
    expect(parseDateTime(value)).toBeUndefined();
    expect(() => dateTime({ t: value }, 't')).toThrow(FormatError);
  });
});
