// Sign-in and sign-out. The sign-in form carries a token of its own, set in a cookie by its page.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { newToken } from '../../security.ts';
import { signIn, signOut } from '../accounts.ts';
import {
  CSRF_REFUSED,
  LOGIN_COOKIE,
  SESSION_COOKIE,
  refusePage,
  sendPage,
  sessionOf,
  setConsoleCookie,
  signInFormValid,
  type Form,
  type PageOptions,
} from '../guard.ts';
import { markup, when } from '../html.ts';
import { page } from '../layout.ts';

/**
 * The token must be the one just put in the login cookie, since the POST checks the form's copy.
 * After a failure the name is filled in again, but the password has to be retyped.
 */
export function signInView(token: string, error: string | undefined, name: string): string {
  return page({
    title: 'Masuk',
    body: markup`<section class="card narrow">
              <h1>Masuk ke konsol</h1>
              ${when(error, () => markup`<p class="alert error" role="alert">${error}</p>`)}
              <form method="post" action="/console/masuk" class="stack">
                <input type="hidden" name="_csrf" value="${token}" />
                <label>Nama operator <input name="name" autocomplete="username" required value="${name}" /></label>
                <label>Kata sandi <input name="password" type="password" autocomplete="current-password" required /></label>
                <button type="submit" class="button">Masuk</button>
              </form>
            </section>`,
  });
}

export const signInPage: FastifyPluginAsync<PageOptions> = async (web, { ctx }) => {
  // Each showing, a failed sign-in included, makes a new token and puts the same value in the
  // cookie and the form.
  const show = (request: FastifyRequest, reply: FastifyReply, status: number, error?: string, name = '') => {
    const token = newToken();
    setConsoleCookie(ctx, request, reply, LOGIN_COOKIE, token, 3600);
    return sendPage(reply, status, signInView(token, error, name));
  };

  web.get('/console/masuk', async (request, reply) => show(request, reply, 200));

  // Counted against the client's password guesses too, like the candidates' login.
  web.post<{ Body: Form }>('/console/masuk', { config: { clientLimit: 'guess' } }, async (request, reply) => {
    const form = request.body ?? {};
    // Comes before signIn, so a form with a bad token is refused without any password being tried.
    if (!signInFormValid(request, form._csrf)) return refusePage(reply, 403, CSRF_REFUSED);
    // The name is trimmed and lowercased, so " Admin " signs in as "admin"; the password is passed
    // on exactly as typed.
    const name = (form.name ?? '').trim().toLowerCase();
    const result = await signIn(ctx, name, form.password ?? '', request.ip);
    if (!result.ok) return show(request, reply, result.statusCode, result.message, name);
    // The session cookie is set only once signIn has succeeded. The login cookie is then cleared,
    // because its token served the form alone.
    setConsoleCookie(ctx, request, reply, SESSION_COOKIE, result.token, ctx.settings.consoleSessionTtl);
    setConsoleCookie(ctx, request, reply, LOGIN_COOKIE, '', 0);
    return reply.redirect('/console/kandidat', 303);
  });

  web.post('/console/keluar', async (request, reply) => {
    // The session is ended on the server first and the cookie cleared after. If signOut throws,
    // the cookie stays and the browser is not told that it is signed out.
    await signOut(ctx, sessionOf(request), request.ip);
    setConsoleCookie(ctx, request, reply, SESSION_COOKIE, '', 0);
    return reply.redirect('/console/masuk', 303);
  });
};
