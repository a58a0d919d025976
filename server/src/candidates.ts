import { sql, type ExpressionBuilder } from 'kysely';

import type { Ctx } from './context.ts';
import { addDays, localDate, localDateTime, longDate } from './time.ts';
import { prepared } from './db/prepared.ts';
import type { Candidate, Tables } from './db/schema.ts';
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

export type { Candidate } from './db/schema.ts';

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

const byId = prepared((db, id: number) => db.selectFrom('candidates').selectAll().where('id', '=', id));
const byIdForUpdate = prepared((db, id: number) =>
  db.selectFrom('candidates').selectAll().where('id', '=', id).forUpdate(),
);
const byPhone = prepared((db, phone: string) =>
  db.selectFrom('candidates').selectAll().where('phone', '=', phone),
);
const byPhoneForUpdate = prepared((db, phone: string) =>
  db.selectFrom('candidates').selectAll().where('phone', '=', phone).forUpdate(),
);

/**
 * Inside a transaction on PostgreSQL the row is taken FOR UPDATE: the candidate's requests then run one
 * after another on every instance, as they do on SQLite.
 */
export const locksCandidate = (ctx: Ctx) => ctx.engine === 'postgres' && ctx.inTransaction;

export async function candidateById(ctx: Ctx, id: number): Promise<Candidate | undefined> {
  return (await (locksCandidate(ctx) ? byIdForUpdate : byId)(ctx, id))[0];
}

export async function candidateByPhone(ctx: Ctx, phone: string): Promise<Candidate | undefined> {
  return (await (locksCandidate(ctx) ? byPhoneForUpdate : byPhone)(ctx, phone))[0];
}

/**
 * The candidate as it stands now, read again (and, in a transaction on PostgreSQL, locked); the one given
 * when the row is gone.
 */
export async function freshCandidate(ctx: Ctx, candidate: Candidate): Promise<Candidate> {
  return (await candidateById(ctx, candidate.id)) ?? candidate;
}

// Unverified registrations (99) created at or before `cutoff`. The status is a literal, as the partial
// index's own: a bound one makes SQLite prepare the statement again at every run.
const unverifiedBy = (cutoff: number) => (eb: ExpressionBuilder<Tables, 'candidates'>) =>
  eb.and([eb('status', '=', sql.lit(Status.otpDue)), eb('created_at', '<=', cutoff)]);
const anyExpired = prepared((db, cutoff: number) =>
  db.selectFrom('candidates').select('id').where(unverifiedBy(cutoff)).limit(1),
);
const deleteExpired = prepared((db, cutoff: number) =>
  db.deleteFrom('candidates').where(unverifiedBy(cutoff)),
);

/** Registrations whose number was never verified (99) expire after `unverifiedTtl`, freeing the number and e-mail. */
export async function removeExpiredRegistrations(ctx: Ctx): Promise<void> {
  const cutoff = ctx.now() - ctx.settings.unverifiedTtl * 1000;
  // Most logins find none: a read is several times cheaper than a write transaction that deletes nothing.
  if ((await anyExpired(ctx, cutoff)).length > 0) await deleteExpired(ctx, cutoff);
}

export function candidateByEmail(ctx: Ctx, email: string): Promise<Candidate | undefined> {
  return ctx.db.selectFrom('candidates').selectAll().where('email', '=', email).executeTakeFirst();
}

/**
 * Only the columns of the fixed list above are written, never a name from a request; values are
 * parameters. A status change that does not name its step (the operator, the exam clock) forgets the last
 * step, so no earlier step can be answered as a repeat afterwards.
 */
