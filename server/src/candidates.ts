import { Ctx, addDays, localDate, localDateTime, longDate } from './context.ts';
import { examGroups, isExamGroup } from './exam_groups.ts';

/** The status codes the client knows. */
export const Status = {
  otpDue: 99,
  ktpDue: 0,
  dataDue: 1,
  selfieDue: 2,
  confirmDue: 15,
  waitingCompany: 3,
  approved: 4,
  examReady: 5,
  examRunning: 6,
  passed: 7,
  failed: 8,
  exclusive: 9,
  examDeadlinePassed: 10,
  reRegistrationRequired: 11,
  faceCheckFailed: 12,
  otherMethod: 13,
  examCheckError: 14,
  rejected: 16,
  waitingResult: 17,
  phoneChangeOtp: 98,
} as const;

export const knownStatuses: readonly number[] = Object.values(Status);

export const statusTexts: Record<number, string> = {
  99: 'Nomor handphone belum diverifikasi',
  0: 'Silahkan unggah foto KTP',
  1: 'Silahkan lengkapi data diri dan perusahaan',
  2: 'Silahkan unggah foto wajah',
  15: 'Silahkan konfirmasi data pendaftaran',
  3: 'Menunggu proses perusahaan',
  4: 'Pendaftaran disetujui perusahaan',
  5: 'Siap untuk ujian',
  6: 'Sedang ujian',
  7: 'Lulus ujian',
  8: 'Tidak lulus ujian',
  9: 'Fase exclusive',
  10: 'Batas waktu ujian telah lewat',
  11: 'Wajib mendaftar ulang',
  12: 'Gagal verifikasi wajah',
  13: 'Terdaftar ujian dengan metode lain',
  14: 'Kesalahan pengecekan ujian',
  16: 'Pendaftaran ditolak perusahaan',
  17: 'Menunggu hasil ujian',
  98: 'Menunggu verifikasi nomor handphone baru',
};

export interface Candidate {
  id: number;
  phone: string;
  email: string | null;
  password_hash: string;
  status: number;
  prev_status: number | null;
  pending_phone: string | null;
  nama: string | null;
  ktp: string | null;
  tanggal_lahir: string | null;
  jenis_perusahaan: number | null;
  kode_perusahaan: string | null;
  foto_ktp: string | null;
  foto_selfie: string | null;
  is_retake: number;
  locked_excel: number;
  unique_code_hash: string | null;
  unique_code_tries: number;
  unique_code_ktp: string | null;
  unique_ok_ktp: string | null;
  confirmed_at: number | null;
  exam_group: string | null;
  exam_expiry: string | null;
  kode_agen: string | null;
  attempt_id: number | null;
  /** The step completed last ("step2", "konfirm" ...), when, and a fingerprint of its input. */
  last_step: string | null;
  last_step_at: number | null;
  last_step_key: string | null;
  created_at: number;
  updated_at: number;
}

type Column = Exclude<keyof Candidate, 'id' | 'created_at' | 'updated_at'>;
const columns: ReadonlySet<string> = new Set<Column>([
  'phone',
  'email',
  'password_hash',
  'status',
  'prev_status',
  'pending_phone',
  'nama',
  'ktp',
  'tanggal_lahir',
  'jenis_perusahaan',
  'kode_perusahaan',
  'foto_ktp',
  'foto_selfie',
  'is_retake',
  'locked_excel',
  'unique_code_hash',
  'unique_code_tries',
  'unique_code_ktp',
  'unique_ok_ktp',
  'confirmed_at',
  'exam_group',
  'exam_expiry',
  'kode_agen',
  'attempt_id',
  'last_step',
  'last_step_at',
  'last_step_key',
]);

export type CandidateChange = Partial<Pick<Candidate, Column>>;

export function candidateById(ctx: Ctx, id: number): Candidate | undefined {
  return ctx.stmt<[number], Candidate>('SELECT * FROM candidates WHERE id = ?').get(id);
}

export function candidateByPhone(ctx: Ctx, phone: string): Candidate | undefined {
  return ctx.stmt<[string], Candidate>('SELECT * FROM candidates WHERE phone = ?').get(phone);
}

export function candidateByEmail(ctx: Ctx, email: string): Candidate | undefined {
  return ctx.stmt<[string], Candidate>('SELECT * FROM candidates WHERE email = ?').get(email);
}

/**
 * Column names come from the fixed list above, never from a request; the values are parameters.
 * A status change that does not name its step (the operator, the exam clock) forgets the last step, so
 * no earlier step can be answered as a repeat afterwards.
 */
