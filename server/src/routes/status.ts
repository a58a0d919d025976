// What the candidate's screens ask for their state: the status, the result, the update check.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Status, applyDeadlines, deadlinePassed, freshCandidate, statusBody } from '../candidates.ts';
import type { Ctx } from '../context.ts';
import { gradeIfClean, sittingOf } from '../results.ts';
import { api, baseUrlOf, sessionOf } from '../http.ts';

async function status(ctx: Ctx, request: FastifyRequest) {
  const { candidate } = sessionOf(request);
  // Usually only reads: the candidate as the token check just read it, no transaction. A last exam day
  // that has passed closes the exam, in one.
  if (!deadlinePassed(ctx, candidate)) return statusBody(ctx, candidate, baseUrlOf(ctx, request));
  return ctx.tx(async () =>
    statusBody(ctx, await applyDeadlines(ctx, await freshCandidate(ctx, candidate)), baseUrlOf(ctx, request)),
  );
}

const RESULT_PENDING = 'Hasil ujian Anda masih diproses, silahkan refresh beberapa saat lagi';

async function refreshResult(ctx: Ctx, request: FastifyRequest) {
  const { candidate } = sessionOf(request);
  return ctx.tx(async () => {
    const fresh = await freshCandidate(ctx, candidate);
    if (fresh.status !== Status.waitingResult) return { Success: true };
    if (!ctx.settings.autoGrade) return { Success: false, info: RESULT_PENDING };
    // Only a clean sitting is graded by itself; any other waits for a reviewer, and the phone keeps
    // showing that the result is being processed.
    const sitting = await sittingOf(ctx, fresh);
    if (!sitting || !(await gradeIfClean(ctx, fresh, sitting)))
      return { Success: false, info: RESULT_PENDING };
    return { Success: true };
  });
}

async function updateCheck(ctx: Ctx) {
  return {
    latest_version: await ctx.stored.get('latest_version'),
    ios_version: await ctx.stored.get('ios_version'),
    maintenance: await ctx.stored.maintenance(),
  };
}

export function statusRoutes(app: FastifyInstance, ctx: Ctx): void {
  const route = api(app, ctx);
  route.get('/api/status_agen', { shape: 'message', auth: true }, status);
  route.get('/api/refreshdata', { shape: 'message', auth: true }, refreshResult);
  // Public: the splash screen asks before anyone has logged in, and the exam's reachability check sends no token.
  route.get('/api/isthereupdate', { shape: 'message' }, updateCheck);
}
