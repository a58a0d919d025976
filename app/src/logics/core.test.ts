/** @jest-environment node */
import * as fs from 'node:fs';

import { FormatError } from '@/models/json';
import { AuthStorage } from '@/storages/auth_storage';
import { withLoopbackServer } from '@/test/loopback';
import { withSamplePhotos } from '@/test/node_files';

import * as core from './core';
import { refusedUrl, type Captured } from './core/testing/test_server';

jest.mock('@/platform/secure_store', () => jest.requireActual('@/test/memory_secure_store'));
jest.mock('@/platform/files', () => jest.requireActual('@/test/node_files'));

const GE = 'general-error';
const RETRY = 'Silahkan coba lagi';
const KTP_FAILED = 'Gagal mengupload foto ktp';
const TOKEN_BODY = { meta: { token: { original: { access_token: 'new-token' } } } };

const server = withLoopbackServer({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });
const file = withSamplePhotos('ovra-core-');

beforeEach(async () => {
  await AuthStorage.setToken('stored-token');
});

function lastRequest(): Captured {
  expect(server.requests).toHaveLength(1);
  return server.requests[0];
}

// How an operation turns a failure into its result.
type Rule =
  | 'message'
  | 'error'
  | 'status'
  | 'messageThenError'
  | 'account'
  | 'identityCard'
  | 'facePhoto'
  | 'phoneChange'
  | 'retryOnly'
  | 'quiet'
  | 'refresh'
  | 'absent';

// [field name, text] or [field name, file name, file content]
type ExpectedPart = readonly [string, string] | readonly [string, string, string];

type Operation = {
  readonly name: string;
  readonly run: () => Promise<unknown>;
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly authorised: boolean;
  /** Multipart fields in order; absent for a request without a body. */
  readonly parts?: readonly ExpectedPart[];
  readonly okBody: unknown;
  readonly okResult: unknown;
  readonly rule: Rule;
};

const ok = (data: Record<string, unknown> = {}) => ({ success: true, errors: {}, data });
const failed = (errors: Record<string, string> = {}) => ({ success: false, errors, data: {} });

