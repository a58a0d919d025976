import { Status, type Candidate } from './candidates.ts';
import type { Ctx } from './context.ts';
import { sql, type Kysely } from 'kysely';
import { prepared } from './db/prepared.ts';
import type { Tables } from './db/schema.ts';
import { Rejection } from './rejection.ts';
import { newSalt, newToken, randomDigits, saltedHash, sameSecret, sha256 } from './security.ts';

// --- access tokens ---

export interface Session {
  candidate: Candidate;
  tokenHash: string;
  /** Issued by the SMS password recovery: may set a new password without the old one, once. */
  mayResetPassword: boolean;
}

export async function issueToken(
  ctx: Ctx,
  candidateId: number,
  mayResetPassword = false,
): Promise<{ token: string; expiresIn: number }> {
  const token = newToken();
  const now = ctx.now();
  await ctx.db
    .deleteFrom('tokens')
    .where('candidate_id', '=', candidateId)
    .where('expires_at', '<=', now)
    .execute();
  await ctx.db
    .insertInto('tokens')
    .values({
      token_hash: sha256(token),
      candidate_id: candidateId,
      expires_at: now + ctx.settings.tokenTtl * 1000,
      may_reset_password: mayResetPassword ? 1 : 0,
      created_at: now,
    })
    .execute();
  return { token, expiresIn: ctx.settings.tokenTtl };
}

const BEARER = /^Bearer ([0-9a-f]{64})$/;

/** The session behind an Authorization header, or undefined for a missing, malformed, unknown or expired token. */
export async function sessionFor(ctx: Ctx, authorization: string | undefined): Promise<Session | undefined> {
  return (await sessionAndMaintenance(ctx, authorization)).session;
}

const maintenanceFlag = (db: Kysely<Tables>) =>
  db.selectFrom('settings').select('value').where('key', '=', 'maintenance');

const sessionQuery = prepared((db, tokenHash: string, now: number) =>
  db
    .selectFrom('tokens')
    .innerJoin('candidates', 'candidates.id', 'tokens.candidate_id')
    .selectAll('candidates')
    .select('tokens.may_reset_password')
    .select(maintenanceFlag(db).as('maintenance_flag'))
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.expires_at', '>', now),
);

// On PostgreSQL the candidate comes as one JSON value: the driver then reads one field description and
// parses one value per request instead of the row's thirty-odd (measured: its field descriptions were 7 %
// of the server's time per request). Its columns are TEXT, INTEGER and BIGINT, which JSON gives alike.
const sessionJsonQuery = prepared((db, tokenHash: string, now: number) =>
  db
    .selectFrom('tokens')
    .innerJoin('candidates', 'candidates.id', 'tokens.candidate_id')
    .select(sql<Candidate>`row_to_json(candidates)`.as('candidate'))
    .select('tokens.may_reset_password')
    .select(maintenanceFlag(db).as('maintenance_flag'))
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.expires_at', '>', now),
);

async function sessionRow(
  ctx: Ctx,
  tokenHash: string,
): Promise<{ candidate: Candidate; mayReset: number; flag: string | null } | undefined> {
  const now = ctx.now();
  if (ctx.engine === 'postgres') {
    const [row] = await sessionJsonQuery(ctx, tokenHash, now);
    return row && { candidate: row.candidate, mayReset: row.may_reset_password, flag: row.maintenance_flag };
  }
  const [row] = await sessionQuery(ctx, tokenHash, now);
  if (!row) return undefined;
  const { may_reset_password: mayReset, maintenance_flag: flag, ...candidate } = row;
  return { candidate, mayReset, flag };
}

/**
 * The session and the maintenance flag, in one round trip when the token is valid (the token, its candidate
 * and the flag in one query); an invalid token costs a second query for the flag.
 */
export async function sessionAndMaintenance(
  ctx: Ctx,
  authorization: string | undefined,
): Promise<{ session: Session | undefined; maintenance: boolean }> {
  const match = authorization ? BEARER.exec(authorization.trim()) : null;
  if (!match) return { session: undefined, maintenance: await ctx.stored.maintenance() };
  const tokenHash = sha256(match[1]);
  const row = await sessionRow(ctx, tokenHash);
  if (!row) return { session: undefined, maintenance: await ctx.stored.maintenance() };
  return {
    session: { candidate: row.candidate, tokenHash, mayResetPassword: row.mayReset === 1 },
    maintenance: row.flag === 'true',
  };
}

