// The operator's actions on one candidate, each offered twice: as a CLI command
// (`<command> <phone> [words]`) and as POST /operator/candidates/:phone/<path> with a JSON body.
// Both answer with the candidate's detail afterwards. The console runs the same actions. Each one writes its
// line in the audit log (audit.ts) in the transaction of its change, naming who acted.
import { audited, writeAudit, type Actor } from './audit.ts';
import { Rejection } from './rejection.ts';
import { attemptById } from './exam.ts';
import { reviewAttempt, type Grading, type Review, type ReviewRequest } from './results.ts';
import { requireAdmin } from './roles.ts';
import type { Ctx } from './context.ts';
import {
  approve,
  changeSettings,
  clearGuessLimits,
  createCandidate,
  readSettings,
  requireUniqueCode,
  type NewCandidate,
  type ServerSettings,
  decidePhotoChange,
  endCandidateExam,
  reviewCandidateAttempt,
  exclusivePhase,
  grade,
  makeExamReady,
  reject,
  setKtp,
  setLocked,
  setRemainingTime,
  setStatus,
} from './operations.ts';

export type CandidateAction = {
  command: string;
  path: string;
  /** How many words the CLI needs after the phone. */
  words: number;
  /** The JSON body of the route; none when the action takes no argument. */
  body?: { properties: Record<string, unknown>; required: string[] };
  /** The action with the CLI's words after the phone. */
  runWords: (ctx: Ctx, actor: Actor, phone: string, words: string[]) => Promise<void>;
  /** The action with a route's body, already checked against `body`. */
  runBody: (ctx: Ctx, actor: Actor, phone: string, body: unknown) => Promise<void>;
};

type TypedAction<B> = Omit<CandidateAction, 'runWords' | 'runBody'> & {
  /** The CLI's words as the route's body. */
  fromWords: (words: string[]) => B;
  /** Runs the action; a rejection it returns rather than throws is logged as refused, then thrown. */
  run: (ctx: Ctx, phone: string, body: B, actor: Actor) => Promise<unknown>;
  /** Set for an administrator's action: what it does, completing "Hanya administrator yang dapat …". */
  adminOnly?: string;
  /** The audit note from what the action did, in place of its arguments. */
  noteOfResult?: (result: unknown, body: B) => string;
};

/** The arguments of an action as its audit note; none when it takes none. */
function noteOf(body: unknown): string | null {
  if (body === null || typeof body !== 'object') return null;
  const defined = Object.entries(body).filter(([, value]) => value !== undefined);
  return defined.length === 0 ? null : JSON.stringify(Object.fromEntries(defined));
}

function action<B>({ fromWords, run, adminOnly, noteOfResult, ...rest }: TypedAction<B>): CandidateAction {
  // A refusal that the action's transaction logs before it is given (a save made on an older version).
  const line = (body: B) => (result: unknown) => {
    if (result instanceof Rejection) return { action: `${rest.command}-refused`, note: result.message };
    return noteOfResult ? { note: noteOfResult(result, body) } : {};
  };
  const logged = async (ctx: Ctx, actor: Actor, phone: string, body: B) => {
    if (adminOnly) await requireAdmin(ctx, actor, adminOnly);
    const result = await audited(
      ctx,
      actor,
      rest.command,
      phone,
      noteOf(body),
      () => run(ctx, phone, body, actor),
      line(body),
    );
    if (result instanceof Rejection) throw result;
  };
  return {
    ...rest,
    runWords: (ctx, actor, phone, words) => logged(ctx, actor, phone, fromWords(words)),
    // The route's schema has checked the body's shape.
    runBody: (ctx, actor, phone, body) => logged(ctx, actor, phone, body as B),
  };
}

export function candidateAction(command: string): CandidateAction {
  const found = CANDIDATE_ACTIONS.find((candidate) => candidate.command === command);
  if (!found) throw new Error(`no candidate action ${command}`);
  return found;
}

// --- the other actions, audited the same way ---

/** Asks the candidate for a unique code; the log says that it was asked, never the code. */
export async function uniqueCodeAction(ctx: Ctx, actor: Actor, phone: string): Promise<string> {
  await requireAdmin(ctx, actor, 'meminta kode unik');
  return audited(ctx, actor, 'unique-code', phone, null, () => requireUniqueCode(ctx, phone));
}