const operations: readonly Operation[] = [
  {
    name: 'authLogin',
    run: () => core.authLogin('0812', 'secret'),
    method: 'POST',
    path: '/api/auth/login',
    authorised: false,
    parts: [
      ['phone', '0812'],
      ['password', 'secret'],
    ],
    okBody: TOKEN_BODY,
    okResult: ok({ token: 'new-token' }),
    rule: 'error',
  },
  {
    name: 'fetchStatusAgen',
    run: () => core.fetchStatusAgen(),
    method: 'GET',
    path: '/api/status_agen',
    authorised: true,
    okBody: { status_kode: 5, data_diri: { nama: 'Ani' } },
    okResult: expect.objectContaining({ statusKode: 5, nama: 'Ani', locked: false }),
    rule: 'absent',
  },
  {
    name: 'refreshData',
    run: () => core.refreshData(),
    method: 'GET',
    path: '/api/refreshdata',
    authorised: true,
    okBody: { Success: true },
    okResult: ok(),
    rule: 'refresh',
  },
  {
    name: 'reset',
    run: () => core.reset(),
    method: 'GET',
    path: '/api/exclusive',
    authorised: true,
    okBody: {},
    okResult: ok(),
    rule: 'message',
  },
  {
    name: 'getUpdate',
    run: () => core.getUpdate(),
    method: 'GET',
    path: '/api/isthereupdate',
    authorised: true,
    okBody: { latest_version: '1.2.0', ios_version: 7, maintenance: false, other: 'ignored' },
    okResult: ok({ latest_version: '1.2.0', ios_version: 7, maintenance: false }),
    rule: 'quiet',
  },
  {
    name: 'registerStepOne',
    run: () => core.registerStepOne({ password: 'secret', email: 'ani@example.id', phone: '0812' }),
    method: 'POST',
    path: '/api/auth/v2/register',
    authorised: false,
    parts: [
      ['phone', '0812'],
      ['email', 'ani@example.id'],
      ['password', 'secret'],
    ],
    okBody: TOKEN_BODY,
    okResult: ok(),
    rule: 'account',
  },
  {
    name: 'verifyOTP',
    run: () => core.verifyOTP(1234),
    method: 'POST',
    path: '/api/verifyotp',
    authorised: true,
    parts: [['otp', '1234']],
    okBody: {},
    okResult: ok(),
    rule: 'message',
  },
  {
    name: 'refreshOTP',
    run: () => core.refreshOTP(),
    method: 'GET',
    path: '/api/ReReOTP',
    authorised: true,
    okBody: {},
    okResult: ok(),
    rule: 'message',
  },
  {
    name: 'cancelPhone',
    run: () => core.cancelPhone(),
    method: 'POST',
    path: '/api/cancelotp',
    authorised: true,
    okBody: {},
    okResult: ok(),
    rule: 'message',
  },
  {
    name: 'registerStepTwo',
    run: () => core.registerStepTwo(file('ktp.jpg')),
    method: 'POST',
    path: '/api/v2/step2',
    authorised: true,
    parts: [['fotoktp', 'ktp.jpg', 'KTP-BYTES']],
    okBody: {},
    okResult: ok(),
    rule: 'identityCard',
  },
  {
    name: 'revalidateUniqueCode',
    run: () => core.revalidateUniqueCode('UNIQ-7'),
    method: 'POST',
    path: '/api/RevalidateUniqueCode',
    authorised: true,
    parts: [['kode_unik', 'UNIQ-7']],
    okBody: {},
    okResult: ok(),
    rule: 'message',
  },
  {
    name: 'registerStepThree',
    run: () =>
      core.registerStepThree({
        kodePerusahaan: 'C9',
        jenisPerusahaan: 1,
        tanggalLahir: new Date(1990, 0, 31),
        nama: 'Ani Wijaya',
        ktp: '3171234567890001',
      }),
    method: 'POST',
    path: '/api/step3',
    authorised: true,
    parts: [
      ['ktp', '3171234567890001'],
      ['nama', 'Ani Wijaya'],
      ['tanggal_lahir', '1990-01-31'],
      ['jenis_perusahaan', '1'],
      ['kode_perusahaan', 'C9'],
    ],
    okBody: {},
    okResult: ok(),
    rule: 'retryOnly',
  },
  {
    name: 'registerStepFour',
    run: () => core.registerStepFour(file('selfie.jpg')),
    method: 'POST',
    path: '/api/v2/step4',
    authorised: true,
    parts: [['foto_selfie', 'selfie.jpg', 'SELFIE-BYTES']],
    okBody: {},
    okResult: ok(),
    rule: 'facePhoto',
  },
  {
    name: 'verifData()',
    run: () => core.verifData(),
    method: 'GET',
    path: '/api/konfirm',
    authorised: true,
    okBody: {},
    okResult: ok(),
    rule: 'messageThenError',
  },
  {
    name: 'verifData(true)',
    run: () => core.verifData(true),
    method: 'GET',
    path: '/api/canceldaftar',
    authorised: true,
    okBody: {},
    okResult: ok(),
    rule: 'messageThenError',
  },
  {
    name: 'fetchDataPerusahaan(true)',
    run: () => core.fetchDataPerusahaan(true),
    method: 'GET',
    path: '/api/tools/getDataPerusahaan',
    authorised: false,
    okBody: {
      asuransi: [
        { kode_perusahaan: 'A1', nama_perusahaan: 'Asuransi Satu' },
        { kode_perusahaan: 'A2', nama_perusahaan: 'Asuransi Dua' },
      ],
      bank: [{ kode_perusahaan: 'B1', nama_perusahaan: 'Bank Satu' }],
    },
    okResult: [
      { kodePerusahaan: 'A1', namaPerusahaan: 'Asuransi Satu' },
      { kodePerusahaan: 'A2', namaPerusahaan: 'Asuransi Dua' },
    ],
    rule: 'absent',
  },
  {
    name: 'fetchDataPerusahaan(false)',
    run: () => core.fetchDataPerusahaan(false),
    method: 'GET',
    path: '/api/tools/getDataPerusahaan',
    authorised: false,
    okBody: { asuransi: [], bank: [{ kode_perusahaan: 'B1', nama_perusahaan: 'Bank Satu' }] },
    okResult: [{ kodePerusahaan: 'B1', namaPerusahaan: 'Bank Satu' }],
    rule: 'absent',
  },
  {
    name: 'checkUjian',
    run: () => core.checkUjian(),
    method: 'GET',
    path: '/api/cek_ujian',
    authorised: true,
    okBody: { valid: true },
    okResult: { valid: true },
    rule: 'absent',
  },
  {
    name: 'getCurrentSoal',
    run: () => core.getCurrentSoal(),
    method: 'GET',
    path: '/api/GetCurrentSoal',
    authorised: true,
    okBody: {
      found: true,
      take_foto: true,
      current_soal: 3,
      jumlah_soal: 80,
      sisa_waktu: 600,
      kode_ujian: 'U1',
    },
    okResult: expect.objectContaining({
      found: true,
      takeFoto: true,
      currentSoal: 3,
      jumlahSoal: 80,
      sisaWaktu: 600,
    }),
    rule: 'absent',
  },
  {
    name: 'getSoal',
    run: () => core.getSoal(12),
    method: 'GET',
    path: '/api/soal/12',
    authorised: true,
    okBody: { data: { pertanyaan: 'Q?', pilihan_a: 'A', pilihan_b: 'B', pilihan_c: 'C', pilihan_d: 'D' } },
    okResult: { noSoal: 12, pertanyaan: 'Q?', pilihanA: 'A', pilihanB: 'B', pilihanC: 'C', pilihanD: 'D' },
    rule: 'absent',
  },
  {
    name: 'jawabSoal',
    run: () => core.jawabSoal(3, 'B'),
    method: 'POST',
    path: '/api/jawab_soal',
    authorised: true,
    parts: [
      ['no_soal', '3'],
      ['jawaban', 'B'],
    ],
    okBody: { time_up: false },
    okResult: { timeUp: false },
    rule: 'absent',
  },
  {
    name: 'finishUjian',
    run: () => core.finishUjian(),
    method: 'GET',
    path: '/api/FinishUjian',
    authorised: true,
    okBody: { message: 'ignored' },
    okResult: ok(),
    rule: 'quiet',
  },
  {
    name: 'finishUjianLoad',
    run: () => core.finishUjianLoad(),
    method: 'GET',
    path: '/api/finishUjianLoad',
    authorised: true,
    okBody: { sukses: true },
    okResult: { sukses: true },
    rule: 'absent',
  },
  {
    name: 'storeFoto',
    run: () => core.storeFoto(file('foto.jpg'), 4),
    method: 'POST',
    path: '/api/stor_foto_face',
    authorised: true,
    // the file part goes after the text fields
    parts: [
      ['no_soal', '4'],
      ['foto', 'foto.jpg', 'FOTO-BYTES'],
    ],
    okBody: {},
    okResult: ok(),
    rule: 'quiet',
  },
  {
    name: 'changePhone',
    run: () => core.changePhone({ oldPassword: 'old', phone: '0813' }),
    method: 'POST',
    path: '/api/changephone',
    authorised: true,
    parts: [
      ['phone', '0813'],
      ['old_password', 'old'],
    ],
    okBody: {},
    okResult: ok(),
    rule: 'phoneChange',
  },
  {
    name: 'changePassword (change screen)',
    run: () => core.changePassword({ password: 'new', oldPassword: 'old' }),
    method: 'POST',
    path: '/api/changepass',
    authorised: true,
    parts: [
      ['old_password', 'old'],
      ['password', 'new'],
    ],
    okBody: {},
    okResult: ok(),
    rule: 'message',
  },
  {
    name: 'changePassword (after a forgotten one)',
    run: () => core.changePassword({ password: 'new' }),
    method: 'POST',
    path: '/api/changepass',
    authorised: true,
    parts: [['password', 'new']],
    okBody: {},
    okResult: ok(),
    rule: 'message',
  },
  {
    name: 'changeCompany exclusive',
    run: () => core.changeCompany({ kodePerusahaan: 'B2', jenisPerusahaan: 0, oldPassword: 'pw' }, true),
    method: 'POST',
    path: '/api/tools/changecompany',
    authorised: true,
    parts: [
      ['oldpassword', 'pw'],
      ['jenis_perusahaan', '0'],
      ['kode_perusahaan', 'B2'],
    ],
    okBody: {},
    okResult: ok(),
    rule: 'message',
  },
  {
    name: 'changeCompany not exclusive',
    run: () => core.changeCompany({ oldPassword: 'pw', jenisPerusahaan: 1, kodePerusahaan: 'A1' }, false),
    method: 'POST',
    path: '/api/tools/v2/changecompany',
    authorised: true,
    parts: [
      ['oldpassword', 'pw'],
      ['jenis_perusahaan', '1'],
      ['kode_perusahaan', 'A1'],
    ],
    okBody: {},
    okResult: ok(),
    rule: 'message',
  },
  {
    name: 'forgotPassword by e-mail',
    run: () => core.forgotPassword({ email: 'ani@example.id', phone: '0812' }),
    method: 'POST',
    path: '/api/user/LupaPassword',
    authorised: false,
    parts: [
      ['phone', '0812'],
      ['email', 'ani@example.id'],
    ],
    okBody: {},
    okResult: ok(),
    rule: 'message',
  },
  {
    name: 'forgotPassword by identity data',
    run: () =>
      core.forgotPassword({ password: 'new', tanggalLahir: '31-01-1990', ktp: '317', phone: '0812' }),
    method: 'POST',
    path: '/api/user/LupaPassword',
    authorised: false,
    parts: [
      ['phone', '0812'],
      ['ktp', '317'],
      ['tanggal_lahir', '31-01-1990'],
      ['password', 'new'],
    ],
    okBody: {},
    okResult: ok(),
    rule: 'message',
  },
  {
    name: 'forgotPasswordOtp',
    run: () => core.forgotPasswordOtp('0812'),
    method: 'POST',
    path: '/api/tools/forgot_withotp',
    authorised: false,
    parts: [['phone', '0812']],
    okBody: {},
    okResult: ok(),
    rule: 'status',
  },
  {
    name: 'forgotPasswordOtpHandler',
    run: () => core.forgotPasswordOtpHandler('0812', 5678),
    method: 'POST',
    path: '/api/tools/handleforgot',
    authorised: false,
    parts: [
      ['phone', '0812'],
      ['otp', '5678'],
    ],
    okBody: { token: 'reset-token' },
    okResult: ok({ token: 'reset-token' }),
    rule: 'status',
  },
  {
    name: 'changeProfilePicture',
    run: () => core.changeProfilePicture(file('selfie.jpg')),
    method: 'POST',
    path: '/api/ajukan_foto_wajah',
    authorised: true,
    parts: [['foto_selfie', 'selfie.jpg', 'SELFIE-BYTES']],
    okBody: {},
    okResult: ok(),
    rule: 'facePhoto',
  },
  {
    name: 'checkStatusProfilePicture',
    run: () => core.checkStatusProfilePicture(),
    method: 'GET',
    path: '/api/cek_proses_pengajuan_foto_wajah',
    authorised: true,
    okBody: { data: { foto_now: 'https://cdn.example.id/f.jpg' } },
    okResult: 'https://cdn.example.id/f.jpg',
    rule: 'absent',
  },
  {
    name: 'getJson',
    run: () => core.getJson('/api/status_agen'),
    method: 'GET',
    path: '/api/status_agen',
    authorised: true,
    okBody: { status_kode: 0 },
    okResult: { status: 200, body: { status_kode: 0 } },
    rule: 'absent',
  },
];