export async function revokeOtherTokens(
  ctx: Ctx,
  candidateId: number,
  keepHash: string | undefined,
): Promise<void> {
  let query = ctx.db.deleteFrom('tokens').where('candidate_id', '=', candidateId);
  if (keepHash !== undefined) query = query.where('token_hash', '!=', keepHash);
  await query.execute();
}

export async function clearResetRight(ctx: Ctx, tokenHash: string): Promise<void> {
  await ctx.db
    .updateTable('tokens')
    .set({ may_reset_password: 0 })
    .where('token_hash', '=', tokenHash)
    .execute();
}

// --- SMS codes ---

export type OtpPurpose = 'register' | 'phone' | 'forgot';

export const OTP_MAX_TRIES = 5;
export const OTP_RESEND_INTERVAL_S = 60;
export const OTP_MAX_SENDS_PER_HOUR = 5;

/** Which SMS code the OTP screen is asking about, and where it went. */
export function pendingOtp(candidate: Candidate): { purpose: OtpPurpose; phone: string } | undefined {
  if (candidate.status === Status.otpDue) return { purpose: 'register', phone: candidate.phone };
  if (candidate.status === Status.phoneChangeOtp && candidate.pending_phone) {
    return { purpose: 'phone', phone: candidate.pending_phone };
  }
  return undefined;
}

interface OtpRow {
  id: number;
  salt: string;
  code_hash: string;
  expires_at: number;
  tries: number;
  created_at: number;
}

function lastOtp(ctx: Ctx, candidateId: number, purpose: OtpPurpose): Promise<OtpRow | undefined> {
  return ctx.db
    .selectFrom('otps')
    .select(['id', 'salt', 'code_hash', 'expires_at', 'tries', 'created_at'])
    .where('candidate_id', '=', candidateId)
    .where('purpose', '=', purpose)
    .where('active', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Whether a new code may go out now; the first code of a procedure skips the resend interval. */
export async function otpSendAllowed(
  ctx: Ctx,
  candidateId: number,
  purpose: OtpPurpose,
  isResend: boolean,
): Promise<Rejection | undefined> {
  const now = ctx.now();
  const row = await ctx.db
    .selectFrom('otps')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('created_at').as('last')])
    .where('candidate_id', '=', candidateId)
    .where('purpose', '=', purpose)
    .where('created_at', '>', now - 3600_000)
    .executeTakeFirst();
  const recent = { count: Number(row?.count ?? 0), last: row?.last == null ? null : Number(row.last) };
  if (isResend && recent.last !== null && now - recent.last < OTP_RESEND_INTERVAL_S * 1000) {
    const wait = Math.ceil((OTP_RESEND_INTERVAL_S * 1000 - (now - recent.last)) / 1000);
    return new Rejection('too_many', `Silahkan tunggu ${wait} detik sebelum mengirim ulang kode OTP`);
  }
  const today = await ctx.db
    .selectFrom('otps')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('candidate_id', '=', candidateId)
    .where('purpose', '=', purpose)
    .where('created_at', '>', now - 24 * 3600_000)
    .executeTakeFirst();
  if (Number(today?.count ?? 0) >= ctx.settings.otpDailyMax) {
    return new Rejection('too_many', 'Batas pengiriman kode OTP hari ini tercapai, silahkan coba lagi besok');
  }
  if (recent.count >= OTP_MAX_SENDS_PER_HOUR) {
    return new Rejection('too_many', 'Batas pengiriman kode OTP tercapai, silahkan coba lagi dalam 1 jam');
  }
  return undefined;
}

