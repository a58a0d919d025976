// Photo retention. A sitting's proctoring photos and their face data go PHOTO_RETENTION_DAYS after its
// result became final; a registration that lapsed or was rejected loses its ID card and selfie that long
// after it reached that status. The verdicts, reviews and photo rows stay, without the face descriptors.
// A daily job deletes them; a lease in job_leases lets exactly one instance run it at a time.
import { randomBytes } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import { writeAudit } from './audit.ts';
import { Status, candidateById } from './candidates.ts';
import type { Ctx } from './context.ts';
import type { Tables } from './db/schema.ts';

export const RETENTION_JOB = 'photo-retention';
export const RETENTION_ACTOR = 'system:retention';

const DAY_MS = 24 * 3600 * 1000;
/** How long a run may hold the lease before another instance may take the job over (a stopped holder). */
const RUN_LEASE_MS = 3600 * 1000;
/** How often each instance looks whether the job is due; the first look comes a while after start. */
const TICK_MS = 3600 * 1000;
const FIRST_LOOK_MS = 10 * 60 * 1000;
const BATCH = 200;

/** A result is final once published: passed or failed. */
const FINAL: number[] = [Status.passed, Status.failed];

/**
 * Registrations that will not go on as they are: the exam deadline passed (10), re-registration required
 * (11), rejected by the company (16). The candidate can only start again by re-registering, which asks for
 * a new selfie anyway (and for a new ID card once it is gone). Registrations still under way (0, 1, 2, 15),
 * waiting for the company or the exam, and the office's open cases (12 to 14) keep their photos.
 */
export const LAPSED: number[] = [Status.examDeadlinePassed, Status.reRegistrationRequired, Status.rejected];

export interface RetentionCounts {
  attempts: number;
  examPhotos: number;
  registrations: number;
  registrationPhotos: number;
}

const retentionMs = (ctx: Ctx) => ctx.settings.photoRetentionDays * DAY_MS;

type AttemptScope = ExpressionBuilder<Tables & { a: Tables['attempts'] }, 'a'>;

/**
 * When the attempt's result became final: the last change of its candidate to passed or failed after the
 * attempt finished and before a later attempt started (the status history keeps every change, whoever
 * made it). Null while it is not final.
 */
function finalAt(eb: AttemptScope) {
  return eb
    .selectFrom('status_history as sh')
    .select((s) => s.fn.max('sh.at').as('at'))
    .whereRef('sh.candidate_id', '=', 'a.candidate_id')
    .where('sh.to_status', 'in', FINAL)
    .whereRef('sh.at', '>=', 'a.finished_at')
    .where((s) =>
      s.not(
        s.exists(
          s
            .selectFrom('attempts as later')
            .select('later.id')
            .whereRef('later.candidate_id', '=', 'a.candidate_id')
            .whereRef('later.id', '>', 'a.id')
            .whereRef('later.started_at', '<=', 'sh.at'),
        ),
      ),
    );
}

/** Finished attempts whose photos are still kept, with the time their result became final. */
function keptAttempts(ctx: Ctx) {
  return (
    ctx.db
      .selectFrom('attempts as a')
      .innerJoin('candidates as c', 'c.id', 'a.candidate_id')
      .select((eb) => ['a.id as id', finalAt(eb).as('final_at')])
      .where('a.photos_deleted_at', 'is', null)
      .where('a.finished_at', 'is not', null)
      // The candidate's current attempt is final only while its result is published.
      .where((eb) =>
        eb.or([
          eb('c.attempt_id', 'is', null),
          eb('c.attempt_id', '<>', eb.ref('a.id')),
          eb('c.status', 'in', FINAL),
        ]),
      )
  );
}

export type PhotoDeletion = { deletedAt: number } | { dueAt: number } | undefined;

/** When an attempt's photos went, or when they will go; undefined while its result is not final. */
export async function photoDeletionOf(
  ctx: Ctx,
  attempt: { id: number; photos_deleted_at: number | null },
): Promise<PhotoDeletion> {
  if (attempt.photos_deleted_at !== null) return { deletedAt: attempt.photos_deleted_at };
  const row = await keptAttempts(ctx).where('a.id', '=', attempt.id).executeTakeFirst();
  return row?.final_at == null ? undefined : { dueAt: Number(row.final_at) + retentionMs(ctx) };
}

/** Drops what identifies the faces of deleted photos: their descriptors and any check still queued. */
async function forgetFaces(ctx: Ctx, photos: string[]): Promise<void> {
  if (photos.length === 0) return;
  await ctx.db.updateTable('face_checks').set({ descriptor: null }).where('photo', 'in', photos).execute();
  await ctx.db.deleteFrom('face_jobs').where('photo', 'in', photos).execute();
  ctx.photos.discardAll(photos);
}

async function deleteExamPhotos(ctx: Ctx, cutoff: number, counts: RetentionCounts): Promise<void> {
  for (;;) {
    const due = await ctx.db
      // A result is final after its sitting finished: younger sittings need no look.
      .selectFrom(keptAttempts(ctx).where('a.finished_at', '<=', cutoff).as('k'))
      .select('k.id')
      .where('k.final_at', '<=', cutoff)
      .orderBy('k.id')
      .limit(BATCH)
      .execute();
    if (due.length === 0) return;
    const ids = due.map((row) => Number(row.id));
    // Counted once committed: a transaction may run again on PostgreSQL.
    const deleted = await ctx.tx(async () => {
      const files = await ctx.db
        .selectFrom('exam_photos')
        .select('file')
        .where('attempt_id', 'in', ids)
        .execute();
      await ctx.db
        .updateTable('attempts')
        .set({ photos_deleted_at: ctx.now() })
        .where('id', 'in', ids)
        .execute();
      await forgetFaces(
        ctx,
        files.map((row) => row.file),
      );
      return files.length;
    });
    counts.attempts += ids.length;
    counts.examPhotos += deleted;
  }
}

