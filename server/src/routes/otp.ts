// The SMS code of a registration or a phone change: checking it, sending it again, giving up the change.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Status, candidateByPhone, freshCandidate, updateCandidate, type Candidate } from '../candidates.ts';
import type { Ctx } from '../context.ts';
import { readForm } from '../form.ts';
import { api, ok, sessionOf } from '../http.ts';
import {
  cancelOtps,
  checkOtp,
  matchesSpentOtp,
  otpSendAllowed,
  pendingOtp,
  sendOtp,
  type OtpPurpose,
} from '../identity.ts';
import { Rejection, throwIfRejected } from '../rejection.ts';
import { isRepeat, stepDone } from '../repeat.ts';

/** The code just accepted, sent again because its answer was lost; a wrong code is counted and refused. */
async function spentAgain(ctx: Ctx, fresh: Candidate, code: string): Promise<Rejection | undefined> {
  // The step key is the id of the accepted code, written by verifyPending: "57" becomes 57, and
  // the given code is compared with code 57. When the last step was something else, NaN fails the
  // integer test and the request is refused without a comparison.
  const spent = isRepeat(ctx, fresh, 'verifyotp') ? Number(fresh.last_step_key) : NaN;
  if (Number.isInteger(spent) && (await matchesSpentOtp(ctx, fresh.id, spent, code))) return undefined;
  return new Rejection('conflict', 'Tidak ada kode OTP yang perlu diverifikasi');
}

/** Checks the code of the pending step and completes that step: the registration or the phone change. */
async function verifyPending(
  ctx: Ctx,
  fresh: Candidate,
  pending: { purpose: OtpPurpose; phone: string },
  code: string,
): Promise<Rejection | undefined> {
  // The new number may have been taken by another account since the change was requested, so it is
  // looked up again before the code is checked. This refusal is thrown rather than returned
  // because no counted try has to be kept at this point.
  if (pending.purpose === 'phone') {
    const holder = await candidateByPhone(ctx, pending.phone);
    if (holder && holder.id !== fresh.id)
      throw new Rejection('conflict', 'Nomor handphone sudah terdaftar pada akun lain');
  }
  const result = await checkOtp(ctx, fresh.id, pending.purpose, code);
  if (result instanceof Rejection) return result;
  // The id of the accepted code is stored as the step's key, which lets spentAgain recognise the
  // same code if the request is sent again.
  const done = stepDone(ctx, 'verifyotp', String(result.otpId));
  if (pending.purpose === 'register') {
    await updateCandidate(ctx, fresh.id, { status: Status.ktpDue, ...done });
    return undefined;
  }
  // Only now does the new number replace the old one. The candidate returns to the status held
  // before the change, for example approved, with waitingCompany as the fallback when none was
  // stored.
  await updateCandidate(ctx, fresh.id, {
    phone: pending.phone,
    pending_phone: null,
    status: fresh.prev_status ?? Status.waitingCompany,
    prev_status: null,
    ...done,
  });
  return undefined;
}

async function verifyOtp(ctx: Ctx, request: FastifyRequest) {
  const { candidate } = sessionOf(request);
  const form = await readForm(request);
  const code = form.text('otp', 'Kode OTP harus diisi');
  // A wrong code is counted: the transaction commits, then the request is refused.
  const refused = await ctx.tx(async () => {
    // The row is read again inside the transaction, since the session's copy may be older than a
    // parallel request's change.
    const fresh = await freshCandidate(ctx, candidate);
    const pending = pendingOtp(fresh);
    return pending ? verifyPending(ctx, fresh, pending, code) : spentAgain(ctx, fresh, code);
  });
  throwIfRejected(refused);
  return ok;
}

async function resendOtp(ctx: Ctx, request: FastifyRequest) {
  const { candidate } = sessionOf(request);
  await ctx.tx(async () => {
    const fresh = await freshCandidate(ctx, candidate);
    const pending = pendingOtp(fresh);
    if (!pending) throw new Rejection('conflict', 'Tidak ada kode OTP yang perlu dikirim ulang');
    // The send caps are checked before the send, for the purpose of the pending step. For a phone
    // change the code goes to the new number, not to the one still on the account.
    throwIfRejected(await otpSendAllowed(ctx, fresh.id, pending.purpose, true));
    await sendOtp(ctx, fresh.id, pending.purpose, pending.phone);
  });
  return ok;
}

async function cancelPhoneChange(ctx: Ctx, request: FastifyRequest) {
  const { candidate } = sessionOf(request);
  await ctx.tx(async () => {
    const fresh = await freshCandidate(ctx, candidate);
    // Must come before the status test: a successful cancel has already left phoneChangeOtp, so
    // the same request sent again would otherwise be refused.
    if (isRepeat(ctx, fresh, 'cancelotp')) return;
    if (fresh.status !== Status.phoneChangeOtp) {
      throw new Rejection('conflict', 'Tidak ada perubahan nomor handphone yang dapat dibatalkan');
    }
    // The codes are withdrawn together with the pending number they were meant to confirm.
    await cancelOtps(ctx, fresh.id, 'phone');
    await updateCandidate(ctx, fresh.id, {
      status: fresh.prev_status ?? Status.waitingCompany,
      prev_status: null,
      pending_phone: null,
      ...stepDone(ctx, 'cancelotp'),
    });
  });
  return ok;
}

export function otpRoutes(app: FastifyInstance, ctx: Ctx): void {
  const route = api(app, ctx);
  // All three handlers read the session, hence auth on each. Trying codes and sending SMS messages
  // fall under different client limits.
  route.post('/api/verifyotp', { shape: 'message', auth: true, clientLimit: 'guess' }, verifyOtp);
  route.get('/api/ReReOTP', { shape: 'message', auth: true, clientLimit: 'sms' }, resendOtp);
  route.post('/api/cancelotp', { shape: 'message', auth: true }, cancelPhoneChange);
}