// Error bodies by rule, with the errors each one must give.
const errorBodies: Record<Rule, readonly (readonly [unknown, Record<string, string>])[]> = {
  message: [
    [{ message: 'M' }, { [GE]: 'M' }],
    [{ error: 'E', status: 'S' }, {}],
  ],
  error: [
    [{ error: 'E' }, { [GE]: 'E' }],
    [{ message: 'M' }, {}],
  ],
  status: [
    [{ status: 'S', message: 'M' }, { [GE]: 'S' }],
    [{ message: 'M' }, {}],
  ],
  messageThenError: [
    [{ message: 'M', error: 'E' }, { [GE]: 'E' }],
    [{ message: 'M' }, { [GE]: 'M' }],
    [{ error: 'E' }, { [GE]: 'E' }],
    [{ status: 'S' }, {}],
  ],
  account: [
    [{ error: 'E', errors: { phone: ['P'] }, message: 'M' }, { [GE]: 'E' }],
    [{ errors: { phone: ['P', 'P2'], email: ['X'] } }, { [GE]: 'P' }],
    [{ errors: { email: ['X'] } }, { [GE]: 'X' }],
    [{ errors: { nama: ['N'] }, message: 'M' }, {}],
    [{ message: 'M' }, { [GE]: 'M' }],
  ],
  identityCard: [
    [{ error: { ktp: 'K', code: 1 } }, { 'uniq-error': 'K', [GE]: KTP_FAILED }],
    [{ error: { ktp: 'K', code: 2 } }, { 'ktp-error': 'K', [GE]: KTP_FAILED }],
    [{ error: { ktp: 'K' } }, { 'ktp-error': 'K', [GE]: KTP_FAILED }],
    [{ message: 'M' }, { [GE]: KTP_FAILED }],
  ],
  facePhoto: [
    [{ error: { foto_selfie: 'F' } }, { [GE]: 'F' }],
    [{ message: 'M' }, {}],
  ],
  phoneChange: [
    [{ errors: { phone: ['P'] } }, { [GE]: 'P' }],
    [{ errors: { email: ['X'] }, message: 'M' }, {}],
    [{ message: 'M' }, { [GE]: 'M' }],
  ],
  retryOnly: [[{ message: 'M', error: 'E' }, { [GE]: RETRY }]],
  quiet: [[{ message: 'M', error: 'E' }, {}]],
  refresh: [[{ message: 'M', info: 'I' }, { [GE]: 'Gagal memuat ulang data' }]],
  absent: [[{ message: 'M' }, {}]],
};

