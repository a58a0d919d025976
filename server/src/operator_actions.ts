// The operator's actions on one candidate, each offered twice: as a CLI command
// (`<command> <phone> [words]`) and as POST /operator/candidates/:phone/<path> with a JSON body.
// Both answer with the candidate's detail afterwards.
import type { Ctx } from './context.ts';
import {
  OperatorError,
  approve,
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
  runWords: (ctx: Ctx, phone: string, words: string[]) => Promise<void>;
  /** The action with a route's body, already checked against `body`. */
  runBody: (ctx: Ctx, phone: string, body: unknown) => Promise<void>;
};

type TypedAction<B> = Omit<CandidateAction, 'runWords' | 'runBody'> & {
  /** The CLI's words as the route's body. */
  fromWords: (words: string[]) => B;
  run: (ctx: Ctx, phone: string, body: B) => Promise<void>;
};

function action<B>({ fromWords, run, ...rest }: TypedAction<B>): CandidateAction {
  return {
    ...rest,
    runWords: (ctx, phone, words) => run(ctx, phone, fromWords(words)),
    // The route's schema has checked the body's shape.
    runBody: (ctx, phone, body) => run(ctx, phone, body as B),
  };
}

/** on/off and its usual spellings, for the CLI. */
export function flag(value: string): boolean {
  if (['on', 'true', '1', 'yes'].includes(value)) return true;
  if (['off', 'false', '0', 'no'].includes(value)) return false;
  throw new OperatorError(400, `Expected on or off, not "${value}".`);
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
        throw new OperatorError(400, 'Use auto, pass or fail.');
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
        throw new OperatorError(400, 'Use approve or reject.');
      return { approve: decision === 'approve' };
    },
    run: (ctx, phone, body) => decidePhotoChange(ctx, phone, body.approve),
  }),
];
