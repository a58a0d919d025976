import type { FastifyInstance } from 'fastify';
import {
  Status,
  candidateById,
  companyByCode,
  listCompanies,
  updateCandidate,
  type Candidate,
} from '../candidates.ts';
import type { Ctx } from '../context.ts';
import { isCalendarDate, localDate } from '../time.ts';
import { queueFaceCheck } from '../face/checker.ts';
import { readForm } from '../form.ts';
import { ok, refuseUnless, sessionOf } from '../http.ts';
import { checkUniqueCode, issueUniqueCode, matchesSpentUniqueCode, type Outcome } from '../identity.ts';
import { Refusal } from '../refusal.ts';
import { fieldsKey, isRepeat, stepDone } from '../repeat.ts';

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

function needsUniqueCode(): Refusal {
  return new Refusal(422, UNIQUE_CODE_NEEDED, 'fotoktp', { code: 1 });
}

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

async function freshAt(
  ctx: Ctx,
  candidate: Candidate,
  status: number,
  wrongStep: string,
): Promise<Candidate> {
  const fresh = (await candidateById(ctx, candidate.id)) ?? candidate;
  if (fresh.status !== status) throw new Refusal(409, wrongStep);
  return fresh;
}

export function registrationRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/v2/step2', { config: { shape: 'ktp', auth: true, clientLimit: 'sms' } }, async (request) => {
    const { candidate } = sessionOf(request);
    const form = await readForm(request, { field: 'fotoktp', dir: ctx.photos.uploadDir });
    const photo = form.jpeg('fotoktp', 'Foto KTP harus diunggah', 'Foto KTP harus berupa file JPEG');
    const digest = photo.sha256;
    const ktp = cardNumberOf(digest);
    const outcome = await ctx.tx(async (): Promise<'kept' | 'code'> => {
      // The same photo again right after it was taken (the answer was lost): already stored, once.
      const current = (await candidateById(ctx, candidate.id)) ?? candidate;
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
    if (outcome === 'code') throw needsUniqueCode();
    return ok;
  });

  app.post(
    '/api/RevalidateUniqueCode',
    { config: { shape: 'message', auth: true, clientLimit: 'guess' } },
    async (request) => {
      const { candidate } = sessionOf(request);
      const form = await readForm(request);
      const code = form.text('kode_unik', 'Kode Unik harus diisi.', { max: 32 });
      const outcome = await ctx.tx(async (): Promise<Outcome> => {
        const fresh = (await candidateById(ctx, candidate.id)) ?? candidate;
        if (!fresh.unique_code_hash && isRepeat(ctx, fresh, 'uniquecode')) {
          if (await matchesSpentUniqueCode(ctx, fresh, code)) return { ok: true };
        }
        return await checkUniqueCode(ctx, fresh, code);
      });
      refuseUnless(outcome);
      return ok;
    },
  );

  app.post('/api/step3', { config: { shape: 'message', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    const form = await readForm(request);
    const ktp = form.text('ktp', 'Nomor KTP harus diisi.');
    if (!/^\d{16}$/.test(ktp)) throw new Refusal(422, 'Nomor KTP harus 16 digit angka', 'ktp');
    const nama = form.text('nama', 'Nama harus diisi.', { max: 100 });
    const tanggalLahir = form.text('tanggal_lahir', 'Tanggal Lahir harus diisi.');
    if (
      !isCalendarDate(tanggalLahir) ||
      tanggalLahir < '1900-01-01' ||
      tanggalLahir >= localDate(ctx.now())
    ) {
      throw new Refusal(
        422,
        'Tanggal Lahir tidak valid (format yyyy-MM-dd, sebelum hari ini)',
        'tanggal_lahir',
      );
    }
    const jenis = form.int(
      'jenis_perusahaan',
      'Perusahaan atau Bank harus diisi.',
      'Jenis perusahaan tidak valid',
    );
    if (jenis !== 0 && jenis !== 1)
      throw new Refusal(422, 'Jenis perusahaan tidak valid', 'jenis_perusahaan');
    const kode = form.text('kode_perusahaan', jenis === 0 ? 'Perusahaan harus diisi.' : 'Bank harus diisi.', {
      max: 32,
    });
    const company = await companyByCode(ctx, kode);
    if (!company || company.jenis !== jenis)
      throw new Refusal(422, 'Perusahaan tidak ditemukan', 'kode_perusahaan');
    const key = fieldsKey([ktp, nama, tanggalLahir, jenis, kode]);
    await ctx.tx(async () => {
      const current = (await candidateById(ctx, candidate.id)) ?? candidate;
      if (isRepeat(ctx, current, 'step3', { status: Status.selfieDue, key })) return;
      const fresh = await freshAt(
        ctx,
        candidate,
        Status.dataDue,
        'Data diri tidak dapat dikirim pada tahap pendaftaran ini',
      );
      if (fresh.ktp !== null && fresh.ktp !== ktp) {
        throw new Refusal(422, 'Nomor KTP tidak sesuai dengan KTP yang diunggah', 'ktp');
      }
      if (fresh.locked_excel === 1 && fresh.kode_perusahaan !== null && fresh.kode_perusahaan !== kode) {
        throw new Refusal(409, 'Perusahaan pendaftaran ini terkunci', 'kode_perusahaan');
      }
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
  });

  app.post('/api/v2/step4', { config: { shape: 'foto_selfie', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    const form = await readForm(request, { field: 'foto_selfie', dir: ctx.photos.uploadDir });
    const photo = form.jpeg('foto_selfie', 'Foto wajah harus diunggah', 'Foto wajah harus berupa file JPEG');
    const digest = photo.sha256;
    await ctx.tx(async () => {
      const current = (await candidateById(ctx, candidate.id)) ?? candidate;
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
  });

  app.get('/api/konfirm', { config: { shape: 'message', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    await ctx.tx(async () => {
      const current = (await candidateById(ctx, candidate.id)) ?? candidate;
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
  });

  app.get('/api/canceldaftar', { config: { shape: 'message', auth: true } }, async (request) => {
    const { candidate } = sessionOf(request);
    await ctx.tx(async () => {
      const current = (await candidateById(ctx, candidate.id)) ?? candidate;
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
  });

  app.get('/api/tools/getDataPerusahaan', { config: { shape: 'message' } }, async () => ({
    asuransi: await listCompanies(ctx, 0),
    bank: await listCompanies(ctx, 1),
  }));
}
