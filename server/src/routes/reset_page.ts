/*
 * Serves the two requests behind one reset link: a GET that shows the password form and a POST
 * that sets the new password. Both first ask resetLinkOwner whom the token in the path belongs to,
 * and answer 410 with a fixed page when it names nobody. The POST then checks the input, hashes
 * the password and, in one transaction, looks the link up again before spending it and writing the
 * hash.
 */
import type { FastifyInstance } from 'fastify';
import { updateCandidate } from '../candidates.ts';
import type { Ctx } from '../context.ts';
import { resetLinkOwner, revokeOtherTokens, spendResetLink } from '../identity.ts';
import { hashPassword } from '../security.ts';

// The page behind the link of the "forgot password" e-mail. Every text on it is fixed; nothing from the
// request is written into the page.

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:420px;margin:48px auto;padding:0 16px;color:#1b1b1f}
h1{color:#005097;font-size:22px}label{display:block;margin:16px 0 4px}input{width:100%;padding:10px;font-size:16px;box-sizing:border-box}
button{margin-top:24px;width:100%;padding:12px;border:0;border-radius:36px;background:#005097;color:#fff;font-size:16px}
.error{color:#b3261e}</style></head><body><h1>${title}</h1>${body}</body></html>`;
}

/**
 * The form has no action, so the browser posts back to the URL it was loaded from and the token
 * travels in the path again. An error is shown above empty fields; the typed passwords are not
 * sent back.
 */
const form = (error?: string): string =>
  page(
    'Buat Password Baru',
    `${error ? `<p class="error" role="alert">${error}</p>` : ''}
<form method="post">
<label for="password">Password Baru</label><input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
<label for="confirmation">Konfirmasi Password Baru</label><input id="confirmation" name="confirmation" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Simpan</button></form>`,
  );

const expired = page(
  'Tautan Tidak Berlaku',
  '<p>Tautan ini sudah kedaluwarsa atau sudah dipakai. Silahkan minta tautan baru dari aplikasi.</p>',
);

export function resetPageRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { token: string } }>('/reset-password/:token', async (request, reply) => {
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer');
    if ((await resetLinkOwner(ctx, request.params.token)) === undefined) return reply.code(410).send(expired);
    return form();
  });

  app.post<{ Params: { token: string }; Body: unknown }>('/reset-password/:token', async (request, reply) => {
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer');
    const owner = await resetLinkOwner(ctx, request.params.token);
    if (owner === undefined) return reply.code(410).send(expired);
    // A body that is missing or not an object becomes an empty record, and a field that is not a
    // string becomes ''. Both then fail the length check with 422 instead of throwing.
    const body =
      typeof request.body === 'object' && request.body !== null
        ? (request.body as Record<string, unknown>)
        : {};
    const password = typeof body.password === 'string' ? body.password : '';
    const confirmation = typeof body.confirmation === 'string' ? body.confirmation : '';
    // Lengths 6 and 200 pass, 5 and 201 do not. The link is not spent yet, so the candidate can
    // correct the input and send again.
    if (password.length < 6 || password.length > 200)
      return reply.code(422).send(form('Panjang Password minimal 6 karakter.'));
    if (password !== confirmation) {
      return reply.code(422).send(form('Konfirmasi Password tidak sama dengan password.'));
    }
    // Hashing is slow on purpose, so it is finished before the transaction opens.
    const passwordHash = await hashPassword(password);
    const done = await ctx.tx(async () => {
      // Another request may have spent the link while the hash was being computed. Without this
      // second look, two posts could both set a password.
      if ((await resetLinkOwner(ctx, request.params.token)) !== owner) return false;
      await spendResetLink(ctx, request.params.token);
      await updateCandidate(ctx, owner, { password_hash: passwordHash });
      await revokeOtherTokens(ctx, owner, undefined);
      return true;
    });
    if (!done) return reply.code(410).send(expired);
    return page(
      'Password Berhasil Diubah',
      '<p>Silahkan masuk ke aplikasi OVRA dengan password baru Anda.</p>',
    );
  });
}
