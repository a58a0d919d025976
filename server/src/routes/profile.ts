// The profile of a registered candidate: the phone number, the company and the face photo.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  Status,
  candidateByPhone,
  freshCandidate,
  isOlderThan3Days,
  photoUrl,
  updateCandidate,
  type Candidate,
} from '../candidates.ts';
import type { Ctx } from '../context.ts';
import { queueFaceCheck } from '../face/checker.ts';
import { readForm } from '../form.ts';
import { api, baseUrlOf, ok, sessionOf } from '../http.ts';
import { otpSendAllowed, sendOtp } from '../identity.ts';
import { pendingPhotoChange } from '../operations.ts';
import { Rejection, throwIfRejected } from '../rejection.ts';
import { fieldsKey, isRepeat, stepDone } from '../repeat.ts';
import { checkPhone } from '../rules.ts';
import { companyFields, photoForm, requirePassword } from './steps.ts';

/**
 * Typed as plain numbers so that includes accepts whatever status a candidate has.
 */
const photoChangeStatuses: readonly number[] = [Status.waitingCompany, Status.approved, Status.examReady];

/** Refuses a new number that cannot be taken; false when the change is the repeat of the one just made. */
async function phoneChangeNeeded(ctx: Ctx, fresh: Candidate, phone: string): Promise<boolean> {
  // The same change again right after it (the answer was lost): the code already went out.
  if (isRepeat(ctx, fresh, 'changephone', { status: Status.phoneChangeOtp }) && fresh.pending_phone === phone)
    return false;
  if (fresh.status === Status.otpDue)
    throw new Rejection('conflict', 'Verifikasi nomor handphone Anda terlebih dahulu');
  // Tested before the lookup below, which would find the candidate's own row and report the number
  // as registered.
  if (phone === fresh.phone)
    throw new Rejection('invalid', 'Nomor handphone baru sama dengan nomor saat ini.', 'phone');
  // The number is not reserved by this test. verifyPending in otp.ts looks again when the code is
  // entered.
  if (await candidateByPhone(ctx, phone))
    throw new Rejection('invalid', 'Nomor handphone sudah terdaftar.', 'phone');
  return true;
}

async function changePhone(ctx: Ctx, request: FastifyRequest) {
  const { candidate } = sessionOf(request);
  const form = await readForm(request);
  const phone = form.text('phone', 'Nomor Handphone harus diisi.', { field: 'phone' });
  checkPhone(phone);
  // The password is checked before the transaction opens, so a wrong one changes nothing and sends
  // no SMS.
  await requirePassword(ctx, candidate, form, 'old_password');
  await ctx.tx(async () => {
    const fresh = await freshCandidate(ctx, candidate);
    // This return leaves only the transaction's callback; the handler still answers ok, as the
    // first request would have.
    if (!(await phoneChangeNeeded(ctx, fresh, phone))) return;
    throwIfRejected(await otpSendAllowed(ctx, fresh.id, 'phone', true));
    // The account keeps its current number until the code is confirmed; the new one waits in
    // pending_phone. If a change is already pending, prev_status is carried over: an approved
    // candidate who asks for a second number still has approved stored. Storing the current status
    // instead would make confirming or cancelling lead back to phoneChangeOtp.
    await updateCandidate(ctx, fresh.id, {
      status: Status.phoneChangeOtp,
      prev_status: fresh.status === Status.phoneChangeOtp ? fresh.prev_status : fresh.status,
      pending_phone: phone,
      ...stepDone(ctx, 'changephone'),
    });
    // The code goes to the new number, which proves that the candidate can receive messages there.
    await sendOtp(ctx, fresh.id, 'phone', phone);
  });
  return ok;
}

