// A signed-in console session for the benches that time console pages in process.
import type { App } from '../src/app.ts';
import { addOperator } from '../src/console/accounts.ts';
import type { Role } from '../src/roles.ts';

/** Adds the operator "bench" with `role` and signs in as it; the Cookie header of that session. */
export async function consoleSession(app: App, role?: Role): Promise<string> {
  await addOperator(app.ctx, 'bench', 'bench', 'kata-sandi-bench', role);
  const login = await app.fastify.inject({ method: 'GET', url: '/console/masuk' });
  const loginCookie = String(login.headers['set-cookie']).split(';')[0];
  const token = /name="_csrf" value="([0-9a-f]+)"/.exec(login.body)?.[1] ?? '';
  const signed = await app.fastify.inject({
    method: 'POST',
    url: '/console/masuk',
    headers: { cookie: loginCookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: token, name: 'bench', password: 'kata-sandi-bench' }).toString(),
  });
  const cookies = signed.headers['set-cookie'];
  const session = (Array.isArray(cookies) ? cookies : [String(cookies)])
    .find((line) => line.startsWith('ovra_console='))
    ?.split(';')[0];
  if (!session) throw new Error(`console sign-in failed: ${signed.statusCode}`);
  return session;
}
