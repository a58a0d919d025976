import type { FastifyInstance } from 'fastify';
import {
  Status,
  applyDeadlines,
  candidateByEmail,
  candidateById,
  candidateByPhone,
  deadlinePassed,
  insertCandidate,
  isOlderThan3Days,
  removeExpiredRegistrations,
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
async function signedIn(ctx: Ctx, candidateId: number): Promise<Record<string, unknown>> {
  return ctx.tx(async () => {
    const fresh = await candidateById(ctx, candidateId);
    if (!fresh) throw new Refusal(401, 'Nomor handphone atau password salah');
    await clearFailures(ctx, 'login', fresh.phone);
    // A candidate coming back to a code that has run out gets a new one without waiting for the resend link.
    const pending = pendingOtp(fresh);
    if (
      pending &&
      !(await hasLiveOtp(ctx, fresh.id, pending.purpose)) &&
      (await otpSendAllowed(ctx, fresh.id, pending.purpose, true)).ok
    ) {
      await sendOtp(ctx, fresh.id, pending.purpose, pending.phone);
    }
    return tokenAnswer(await issueToken(ctx, fresh.id), fresh);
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
  app.post('/api/auth/v2/register', { config: { shape: 'account', clientLimit: 'sms' } }, async (request) => {
    const form = await readForm(request);
    const phone = form.text('phone', 'Nomor Handphone harus diisi.', { field: 'phone' });
    checkPhone(phone);
    const emailText = form.optionalText('email')?.toLowerCase();
    if (emailText !== undefined && (emailText.length > 254 || !EMAIL_PATTERN.test(emailText))) {
      throw new Refusal(422, 'Format Email tidak sesuai.', 'email');
    }
    const password = form.secret('password', 'Password harus diisi.');
    checkNewPassword(password);
    await removeExpiredRegistrations(ctx);
    // The same registration again right after it succeeded (its answer was lost): the same phone, e-mail
    // and password sign in to that account. Anything else is a duplicate, as before.
    const existing = await candidateByPhone(ctx, phone);
    if (
      existing &&
      isRepeat(ctx, existing, 'register', { status: Status.otpDue }) &&
      existing.email === (emailText ?? null) &&
      (await verifyPassword(password, existing.password_hash))
    ) {
      return await signedIn(ctx, existing.id);
    }
    const taken = async (): Promise<void> => {
      if (await candidateByPhone(ctx, phone))
        throw new Refusal(422, 'Nomor handphone sudah terdaftar.', 'phone');
      if (emailText && (await candidateByEmail(ctx, emailText)))
        throw new Refusal(422, 'Email sudah terdaftar.', 'email');
    };
    await taken();
    const passwordHash = await hashPassword(password);
    return ctx.tx(async () => {
      await taken(); // again: another registration may have finished while the hash was computed
      const id = await insertCandidate(ctx, {
        phone,
        email: emailText ?? null,
        passwordHash,
        status: Status.otpDue,
      });
      await updateCandidate(ctx, id, stepDone(ctx, 'register'));
      await sendOtp(ctx, id, 'register', phone);
      const candidate = await candidateById(ctx, id);
      if (!candidate) throw new Error('candidate vanished');
      return tokenAnswer(await issueToken(ctx, id), candidate);
    });
  });

  app.post(
    '/api/auth/login',
    { config: { shape: 'error', clientLimit: 'guess' } },
    async (request, reply) => {
      const form = await readForm(request);
      const phone = form.text('phone', 'Nomor handphone dan password harus diisi');
      const password = form.secret('password', 'Nomor handphone dan password harus diisi');
      // Counted as a failure before the password is checked; a success clears it. Unknown numbers alike.
      refuseUnless(await takeGuess(ctx, 'login', phone));
      await removeExpiredRegistrations(ctx);
      const candidate = await candidateByPhone(ctx, phone);
      dummyHash ??= hashPassword('not-a-password');
      const valid = await verifyPassword(password, candidate?.password_hash ?? (await dummyHash));
      if (!candidate || !valid) {
        reply.code(401);
        return {
          error: 'Nomor handphone atau password salah',
          message: 'Nomor handphone atau password salah',
        };
      }
      return await signedIn(ctx, candidate.id);
    },
  );

  app.get('/api/status_agen', { config: { shape: 'message', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    // Usually only reads: the candidate as the token check just read it, no transaction. A last exam day
    // that has passed closes the exam, in one.
    if (!deadlinePassed(ctx, candidate)) return statusBody(ctx, candidate, baseUrlOf(ctx, request));
    return ctx.tx(
      async () =>
        await statusBody(
          ctx,
          await applyDeadlines(ctx, (await candidateById(ctx, candidate.id)) ?? candidate),
          baseUrlOf(ctx, request),
        ),
    );
  });

  app.get('/api/refreshdata', { config: { shape: 'message', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    return ctx.tx(async () => {
      const fresh = (await candidateById(ctx, candidate.id)) ?? candidate;
      if (fresh.status !== Status.waitingResult) return { Success: true };
      if (!ctx.settings.autoGrade) {
        return {
          Success: false,
          info: 'Hasil ujian Anda masih diproses, silahkan refresh beberapa saat lagi',
        };
      }
      await publishResult(ctx, fresh, 'auto');
      return { Success: true };
    });
  });

  app.get('/api/exclusive', { config: { shape: 'message', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    await ctx.tx(async () => {
      const fresh = (await candidateById(ctx, candidate.id)) ?? candidate;
      if (isRepeat(ctx, fresh, 'exclusive', { status: Status.dataDue })) return;
      if (!mayReRegister(ctx, fresh)) {
        throw new Refusal(409, 'Pendaftaran ulang tidak dapat dilakukan pada status ini');
      }
      await updateCandidate(ctx, fresh.id, {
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
      ctx.photos.discard(fresh.foto_selfie);
    });
    return ok;
  });

  // Public: the splash screen asks before anyone has logged in, and the exam's reachability check sends no token.
  app.get('/api/isthereupdate', { config: { shape: 'message' } }, async () => ({
    latest_version: await ctx.stored.get('latest_version'),
    ios_version: await ctx.stored.get('ios_version'),
    maintenance: await ctx.stored.maintenance(),
  }));

  app.post(
    '/api/verifyotp',
    { config: { shape: 'message', auth: true, clientLimit: 'guess' } },
    async (request) => {
      const { candidate } = sessionOf(request);
      const form = await readForm(request);
      const code = form.text('otp', 'Kode OTP harus diisi');
      const outcome = await ctx.tx(async (): Promise<Outcome> => {
        const fresh = (await candidateById(ctx, candidate.id)) ?? candidate;
        const pending = pendingOtp(fresh);
        if (!pending) {
          // The code just accepted, sent again because its answer was lost. A wrong code is counted and refused.
          const spent = isRepeat(ctx, fresh, 'verifyotp') ? Number(fresh.last_step_key) : NaN;
          if (Number.isInteger(spent) && (await matchesSpentOtp(ctx, fresh.id, spent, code)))
            return { ok: true };
          return { ok: false, statusCode: 409, message: 'Tidak ada kode OTP yang perlu diverifikasi' };
        }
        if (pending.purpose === 'phone') {
          const holder = await candidateByPhone(ctx, pending.phone);
          if (holder && holder.id !== fresh.id)
            throw new Refusal(409, 'Nomor handphone sudah terdaftar pada akun lain');
        }
        const result = await checkOtp(ctx, fresh.id, pending.purpose, code);
        if (!result.ok) return result;
        const done = stepDone(ctx, 'verifyotp', String(result.otpId));
        if (pending.purpose === 'register') {
          await updateCandidate(ctx, fresh.id, { status: Status.ktpDue, ...done });
        } else {
          await updateCandidate(ctx, fresh.id, {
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
    },
  );

  app.get(
    '/api/ReReOTP',
    { config: { shape: 'message', auth: true, clientLimit: 'sms' } },
    async (request) => {
      const { candidate } = sessionOf(request);
      await ctx.tx(async () => {
        const fresh = (await candidateById(ctx, candidate.id)) ?? candidate;
        const pending = pendingOtp(fresh);
        if (!pending) throw new Refusal(409, 'Tidak ada kode OTP yang perlu dikirim ulang');
        refuseUnless(await otpSendAllowed(ctx, fresh.id, pending.purpose, true));
        await sendOtp(ctx, fresh.id, pending.purpose, pending.phone);
      });
      return ok;
    },
  );

  app.post('/api/cancelotp', { config: { shape: 'message', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    await ctx.tx(async () => {
      const fresh = (await candidateById(ctx, candidate.id)) ?? candidate;
      if (isRepeat(ctx, fresh, 'cancelotp')) return;
      if (fresh.status !== Status.phoneChangeOtp) {
        throw new Refusal(409, 'Tidak ada perubahan nomor handphone yang dapat dibatalkan');
      }
      await cancelOtps(ctx, fresh.id, 'phone');
      await updateCandidate(ctx, fresh.id, {
        status: fresh.prev_status ?? Status.waitingCompany,
        prev_status: null,
        pending_phone: null,
        ...stepDone(ctx, 'cancelotp'),
      });
    });
    return ok;
  });
}
