import type { FastifyInstance } from 'fastify';
import {
  Status,
  applyDeadlines,
  candidateByEmail,
  candidateById,
  candidateByPhone,
  insertCandidate,
  isOlderThan3Days,
  statusBody,
  updateCandidate,
  type Candidate,
} from '../candidates.ts';
import type { Ctx } from '../context.ts';
import { publishResult } from '../exam.ts';
import { readForm } from '../form.ts';
import { clearFailures, takeGuess } from '../guessing.ts';
import {
  EMAIL_PATTERN,
  baseUrlOf,
  checkNewPassword,
  checkPhone,
  ok,
  refuseUnless,
  sessionOf,
} from '../http.ts';
import {
  cancelOtps,
  checkOtp,
  hasLiveOtp,
  issueToken,
  matchesSpentOtp,
  otpSendAllowed,
  sendOtp,
  type OtpPurpose,
  type Outcome,
} from '../identity.ts';
import { Refusal } from '../refusal.ts';
import { isRepeat, stepDone } from '../repeat.ts';
import { hashPassword, verifyPassword } from '../security.ts';

/** Checked against when the phone is unknown, so a wrong phone costs the same time as a wrong password. */
let dummyHash: Promise<string> | undefined;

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

/** Which SMS code the OTP screen is asking about, and where it went. */
function pendingOtp(candidate: Candidate): { purpose: OtpPurpose; phone: string } | undefined {
  if (candidate.status === Status.otpDue) return { purpose: 'register', phone: candidate.phone };
  if (candidate.status === Status.phoneChangeOtp && candidate.pending_phone) {
    return { purpose: 'phone', phone: candidate.pending_phone };
  }
  return undefined;
}

/** A new token for a candidate who has proved the password; a code that has run out is sent again. */
function signedIn(ctx: Ctx, candidateId: number): Record<string, unknown> {
  return ctx.txSync(() => {
    const fresh = candidateById(ctx, candidateId);
    if (!fresh) throw new Refusal(401, 'Nomor handphone atau password salah');
    clearFailures(ctx, 'login', fresh.phone);
    // A candidate coming back to a code that has run out gets a new one without waiting for the resend link.
    const pending = pendingOtp(fresh);
    if (
      pending &&
      !hasLiveOtp(ctx, fresh.id, pending.purpose) &&
      otpSendAllowed(ctx, fresh.id, pending.purpose, true).ok
    ) {
      sendOtp(ctx, fresh.id, pending.purpose, pending.phone);
    }
    return tokenAnswer(issueToken(ctx, fresh.id), fresh);
  });
}