export async function updateCandidate(ctx: Ctx, id: number, input: CandidateChange): Promise<void> {
  const change: CandidateChange =
    input.status !== undefined && input.last_step === undefined
      ? { ...input, last_step: null, last_step_at: null, last_step_key: null }
      : input;
  const values = Object.fromEntries(
    Object.entries(change).filter(([key, value]) => columns.has(key) && value !== undefined),
  ) as CandidateChange;
  if (Object.keys(values).length === 0) return;
  if (values.status !== undefined) {
    // The timeline of the console: every change of status, whoever made it.
    const status = values.status;
    await ctx.db
      .insertInto('status_history')
      .columns(['candidate_id', 'from_status', 'to_status', 'at'])
      .expression((eb) =>
        eb
          .selectFrom('candidates')
          .select(['id', 'status', eb.val(status).as('to_status'), eb.val(ctx.now()).as('at')])
          .where('id', '=', id)
          .where('status', '<>', status),
      )
      .execute();
  }
  await ctx.db
    .updateTable('candidates')
    .set({ ...values, updated_at: ctx.now() })
    .where('id', '=', id)
    .execute();
}

export async function insertCandidate(
  ctx: Ctx,
  values: { phone: string; email: string | null; passwordHash: string; status: number },
): Promise<number> {
  const now = ctx.now();
  const row = await ctx.db
    .insertInto('candidates')
    .values({
      phone: values.phone,
      email: values.email,
      password_hash: values.passwordHash,
      status: values.status,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await ctx.db
    .insertInto('status_history')
    .values({ candidate_id: Number(row.id), from_status: null, to_status: values.status, at: now })
    .execute();
  return Number(row.id);
}

const THREE_DAYS = 3 * 24 * 3600 * 1000;

export function isOlderThan3Days(ctx: Ctx, candidate: Candidate): boolean {
  return candidate.confirmed_at !== null && ctx.now() - candidate.confirmed_at > THREE_DAYS;
}

/** Whether a ready candidate's last exam day has passed: applyDeadlines then closes the exam. */
export function deadlinePassed(ctx: Ctx, candidate: Candidate): boolean {
  const expiry = candidate.exam_expiry;
  return candidate.status === Status.examReady && !!expiry && localDate(ctx.now()) > expiry;
}

/**
 * Changes that time alone brings: an exam not started by the end of its last day is out of reach (10).
 * Called before a status is read or acted on; returns the candidate as it now stands.
 */
export async function applyDeadlines(ctx: Ctx, candidate: Candidate): Promise<Candidate> {
  if (deadlinePassed(ctx, candidate)) {
    await updateCandidate(ctx, candidate.id, { status: Status.examDeadlinePassed });
    return { ...candidate, status: Status.examDeadlinePassed };
  }
  return candidate;
}

export interface CompanyRow {
  kode: string;
  nama: string;
  jenis: number;
}

const companyQuery = prepared((db, kode: string) =>
  db.selectFrom('companies').select(['kode', 'nama', 'jenis']).where('kode', '=', kode),
);

export async function companyByCode(ctx: Ctx, kode: string): Promise<CompanyRow | undefined> {
  return (await companyQuery(ctx, kode))[0];
}

export function listCompanies(
  ctx: Ctx,
  jenis: number,
): Promise<{ kode_perusahaan: string; nama_perusahaan: string }[]> {
  return ctx.db
    .selectFrom('companies')
    .select(['kode as kode_perusahaan', 'nama as nama_perusahaan'])
    .where('jenis', '=', jenis)
    .orderBy('sort')
    .execute();
}

const attemptTimesQuery = prepared((db, id: number) =>
  db.selectFrom('attempts').select(['started_at', 'finished_at']).where('id', '=', id),
);

interface AttemptTimes {
  started_at: number;
  finished_at: number | null;
}

export function photoUrl(baseUrl: string, name: string | null): { resized: string } | null {
  return name ? { resized: `${baseUrl}/files/${name}` } : null;
}

/** The answer of "/api/status_agen": every key the client reads, null where nothing is known yet. */
export async function statusBody(
  ctx: Ctx,
  candidate: Candidate,
  baseUrl: string,
): Promise<Record<string, unknown>> {
  const company = candidate.kode_perusahaan ? await companyByCode(ctx, candidate.kode_perusahaan) : undefined;
  const attempt: AttemptTimes | undefined = candidate.attempt_id
    ? (await attemptTimesQuery(ctx, candidate.attempt_id))[0]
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
