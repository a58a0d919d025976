import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  Status,
  candidateById,
  candidateByPhone,
  companyByCode,
  isOlderThan3Days,
  photoUrl,
  updateCandidate,
  type Candidate,
} from '../candidates.ts';
import type { Ctx } from '../context.ts';
import { queueFaceCheck } from '../face/checker.ts';
import { readForm, type Form } from '../form.ts';
import { clearFailures, countFailure, guessAllowed, lockGuesses } from '../guessing.ts';
import { baseUrlOf, checkNewPassword, checkPhone, ok, refuseUnless, sessionOf } from '../http.ts';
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
import { pendingPhotoChange } from '../operations.ts';
import { Refusal } from '../refusal.ts';
import { fieldsKey, isRepeat, stepDone } from '../repeat.ts';
import { hashPassword, verifyPassword } from '../security.ts';

async function requirePassword(candidate: Candidate, form: Form, name: string): Promise<void> {
  const password = form.secret(name, 'Password harus diisi.');
  if (!(await verifyPassword(password, candidate.password_hash))) throw new Refusal(422, 'Password salah');
}

async function knownPhone(ctx: Ctx, phone: string, shapeUnknown: string): Promise<Candidate> {
  checkPhone(phone);
  const candidate = await candidateByPhone(ctx, phone);
  if (!candidate) throw new Refusal(404, shapeUnknown);
  return candidate;
}

interface PendingPhoto {
  id: number;
  file: string;
  created_at: number;
}

function pendingPhoto(ctx: Ctx, candidateId: number): Promise<PendingPhoto | undefined> {
  return pendingPhotoChange(ctx, candidateId);
}

const photoChangeStatuses: readonly number[] = [Status.waitingCompany, Status.approved, Status.examReady];