/** Replaces any earlier code of the purpose and sends a new one by SMS. Check otpSendAllowed first. */
export async function sendOtp(
  ctx: Ctx,
  candidateId: number,
  purpose: OtpPurpose,
  phone: string,
): Promise<void> {
  const code = randomDigits(4);
  const salt = newSalt();
  const now = ctx.now();
  await cancelOtps(ctx, candidateId, purpose);
  await ctx.db
    .insertInto('otps')
    .values({
      candidate_id: candidateId,
      purpose,
      phone,
      salt,
      code_hash: saltedHash(salt, code),
      expires_at: now + ctx.settings.otpTtl * 1000,
      created_at: now,
    })
    .execute();
  const minutes = Math.round(ctx.settings.otpTtl / 60);
  await ctx.outbox.sms(
    phone,
    `Kode OTP OVRA Anda: ${code}. Berlaku ${minutes} menit. Jangan berikan kode ini kepada siapa pun.`,
  );
}

export async function hasLiveOtp(ctx: Ctx, candidateId: number, purpose: OtpPurpose): Promise<boolean> {
  const row = await lastOtp(ctx, candidateId, purpose);
  return row !== undefined && row.expires_at > ctx.now() && row.tries < OTP_MAX_TRIES;
}

export async function cancelOtps(ctx: Ctx, candidateId: number, purpose: OtpPurpose): Promise<void> {
  await ctx.db
    .updateTable('otps')
    .set({ active: 0 })
    .where('candidate_id', '=', candidateId)
    .where('purpose', '=', purpose)
    .execute();
}

