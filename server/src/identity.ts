import { candidateById, type Candidate } from './candidates.ts';
import type { Ctx } from './context.ts';
import { newSalt, newToken, randomDigits, saltedHash, sameSecret, sha256 } from './security.ts';

// --- access tokens ---

export interface Session {
  candidate: Candidate;
  tokenHash: string;
  /** Issued by the SMS password recovery: may set a new password without the old one, once. */
  mayResetPassword: boolean;
}

export function issueToken(
  ctx: Ctx,
  candidateId: number,
  mayResetPassword = false,
): { token: string; expiresIn: number } {
  const token = newToken();
  const now = ctx.now();
  ctx.stmt('DELETE FROM tokens WHERE candidate_id = ? AND expires_at <= ?').run(candidateId, now);
  ctx
    .stmt(
      'INSERT INTO tokens (token_hash, candidate_id, expires_at, may_reset_password, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(sha256(token), candidateId, now + ctx.settings.tokenTtl * 1000, mayResetPassword ? 1 : 0, now);
  return { token, expiresIn: ctx.settings.tokenTtl };
}

const BEARER = /^Bearer ([0-9a-f]{64})$/;

/** The session behind an Authorization header, or undefined for a missing, malformed, unknown or expired token. */
export function sessionFor(ctx: Ctx, authorization: string | undefined): Session | undefined {
  const match = authorization ? BEARER.exec(authorization.trim()) : null;
  if (!match) return undefined;
  const tokenHash = sha256(match[1]);
  const row = ctx
    .stmt<[string, number], { candidate_id: number; may_reset_password: number }>(
      'SELECT candidate_id, may_reset_password FROM tokens WHERE token_hash = ? AND expires_at > ?',
    )
    .get(tokenHash, ctx.now());
  if (!row) return undefined;
  const candidate = candidateById(ctx, row.candidate_id);
  if (!candidate) return undefined;
  return { candidate, tokenHash, mayResetPassword: row.may_reset_password === 1 };
}

export function revokeOtherTokens(ctx: Ctx, candidateId: number, keepHash: string | undefined): void {
  ctx
    .stmt('DELETE FROM tokens WHERE candidate_id = ? AND token_hash IS NOT ?')
    .run(candidateId, keepHash ?? null);
}

export function clearResetRight(ctx: Ctx, tokenHash: string): void {
  ctx.stmt('UPDATE tokens SET may_reset_password = 0 WHERE token_hash = ?').run(tokenHash);
}

// --- SMS codes ---

export type OtpPurpose = 'register' | 'phone' | 'forgot';

export const OTP_MAX_TRIES = 5;
export const OTP_RESEND_INTERVAL_S = 60;
export const OTP_MAX_SENDS_PER_HOUR = 5;

export type Outcome = { ok: true } | { ok: false; statusCode: number; message: string };
export type OtpOutcome = { ok: true; otpId: number } | { ok: false; statusCode: number; message: string };

interface OtpRow {
  id: number;
  salt: string;
  code_hash: string;
  expires_at: number;
  tries: number;
  created_at: number;
}

function lastOtp(ctx: Ctx, candidateId: number, purpose: OtpPurpose): OtpRow | undefined {
  return ctx
    .stmt<[number, string], OtpRow>(
      `SELECT id, salt, code_hash, expires_at, tries, created_at FROM otps
       WHERE candidate_id = ? AND purpose = ? AND active = 1 ORDER BY id DESC LIMIT 1`,
    )
    .get(candidateId, purpose);
}

/** Whether a new code may go out now; the first code of a procedure skips the resend interval. */
export function otpSendAllowed(
  ctx: Ctx,
  candidateId: number,
  purpose: OtpPurpose,
  isResend: boolean,
): Outcome {
  const now = ctx.now();
  const recent = ctx
    .stmt<[number, string, number], { count: number; last: number | null }>(
      'SELECT COUNT(*) AS count, MAX(created_at) AS last FROM otps WHERE candidate_id = ? AND purpose = ? AND created_at > ?',
    )
    .get(candidateId, purpose, now - 3600_000) ?? { count: 0, last: null };
  if (isResend && recent.last !== null && now - recent.last < OTP_RESEND_INTERVAL_S * 1000) {
    const wait = Math.ceil((OTP_RESEND_INTERVAL_S * 1000 - (now - recent.last)) / 1000);
    return {
      ok: false,
      statusCode: 429,
      message: `Silahkan tunggu ${wait} detik sebelum mengirim ulang kode OTP`,
    };
  }
  const today = ctx
    .stmt<[number, string, number], { count: number }>(
      'SELECT COUNT(*) AS count FROM otps WHERE candidate_id = ? AND purpose = ? AND created_at > ?',
    )
    .get(candidateId, purpose, now - 24 * 3600_000) ?? { count: 0 };
  if (today.count >= ctx.settings.otpDailyMax) {
    return {
      ok: false,
      statusCode: 429,
      message: 'Batas pengiriman kode OTP hari ini tercapai, silahkan coba lagi besok',
    };
  }
  if (recent.count >= OTP_MAX_SENDS_PER_HOUR) {
    return {
      ok: false,
      statusCode: 429,
      message: 'Batas pengiriman kode OTP tercapai, silahkan coba lagi dalam 1 jam',
    };
  }
  return { ok: true };
}

/** Replaces any earlier code of the purpose and sends a new one by SMS. Check otpSendAllowed first. */
export function sendOtp(ctx: Ctx, candidateId: number, purpose: OtpPurpose, phone: string): void {
  const code = randomDigits(4);
  const salt = newSalt();
  const now = ctx.now();
  ctx.stmt('UPDATE otps SET active = 0 WHERE candidate_id = ? AND purpose = ?').run(candidateId, purpose);
  ctx
    .stmt(
      `INSERT INTO otps (candidate_id, purpose, phone, salt, code_hash, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(candidateId, purpose, phone, salt, saltedHash(salt, code), now + ctx.settings.otpTtl * 1000, now);
  const minutes = Math.round(ctx.settings.otpTtl / 60);
  ctx.sendSms(
    phone,
    `Kode OTP OVRA Anda: ${code}. Berlaku ${minutes} menit. Jangan berikan kode ini kepada siapa pun.`,
  );
}

export function hasLiveOtp(ctx: Ctx, candidateId: number, purpose: OtpPurpose): boolean {
  const row = lastOtp(ctx, candidateId, purpose);
  return row !== undefined && row.expires_at > ctx.now() && row.tries < OTP_MAX_TRIES;
}

export function cancelOtps(ctx: Ctx, candidateId: number, purpose: OtpPurpose): void {
  ctx.stmt('UPDATE otps SET active = 0 WHERE candidate_id = ? AND purpose = ?').run(candidateId, purpose);
}

/**
 * Checks a code. A wrong try is counted even though the caller refuses the request, so the caller must
 * commit before it refuses. A code that matched is spent and cannot be used for anything else.
 */
export function checkOtp(ctx: Ctx, candidateId: number, purpose: OtpPurpose, code: string): OtpOutcome {
  if (!/^\d{4}$/.test(code)) return { ok: false, statusCode: 422, message: 'Kode OTP harus berupa 4 angka' };
  const row = lastOtp(ctx, candidateId, purpose);
  if (!row)
    return { ok: false, statusCode: 422, message: 'Kode OTP tidak berlaku, silahkan kirim ulang kode OTP' };
  if (row.expires_at <= ctx.now()) {
    return {
      ok: false,
      statusCode: 422,
      message: 'Kode OTP sudah kedaluwarsa, silahkan kirim ulang kode OTP',
    };
  }
  if (row.tries >= OTP_MAX_TRIES) {
    return { ok: false, statusCode: 429, message: 'Terlalu banyak percobaan, silahkan kirim ulang kode OTP' };
  }
  if (!sameSecret(saltedHash(row.salt, code), row.code_hash)) {
    ctx.stmt('UPDATE otps SET tries = tries + 1 WHERE id = ?').run(row.id);
    const left = OTP_MAX_TRIES - row.tries - 1;
    return {
      ok: false,
      statusCode: 422,
      message:
        left > 0
          ? `Kode OTP salah, sisa ${left} kali percobaan`
          : 'Kode OTP salah. Silahkan kirim ulang kode OTP',
    };
  }
  ctx.stmt('UPDATE otps SET active = 0, used_at = ? WHERE id = ?').run(ctx.now(), row.id);
  return { ok: true, otpId: row.id };
}

/**
 * Whether `code` is the spent code `otpId`, for telling the repeat of a verification whose answer was
 * lost. Wrong tries count against the same limit as before, so the repeat is no way to guess codes.
 */
export function matchesSpentOtp(ctx: Ctx, candidateId: number, otpId: number, code: string): boolean {
  if (!/^\d{4}$/.test(code)) return false;
  const row = ctx
    .stmt<[number, number], { salt: string; code_hash: string; tries: number }>(
      'SELECT salt, code_hash, tries FROM otps WHERE id = ? AND candidate_id = ? AND used_at IS NOT NULL',
    )
    .get(otpId, candidateId);
  if (!row || row.tries >= OTP_MAX_TRIES) return false;
  if (sameSecret(saltedHash(row.salt, code), row.code_hash)) return true;
  ctx.stmt('UPDATE otps SET tries = tries + 1 WHERE id = ?').run(otpId);
  return false;
}

// --- unique codes for identity cards already on record ---

export const UNIQUE_MAX_TRIES = 5;

/** Stores a new six-digit code (hashed) and sends it by SMS to `recipient`; returns it for the operator. */
export function issueUniqueCode(
  ctx: Ctx,
  candidateId: number,
  recipient: string,
  forKtp: string | null,
): string {
  const code = randomDigits(6);
  const salt = newSalt();
  ctx
    .stmt(
      'UPDATE candidates SET unique_code_hash = ?, unique_code_tries = 0, unique_code_ktp = ?, updated_at = ? WHERE id = ?',
    )
    .run(`${salt}$${saltedHash(salt, code)}`, forKtp, ctx.now(), candidateId);
  ctx.sendSms(
    recipient,
    `Kode Unik OVRA: ${code}. Data KTP ini sudah pernah tercatat di sistem OVRA; berikan kode ini hanya kepada pemilik KTP yang sedang mendaftar.`,
  );
  return code;
}

export function checkUniqueCode(ctx: Ctx, candidate: Candidate, code: string): Outcome {
  if (!candidate.unique_code_hash) {
    return {
      ok: false,
      statusCode: 422,
      message: 'Tidak ada Kode Unik yang perlu divalidasi untuk akun Anda',
    };
  }
  if (candidate.unique_code_tries >= UNIQUE_MAX_TRIES) {
    return {
      ok: false,
      statusCode: 429,
      message: 'Terlalu banyak percobaan Kode Unik. Silahkan hubungi PIC perusahaan Anda',
    };
  }
  const [salt, hash] = candidate.unique_code_hash.split('$');
  if (!sameSecret(saltedHash(salt, code.trim()), hash)) {
    ctx
      .stmt('UPDATE candidates SET unique_code_tries = unique_code_tries + 1 WHERE id = ?')
      .run(candidate.id);
    return { ok: false, statusCode: 422, message: 'Kode Unik tidak valid' };
  }
  // The spent code's hash stays as the step's fingerprint, to recognise a repeat of this validation.
  ctx
    .stmt(
      `UPDATE candidates SET unique_code_hash = NULL, unique_code_tries = 0, unique_ok_ktp = unique_code_ktp,
       unique_code_ktp = NULL, is_retake = 1, last_step = 'uniquecode', last_step_at = ?,
       last_step_key = ?, updated_at = ? WHERE id = ?`,
    )
    .run(ctx.now(), candidate.unique_code_hash, ctx.now(), candidate.id);
  return { ok: true };
}

/** Whether `code` is the unique code just validated (see isRepeat); wrong tries count as before. */
export function matchesSpentUniqueCode(ctx: Ctx, candidate: Candidate, code: string): boolean {
  if (!candidate.last_step_key || candidate.unique_code_tries >= UNIQUE_MAX_TRIES) return false;
  const [salt, hash] = candidate.last_step_key.split('$');
  if (hash !== undefined && sameSecret(saltedHash(salt, code.trim()), hash)) return true;
  ctx.stmt('UPDATE candidates SET unique_code_tries = unique_code_tries + 1 WHERE id = ?').run(candidate.id);
  return false;
}

// --- password reset links sent by e-mail ---

export const RESET_LINK_TTL_S = 30 * 60;

export function issueResetLink(ctx: Ctx, candidateId: number): string {
  const token = newToken();
  const now = ctx.now();
  ctx.stmt('UPDATE reset_links SET used = 1 WHERE candidate_id = ?').run(candidateId);
  ctx
    .stmt('INSERT INTO reset_links (token_hash, candidate_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), candidateId, now + RESET_LINK_TTL_S * 1000, now);
  return token;
}

export function resetLinkOwner(ctx: Ctx, token: string): number | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  const row = ctx
    .stmt<[string, number], { candidate_id: number }>(
      'SELECT candidate_id FROM reset_links WHERE token_hash = ? AND used = 0 AND expires_at > ?',
    )
    .get(sha256(token), ctx.now());
  return row?.candidate_id;
}

export function spendResetLink(ctx: Ctx, token: string): void {
  ctx.stmt('UPDATE reset_links SET used = 1 WHERE token_hash = ?').run(sha256(token));
}