function failureResult(rule: Rule, errors: Record<string, string>): unknown {
  return rule === 'absent' ? undefined : failed(errors);
}

function noAnswerResult(rule: Rule): unknown {
  if (rule === 'absent') return undefined;
  if (rule === 'quiet') return failed();
  if (rule === 'refresh') return failed({ [GE]: 'Gagal memuat ulang data' });
  return failed({ [GE]: RETRY });
}

describe('each operation', () => {
  test.each(operations.map((op) => [op.name, op] as const))(
    '%s: request and 2xx answer',
    async (_name, op) => {
      server.answer({ status: 200, json: op.okBody });
      await expect(op.run()).resolves.toEqual(op.okResult);

      const req = lastRequest();
      expect(req.method).toBe(op.method);
      expect(req.path).toBe(op.path);
      expect(req.headers.accept).toBe('application/json');
      expect(req.headers.authorization).toBe(op.authorised ? 'Bearer stored-token' : undefined);
      if (op.parts === undefined) {
        expect(req.body).toHaveLength(0);
        expect(req.headers['content-type']).toBeUndefined();
        return;
      }
      expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(
        req.parts?.map((p) => (p.filename === undefined ? [p.name, p.value] : [p.name, p.filename, p.value])),
      ).toEqual(op.parts);
      for (const part of req.parts ?? []) {
        expect(part.contentType).toBe(part.filename === undefined ? undefined : 'application/octet-stream');
      }
    },
  );

  const errorCases = operations.flatMap((op) =>
    errorBodies[op.rule].map(([body, errors]) => [op.name, JSON.stringify(body), op, body, errors] as const),
  );
  test.each(errorCases)('%s: error answer %s', async (_name, _text, op, body, errors) => {
    server.answer({ status: 422, json: body });
    await expect(op.run()).resolves.toEqual(failureResult(op.rule, errors));
  });

  it('treats a refused connection as no answer', async () => {
    core.setRequestOptionsForTests({ baseUrl: await refusedUrl() });
    const results = await Promise.all(operations.map((op) => op.run()));
    expect(Object.fromEntries(operations.map((op, i) => [op.name, results[i]]))).toEqual(
      Object.fromEntries(operations.map((op) => [op.name, noAnswerResult(op.rule)])),
    );
  });

  it('gives up on a server that accepts and never answers', async () => {
    core.setRequestOptionsForTests({ baseUrl: server.url, connectTimeoutMs: 200, receiveTimeoutMs: 200 });
    server.answer({ hang: true });
    const results = await Promise.all(operations.map((op) => op.run()));
    expect(Object.fromEntries(operations.map((op, i) => [op.name, results[i]]))).toEqual(
      Object.fromEntries(operations.map((op) => [op.name, noAnswerResult(op.rule)])),
    );
    // Every request did reach the server: the time-out, not a refusal, ended them (the bodiless ones
    // also sent their reachability probe, which got no answer either).
    expect(server.requests.filter((r) => r.method !== 'HEAD')).toHaveLength(operations.length);
  });
});

