// The registration's steps: the identity card, its unique code, the personal data, the face photo, the
// confirmation, and starting over.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  Status,
  freshCandidate,
  isOlderThan3Days,
  listCompanies,
  updateCandidate,
  type Candidate,
} from '../candidates.ts';
import type { Ctx } from '../context.ts';
import { queueFaceCheck } from '../face/checker.ts';
import { readForm } from '../form.ts';
import { api, ok, sessionOf } from '../http.ts';
import { checkUniqueCode, issueUniqueCode, matchesSpentUniqueCode } from '../identity.ts';
import { Rejection, throwIfRejected } from '../rejection.ts';
import { fieldsKey, isRepeat, stepDone } from '../repeat.ts';
import { KTP_PATTERN } from '../rules.ts';
import { isCalendarDate, localDate } from '../time.ts';
import { companyFields, photoForm } from './steps.ts';

/**
 * The card number that stands for a card photo. This server reads no text from pictures: it derives a
 * stable 16-digit number from the photo's SHA-256, so the same photo always gives the same number and a
 * photo already on record is recognised. The operator can put the real number in place (set-ktp).
 */
export function cardNumberOf(photoSha256: string): string {
  const value = BigInt(`0x${photoSha256}`) % 9_000_000_000_000_000n;
  return String(value + 1_000_000_000_000_000n);
}

const UNIQUE_CODE_NEEDED =
  'Data KTP Anda sudah pernah tercatat di sistem OVRA. Silahkan masukkan Kode Unik yang dikirim melalui SMS.';

