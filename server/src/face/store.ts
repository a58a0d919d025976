// The face check's tables: the queue of photos waiting for the analysis (face_jobs) and the verdicts
// (face_checks). Every query of the face check is here.
import { sql, type Selectable } from 'kysely';
import type { Transactions } from '../db/transactions.ts';
import type { PhotoStore } from '../photos.ts';
import { prepared } from '../db/prepared.ts';
import type { FaceChecksTable } from '../db/schema.ts';

/** What the face check works with: the database, the photos and the clock (the server's context has them). */
export interface FaceCtx extends Transactions {
  readonly photos: Pick<PhotoStore, 'read'>;
  /** Where a check that failed is told (the server's log). */
  readonly log: { error(details: object, message: string): void };
  now(): number;
}

/** What is asked of a photo: a selfie is only counted; an exam photo is also compared with the selfie. */
export type FaceJobKind = 'selfie' | 'exam';

/**
 * The verdicts. An exam photo gets one of: `match`, `mismatch`, `no_face`, `several_faces`, `unchecked`;
 * a selfie (nothing to compare it with) gets `one_face` in place of the first two.
 */
export type FaceVerdict = 'match' | 'mismatch' | 'one_face' | 'no_face' | 'several_faces' | 'unchecked';

/** Why a photo could not be checked. */
export type UncheckedReason = 'undecodable' | 'oversized' | 'missing' | 'crashed' | 'no_reference';

export interface FaceJob {
  photo: string;
  kind: FaceJobKind;
  queued_at: number;
  tries: number;
}

export interface FaceCheckRow {
  photo: string;
  kind: FaceJobKind;
  verdict: FaceVerdict;
  faces: number | null;
  score: number | null;
  distance: number | null;
  reference: string | null;
  reason: string | null;
  descriptor: Float32Array | null;
  queued_at: number;
  checked_at: number;
  analysis_ms: number | null;
}

const insertJobQuery = prepared((db, photo: string, kind: FaceJobKind, at: number) =>
  db
    .insertInto('face_jobs')
    .values({ photo, kind, queued_at: at })
    .onConflict((oc) => oc.column('photo').doNothing()),
);

/** Queues a stored photo; a photo already queued or checked stays as it is. */
export async function insertJob(ctx: FaceCtx, photo: string, kind: FaceJobKind): Promise<void> {
  await insertJobQuery(ctx, photo, kind, ctx.now());
}

/**
 * Queues the stored photos that have neither a verdict nor a job: photos stored before the face check
 * existed, or whose job was lost between the upload's commit and its queueing.
 */
export async function queueMissing(ctx: FaceCtx): Promise<void> {
  const now = ctx.now();
  const unseen = (column: 'ep.file' | 'c.foto_selfie' | 'pc.file') => sql<boolean>`
    NOT EXISTS (SELECT 1 FROM face_checks fc WHERE fc.photo = ${sql.ref(column)})
    AND NOT EXISTS (SELECT 1 FROM face_jobs fj WHERE fj.photo = ${sql.ref(column)})`;
  // Typed, because PostgreSQL cannot tell a bare parameter's type in a select list.
  const kindIs = (kind: FaceJobKind) => sql<string>`CAST(${kind} AS TEXT)`.as('kind');
  const queuedAt = sql<number>`CAST(${now} AS BIGINT)`.as('queued_at');
  const sources = [
    ctx.db
      .selectFrom('candidates as c')
      .select(['c.foto_selfie as photo', kindIs('selfie'), queuedAt])
      .where('c.foto_selfie', 'is not', null)
      .where(unseen('c.foto_selfie')),
    ctx.db
      .selectFrom('photo_changes as pc')
      .select(['pc.file as photo', kindIs('selfie'), queuedAt])
      .where('pc.state', '=', 'pending')
      .where(unseen('pc.file')),
    ctx.db
      .selectFrom('exam_photos as ep')
      .select(['ep.file as photo', kindIs('exam'), queuedAt])
      .where(unseen('ep.file')),
  ];
  for (const source of sources) {
    await ctx.db
      .insertInto('face_jobs')
      .columns(['photo', 'kind', 'queued_at'])
      .expression(source as never)
      .onConflict((oc) => oc.column('photo').doNothing())
      .execute();
  }
}

/**
 * Takes the oldest job nobody holds (or whose holder's lease has run out) for `worker` until `until`.
 * The condition is repeated on the row itself so that two instances racing for one job cannot both win.
 */
export async function claimJob(ctx: FaceCtx, worker: string, until: number): Promise<FaceJob | undefined> {
  const now = ctx.now();
  for (let race = 0; race < 5; race++) {
    const free = ctx.db
      .selectFrom('face_jobs')
      .select('photo')
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .orderBy('queued_at')
      .orderBy('photo')
      .limit(1);
    const next = await free.executeTakeFirst();
    if (!next) return undefined;
    const claimed = await ctx.db
      .updateTable('face_jobs')
      .set((eb) => ({ claimed_by: worker, claimed_until: until, tries: eb('tries', '+', 1) }))
      .where('photo', '=', next.photo)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .returning(['photo', 'kind', 'queued_at', 'tries'])
      .executeTakeFirst();
    if (claimed) return { ...claimed, kind: claimed.kind as FaceJobKind };
  }
  return undefined;
}