/** A new company, in the exclusive phase (9) or three days after the registration was confirmed (3). */
const changeCompany = (exclusivePhase: boolean) => async (ctx: Ctx, request: FastifyRequest) => {
  const { candidate } = sessionOf(request);
  const form = await readForm(request);
  await requirePassword(ctx, candidate, form, 'oldpassword');
  const { jenis, kode } = await companyFields(ctx, form);
  // The key ties a repeat to the chosen company, so a request naming a different one is judged as
  // a new change.
  const key = fieldsKey([jenis, kode]);
  await ctx.tx(async () => {
    const fresh = await freshCandidate(ctx, candidate);
    // Comes before the status test because a successful change leaves the candidate at
    // waitingCompany with a new confirmation time, where the same request would no longer be
    // allowed.
    if (isRepeat(ctx, fresh, 'changecompany', { status: Status.waitingCompany, key })) return;
    const allowed = exclusivePhase
      ? fresh.status === Status.exclusive
      : fresh.status === Status.waitingCompany && isOlderThan3Days(ctx, fresh);
    // A locked company blocks the change in both phases, whatever the status.
    if (!allowed || fresh.locked_excel === 1)
      throw new Rejection('conflict', 'Perusahaan tidak dapat diubah pada status pendaftaran ini');
    // confirmed_at is set to the present, so the three days counted from the confirmation start
    // over with each change. A candidate in the exclusive phase also goes back to waitingCompany.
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

/** A new face photo, waiting for the operator's decision. */
async function requestPhotoChange(ctx: Ctx, request: FastifyRequest) {
  const { candidate } = sessionOf(request);
  // The upload is read before the transaction, so a slow client does not hold the candidate's row
  // lock.
  const { photo } = await photoForm(ctx, request, 'foto_selfie', 'Foto wajah');
  await ctx.tx(async () => {
    const fresh = await freshCandidate(ctx, candidate);
    if (!photoChangeStatuses.includes(fresh.status))
      throw new Rejection('conflict', 'Foto wajah tidak dapat diganti pada status pendaftaran ini');
    // At most one request may wait per candidate. Because freshCandidate locks the row, two
    // parallel uploads cannot both find none pending.
    if (await pendingPhotoChange(ctx, fresh.id))
      throw new Rejection('conflict', 'Pengajuan foto wajah sebelumnya masih menunggu persetujuan');
    // The file is kept only after both checks have passed, so a refused request stores nothing.
    // The photo is recorded in photo_changes alone; the candidate's foto_selfie stays as it is.
    const saved = await ctx.photos.keep(photo);
    await ctx.db
      .insertInto('photo_changes')
      .values({ candidate_id: fresh.id, file: saved, state: 'pending', created_at: ctx.now() })
      .execute();
    // The check is queued under the stored name, so the photo has to be kept first.
    await queueFaceCheck(ctx, 'selfie', saved);
  });
  return ok;
}

async function photoChangeState(ctx: Ctx, request: FastifyRequest) {
  // Only reads, so the session's candidate id is enough and no transaction is opened.
  const { candidate } = sessionOf(request);
  const pending = await pendingPhotoChange(ctx, candidate.id);
  // "foto_now" is itself a JSON text describing the waiting request, as the client decodes it.
  const fotoNow = pending
    ? JSON.stringify({
        ...photoUrl(baseUrlOf(ctx, request), pending.file),
        diajukan: new Date(pending.created_at).toISOString(),
      })
    : null;
  // foto_now is null when no request is waiting.
  return { data: { foto_now: fotoNow } };
}

export function profileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const route = api(app, ctx);
  // Limited as an SMS route because an accepted change sends a code.
  route.post('/api/changephone', { shape: 'phone-change', auth: true, clientLimit: 'sms' }, changePhone);
  // Both company routes ask for the password, so they share the limit on guesses. The flag passed
  // below fixes the phase for each route: true requires the exclusive status, false the elapsed
  // three days.
  const companyChange = { shape: 'message', auth: true, clientLimit: 'guess' } as const;
  route.post('/api/tools/changecompany', companyChange, changeCompany(true));
  route.post('/api/tools/v2/changecompany', companyChange, changeCompany(false));
  route.post('/api/ajukan_foto_wajah', { shape: 'foto_selfie', auth: true }, requestPhotoChange);
  route.get('/api/cek_proses_pengajuan_foto_wajah', { shape: 'message', auth: true }, photoChangeState);
}