describe('the token', () => {
  it('sends "Bearer null" when none is stored and the new value once one is set', async () => {
    await core.authLogout();
    server.answer({ status: 200, json: { valid: true } });
    await core.checkUjian();
    await AuthStorage.setToken('second-token');
    await core.checkUjian();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer null',
      'Bearer second-token',
    ]);
  });

  it('is stored by registerStepOne but not by authLogin', async () => {
    server.answer({ status: 200, json: TOKEN_BODY });
    await core.authLogin('0812', 'secret');
    await expect(AuthStorage.getToken()).resolves.toBe('stored-token');
    await core.registerStepOne({ phone: '0812', email: 'a@example.id', password: 'secret' });
    await expect(AuthStorage.getToken()).resolves.toBe('new-token');
  });

  it('is removed by authLogout, which succeeds also without a token', async () => {
    await expect(core.authLogout()).resolves.toBe(true);
    await expect(core.authLogout()).resolves.toBe(true);
    await expect(AuthStorage.getToken()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });
});

describe('answers of an unexpected shape reject', () => {
  const cases: readonly (readonly [string, () => Promise<unknown>, number, unknown])[] = [
    ['authLogin without the token path', () => core.authLogin('0812', 'pw'), 200, { meta: { token: {} } }],
    [
      'authLogin with a numeric token',
      () => core.authLogin('0812', 'pw'),
      200,
      { meta: { token: { original: { access_token: 5 } } } },
    ],
    [
      'registerStepOne without the token path',
      () => core.registerStepOne({ phone: '1', email: 'e', password: 'p' }),
      201,
      {},
    ],
    ['fetchStatusAgen with a text status_kode', () => core.fetchStatusAgen(), 200, { status_kode: '5' }],
    ['fetchStatusAgen with a list body', () => core.fetchStatusAgen(), 200, [1, 2]],
    ['getSoal without "data"', () => core.getSoal(1), 200, { pertanyaan: 'Q' }],
    ['fetchDataPerusahaan without the list', () => core.fetchDataPerusahaan(true), 200, { bank: [] }],
    [
      'fetchDataPerusahaan with a non-object element',
      () => core.fetchDataPerusahaan(false),
      200,
      { bank: ['x'] },
    ],
    ['forgotPasswordOtpHandler without a token', () => core.forgotPasswordOtpHandler('0812', 1), 200, {}],
    ['checkStatusProfilePicture without "data"', () => core.checkStatusProfilePicture(), 200, {}],
    ['refreshData with a text "Success"', () => core.refreshData(), 200, { Success: 'yes' }],
    ['reset with an error body that is a list', () => core.reset(), 400, ['bad']],
    ['reset with a numeric message', () => core.reset(), 400, { message: 5 }],
    [
      'registerStepOne with a numeric phone error',
      () => core.registerStepOne({ phone: '1', email: 'e', password: 'p' }),
      422,
      { errors: { phone: [7] } },
    ],
    [
      'registerStepTwo with a text "error"',
      () => core.registerStepTwo(file('ktp.jpg')),
      422,
      { error: 'refused' },
    ],
  ];
  test.each(cases)('%s', async (_name, run, status, json) => {
    server.answer({ status, json });
    await expect(run()).rejects.toBeInstanceOf(FormatError);
  });

  it('does not store a token from an answer without one', async () => {
    server.answer({ status: 200, json: { meta: {} } });
    await expect(core.registerStepOne({ phone: '1', email: 'e', password: 'p' })).rejects.toThrow(
      'meta.token',
    );
    await expect(AuthStorage.getToken()).resolves.toBe('stored-token');
  });

  it('rejects a 2xx record answer that is not JSON', async () => {
    server.answer({ status: 200, text: '<html>ok</html>' });
    await expect(core.checkUjian()).rejects.toBeInstanceOf(FormatError);
  });

  it('rejects arguments of the wrong kind before sending', async () => {
    await expect(core.fetchDataPerusahaan(undefined as unknown as boolean)).rejects.toThrow(TypeError);
    await expect(core.getSoal(1.5)).rejects.toThrow(TypeError);
    await expect(core.jawabSoal(Number.NaN, 'A')).rejects.toThrow(TypeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('particular answers', () => {
  it('reads refreshData success and message from the answer', async () => {
    server.answer({ status: 200, json: { Success: false, info: 'Data belum berubah' } });
    await expect(core.refreshData()).resolves.toEqual(failed({ [GE]: 'Data belum berubah' }));
    server.answer({ status: 200, json: {} });
    await expect(core.refreshData()).resolves.toEqual(failed());
  });

  it('keeps an empty company list and an answer without time_up', async () => {
    server.answer({ status: 200, json: { asuransi: [], bank: [] } });
    await expect(core.fetchDataPerusahaan(true)).resolves.toEqual([]);
    server.answer({ status: 200, json: {} });
    await expect(core.jawabSoal(1, 'A')).resolves.toEqual({ timeUp: undefined });
  });

  it('gives an absent photo address when the server has none', async () => {
    server.answer({ status: 200, json: { data: { foto_now: null } } });
    await expect(core.checkStatusProfilePicture()).resolves.toBeUndefined();
  });

  it('treats an error page that is not JSON like no answer', async () => {
    server.answer({ status: 502, text: '<html>Bad Gateway</html>' });
    await expect(core.reset()).resolves.toEqual(failed({ [GE]: RETRY }));
  });

  it('returns shared frozen empty maps', async () => {
    server.answer({ status: 200, json: {} });
    const [a, b] = await Promise.all([core.reset(), core.refreshOTP()]);
    expect(a.errors).toBe(b.data);
    expect(Object.isFrozen(a)).toBe(true);
    expect(Object.isFrozen(a.errors)).toBe(true);
  });
});

describe('the exam server check of the upload diagnosis', () => {
  it.each([
    [{ status: 200, json: { maintenance: false } }, core.OVRAStatus.Sukses],
    [{ status: 200, json: { maintenance: true } }, core.OVRAStatus.Maintenance],
    [{ status: 200, json: {} }, core.OVRAStatus.Sukses],
    [{ status: 503, json: { maintenance: true } }, core.OVRAStatus.Failed],
  ])('the exam server answering %j is %s', async (reply, status) => {
    server.answer(reply);
    expect(await core.pingExamServer()).toBe(status);
    const req = lastRequest();
    expect(req.path).toBe('/api/isthereupdate');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
  });

  it('an exam server that cannot be reached is Failed', async () => {
    core.setRequestOptionsForTests({ baseUrl: await refusedUrl() });
    expect(await core.pingExamServer()).toBe(core.OVRAStatus.Failed);
  });
});

describe('readers of the answers screens take apart', () => {
  it('takes the login token, and refuses an answer without one', async () => {
    server.answer({ status: 200, json: TOKEN_BODY });
    const answer = await core.authLogin('0812', 'secret');
    expect(core.loginToken(answer)).toBe('new-token');
    await core.storeLoginToken(answer);
    await expect(AuthStorage.getToken()).resolves.toBe('new-token');
    expect(() => core.loginToken(core.ResponseData.create(true))).toThrow(FormatError);
    expect(() => core.loginToken(core.ResponseData.create(true, undefined, { token: 5 }))).toThrow(
      FormatError,
    );
  });

  it.each([
    [
      { latest_version: '1.2.0', ios_version: '1.3.0', maintenance: true },
      { maintenance: true, latestVersion: '1.2.0', iosVersion: '1.3.0' },
    ],
    [
      { latest_version: '1.2.0', ios_version: 7, maintenance: 'yes' },
      { maintenance: false, latestVersion: '1.2.0', iosVersion: undefined },
    ],
    [{}, { maintenance: false, latestVersion: undefined, iosVersion: undefined }],
  ])('reads the update check %j leniently', async (body, info) => {
    server.answer({ status: 200, json: body });
    expect(core.updateInfo(await core.getUpdate())).toEqual(info);
  });
});

describe('storeFoto', () => {
  it('reports upload progress up to the whole body and sends the bytes unchanged', async () => {
    const photo = Buffer.alloc(200 * 1024);
    for (let i = 0; i < photo.length; i++) photo[i] = (i * 7919) % 256;
    fs.writeFileSync(file('big.jpg'), photo);
    const progress: [number, number][] = [];
    server.answer({ status: 200, json: {} });

    await expect(
      core.storeFoto(file('big.jpg'), 9, (sent, total) => progress.push([sent, total])),
    ).resolves.toEqual(ok());

    const req = lastRequest();
    const total = Number(req.headers['content-length']);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, t]) => t === total)).toBe(true);
    expect(progress.map(([sent]) => sent)).toEqual([...progress.map(([sent]) => sent)].sort((x, y) => x - y));
    expect(progress[progress.length - 1][0]).toBe(total);
    const foto = req.parts?.find((p) => p.name === 'foto');
    expect(foto?.filename).toBe('big.jpg');
    expect(foto?.bytes.equals(photo)).toBe(true);
  });

  it('rejects before anything is sent when the file is missing', async () => {
    await expect(core.storeFoto(file('gone.jpg'), 1)).rejects.toThrow('gone.jpg');
    await expect(core.registerStepTwo(file('gone.jpg'))).rejects.toThrow('fotoktp');
    expect(server.requests).toHaveLength(0);
  });
});