export function profileRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post(
    '/api/changephone',
    { config: { shape: 'phone-change', auth: true, clientLimit: 'sms' } },
    async (request) => {
      const { candidate } = sessionOf(request);
      const form = await readForm(request);
      const phone = form.text('phone', 'Nomor Handphone harus diisi.', { field: 'phone' });
      checkPhone(phone);
      await requirePassword(candidate, form, 'old_password');
      await ctx.tx(async () => {
        const fresh = (await candidateById(ctx, candidate.id)) ?? candidate;
        // The same change again right after it (the answer was lost): the code already went out.
        if (
          isRepeat(ctx, fresh, 'changephone', { status: Status.phoneChangeOtp }) &&
          fresh.pending_phone === phone
        )
          return;
        if (fresh.status === Status.otpDue) {
          throw new Refusal(409, 'Verifikasi nomor handphone Anda terlebih dahulu');
        }
        if (phone === fresh.phone)
          throw new Refusal(422, 'Nomor handphone baru sama dengan nomor saat ini.', 'phone');
        if (await candidateByPhone(ctx, phone))
          throw new Refusal(422, 'Nomor handphone sudah terdaftar.', 'phone');
        refuseUnless(await otpSendAllowed(ctx, fresh.id, 'phone', true));
        await updateCandidate(ctx, fresh.id, {
          status: Status.phoneChangeOtp,
          prev_status: fresh.status === Status.phoneChangeOtp ? fresh.prev_status : fresh.status,
          pending_phone: phone,
          ...stepDone(ctx, 'changephone'),
        });
        await sendOtp(ctx, fresh.id, 'phone', phone);
      });
      return ok;
    },
  );

  app.post(
    '/api/changepass',
    { config: { shape: 'message', auth: true, clientLimit: 'guess' } },
    async (request) => {
      const session = sessionOf(request);
      const form = await readForm(request);
      const password = form.secret('password', 'Password harus diisi.');
      checkNewPassword(password);
      // Only the token from the SMS recovery may set a password without the old one.
      if (!(session.mayResetPassword && !form.has('old_password'))) {
        await requirePassword(session.candidate, form, 'old_password');
      }
      const passwordHash = await hashPassword(password);
      await ctx.tx(async () => {
        await updateCandidate(ctx, session.candidate.id, { password_hash: passwordHash });
        await revokeOtherTokens(ctx, session.candidate.id, session.tokenHash);
        await clearResetRight(ctx, session.tokenHash);
      });
      return ok;
    },
  );

  const changeCompany = (exclusivePhase: boolean) => async (request: FastifyRequest) => {
    const { candidate } = sessionOf(request);
    const form = await readForm(request);
    await requirePassword(candidate, form, 'oldpassword');
    const jenis = form.int(
      'jenis_perusahaan',
      'Perusahaan atau Bank harus diisi.',
      'Jenis perusahaan tidak valid',
    );
    if (jenis !== 0 && jenis !== 1) throw new Refusal(422, 'Jenis perusahaan tidak valid');
    const kode = form.text('kode_perusahaan', jenis === 0 ? 'Perusahaan harus diisi.' : 'Bank harus diisi.', {
      max: 32,
    });
    const company = await companyByCode(ctx, kode);
    if (!company || company.jenis !== jenis) throw new Refusal(422, 'Perusahaan tidak ditemukan');
    const key = fieldsKey([jenis, kode]);
    await ctx.tx(async () => {
      const fresh = (await candidateById(ctx, candidate.id)) ?? candidate;
      if (isRepeat(ctx, fresh, 'changecompany', { status: Status.waitingCompany, key })) return;
      const allowed = exclusivePhase
        ? fresh.status === Status.exclusive
        : fresh.status === Status.waitingCompany && isOlderThan3Days(ctx, fresh);
      if (!allowed || fresh.locked_excel === 1) {
        throw new Refusal(409, 'Perusahaan tidak dapat diubah pada status pendaftaran ini');
      }
      await updateCandidate(ctx, fresh.id, {
        jenis_perusahaan: jenis,
        kode_perusahaan: kode,
        status: Status.waitingCompany,
        confirmed_at: ctx.now(),
        ...stepDone(ctx, 'changecompany', key),
      });
    });
    return ok;
  };
  app.post(
    '/api/tools/changecompany',
    { config: { shape: 'message', auth: true, clientLimit: 'guess' } },
    changeCompany(true),
  );
  app.post(
    '/api/tools/v2/changecompany',
    { config: { shape: 'message', auth: true, clientLimit: 'guess' } },
    changeCompany(false),
  );

  app.post(
    '/api/user/LupaPassword',
    { config: { shape: 'message', clientLimit: 'guess' } },
    async (request) => {
      const form = await readForm(request);
      const phone = form.text('phone', 'Nomor Handphone harus diisi.');
      checkPhone(phone);
      // A closed number answers the same whether or not it is registered, so wrong numbers count as well.
      // The check, the comparison and the count are one transaction under the number's guessing lock, so
      // parallel guesses cannot pass the check together on any instance.
      const verdict = await ctx.tx(async (): Promise<Refusal | { candidate: Candidate } | 'sent'> => {
        await lockGuesses(ctx, 'recovery', phone);
        const allowed = await guessAllowed(ctx, 'recovery', phone);
        if (!allowed.ok) return new Refusal(allowed.statusCode, allowed.message);
        const wrongGuess = async (statusCode: number, text: string): Promise<Refusal> => {
          await countFailure(ctx, 'recovery', phone);
          return new Refusal(statusCode, text);
        };
        const candidate = await candidateByPhone(ctx, phone);
        if (!candidate) return wrongGuess(404, 'Nomor handphone tidak terdaftar');
        const email = form.optionalText('email')?.toLowerCase();
        if (email !== undefined) {
          if (!candidate.email)
            throw new Refusal(422, 'Akun ini tidak memiliki email, silahkan gunakan metode lain');
          if (candidate.email !== email) return wrongGuess(422, 'Email tidak sesuai dengan data akun');
          // The count stays: knowing the e-mail says nothing about the card number and birth date.
          const token = await issueResetLink(ctx, candidate.id);
          await ctx.outbox.email(
            candidate.email,
            'Atur ulang password OVRA',
            `Buka ${baseUrlOf(ctx, request)}/reset-password/${token} untuk membuat password baru. ` +
              `Tautan berlaku ${RESET_LINK_TTL_S / 60} menit dan hanya dapat dipakai sekali.`,
          );
          return 'sent';
        }
        const ktp = form.text('ktp', 'Email atau Nomor KTP harus diisi');
        const tanggalLahir = form.text('tanggal_lahir', 'Tanggal Lahir harus diisi.');
        checkNewPassword(form.secret('password', 'Password harus diisi.'));
        if (candidate.ktp !== ktp || candidate.tanggal_lahir !== tanggalLahir) {
          return wrongGuess(422, 'Nomor KTP atau tanggal lahir tidak sesuai dengan data akun');
        }
        return { candidate };
      });
      if (verdict instanceof Refusal) throw verdict;
      if (verdict === 'sent') return ok;
      const { candidate } = verdict;
      const passwordHash = await hashPassword(form.secret('password', 'Password harus diisi.'));
      await ctx.tx(async () => {
        await updateCandidate(ctx, candidate.id, { password_hash: passwordHash });
        await revokeOtherTokens(ctx, candidate.id, undefined);
        await clearFailures(ctx, 'recovery', phone);
      });
      return ok;
    },
  );

  app.post(
    '/api/tools/forgot_withotp',
    { config: { shape: 'status', clientLimit: 'sms' } },
    async (request) => {
      const form = await readForm(request);
      const phone = form.text('phone', 'Nomor Handphone harus diisi.');
      const candidate = await knownPhone(ctx, phone, 'Nomor handphone tidak terdaftar');
      await ctx.tx(async () => {
        // The row lock makes the send caps' check and the send one step on every instance.
        const fresh = (await candidateById(ctx, candidate.id)) ?? candidate;
        refuseUnless(await otpSendAllowed(ctx, fresh.id, 'forgot', true));
        await sendOtp(ctx, fresh.id, 'forgot', fresh.phone);
      });
      return ok;
    },
  );

  app.post(
    '/api/tools/handleforgot',
    { config: { shape: 'status', clientLimit: 'guess' } },
    async (request) => {
      const form = await readForm(request);
      const phone = form.text('phone', 'Nomor Handphone harus diisi.');
      const code = form.text('otp', 'OTP harus diisi.');
      const candidate = await knownPhone(ctx, phone, 'Nomor handphone tidak terdaftar');
      const outcome = await ctx.tx(async () => {
        // Under the row lock the try is counted before the next one is read, on every instance.
        const fresh = (await candidateById(ctx, candidate.id)) ?? candidate;
        const result = await checkOtp(ctx, fresh.id, 'forgot', code);
        return result.ok ? { ...result, token: await issueToken(ctx, fresh.id, true) } : result;
      });
      refuseUnless(outcome);
      if (!('token' in outcome)) throw new Error('unreachable');
      return { token: outcome.token.token, expires_in: outcome.token.expiresIn };
    },
  );

  app.post('/api/ajukan_foto_wajah', { config: { shape: 'foto_selfie', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    const form = await readForm(request, { field: 'foto_selfie', dir: ctx.photos.uploadDir });
    const photo = form.jpeg('foto_selfie', 'Foto wajah harus diunggah', 'Foto wajah harus berupa file JPEG');
    await ctx.tx(async () => {
      const fresh = (await candidateById(ctx, candidate.id)) ?? candidate;
      if (!photoChangeStatuses.includes(fresh.status)) {
        throw new Refusal(409, 'Foto wajah tidak dapat diganti pada status pendaftaran ini');
      }
      if (await pendingPhoto(ctx, fresh.id))
        throw new Refusal(409, 'Pengajuan foto wajah sebelumnya masih menunggu persetujuan');
      const saved = await ctx.photos.keep(photo);
      await ctx.db
        .insertInto('photo_changes')
        .values({ candidate_id: fresh.id, file: saved, state: 'pending', created_at: ctx.now() })
        .execute();
      await queueFaceCheck(ctx, 'selfie', saved);
    });
    return ok;
  });

  app.get(
    '/api/cek_proses_pengajuan_foto_wajah',
    { config: { shape: 'message', auth: true } },
    async (request) => {
      const { candidate } = sessionOf(request);
      const pending = await pendingPhoto(ctx, candidate.id);
      // "foto_now" is itself a JSON text describing the waiting request, as the client decodes it.
      const fotoNow = pending
        ? JSON.stringify({
            ...photoUrl(baseUrlOf(ctx, request), pending.file),
            diajukan: new Date(pending.created_at).toISOString(),
          })
        : null;
      return { data: { foto_now: fotoNow } };
    },
  );
}
