// The password: changing it, and the three ways to recover it (card and birth date, an e-mailed link, an
// SMS code).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { candidateByPhone, freshCandidate, updateCandidate, type Candidate } from '../candidates.ts';
import type { Ctx } from '../context.ts';
import { readForm, type Form } from '../form.ts';
import { clearFailures, countFailure, guessAllowed, lockGuesses } from '../guessing.ts';
import { api, baseUrlOf, ok, sessionOf } from '../http.ts';
import {
  RESET_LINK_TTL_S,
  checkOtp,
  clearResetRight,
  issueResetLink,
  issueToken,
  otpSendAllowed,
  revokeOtherTokens,
  sendOtp,
} from '../identity.ts';
import { Rejection, throwIfRejected } from '../rejection.ts';
import { checkNewPassword, checkPhone } from '../rules.ts';
import { hashPassword } from '../security.ts';
import { requirePassword } from './steps.ts';

async function knownPhone(ctx: Ctx, phone: string): Promise<Candidate> {
  checkPhone(phone);
  const candidate = await candidateByPhone(ctx, phone);
  if (!candidate) throw new Rejection('not_found', 'Nomor handphone tidak terdaftar');
  return candidate;
}

async function changePassword(ctx: Ctx, request: FastifyRequest) {
  const session = sessionOf(request);
  const form = await readForm(request);
  const password = form.secret('password', 'Password harus diisi.');
  checkNewPassword(password);
  // Only the token from the SMS recovery may set a password without the old one.
  if (!(session.mayResetPassword && !form.has('old_password'))) {
    await requirePassword(ctx, session.candidate, form, 'old_password');
  }
  const passwordHash = await hashPassword(password);
  await ctx.tx(async () => {
    await updateCandidate(ctx, session.candidate.id, { password_hash: passwordHash });
    await revokeOtherTokens(ctx, session.candidate.id, session.tokenHash);
    await clearResetRight(ctx, session.tokenHash);
  });
  return ok;
}

/** The recovery by e-mail: a one-time link to the reset page. The failures counted stay. */
async function mailResetLink(ctx: Ctx, request: FastifyRequest, candidate: Candidate, email: string) {
  const token = await issueResetLink(ctx, candidate.id);
  await ctx.outbox.email(
    email,
    'Atur ulang password OVRA',
    `Buka ${baseUrlOf(ctx, request)}/reset-password/${token} untuk membuat password baru. ` +
      `Tautan berlaku ${RESET_LINK_TTL_S / 60} menit dan hanya dapat dipakai sekali.`,
  );
}

/**
 * Decides a recovery under the number's guessing lock: the check, the comparison and the count are one
 * transaction, so parallel guesses cannot pass the check together on any instance. A wrong guess is
 * counted and returned, so that the count commits before the refusal.
 */
async function recoveryVerdict(ctx: Ctx, request: FastifyRequest, form: Form, phone: string) {
  return ctx.tx(async (): Promise<Rejection | Candidate | 'sent'> => {
    await lockGuesses(ctx, 'recovery', phone);
    const closed = await guessAllowed(ctx, 'recovery', phone);
    if (closed) return closed;
    const wrongGuess = async (rejection: Rejection): Promise<Rejection> => {
      await countFailure(ctx, 'recovery', phone);
      return rejection;
    };
    const candidate = await candidateByPhone(ctx, phone);
    if (!candidate) return wrongGuess(new Rejection('not_found', 'Nomor handphone tidak terdaftar'));
    const email = form.optionalText('email')?.toLowerCase();
    if (email !== undefined) {
      if (!candidate.email)
        throw new Rejection('invalid', 'Akun ini tidak memiliki email, silahkan gunakan metode lain');
      if (candidate.email !== email)
        return wrongGuess(new Rejection('invalid', 'Email tidak sesuai dengan data akun'));
      await mailResetLink(ctx, request, candidate, candidate.email);
      return 'sent';
    }
    const ktp = form.text('ktp', 'Email atau Nomor KTP harus diisi');
    const tanggalLahir = form.text('tanggal_lahir', 'Tanggal Lahir harus diisi.');
    checkNewPassword(form.secret('password', 'Password harus diisi.'));
    if (candidate.ktp !== ktp || candidate.tanggal_lahir !== tanggalLahir)
      return wrongGuess(
        new Rejection('invalid', 'Nomor KTP atau tanggal lahir tidak sesuai dengan data akun'),
      );
    return candidate;
  });
}

async function recoverPassword(ctx: Ctx, request: FastifyRequest) {
  const form = await readForm(request);
  const phone = form.text('phone', 'Nomor Handphone harus diisi.');
  checkPhone(phone);
  // A closed number answers the same whether or not it is registered, so wrong numbers count as well.
  const verdict = throwIfRejected(await recoveryVerdict(ctx, request, form, phone));
  if (verdict === 'sent') return ok;
  const passwordHash = await hashPassword(form.secret('password', 'Password harus diisi.'));
  await ctx.tx(async () => {
    await updateCandidate(ctx, verdict.id, { password_hash: passwordHash });
    await revokeOtherTokens(ctx, verdict.id, undefined);
    await clearFailures(ctx, 'recovery', phone);
  });
  return ok;
}

async function sendRecoveryCode(ctx: Ctx, request: FastifyRequest) {
  const form = await readForm(request);
  const candidate = await knownPhone(ctx, form.text('phone', 'Nomor Handphone harus diisi.'));
  await ctx.tx(async () => {
    // The row lock makes the send caps' check and the send one step on every instance.
    const fresh = await freshCandidate(ctx, candidate);
    throwIfRejected(await otpSendAllowed(ctx, fresh.id, 'forgot', true));
    await sendOtp(ctx, fresh.id, 'forgot', fresh.phone);
  });
  return ok;
}

async function checkRecoveryCode(ctx: Ctx, request: FastifyRequest) {
  const form = await readForm(request);
  const phone = form.text('phone', 'Nomor Handphone harus diisi.');
  const code = form.text('otp', 'OTP harus diisi.');
  const candidate = await knownPhone(ctx, phone);
  const outcome = await ctx.tx(async () => {
    // Under the row lock the try is counted before the next one is read, on every instance.
    const fresh = await freshCandidate(ctx, candidate);
    const result = await checkOtp(ctx, fresh.id, 'forgot', code);
    return result instanceof Rejection ? result : await issueToken(ctx, fresh.id, true);
  });
  const token = throwIfRejected(outcome);
  return { token: token.token, expires_in: token.expiresIn };
}

export function passwordRoutes(app: FastifyInstance, ctx: Ctx): void {
  const route = api(app, ctx);
  route.post('/api/changepass', { shape: 'message', auth: true, clientLimit: 'guess' }, changePassword);
  route.post('/api/user/LupaPassword', { shape: 'message', clientLimit: 'guess' }, recoverPassword);
  route.post('/api/tools/forgot_withotp', { shape: 'status', clientLimit: 'sms' }, sendRecoveryCode);
  route.post('/api/tools/handleforgot', { shape: 'status', clientLimit: 'guess' }, checkRecoveryCode);
}