/** Clears the guessing cap of a phone number (registered or not). */
export async function unlockAction(
  ctx: Ctx,
  actor: Actor,
  phone: string,
): Promise<{ phone: string; cleared: number }> {
  await requireAdmin(ctx, actor, 'mereset batas percobaan login');
  return audited(
    ctx,
    actor,
    'unlock',
    phone,
    null,
    () => clearGuessLimits(ctx, phone),
    (result) => ({ note: JSON.stringify({ phone, cleared: result.cleared }) }),
  );
}

export async function settingsAction(
  ctx: Ctx,
  actor: Actor,
  change: Partial<ServerSettings>,
): Promise<ServerSettings> {
  await requireAdmin(ctx, actor, 'mengubah pengaturan');
  return ctx.tx(async () => {
    const before = await readSettings(ctx);
    const after = await changeSettings(ctx, change);
    const changes: Record<string, [unknown, unknown]> = {};
    for (const key of Object.keys(after) as (keyof ServerSettings)[]) {
      if (before[key] !== after[key]) changes[key] = [before[key], after[key]];
    }
    await writeAudit(ctx, { actor, action: 'settings', changes });
    return after;
  });
}

/** A candidate made directly (a fixture); the password is hashed before the transaction. */
export async function createAction(ctx: Ctx, actor: Actor, input: NewCandidate): Promise<void> {
  await requireAdmin(ctx, actor, 'membuat kandidat');
  // Everything but the password (JSON leaves out undefined).
  const rest = { ...input, password: undefined };
  await createCandidate(ctx, input, undefined, (candidate) =>
    writeAudit(ctx, {
      actor,
      action: 'create',
      candidateId: candidate.id,
      attemptId: candidate.attempt_id,
      changes: { status: [null, candidate.status] },
      note: JSON.stringify(rest),
    }),
  );
}

/**
 * The proctoring review of an attempt, with its note, logged on the attempt's candidate; a save made on an
 * older version is logged as refused, then refused.
 */
export async function reviewAction(
  ctx: Ctx,
  actor: Actor,
  attemptId: number,
  request: ReviewRequest,
): Promise<void> {
  const refused = await ctx.tx(async () => {
    const [attempt] = await attemptById(ctx, attemptId);
    if (!attempt) throw new Rejection('not_found', `No attempt ${attemptId}.`);
    const outcome = await reviewAttempt(ctx, actor, attempt, request);
    await writeAudit(ctx, {
      actor,
      action: outcome ? 'review-refused' : 'review',
      candidateId: attempt.candidate_id,
      attemptId,
      changes: outcome ? undefined : { review: [attempt.review, request.review] },
      note: outcome ? outcome.message : request.note === '' ? null : request.note,
    });
    return outcome;
  });
  if (refused) throw refused;
}

/** on/off and its usual spellings, for the CLI. */
export function flag(value: string): boolean {
  if (['on', 'true', '1', 'yes'].includes(value)) return true;
  if (['off', 'false', '0', 'no'].includes(value)) return false;
  throw new Rejection('malformed', `Expected on or off, not "${value}".`);
}

function plain(
  command: string,
  run: (ctx: Ctx, phone: string) => Promise<void>,
  adminOnly: string,
): CandidateAction {
  return action<unknown>({
    command,
    path: command,
    words: 0,
    fromWords: () => ({}),
    run: (ctx, phone) => run(ctx, phone),
    adminOnly,
  });
}

