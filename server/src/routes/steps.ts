// Steps that several routes take on the way in, named once.
import type { FastifyRequest } from 'fastify';
import { companyByCode, type Candidate } from '../candidates.ts';
import type { Ctx } from '../context.ts';
import { readForm, type Form } from '../form.ts';
import { clearFailures, takeGuess } from '../guessing.ts';
import type { Upload } from '../photos.ts';
import { Rejection, throwIfRejected } from '../rejection.ts';
import { verifyPassword } from '../security.ts';

/** A photo route's form and its JPEG under `field`; `label` names the photo in the refusals. */
export async function photoForm(
  ctx: Ctx,
  request: FastifyRequest,
  field: string,
  label: string,
): Promise<{ form: Form; photo: Upload }> {
  const form = await readForm(request, { field, dir: ctx.photos.uploadDir });
  const photo = form.jpeg(field, `${label} harus diunggah`, `${label} harus berupa file JPEG`);
  return { form, photo };
}

/** The company chosen on a form: its kind (0 insurer, 1 bank) and a code of that kind. */
export async function companyFields(ctx: Ctx, form: Form): Promise<{ jenis: number; kode: string }> {
  const jenis = form.int(
    'jenis_perusahaan',
    'Perusahaan atau Bank harus diisi.',
    'Jenis perusahaan tidak valid',
  );
  if (jenis !== 0 && jenis !== 1)
    throw new Rejection('invalid', 'Jenis perusahaan tidak valid', 'jenis_perusahaan');
  const missing = jenis === 0 ? 'Perusahaan harus diisi.' : 'Bank harus diisi.';
  const kode = form.text('kode_perusahaan', missing, { max: 32 });
  const company = await companyByCode(ctx, kode);
  if (!company || company.jenis !== jenis)
    throw new Rejection('invalid', 'Perusahaan tidak ditemukan', 'kode_perusahaan');
  return { jenis, kode };
}

/**
 * Refuses unless the form's field `name` holds the candidate's password. Wrong passwords count against the
 * phone as at login, so a session in other hands cannot guess the password that changes the account.
 */
export async function requirePassword(
  ctx: Ctx,
  candidate: Candidate,
  form: Form,
  name: string,
): Promise<void> {
  const password = form.secret(name, 'Password harus diisi.');
  throwIfRejected(await takeGuess(ctx, 'login', candidate.phone));
  if (!(await verifyPassword(password, candidate.password_hash)))
    throw new Rejection('invalid', 'Password salah');
  await clearFailures(ctx, 'login', candidate.phone);
}