export function updateCandidate(ctx: Ctx, id: number, input: CandidateChange): void {
  const change: CandidateChange =
    input.status !== undefined && input.last_step === undefined
      ? { ...input, last_step: null, last_step_at: null, last_step_key: null }
      : input;
  const keys = Object.keys(change).filter((key) => columns.has(key));
  if (keys.length === 0) return;
  if (change.status !== undefined) {
    // The timeline of the console: every change of status, whoever made it.
    ctx
      .stmt(
        `INSERT INTO status_history (candidate_id, from_status, to_status, at)
         SELECT id, status, ?, ? FROM candidates WHERE id = ? AND status <> ?`,
      )
      .run(change.status, ctx.now(), id, change.status);
  }
  const sql = `UPDATE candidates SET ${keys.map((key) => `${key} = ?`).join(', ')}, updated_at = ? WHERE id = ?`;
  const values = keys.map((key) => (change as Record<string, unknown>)[key]);
  ctx.stmt(sql).run(...values, ctx.now(), id);
}

export function insertCandidate(
  ctx: Ctx,
  values: { phone: string; email: string | null; passwordHash: string; status: number },
): number {
  const now = ctx.now();
  const result = ctx
    .stmt(
      `INSERT INTO candidates (phone, email, password_hash, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(values.phone, values.email, values.passwordHash, values.status, now, now);
  const id = Number(result.lastInsertRowid);
  ctx
    .stmt('INSERT INTO status_history (candidate_id, from_status, to_status, at) VALUES (?, NULL, ?, ?)')
    .run(id, values.status, now);
  return id;
}

const THREE_DAYS = 3 * 24 * 3600 * 1000;

export function isOlderThan3Days(ctx: Ctx, candidate: Candidate): boolean {
  return candidate.confirmed_at !== null && ctx.now() - candidate.confirmed_at > THREE_DAYS;
}

/**
 * Changes that time alone brings: an exam not started by the end of its last day is out of reach (10).
 * Called before a status is read or acted on; returns the candidate as it now stands.
 */
export function applyDeadlines(ctx: Ctx, candidate: Candidate): Candidate {
  if (
    candidate.status === Status.examReady &&
    candidate.exam_expiry &&
    localDate(ctx.now()) > candidate.exam_expiry
  ) {
    updateCandidate(ctx, candidate.id, { status: Status.examDeadlinePassed });
    return { ...candidate, status: Status.examDeadlinePassed };
  }
  return candidate;
}

export interface CompanyRow {
  kode: string;
  nama: string;
  jenis: number;
}

export function companyByCode(ctx: Ctx, kode: string): CompanyRow | undefined {
  return ctx.stmt<[string], CompanyRow>('SELECT kode, nama, jenis FROM companies WHERE kode = ?').get(kode);
}

export function listCompanies(
  ctx: Ctx,
  jenis: number,
): { kode_perusahaan: string; nama_perusahaan: string }[] {
  return ctx
    .stmt<[number], { kode_perusahaan: string; nama_perusahaan: string }>(
      'SELECT kode AS kode_perusahaan, nama AS nama_perusahaan FROM companies WHERE jenis = ? ORDER BY sort',
    )
    .all(jenis);
}

interface AttemptTimes {
  started_at: number;
  finished_at: number | null;
}

export function photoUrl(baseUrl: string, name: string | null): { resized: string } | null {
  return name ? { resized: `${baseUrl}/files/${name}` } : null;
}

/** The answer of "/api/status_agen": every key the client reads, null where nothing is known yet. */
export function statusBody(ctx: Ctx, candidate: Candidate, baseUrl: string): Record<string, unknown> {
  const company = candidate.kode_perusahaan ? companyByCode(ctx, candidate.kode_perusahaan) : undefined;
  const attempt = candidate.attempt_id
    ? ctx
        .stmt<[number], AttemptTimes>('SELECT started_at, finished_at FROM attempts WHERE id = ?')
        .get(candidate.attempt_id)
    : undefined;
  const group =
    candidate.exam_group && isExamGroup(candidate.exam_group) ? examGroups[candidate.exam_group] : undefined;
  return {
    status_kode: candidate.status,
    status_text: statusTexts[candidate.status] ?? '',
    expiryUjian: candidate.exam_expiry ? longDate(candidate.exam_expiry) : null,
    isOlderThan3Days: isOlderThan3Days(ctx, candidate),
    locked_excel: candidate.locked_excel === 1,
    data_diri: {
      nama: candidate.nama,
      ktp: candidate.ktp,
      tanggal_lahir: candidate.tanggal_lahir,
      is_retake: candidate.is_retake,
    },
    nomor_hape: candidate.phone,
    email: candidate.email,
    kode_agen: candidate.kode_agen,
    nama_perusahaan: company?.nama ?? null,
    jenis_perusahaan: candidate.jenis_perusahaan,
    kode_perusahaan: candidate.kode_perusahaan,
    foto_selfie: photoUrl(baseUrl, candidate.foto_selfie),
    fotoktp: photoUrl(baseUrl, candidate.foto_ktp),
    group_soal: group?.name ?? null,
    mulai_ujian: attempt ? localDateTime(attempt.started_at) : null,
    end_ujian: attempt?.finished_at ? localDateTime(attempt.finished_at) : null,
  };
}

/** Default last exam day: the rules sheet gives three days from the notice. */
export function defaultExpiry(ctx: Ctx): string {
  return addDays(localDate(ctx.now()), 3);
}
