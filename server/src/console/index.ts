// The exam office's console under /console/: one scope with its guard (guard.ts), its two static files and
// one plugin per page. Server-rendered HTML in Indonesian; every change goes through the operator actions
// (operator_actions.ts) and leaves an audit line.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { consoleGuard } from './guard.ts';
import { attemptPage } from './pages/attempt.ts';
import { bankPage } from './pages/bank.ts';
import { candidatePage } from './pages/candidate.ts';
import { candidatesTablePage } from './pages/candidates.ts';
import { livePage } from './pages/live.ts';
import { exportsPage } from './pages/exports.ts';
import { queuePage } from './pages/queue.ts';
import { reportsPage } from './pages/reports.ts';
import { settingsPage } from './pages/settings.ts';
import { signInPage } from './pages/signin.ts';
import { statisticsPage } from './pages/statistics.ts';

const STATIC = new URL('./static/', import.meta.url);

/** The style sheet and the script, read once; cached by the browser for an hour. */
function staticFiles(web: FastifyInstance): void {
  const files = [
    ['console.css', 'text/css; charset=utf-8'],
    ['console.js', 'text/javascript; charset=utf-8'],
    ['review.js', 'text/javascript; charset=utf-8'],
    ['live.js', 'text/javascript; charset=utf-8'],
    ['print.js', 'text/javascript; charset=utf-8'],
  ] as const;
  for (const [name, type] of files) {
    const bytes = fs.readFileSync(new URL(name, STATIC));
    web.get(`/console/static/${name}`, async (_request, reply) =>
      reply.type(type).header('cache-control', 'public, max-age=3600').send(bytes),
    );
  }
}

export function consoleRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.register(async (web) => {
    await consoleGuard(web, ctx);
    staticFiles(web);
    web.get('/console', async (_request, reply) => reply.redirect('/console/kandidat', 303));
    web.get('/console/', async (_request, reply) => reply.redirect('/console/kandidat', 303));
    for (const plugin of [
      signInPage,
      candidatesTablePage,
      candidatePage,
      queuePage,
      attemptPage,
      livePage,
      bankPage,
      statisticsPage,
      reportsPage,
      exportsPage,
      settingsPage,
    ])
      await web.register(plugin, { ctx });
  });
}
