// The account: registering it and signing in to it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  Status,
  candidateByEmail,
  candidateById,
  candidateByPhone,
  insertCandidate,
  removeExpiredRegistrations,
  updateCandidate,
  type Candidate,
} from '../candidates.ts';
import type { Ctx } from '../context.ts';
import { readForm } from '../form.ts';
import { clearFailures, takeGuess } from '../guessing.ts';
import { api } from '../http.ts';
import { hasLiveOtp, issueToken, otpSendAllowed, pendingOtp, sendOtp } from '../identity.ts';
import { Rejection, throwIfRejected } from '../rejection.ts';
import { isRepeat, stepDone } from '../repeat.ts';
import { checkEmail, checkNewPassword, checkPhone } from '../rules.ts';
import { hashPassword, verifyPassword } from '../security.ts';

/** Checked against when the phone is unknown, so a wrong phone costs the same time as a wrong password. */
let dummyHash: Promise<string> | undefined;

const WRONG_LOGIN = 'Nomor handphone atau password salah';

function tokenAnswer(
  token: { token: string; expiresIn: number },
  candidate: Candidate,
): Record<string, unknown> {
  return {
    meta: {
      token: { original: { access_token: token.token, token_type: 'bearer', expires_in: token.expiresIn } },
    },
    data: { nomor_hape: candidate.phone, status_kode: candidate.status },
  };
}

/** A new token for a candidate who has proved the password; a code that has run out is sent again. */
async function signedIn(ctx: Ctx, candidateId: number): Promise<Record<string, unknown>> {
  return ctx.tx(async () => {
    const fresh = await candidateById(ctx, candidateId);
    if (!fresh) throw new Rejection('unauthorized', WRONG_LOGIN);
    await clearFailures(ctx, 'login', fresh.phone);
    // A candidate coming back to a code that has run out gets a new one without waiting for the resend link.
    const pending = pendingOtp(fresh);
    if (
      pending &&
      !(await hasLiveOtp(ctx, fresh.id, pending.purpose)) &&
      (await otpSendAllowed(ctx, fresh.id, pending.purpose, true)) === undefined
    ) {
      await sendOtp(ctx, fresh.id, pending.purpose, pending.phone);
    }
    return tokenAnswer(await issueToken(ctx, fresh.id), fresh);
  });
}

async function refuseTaken(ctx: Ctx, phone: string, email: string | undefined): Promise<void> {
  if (await candidateByPhone(ctx, phone))
    throw new Rejection('invalid', 'Nomor handphone sudah terdaftar.', 'phone');
  if (email && (await candidateByEmail(ctx, email)))
    throw new Rejection('invalid', 'Email sudah terdaftar.', 'email');
}

/**
 * The same registration again right after it succeeded (its answer was lost): the same phone, e-mail and
 * password sign in to that account. Anything else is a duplicate, as before.
 */
async function isRegistrationRepeat(
  ctx: Ctx,
  existing: Candidate | undefined,
  email: string | undefined,
  password: string,
): Promise<boolean> {
  return (
    existing !== undefined &&
    isRepeat(ctx, existing, 'register', { status: Status.otpDue }) &&
    existing.email === (email ?? null) &&
    (await verifyPassword(password, existing.password_hash))
  );
}

async function register(ctx: Ctx, request: FastifyRequest) {
  const form = await readForm(request);
  const phone = form.text('phone', 'Nomor Handphone harus diisi.', { field: 'phone' });
  checkPhone(phone);
  const email = checkEmail(form.optionalText('email')?.toLowerCase());
  const password = form.secret('password', 'Password harus diisi.');
  checkNewPassword(password);
  await removeExpiredRegistrations(ctx);
  const existing = await candidateByPhone(ctx, phone);
  if (existing && (await isRegistrationRepeat(ctx, existing, email, password)))
    return await signedIn(ctx, existing.id);
  await refuseTaken(ctx, phone, email);
  const passwordHash = await hashPassword(password);
  return ctx.tx(async () => {
    await refuseTaken(ctx, phone, email); // again: another registration may have finished while the hash was computed
    const id = await insertCandidate(ctx, {
      phone,
      email: email ?? null,
      passwordHash,
      status: Status.otpDue,
    });
    await updateCandidate(ctx, id, stepDone(ctx, 'register'));
    await sendOtp(ctx, id, 'register', phone);
    const candidate = await candidateById(ctx, id);
    if (!candidate) throw new Error('candidate vanished');
    return tokenAnswer(await issueToken(ctx, id), candidate);
  });
}

async function login(ctx: Ctx, request: FastifyRequest, reply: FastifyReply) {
  const form = await readForm(request);
  const phone = form.text('phone', 'Nomor handphone dan password harus diisi');
  const password = form.secret('password', 'Nomor handphone dan password harus diisi');
  // Counted as a failure before the password is checked; a success clears it. Unknown numbers alike.
  throwIfRejected(await takeGuess(ctx, 'login', phone));
  await removeExpiredRegistrations(ctx);
  const candidate = await candidateByPhone(ctx, phone);
  dummyHash ??= hashPassword('not-a-password');
  const valid = await verifyPassword(password, candidate?.password_hash ?? (await dummyHash));
  if (!candidate || !valid) {
    reply.code(401);
    return { error: WRONG_LOGIN, message: WRONG_LOGIN };
  }
  return await signedIn(ctx, candidate.id);
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const route = api(app, ctx);
  route.post('/api/auth/v2/register', { shape: 'account', clientLimit: 'sms' }, register);
  route.post('/api/auth/login', { shape: 'error', clientLimit: 'guess' }, login);
}
