// The audit log: who did what, when, to which candidate, from which values to which. Every operator action
// (CLI, /operator routes, console) goes through `audited`, which writes its line in the action's transaction.
import { candidateByPhone, type Candidate } from './candidates.ts';
import type { Ctx } from './context.ts';

/** Who acts: "console:NAME" for an operator account, "cli:USER" for the command line, "api" for /operator. */
export type Actor = string;

/** The candidate's fields an action may change and the log shows; secrets and bookkeeping are left out. */
const WATCHED = [
  'status',
  'phone',
  'email',
  'nama',
  'ktp',
  'tanggal_lahir',
  'jenis_perusahaan',
  'kode_perusahaan',
  'foto_selfie',
  'is_retake',
  'locked_excel',
  'exam_group',
  'exam_expiry',
  'kode_agen',
  'attempt_id',
] as const satisfies readonly (keyof Candidate)[];

export type Changes = Record<string, [unknown, unknown]>;

export function candidateChanges(before: Candidate | undefined, after: Candidate | undefined): Changes {
  const changes: Changes = {};
  for (const key of WATCHED) {
    const from = before?.[key] ?? null;
    const to = after?.[key] ?? null;
    if (from !== to) changes[key] = [from, to];
  }
  return changes;
}

export interface AuditLine {
  actor: Actor;
  action: string;
  candidateId?: number | null;
  attemptId?: number | null;
  changes?: Changes;
  note?: string | null;
}

export async function writeAudit(ctx: Ctx, line: AuditLine): Promise<void> {
  const changes = line.changes && Object.keys(line.changes).length > 0 ? JSON.stringify(line.changes) : null;
  await ctx.db
    .insertInto('audit_log')
    .values({
      at: ctx.now(),
      actor: line.actor,
      action: line.action,
      candidate_id: line.candidateId ?? null,
      attempt_id: line.attemptId ?? null,
      changes,
      note: line.note ?? null,
    })
    .execute();
}

/**
 * Runs an action on the candidate with `phone` and logs it in the same transaction: the candidate's fields
 * before and after, and `note` (the action's arguments). A refused action rolls back and logs nothing.
 */
export function audited<T>(
  ctx: Ctx,
  actor: Actor,
  action: string,
  phone: string,
  note: string | null,
  run: () => Promise<T>,
  extra: (result: T) => Partial<AuditLine> = () => ({}),
): Promise<T> {
  return ctx.tx(async () => {
    const before = await candidateByPhone(ctx, phone);
    const result = await run();
    const after = await candidateByPhone(ctx, phone);
    await writeAudit(ctx, {
      actor,
      action,
      candidateId: after?.id ?? before?.id ?? null,
      attemptId: after?.attempt_id ?? before?.attempt_id ?? null,
      changes: candidateChanges(before, after),
      note,
      ...extra(result),
    });
    return result;
  });
}

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  attempt_id: number | null;
  changes: Changes;
  note: string | null;
}

type AuditRow = Omit<AuditEntry, 'changes'> & { changes: string | null };

function parse(row: AuditRow): AuditEntry {
  return { ...row, changes: row.changes ? (JSON.parse(row.changes) as Changes) : {} };
}

const COLUMNS = ['id', 'at', 'actor', 'action', 'attempt_id', 'changes', 'note'] as const;

/** A candidate's lines, or with null the lines about no candidate (settings, accounts), newest first. */
export async function auditLines(ctx: Ctx, candidateId: number | null, limit = 200): Promise<AuditEntry[]> {
  const rows = await ctx.db
    .selectFrom('audit_log')
    .select(COLUMNS)
    .where('candidate_id', candidateId === null ? 'is' : '=', candidateId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(parse);
}
