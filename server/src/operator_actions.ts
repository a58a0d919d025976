// The operator's actions on one candidate, each offered twice: as a CLI command
// (`<command> <phone> [words]`) and as POST /operator/candidates/:phone/<path> with a JSON body.
// Both answer with the candidate's detail afterwards. The console runs the same actions. Each one writes its
// line in the audit log (audit.ts) in the transaction of its change, naming who acted.
import { audited, writeAudit, type Actor } from './audit.ts';
import { Rejection } from './rejection.ts';
import type { Ctx } from './context.ts';
import {
  approve,
  changeSettings,
  clearGuessLimits,
  createCandidate,
  readSettings,
  requireUniqueCode,
  reviewAttempt,
  type NewCandidate,
  type Review,
  type ServerSettings,
  decidePhotoChange,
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
  run: (ctx: Ctx, phone: string, body: B) => Promise<void>;
};

/** The arguments of an action as its audit note; none when it takes none. */
function noteOf(body: unknown): string | null {
  if (body === null || typeof body !== 'object') return null;
  const defined = Object.entries(body).filter(([, value]) => value !== undefined);
  return defined.length === 0 ? null : JSON.stringify(Object.fromEntries(defined));
}

function action<B>({ fromWords, run, ...rest }: TypedAction<B>): CandidateAction {
  const logged = (ctx: Ctx, actor: Actor, phone: string, body: B) =>
    audited(ctx, actor, rest.command, phone, noteOf(body), () => run(ctx, phone, body));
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
export function uniqueCodeAction(ctx: Ctx, actor: Actor, phone: string): Promise<string> {
  return audited(ctx, actor, 'unique-code', phone, null, () => requireUniqueCode(ctx, phone));
}

/** Clears the guessing cap of a phone number (registered or not). */
export function unlockAction(
  ctx: Ctx,
  actor: Actor,
  phone: string,
): Promise<{ phone: string; cleared: number }> {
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

export function settingsAction(
  ctx: Ctx,
  actor: Actor,
  change: Partial<ServerSettings>,
): Promise<ServerSettings> {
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

/** The proctoring review of an attempt, with its note, logged on the attempt's candidate. */
export function reviewAction(
  ctx: Ctx,
  actor: Actor,
  attemptId: number,
  review: Review,
  note: string,
): Promise<void> {
  return ctx.tx(async () => {
    const before = await ctx.db
      .selectFrom('attempts')
      .select(['review', 'candidate_id'])
      .where('id', '=', attemptId)
      .executeTakeFirst();
    await reviewAttempt(ctx, attemptId, review, note, actor);
    await writeAudit(ctx, {
      actor,
      action: 'review',
      candidateId: before?.candidate_id ?? null,
      attemptId,
      changes: { review: [before?.review ?? null, review] },
      note: note === '' ? null : note,
    });
  });
}

/** on/off and its usual spellings, for the CLI. */
export function flag(value: string): boolean {
  if (['on', 'true', '1', 'yes'].includes(value)) return true;
  if (['off', 'false', '0', 'no'].includes(value)) return false;
  throw new Rejection('malformed', `Expected on or off, not "${value}".`);
}

function plain(command: string, run: (ctx: Ctx, phone: string) => Promise<void>): CandidateAction {
  return action<unknown>({
    command,
    path: command,
    words: 0,
    fromWords: () => ({}),
    run: (ctx, phone) => run(ctx, phone),
  });
}

export const CANDIDATE_ACTIONS: readonly CandidateAction[] = [
  action<{ status: number }>({
    command: 'status',
    path: 'status',
    words: 1,
    body: { properties: { status: { type: 'integer' } }, required: ['status'] },
    fromWords: ([status]) => ({ status: Number(status) }),
    run: (ctx, phone, { status }) => setStatus(ctx, phone, status),
  }),
  plain('approve', approve),
  plain('reject', reject),
  plain('exclusive', exclusivePhase),
  action<{ group?: string; expiry?: string }>({
    command: 'exam-ready',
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
  action<{ result?: 'auto' | 'pass' | 'fail' }>({
    command: 'grade',
    path: 'grade',
    words: 0,
    body: {
      properties: {
        result: { type: 'string', enum: ['auto', 'pass', 'fail'] },
      },
      required: [],
    },
    fromWords: ([verdict = 'auto']) => {
      if (verdict !== 'auto' && verdict !== 'pass' && verdict !== 'fail')
        throw new Rejection('malformed', 'Use auto, pass or fail.');
      return { result: verdict };
    },
    run: async (ctx, phone, { result }) => void (await grade(ctx, phone, result ?? 'auto')),
  }),
  action<{ locked: boolean }>({
    command: 'lock',
    path: 'lock',
    words: 1,
    body: { properties: { locked: { type: 'boolean' } }, required: ['locked'] },
    fromWords: ([locked]) => ({ locked: flag(locked) }),
    run: (ctx, phone, { locked }) => setLocked(ctx, phone, locked),
  }),
  action<{ ktp: string }>({
    command: 'set-ktp',
    path: 'ktp',
    words: 1,
    body: { properties: { ktp: { type: 'string' } }, required: ['ktp'] },
    fromWords: ([ktp]) => ({ ktp }),
    run: (ctx, phone, { ktp }) => setKtp(ctx, phone, ktp),
  }),
  action<{ remaining: number }>({
    command: 'exam-time',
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