/** When the candidate reached the status it has now. */
function enteredStatusAt(eb: ExpressionBuilder<Tables & { c: Tables['candidates'] }, 'c'>) {
  return eb
    .selectFrom('status_history as sh')
    .select((s) => s.fn.max('sh.at').as('at'))
    .whereRef('sh.candidate_id', '=', 'c.id')
    .whereRef('sh.to_status', '=', 'c.status');
}

async function deleteRegistrationPhotos(ctx: Ctx, cutoff: number, counts: RetentionCounts): Promise<void> {
  let after = 0;
  for (;;) {
    const due = await ctx.db
      .selectFrom('candidates as c')
      .select('c.id')
      .where('c.id', '>', after)
      .where('c.status', 'in', LAPSED)
      .where('c.photos_deleted_at', 'is', null)
      .where((eb) => eb(enteredStatusAt(eb), '<=', cutoff))
      .orderBy('c.id')
      .limit(BATCH)
      .execute();
    if (due.length === 0) return;
    for (const { id } of due) {
      const deleted = await ctx.tx(async (): Promise<number | undefined> => {
        // Read again (locked on PostgreSQL): a candidate who re-registered meanwhile keeps the photos.
        const candidate = await candidateById(ctx, id);
        if (!candidate || !LAPSED.includes(candidate.status) || candidate.photos_deleted_at !== null)
          return undefined;
        const changes = await ctx.db
          .selectFrom('photo_changes')
          .select('file')
          .where('candidate_id', '=', id)
          .where('state', '=', 'pending')
          .execute();
        const files = [candidate.foto_ktp, candidate.foto_selfie, ...changes.map((row) => row.file)].filter(
          (file): file is string => file !== null,
        );
        await ctx.db
          .updateTable('candidates')
          .set({ foto_ktp: null, foto_selfie: null, photos_deleted_at: ctx.now(), updated_at: ctx.now() })
          .where('id', '=', id)
          .execute();
        await ctx.db
          .updateTable('photo_changes')
          .set({ state: 'deleted', decided_at: ctx.now() })
          .where('candidate_id', '=', id)
          .where('state', '=', 'pending')
          .execute();
        await forgetFaces(ctx, files);
        return files.length;
      });
      if (deleted === undefined) continue;
      counts.registrations += 1;
      counts.registrationPhotos += deleted;
    }
    after = Number(due[due.length - 1].id);
  }
}

/** Deletes every photo past its retention period now; the counts of what went. */
export async function deleteExpiredPhotos(ctx: Ctx): Promise<RetentionCounts> {
  const counts: RetentionCounts = { attempts: 0, examPhotos: 0, registrations: 0, registrationPhotos: 0 };
  const cutoff = ctx.now() - retentionMs(ctx);
  await deleteExamPhotos(ctx, cutoff, counts);
  await deleteRegistrationPhotos(ctx, cutoff, counts);
  return counts;
}

/**
 * Takes the job's lease when it has run out (or was never taken), in one conditional upsert: of two
 * instances asking at once, exactly one gets the row back.
 */
async function takeLease(ctx: Ctx, holder: string, until: number): Promise<boolean> {
  const now = ctx.now();
  const taken = await ctx.db
    .insertInto('job_leases')
    .values({ name: RETENTION_JOB, holder, expires_at: until, last_run_at: null })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet({ holder, expires_at: until }).where('job_leases.expires_at', '<=', now),
    )
    .returning('name')
    .executeTakeFirst();
  return taken !== undefined;
}

/**
 * Runs the job when it is due and this instance wins the lease: the deletion, its audit line with the
 * counts, and the lease kept until a day after this run. A run that fails keeps the short lease, so that
 * the job is tried again once it runs out. Undefined when the job was not this instance's to run.
 */
export async function runRetention(ctx: Ctx, holder: string): Promise<RetentionCounts | undefined> {
  const startedAt = ctx.now();
  if (!(await takeLease(ctx, holder, startedAt + RUN_LEASE_MS))) return undefined;
  const counts = await deleteExpiredPhotos(ctx);
  await ctx.tx(async () => {
    await writeAudit(ctx, {
      actor: RETENTION_ACTOR,
      action: 'photo-retention',
      note: `${counts.examPhotos} foto ujian dari ${counts.attempts} ujian, ${counts.registrationPhotos} foto pendaftaran dari ${counts.registrations} pendaftaran dihapus (masa simpan ${ctx.settings.photoRetentionDays} hari)`,
    });
    await ctx.db
      .updateTable('job_leases')
      .set({ expires_at: startedAt + DAY_MS, last_run_at: startedAt })
      .where('name', '=', RETENTION_JOB)
      .where('holder', '=', holder)
      .execute();
  });
  return counts;
}

/**
 * The daily job as one instance runs it: a look ten minutes after start, then every hour; whichever
 * instance finds it due and wins the lease runs it. The timer keeps no process alive and stops on close.
 */
export class RetentionJob {
  readonly holder = `${process.pid}-${randomBytes(4).toString('hex')}`;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> = Promise.resolve();

  constructor(private readonly ctx: Ctx) {}

  start(): void {
    this.schedule(FIRST_LOOK_MS);
  }

  private schedule(ms: number): void {
    this.timer = setTimeout(() => {
      this.running = runRetention(this.ctx, this.holder)
        .catch((error: unknown) => this.ctx.log.error({ err: error }, 'Photo retention failed'))
        .finally(() => {
          if (this.timer) this.schedule(TICK_MS);
        });
    }, ms);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    const timer = this.timer;
    this.timer = undefined;
    clearTimeout(timer);
    await this.running;
  }
}