async function countOtpTry(ctx: Ctx, id: number): Promise<void> {
  await ctx.db
    .updateTable('otps')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

async function countUniqueTry(ctx: Ctx, candidateId: number): Promise<void> {
  await ctx.db
    .updateTable('candidates')
    .set((eb) => ({ unique_code_tries: eb('unique_code_tries', '+', 1) }))
    .where('id', '=', candidateId)
    .execute();
}

/**
 * Checks a code. A wrong try is counted even though the caller refuses the request, so the caller must
 * commit before it refuses. A code that matched is spent and cannot be used for anything else.
 */
export async function checkOtp(
  ctx: Ctx,
  candidateId: number,
  purpose: OtpPurpose,
  code: string,
): Promise<{ otpId: number } | Rejection> {
  if (!/^\d{4}$/.test(code)) return new Rejection('invalid', 'Kode OTP harus berupa 4 angka');
  const row = await lastOtp(ctx, candidateId, purpose);
  if (!row) return new Rejection('invalid', 'Kode OTP tidak berlaku, silahkan kirim ulang kode OTP');
  if (row.expires_at <= ctx.now()) {
    return new Rejection('invalid', 'Kode OTP sudah kedaluwarsa, silahkan kirim ulang kode OTP');
  }
  if (row.tries >= OTP_MAX_TRIES) {
    return new Rejection('too_many', 'Terlalu banyak percobaan, silahkan kirim ulang kode OTP');
  }
  if (!sameSecret(saltedHash(row.salt, code), row.code_hash)) {
    await countOtpTry(ctx, row.id);
    const left = OTP_MAX_TRIES - row.tries - 1;
    return new Rejection(
      'invalid',
      left > 0
        ? `Kode OTP salah, sisa ${left} kali percobaan`
        : 'Kode OTP salah. Silahkan kirim ulang kode OTP',
    );
  }
  await ctx.db.updateTable('otps').set({ active: 0, used_at: ctx.now() }).where('id', '=', row.id).execute();
  return { otpId: row.id };
}

/**
 * Whether `code` is the spent code `otpId`, for telling the repeat of a verification whose answer was
 * lost. Wrong tries count against the same limit as before, so the repeat is no way to guess codes.
 */
export async function matchesSpentOtp(
  ctx: Ctx,
  candidateId: number,
  otpId: number,
  code: string,
): Promise<boolean> {
  if (!/^\d{4}$/.test(code)) return false;
  const row = await ctx.db
    .selectFrom('otps')
    .select(['salt', 'code_hash', 'tries'])
    .where('id', '=', otpId)
    .where('candidate_id', '=', candidateId)
    .where('used_at', 'is not', null)
    .executeTakeFirst();
  if (!row || row.tries >= OTP_MAX_TRIES) return false;
  if (sameSecret(saltedHash(row.salt, code), row.code_hash)) return true;
  await countOtpTry(ctx, otpId);
  return false;
}

// --- unique codes for identity cards already on record ---

export const UNIQUE_MAX_TRIES = 5;

/** Stores a new six-digit code (hashed) and sends it by SMS to `recipient`; returns it for the operator. */
export async function issueUniqueCode(
  ctx: Ctx,
  candidateId: number,
  recipient: string,
  forKtp: string | null,
): Promise<string> {
  const code = randomDigits(6);
  const salt = newSalt();
  await ctx.db
    .updateTable('candidates')
    .set({
      unique_code_hash: `${salt}$${saltedHash(salt, code)}`,
      unique_code_tries: 0,
      unique_code_ktp: forKtp,
      updated_at: ctx.now(),
    })
    .where('id', '=', candidateId)
    .execute();
  await ctx.outbox.sms(
    recipient,
    `Kode Unik OVRA: ${code}. Data KTP ini sudah pernah tercatat di sistem OVRA; berikan kode ini hanya kepada pemilik KTP yang sedang mendaftar.`,
  );
  return code;
}

export async function checkUniqueCode(
  ctx: Ctx,
  candidate: Candidate,
  code: string,
): Promise<Rejection | undefined> {
  if (!candidate.unique_code_hash) {
    return new Rejection('invalid', 'Tidak ada Kode Unik yang perlu divalidasi untuk akun Anda');
  }
  if (candidate.unique_code_tries >= UNIQUE_MAX_TRIES) {
    return new Rejection(
      'too_many',
      'Terlalu banyak percobaan Kode Unik. Silahkan hubungi PIC perusahaan Anda',
    );
  }
  const [salt, hash] = candidate.unique_code_hash.split('$');
  if (!sameSecret(saltedHash(salt, code.trim()), hash)) {
    await countUniqueTry(ctx, candidate.id);
    return new Rejection('invalid', 'Kode Unik tidak valid');
  }
  // The spent code's hash stays as the step's fingerprint, to recognise a repeat of this validation.
  await ctx.db
    .updateTable('candidates')
    .set((eb) => ({
      unique_code_hash: null,
      unique_code_tries: 0,
      unique_ok_ktp: eb.ref('unique_code_ktp'),
      unique_code_ktp: null,
      is_retake: 1,
      last_step: 'uniquecode',
      last_step_at: ctx.now(),
      last_step_key: candidate.unique_code_hash,
      updated_at: ctx.now(),
    }))
    .where('id', '=', candidate.id)
    .execute();
  return undefined;
}

/** Whether `code` is the unique code just validated (see isRepeat); wrong tries count as before. */
export async function matchesSpentUniqueCode(ctx: Ctx, candidate: Candidate, code: string): Promise<boolean> {
  if (!candidate.last_step_key || candidate.unique_code_tries >= UNIQUE_MAX_TRIES) return false;
  const [salt, hash] = candidate.last_step_key.split('$');
  if (hash !== undefined && sameSecret(saltedHash(salt, code.trim()), hash)) return true;
  await countUniqueTry(ctx, candidate.id);
  return false;
}

// --- password reset links sent by e-mail ---

export const RESET_LINK_TTL_S = 30 * 60;

export async function issueResetLink(ctx: Ctx, candidateId: number): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await ctx.db.updateTable('reset_links').set({ used: 1 }).where('candidate_id', '=', candidateId).execute();
  await ctx.db
    .insertInto('reset_links')
    .values({
      token_hash: sha256(token),
      candidate_id: candidateId,
      expires_at: now + RESET_LINK_TTL_S * 1000,
      created_at: now,
    })
    .execute();
  return token;
}

export async function resetLinkOwner(ctx: Ctx, token: string): Promise<number | undefined> {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  let query = ctx.db
    .selectFrom('reset_links')
    .select('candidate_id')
    .where('token_hash', '=', sha256(token))
    .where('used', '=', 0)
    .where('expires_at', '>', ctx.now());
  if (ctx.engine === 'postgres' && ctx.inTransaction) query = query.forUpdate();
  const row = await query.executeTakeFirst();
  return row?.candidate_id;
}

export async function spendResetLink(ctx: Ctx, token: string): Promise<void> {
  await ctx.db.updateTable('reset_links').set({ used: 1 }).where('token_hash', '=', sha256(token)).execute();
}