/** Statuses from which "Daftar Ulang" starts the registration over at the personal data. */
function mayReRegister(ctx: Ctx, candidate: Candidate): boolean {
  const always: number[] = [
    Status.exclusive,
    Status.examDeadlinePassed,
    Status.reRegistrationRequired,
    Status.rejected,
  ];
  return (
    always.includes(candidate.status) ||
    (candidate.status === Status.waitingCompany && isOlderThan3Days(ctx, candidate))
  );
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/auth/v2/register', { config: { shape: 'account' } }, async (request) => {
    const form = await readForm(request);
    const phone = form.text('phone', 'Nomor Handphone harus diisi.', { field: 'phone' });
    checkPhone(phone);
    const emailText = form.optionalText('email')?.toLowerCase();
    if (emailText !== undefined && (emailText.length > 254 || !EMAIL_PATTERN.test(emailText))) {
      throw new Refusal(422, 'Format Email tidak sesuai.', 'email');
    }
    const password = form.secret('password', 'Password harus diisi.');
    checkNewPassword(password);
    // The same registration again right after it succeeded (its answer was lost): the same phone, e-mail
    // and password sign in to that account. Anything else is a duplicate, as before.
    const existing = candidateByPhone(ctx, phone);
    if (
      existing &&
      isRepeat(ctx, existing, 'register', { status: Status.otpDue }) &&
      existing.email === (emailText ?? null) &&
      (await verifyPassword(password, existing.password_hash))
    ) {
      return signedIn(ctx, existing.id);
    }
    const taken = (): void => {
      if (candidateByPhone(ctx, phone)) throw new Refusal(422, 'Nomor handphone sudah terdaftar.', 'phone');
      if (emailText && candidateByEmail(ctx, emailText))
        throw new Refusal(422, 'Email sudah terdaftar.', 'email');
    };
    taken();
    const passwordHash = await hashPassword(password);
    return ctx.txSync(() => {
      taken(); // again: another registration may have finished while the hash was computed
      const id = insertCandidate(ctx, {
        phone,
        email: emailText ?? null,
        passwordHash,
        status: Status.otpDue,
      });
      updateCandidate(ctx, id, stepDone(ctx, 'register'));
      sendOtp(ctx, id, 'register', phone);
      const candidate = candidateById(ctx, id);
      if (!candidate) throw new Error('candidate vanished');
      return tokenAnswer(issueToken(ctx, id), candidate);
    });
  });

  app.post('/api/auth/login', { config: { shape: 'error' } }, async (request, reply) => {
    const form = await readForm(request);
    const phone = form.text('phone', 'Nomor handphone dan password harus diisi');
    const password = form.secret('password', 'Nomor handphone dan password harus diisi');
    // Counted as a failure before the password is checked; a success clears it. Unknown numbers alike.
    refuseUnless(takeGuess(ctx, 'login', phone));
    const candidate = candidateByPhone(ctx, phone);
    dummyHash ??= hashPassword('not-a-password');
    const valid = await verifyPassword(password, candidate?.password_hash ?? (await dummyHash));
    if (!candidate || !valid) {
      reply.code(401);
      return { error: 'Nomor handphone atau password salah', message: 'Nomor handphone atau password salah' };
    }
    return signedIn(ctx, candidate.id);
  });

  app.get('/api/status_agen', { config: { shape: 'message', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    return ctx.txSync(() =>
      statusBody(
        ctx,
        applyDeadlines(ctx, candidateById(ctx, candidate.id) ?? candidate),
        baseUrlOf(ctx, request),
      ),
    );
  });

  app.get('/api/refreshdata', { config: { shape: 'message', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    return ctx.txSync(() => {
      const fresh = candidateById(ctx, candidate.id) ?? candidate;
      if (fresh.status !== Status.waitingResult) return { Success: true };
      if (!ctx.settings.autoGrade) {
        return {
          Success: false,
          info: 'Hasil ujian Anda masih diproses, silahkan refresh beberapa saat lagi',
        };
      }
      publishResult(ctx, fresh, 'auto');
      return { Success: true };
    });
  });

  app.get('/api/exclusive', { config: { shape: 'message', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    const oldSelfie = ctx.txSync(() => {
      const fresh = candidateById(ctx, candidate.id) ?? candidate;
      if (isRepeat(ctx, fresh, 'exclusive', { status: Status.dataDue })) return null;
      if (!mayReRegister(ctx, fresh)) {
        throw new Refusal(409, 'Pendaftaran ulang tidak dapat dilakukan pada status ini');
      }
      updateCandidate(ctx, fresh.id, {
        status: Status.dataDue,
        nama: null,
        tanggal_lahir: null,
        jenis_perusahaan: null,
        kode_perusahaan: null,
        foto_selfie: null,
        confirmed_at: null,
        exam_group: null,
        exam_expiry: null,
        attempt_id: null,
        locked_excel: 0,
        is_retake: 1,
        ...stepDone(ctx, 'exclusive'),
      });
      return fresh.foto_selfie;
    });
    ctx.removePhoto(oldSelfie);
    return ok;
  });

  // Public: the splash screen asks before anyone has logged in, and the exam's reachability check sends no token.
  app.get('/api/isthereupdate', { config: { shape: 'message' } }, async () => ({
    latest_version: ctx.setting('latest_version'),
    ios_version: ctx.setting('ios_version'),
    maintenance: ctx.maintenance(),
  }));

  app.post('/api/verifyotp', { config: { shape: 'message', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    const form = await readForm(request);
    const code = form.text('otp', 'Kode OTP harus diisi');
    const outcome = ctx.txSync((): Outcome => {
      const fresh = candidateById(ctx, candidate.id) ?? candidate;
      const pending = pendingOtp(fresh);
      if (!pending) {
        // The code just accepted, sent again because its answer was lost. A wrong code is counted and refused.
        const spent = isRepeat(ctx, fresh, 'verifyotp') ? Number(fresh.last_step_key) : NaN;
        if (Number.isInteger(spent) && matchesSpentOtp(ctx, fresh.id, spent, code)) return { ok: true };
        return { ok: false, statusCode: 409, message: 'Tidak ada kode OTP yang perlu diverifikasi' };
      }
      if (pending.purpose === 'phone') {
        const holder = candidateByPhone(ctx, pending.phone);
        if (holder && holder.id !== fresh.id)
          throw new Refusal(409, 'Nomor handphone sudah terdaftar pada akun lain');
      }
      const result = checkOtp(ctx, fresh.id, pending.purpose, code);
      if (!result.ok) return result;
      const done = stepDone(ctx, 'verifyotp', String(result.otpId));
      if (pending.purpose === 'register') {
        updateCandidate(ctx, fresh.id, { status: Status.ktpDue, ...done });
      } else {
        updateCandidate(ctx, fresh.id, {
          phone: pending.phone,
          pending_phone: null,
          status: fresh.prev_status ?? Status.waitingCompany,
          prev_status: null,
          ...done,
        });
      }
      return { ok: true };
    });
    refuseUnless(outcome);
    return ok;
  });

  app.get('/api/ReReOTP', { config: { shape: 'message', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    ctx.txSync(() => {
      const fresh = candidateById(ctx, candidate.id) ?? candidate;
      const pending = pendingOtp(fresh);
      if (!pending) throw new Refusal(409, 'Tidak ada kode OTP yang perlu dikirim ulang');
      refuseUnless(otpSendAllowed(ctx, fresh.id, pending.purpose, true));
      sendOtp(ctx, fresh.id, pending.purpose, pending.phone);
    });
    return ok;
  });

  app.post('/api/cancelotp', { config: { shape: 'message', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    ctx.txSync(() => {
      const fresh = candidateById(ctx, candidate.id) ?? candidate;
      if (isRepeat(ctx, fresh, 'cancelotp')) return;
      if (fresh.status !== Status.phoneChangeOtp) {
        throw new Refusal(409, 'Tidak ada perubahan nomor handphone yang dapat dibatalkan');
      }
      cancelOtps(ctx, fresh.id, 'phone');
      updateCandidate(ctx, fresh.id, {
        status: fresh.prev_status ?? Status.waitingCompany,
        prev_status: null,
        pending_phone: null,
        ...stepDone(ctx, 'cancelotp'),
      });
    });
    return ok;
  });
}