export const CANDIDATE_ACTIONS: readonly CandidateAction[] = [
  action<{ status: number }>({
    command: 'status',
    adminOnly: 'mengubah status kandidat',
    path: 'status',
    words: 1,
    body: { properties: { status: { type: 'integer' } }, required: ['status'] },
    fromWords: ([status]) => ({ status: Number(status) }),
    run: (ctx, phone, { status }) => setStatus(ctx, phone, status),
  }),
  plain('approve', approve, 'menyetujui pendaftaran'),
  plain('reject', reject, 'menolak pendaftaran'),
  plain('exclusive', exclusivePhase, 'mengubah tahap pendaftaran'),
  action<{ group?: string; expiry?: string }>({
    command: 'exam-ready',
    adminOnly: 'menyiapkan ujian',
    path: 'exam',
    words: 0,
    body: {
      properties: {
        group: { type: 'string', enum: ['ul', 'trad'] },
        expiry: { type: 'string' },
      },
      required: [],
    },
    fromWords: ([group, expiry]) => ({ group, expiry }),
    run: (ctx, phone, { group, expiry }) => makeExamReady(ctx, phone, group, expiry),
  }),
  action<{ result?: 'auto' | 'pass' | 'fail'; reason?: string; version?: number }>({
    command: 'grade',
    path: 'grade',
    words: 0,
    body: {
      properties: {
        result: { type: 'string', enum: ['auto', 'pass', 'fail'] },
        reason: { type: 'string', maxLength: 2000 },
        version: { type: 'integer', minimum: 0 },
      },
      required: [],
    },
    fromWords: ([verdict = 'auto', ...reason]) => {
      if (verdict !== 'auto' && verdict !== 'pass' && verdict !== 'fail')
        throw new Rejection('malformed', 'Use auto, pass or fail.');
      return { result: verdict, reason: reason.length > 0 ? reason.join(' ') : undefined };
    },
    run: (ctx, phone, { result, reason, version }, actor): Promise<Grading | Rejection> =>
      grade(ctx, actor, phone, { verdict: result ?? 'auto', reason, version }),
    noteOfResult: (graded, { reason }) => {
      const { result, score, passMark, expected } = graded as Grading;
      return JSON.stringify({
        result,
        score,
        pass_mark: passMark,
        ...(expected ? { override: { expected, reason } } : {}),
      });
    },
  }),
  action<{ review: Review; note?: string; version?: number }>({
    command: 'review',
    path: 'review',
    words: 1,
    body: {
      properties: {
        review: { type: 'string', enum: ['accepted', 'suspicious'] },
        note: { type: 'string', maxLength: 2000 },
        version: { type: 'integer', minimum: 0 },
      },
      required: ['review'],
    },
    fromWords: ([review, ...note]) => {
      if (review !== 'accepted' && review !== 'suspicious')
        throw new Rejection('malformed', 'Use accepted or suspicious.');
      return { review, note: note.join(' ') };
    },
    run: (ctx, phone, { review, note, version }, actor) =>
      reviewCandidateAttempt(ctx, actor, phone, { review, note: (note ?? '').trim(), version }),
    noteOfResult: (result, { review, note }) =>
      JSON.stringify({
        review: [(result as { before: string | null }).before, review],
        note: note || undefined,
      }),
  }),
  action<{ reason: string }>({
    command: 'end-exam',
    path: 'end-exam',
    adminOnly: 'mengakhiri ujian',
    words: 1,
    body: { properties: { reason: { type: 'string', minLength: 1, maxLength: 2000 } }, required: ['reason'] },
    fromWords: (reason) => ({ reason: reason.join(' ') }),
    run: (ctx, phone, { reason }, actor) => endCandidateExam(ctx, actor, phone, reason),
  }),
  action<{ locked: boolean }>({
    command: 'lock',
    adminOnly: 'mengunci perusahaan pendaftaran',
    path: 'lock',
    words: 1,
    body: { properties: { locked: { type: 'boolean' } }, required: ['locked'] },
    fromWords: ([locked]) => ({ locked: flag(locked) }),
    run: (ctx, phone, { locked }) => setLocked(ctx, phone, locked),
  }),
  action<{ ktp: string }>({
    command: 'set-ktp',
    adminOnly: 'mengubah nomor KTP',
    path: 'ktp',
    words: 1,
    body: { properties: { ktp: { type: 'string' } }, required: ['ktp'] },
    fromWords: ([ktp]) => ({ ktp }),
    run: (ctx, phone, { ktp }) => setKtp(ctx, phone, ktp),
  }),
  action<{ remaining: number }>({
    command: 'exam-time',
    adminOnly: 'mengubah sisa waktu ujian',
    path: 'exam-time',
    words: 1,
    body: {
      properties: { remaining: { type: 'integer', minimum: 0 } },
      required: ['remaining'],
    },
    fromWords: ([remaining]) => ({ remaining: Number(remaining) }),
    run: (ctx, phone, { remaining }) => setRemainingTime(ctx, phone, remaining),
  }),
  action<{ approve: boolean }>({
    command: 'photo-change',
    adminOnly: 'memutuskan penggantian foto wajah',
    path: 'photo-change',
    words: 1,
    body: {
      properties: { approve: { type: 'boolean' } },
      required: ['approve'],
    },
    fromWords: ([decision]) => {
      if (decision !== 'approve' && decision !== 'reject')
        throw new Rejection('malformed', 'Use approve or reject.');
      return { approve: decision === 'approve' };
    },
    run: (ctx, phone, body) => decidePhotoChange(ctx, phone, body.approve),
  }),
];