/** Gives back the jobs a worker holds (a clean stop), without counting the try. */
export async function releaseJobs(ctx: FaceCtx, worker: string): Promise<void> {
  await ctx.db
    .updateTable('face_jobs')
    .set((eb) => ({ claimed_by: null, claimed_until: null, tries: eb('tries', '-', 1) }))
    .where('claimed_by', '=', worker)
    .execute();
}

export interface NewCheck {
  photo: string;
  kind: FaceJobKind;
  verdict: FaceVerdict;
  faces?: number | null;
  score?: number | null;
  distance?: number | null;
  reference?: string | null;
  reason?: string | null;
  descriptor?: Float32Array | null;
  queued_at: number;
  analysis_ms?: number | null;
}

/**
 * Writes a verdict, then takes its photo off the queue. No transaction is needed: a stop between the two
 * leaves the job, whose next run writes the same verdict again.
 */
export async function saveCheck(ctx: FaceCtx, check: NewCheck): Promise<void> {
  const row = {
    photo: check.photo,
    kind: check.kind,
    verdict: check.verdict,
    faces: check.faces ?? null,
    score: check.score ?? null,
    distance: check.distance ?? null,
    reference: check.reference ?? null,
    reason: check.reason ?? null,
    descriptor: check.descriptor
      ? Buffer.from(check.descriptor.buffer, check.descriptor.byteOffset, check.descriptor.byteLength)
      : null,
    queued_at: check.queued_at,
    checked_at: ctx.now(),
    analysis_ms:
      check.analysis_ms === undefined || check.analysis_ms === null ? null : Math.round(check.analysis_ms),
  };
  const { photo, ...rest } = row;
  await ctx.db
    .insertInto('face_checks')
    .values(row)
    .onConflict((oc) => oc.column('photo').doUpdateSet(rest))
    .execute();
  await ctx.db.deleteFrom('face_jobs').where('photo', '=', photo).execute();
}

function descriptorOf(bytes: Buffer | null): Float32Array | null {
  if (!bytes || bytes.length % 4 !== 0) return null;
  const copy = new Uint8Array(bytes); // aligned for the float view
  return new Float32Array(copy.buffer, 0, copy.length / 4);
}

function checkOf(row: Selectable<FaceChecksTable>): FaceCheckRow {
  return {
    ...row,
    kind: row.kind as FaceJobKind,
    verdict: row.verdict as FaceVerdict,
    descriptor: descriptorOf(row.descriptor),
  };
}

export async function checksOf(ctx: FaceCtx, photos: readonly string[]): Promise<Map<string, FaceCheckRow>> {
  const found = new Map<string, FaceCheckRow>();
  if (photos.length === 0) return found;
  const rows = await ctx.db
    .selectFrom('face_checks')
    .selectAll()
    .where('photo', 'in', [...photos])
    .execute();
  for (const row of rows) found.set(row.photo, checkOf(row));
  return found;
}

export async function jobsOf(ctx: FaceCtx, photos: readonly string[]): Promise<Map<string, FaceJob>> {
  const found = new Map<string, FaceJob>();
  if (photos.length === 0) return found;
  const rows = await ctx.db
    .selectFrom('face_jobs')
    .select(['photo', 'kind', 'queued_at', 'tries'])
    .where('photo', 'in', [...photos])
    .execute();
  for (const row of rows) found.set(row.photo, { ...row, kind: row.kind as FaceJobKind });
  return found;
}

/** The selfie an exam photo is compared with: the candidate's registration photo at the time of the check. */
export async function selfieForExamPhoto(ctx: FaceCtx, photo: string): Promise<string | null> {
  const row = await ctx.db
    .selectFrom('exam_photos as ep')
    .innerJoin('attempts as a', 'a.id', 'ep.attempt_id')
    .innerJoin('candidates as c', 'c.id', 'a.candidate_id')
    .select('c.foto_selfie')
    .where('ep.file', '=', photo)
    .executeTakeFirst();
  return row?.foto_selfie ?? null;
}

export interface ExamPhotoRow {
  attempt_id: number;
  no_soal: number;
  photo: string;
  created_at: number;
}

export async function examPhotosOf(ctx: FaceCtx, attemptIds: readonly number[]): Promise<ExamPhotoRow[]> {
  if (attemptIds.length === 0) return [];
  return ctx.db
    .selectFrom('exam_photos')
    .select(['attempt_id', 'no_soal', 'file as photo', 'created_at'])
    .where('attempt_id', 'in', [...attemptIds])
    .orderBy('attempt_id')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** The queue's length and its oldest job (the bench and the operator's checks). */
export async function queueState(ctx: FaceCtx): Promise<{ waiting: number; oldest: number | null }> {
  const row = await ctx.db
    .selectFrom('face_jobs')
    .select((eb) => [eb.fn.countAll<number>().as('waiting'), eb.fn.min('queued_at').as('oldest')])
    .executeTakeFirstOrThrow();
  return { waiting: Number(row.waiting), oldest: row.oldest === null ? null : Number(row.oldest) };
}