async function holderOf(ctx: Ctx, ktp: string, except: number): Promise<Candidate | undefined> {
  return ctx.db
    .selectFrom('candidates')
    .selectAll()
    .where('ktp', '=', ktp)
    .where('id', '!=', except)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** The candidate as it stands now, refused with `wrongStep` unless at `status`. */
async function freshAt(
  ctx: Ctx,
  candidate: Candidate,
  status: number,
  wrongStep: string,
): Promise<Candidate> {
  const fresh = await freshCandidate(ctx, candidate);
  if (fresh.status !== status) throw new Rejection('conflict', wrongStep);
  return fresh;
}

async function uploadCard(ctx: Ctx, request: FastifyRequest) {
  const { candidate } = sessionOf(request);
  const { photo } = await photoForm(ctx, request, 'fotoktp', 'Foto KTP');
  const digest = photo.sha256;
  const ktp = cardNumberOf(digest);
  const outcome = await ctx.tx(async (): Promise<'kept' | 'code'> => {
    // The same photo again right after it was taken (the answer was lost): already stored, once.
    const current = await freshCandidate(ctx, candidate);
    if (isRepeat(ctx, current, 'step2', { status: Status.dataDue, key: digest })) return 'kept';
    const fresh = await freshAt(
      ctx,
      candidate,
      Status.ktpDue,
      'Foto KTP tidak dapat diunggah pada tahap pendaftaran ini',
    );
    if (fresh.unique_code_hash) return 'code';
    // Two new accounts uploading one card at once: on PostgreSQL the second waits for the first, then
    // finds it as the card's holder (the rule "a card on record needs its holder's code").
    await ctx.lock(`ktp:${ktp}`);
    const holder = await holderOf(ctx, ktp, fresh.id);
    if (holder && fresh.unique_ok_ktp !== ktp) {
      // The code goes to the phone on record for this card, so only its holder can vouch for the new account.
      await issueUniqueCode(ctx, fresh.id, holder.phone, ktp);
      return 'code';
    }
    await updateCandidate(ctx, fresh.id, {
      foto_ktp: await ctx.photos.keep(photo, fresh.foto_ktp),
      ktp,
      status: Status.dataDue,
      ...stepDone(ctx, 'step2', digest),
    });
    return 'kept';
  });
  // After the commit, so that the code sent stays valid.
  if (outcome === 'code') throw new Rejection('unique_code', UNIQUE_CODE_NEEDED, 'fotoktp');
  return ok;
}

async function validateUniqueCode(ctx: Ctx, request: FastifyRequest) {
  const { candidate } = sessionOf(request);
  const form = await readForm(request);
  const code = form.text('kode_unik', 'Kode Unik harus diisi.', { max: 32 });
  const refused = await ctx.tx(async () => {
    const fresh = await freshCandidate(ctx, candidate);
    if (!fresh.unique_code_hash && isRepeat(ctx, fresh, 'uniquecode')) {
      if (await matchesSpentUniqueCode(ctx, fresh, code)) return undefined;
    }
    return await checkUniqueCode(ctx, fresh, code);
  });
  throwIfRejected(refused);
  return ok;
}

function birthDate(ctx: Ctx, text: string): string {
  if (!isCalendarDate(text) || text < '1900-01-01' || text >= localDate(ctx.now()))
    throw new Rejection(
      'invalid',
      'Tanggal Lahir tidak valid (format yyyy-MM-dd, sebelum hari ini)',
      'tanggal_lahir',
    );
  return text;
}

async function submitData(ctx: Ctx, request: FastifyRequest) {
  const { candidate } = sessionOf(request);
  const form = await readForm(request);
  const ktp = form.text('ktp', 'Nomor KTP harus diisi.');
  if (!KTP_PATTERN.test(ktp)) throw new Rejection('invalid', 'Nomor KTP harus 16 digit angka', 'ktp');
  const nama = form.text('nama', 'Nama harus diisi.', { max: 100 });
  const tanggalLahir = birthDate(ctx, form.text('tanggal_lahir', 'Tanggal Lahir harus diisi.'));
  const { jenis, kode } = await companyFields(ctx, form);
  const key = fieldsKey([ktp, nama, tanggalLahir, jenis, kode]);
  await ctx.tx(async () => {
    const current = await freshCandidate(ctx, candidate);
    if (isRepeat(ctx, current, 'step3', { status: Status.selfieDue, key })) return;
    const fresh = await freshAt(
      ctx,
      candidate,
      Status.dataDue,
      'Data diri tidak dapat dikirim pada tahap pendaftaran ini',
    );
    if (fresh.ktp !== null && fresh.ktp !== ktp)
      throw new Rejection('invalid', 'Nomor KTP tidak sesuai dengan KTP yang diunggah', 'ktp');
    if (fresh.locked_excel === 1 && fresh.kode_perusahaan !== null && fresh.kode_perusahaan !== kode)
      throw new Rejection('conflict', 'Perusahaan pendaftaran ini terkunci', 'kode_perusahaan');
    await updateCandidate(ctx, fresh.id, {
      ktp,
      nama,
      tanggal_lahir: tanggalLahir,
      jenis_perusahaan: jenis,
      kode_perusahaan: kode,
      status: Status.selfieDue,
      ...stepDone(ctx, 'step3', key),
    });
  });
  return ok;
}

async function uploadSelfie(ctx: Ctx, request: FastifyRequest) {
  const { candidate } = sessionOf(request);
  const { photo } = await photoForm(ctx, request, 'foto_selfie', 'Foto wajah');
  const digest = photo.sha256;
  await ctx.tx(async () => {
    const current = await freshCandidate(ctx, candidate);
    if (isRepeat(ctx, current, 'step4', { status: Status.confirmDue, key: digest })) return;
    const fresh = await freshAt(
      ctx,
      candidate,
      Status.selfieDue,
      'Foto wajah tidak dapat diunggah pada tahap pendaftaran ini',
    );
    const saved = await ctx.photos.keep(photo, fresh.foto_selfie);
    await updateCandidate(ctx, fresh.id, {
      foto_selfie: saved,
      status: Status.confirmDue,
      ...stepDone(ctx, 'step4', digest),
    });
    await queueFaceCheck(ctx, 'selfie', saved);
  });
  return ok;
}

async function confirm(ctx: Ctx, request: FastifyRequest) {
  const { candidate } = sessionOf(request);
  await ctx.tx(async () => {
    const current = await freshCandidate(ctx, candidate);
    if (isRepeat(ctx, current, 'konfirm', { status: Status.waitingCompany })) return;
    const fresh = await freshAt(
      ctx,
      candidate,
      Status.confirmDue,
      'Tidak ada data pendaftaran yang perlu dikonfirmasi',
    );
    await updateCandidate(ctx, fresh.id, {
      status: Status.waitingCompany,
      confirmed_at: ctx.now(),
      ...stepDone(ctx, 'konfirm'),
    });
  });
  return ok;
}

/** "Batal" on the confirmation: back to the personal data, the company kept only when it is locked. */
async function cancel(ctx: Ctx, request: FastifyRequest) {
  const { candidate } = sessionOf(request);
  await ctx.tx(async () => {
    const current = await freshCandidate(ctx, candidate);
    if (isRepeat(ctx, current, 'canceldaftar', { status: Status.dataDue })) return;
    const fresh = await freshAt(
      ctx,
      candidate,
      Status.confirmDue,
      'Tidak ada data pendaftaran yang dapat dibatalkan',
    );
    const keepCompany = fresh.locked_excel === 1;
    await updateCandidate(ctx, fresh.id, {
      status: Status.dataDue,
      nama: null,
      tanggal_lahir: null,
      jenis_perusahaan: keepCompany ? fresh.jenis_perusahaan : null,
      kode_perusahaan: keepCompany ? fresh.kode_perusahaan : null,
      foto_selfie: null,
      ...stepDone(ctx, 'canceldaftar'),
    });
    ctx.photos.discard(fresh.foto_selfie);
  });
  return ok;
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

async function reRegister(ctx: Ctx, request: FastifyRequest) {
  const { candidate } = sessionOf(request);
  await ctx.tx(async () => {
    const fresh = await freshCandidate(ctx, candidate);
    // An ID card deleted after the retention period is asked for again.
    const status = fresh.foto_ktp ? Status.dataDue : Status.ktpDue;
    if (isRepeat(ctx, fresh, 'exclusive', { status })) return;
    if (!mayReRegister(ctx, fresh))
      throw new Rejection('conflict', 'Pendaftaran ulang tidak dapat dilakukan pada status ini');
    await updateCandidate(ctx, fresh.id, {
      status,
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
}

async function companies(ctx: Ctx) {
  return { asuransi: await listCompanies(ctx, 0), bank: await listCompanies(ctx, 1) };
}

export function registrationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const route = api(app, ctx);
  route.post('/api/v2/step2', { shape: 'ktp', auth: true, clientLimit: 'sms' }, uploadCard);
  route.post(
    '/api/RevalidateUniqueCode',
    { shape: 'message', auth: true, clientLimit: 'guess' },
    validateUniqueCode,
  );
  route.post('/api/step3', { shape: 'message', auth: true }, submitData);
  route.post('/api/v2/step4', { shape: 'foto_selfie', auth: true }, uploadSelfie);
  route.get('/api/konfirm', { shape: 'message', auth: true }, confirm);
  route.get('/api/canceldaftar', { shape: 'message', auth: true }, cancel);
  route.get('/api/exclusive', { shape: 'message', auth: true }, reRegister);
  route.get('/api/tools/getDataPerusahaan', { shape: 'message' }, companies);
}
