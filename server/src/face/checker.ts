// The face check: takes queued photos from the database, has an analysis thread count and describe the
// faces, and writes each photo's verdict. Each instance may run it; the queue's claims keep a photo to one.
import { randomBytes } from 'node:crypto';
import { MAX_PHOTO_MEGAPIXELS, declaredMegapixels, faceDistance } from './analysis.ts';
import {
  checksOf,
  claimJob,
  insertJob,
  queueMissing,
  releaseJobs,
  saveCheck,
  selfieForExamPhoto,
  type FaceCheckRow,
  type FaceJob,
  type FaceJobKind,
  type NewCheck,
  type FaceCtx,
} from './store.ts';
import { AnalysisError, AnalysisThread, type ThreadResult } from './thread.ts';

export interface FaceCheckOptions {
  /** Analysis threads of this instance; 0 = photos are queued but not analysed here. */
  workers: number;
  /** Cores of the analysis (`taskset -c` list): each thread a child process pinned there; else worker threads. */
  cpus?: string;
  /** Lowest detection score (0 to 1) that counts as a face. */
  minScore: number;
  /** Largest descriptor distance at which an exam photo's face is the selfie's. */
  matchDistance: number;
  /** How often the queue is looked at when nothing wakes the checker (jobs of other instances). */
  pollMs: number;
  /** Longest analysis of one photo before its thread is started again. */
  timeoutMs: number;
  /** Claims after which a photo that kept ending its thread is given up as "could not be checked". */
  maxTries: number;
  /** The analysis thread's script (tests). */
  script?: URL;
}

const running = new WeakMap<FaceCtx, FaceChecker>();

/**
 * Queues a photo just stored for its face check, inside the upload's transaction (the job is there exactly
 * when the photo is); the analysis starts once that transaction has committed.
 */
export async function queueFaceCheck(
  ctx: FaceCtx,
  kind: FaceJobKind,
  photo: string | undefined,
): Promise<void> {
  if (!photo) return;
  await insertJob(ctx, photo, kind);
  ctx.afterCommit(() => running.get(ctx)?.wake());
}

export class FaceChecker {
  private readonly id = `${process.pid}-${randomBytes(4).toString('hex')}`;
  private readonly threads: AnalysisThread[] = [];
  private loops: Promise<void>[] = [];
  private stopping = false;
  private wakers: (() => void)[] = [];

  constructor(
    private readonly ctx: FaceCtx,
    private readonly options: FaceCheckOptions,
  ) {}

  /** Queues what was missed, starts the threads (models load in them) and works through the queue. */
  async start(): Promise<void> {
    if (this.options.workers <= 0) return;
    running.set(this.ctx, this);
    await queueMissing(this.ctx);
    for (let i = 0; i < this.options.workers; i++) {
      const thread = new AnalysisThread({
        minScore: this.options.minScore,
        timeoutMs: this.options.timeoutMs,
        script: this.options.script,
        cpus: this.options.cpus,
      });
      this.threads.push(thread);
      this.loops.push(this.loop(thread));
    }
  }

  /** A photo was queued: a waiting thread takes it now instead of at the next poll. */
  wake(): void {
    const wakers = this.wakers;
    this.wakers = [];
    for (const wake of wakers) wake();
  }

  async stop(): Promise<void> {
    if (running.get(this.ctx) === this) running.delete(this.ctx);
    this.stopping = true;
    this.wake();
    await Promise.all(this.threads.map((thread) => thread.stop()));
    await Promise.all(this.loops);
    this.loops = [];
    await releaseJobs(this.ctx, this.id).catch(() => {});
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wakers.push(done);
    });
  }

  private async loop(thread: AnalysisThread): Promise<void> {
    // The thread (and its models, some 200 MB) starts with the first photo: an instance with nothing to
    // check holds none of it.
    while (!this.stopping) {
      let job: FaceJob | undefined;
      try {
        job = await claimJob(this.ctx, this.id, this.ctx.now() + this.leaseMs());
      } catch (error) {
        if (this.stopping) return;
        this.ctx.log.error({ err: error }, 'Face check: the queue could not be read');
      }
      if (!job) {
        await this.sleep(this.options.pollMs);
        continue;
      }
      try {
        await this.check(thread, job);
      } catch (error) {
        if (this.stopping) return; // the job stays queued: released below and taken at the next start
        this.ctx.log.error({ err: error, photo: job.photo }, 'Face check failed');
        await this.sleep(this.options.pollMs);
      }
    }
  }

  /** A claim outlives the longest analysis of a photo and of its selfie, with room to spare. */
  private leaseMs(): number {
    return 3 * this.options.timeoutMs;
  }

  private async check(thread: AnalysisThread, job: FaceJob): Promise<void> {
    const base = { photo: job.photo, kind: job.kind, queued_at: job.queued_at };
    if (job.tries > this.options.maxTries) {
      // It was taken this often and never finished: the analysis ends its process on this photo.
      return saveCheck(this.ctx, { ...base, verdict: 'unchecked', reason: 'crashed' });
    }
    const counted = await this.analyse(thread, job.photo);
    if ('unchecked' in counted) return saveCheck(this.ctx, { ...base, ...counted.unchecked });
    const { result } = counted;
    const found = {
      faces: result.faces,
      score: result.score,
      descriptor: result.descriptor,
      analysis_ms: result.ms,
    };
    if (result.faces === 0) return saveCheck(this.ctx, { ...base, ...found, verdict: 'no_face' });
    if (result.faces > 1) return saveCheck(this.ctx, { ...base, ...found, verdict: 'several_faces' });
    if (job.kind === 'selfie') return saveCheck(this.ctx, { ...base, ...found, verdict: 'one_face' });

    const selfie = await selfieForExamPhoto(this.ctx, job.photo);
    const reference = selfie ? await this.selfieCheck(thread, selfie, job.queued_at) : undefined;
    if (!selfie || !reference?.descriptor) {
      return saveCheck(this.ctx, {
        ...base,
        ...found,
        verdict: 'unchecked',
        reason: 'no_reference',
        reference: selfie,
      });
    }
    const distance = faceDistance(reference.descriptor, result.descriptor ?? new Float32Array(128));
    return saveCheck(this.ctx, {
      ...base,
      ...found,
      verdict: result.descriptor && distance <= this.options.matchDistance ? 'match' : 'mismatch',
      distance,
      reference: selfie,
    });
  }

  /** The selfie's check, made now when it has none yet (a selfie stored before its own job ran). */
  private async selfieCheck(
    thread: AnalysisThread,
    selfie: string,
    queuedAt: number,
  ): Promise<FaceCheckRow | undefined> {
    const known = (await checksOf(this.ctx, [selfie])).get(selfie);
    if (known) return known;
    const counted = await this.analyse(thread, selfie);
    const check: NewCheck =
      'unchecked' in counted
        ? { photo: selfie, kind: 'selfie', queued_at: queuedAt, ...counted.unchecked }
        : {
            photo: selfie,
            kind: 'selfie',
            queued_at: queuedAt,
            verdict:
              counted.result.faces === 0
                ? 'no_face'
                : counted.result.faces > 1
                  ? 'several_faces'
                  : 'one_face',
            faces: counted.result.faces,
            score: counted.result.score,
            descriptor: counted.result.descriptor,
            analysis_ms: counted.result.ms,
          };
    await saveCheck(this.ctx, check);
    return (await checksOf(this.ctx, [selfie])).get(selfie);
  }

  private async analyse(
    thread: AnalysisThread,
    photo: string,
  ): Promise<{ result: ThreadResult } | { unchecked: Pick<NewCheck, 'verdict' | 'reason'> }> {
    const bytes = await this.ctx.photos.read(photo);
    if (!bytes) return { unchecked: { verdict: 'unchecked', reason: 'missing' } };
    const megapixels = declaredMegapixels(bytes);
    if (megapixels === undefined) return { unchecked: { verdict: 'unchecked', reason: 'undecodable' } };
    if (megapixels > MAX_PHOTO_MEGAPIXELS)
      return { unchecked: { verdict: 'unchecked', reason: 'oversized' } };
    try {
      return { result: await thread.analyse(bytes) };
    } catch (error) {
      if (!(error instanceof AnalysisError) || this.stopping) throw error;
      if (error.crashed) this.ctx.log.error({ err: error, photo }, 'Face check: the analysis thread ended');
      return { unchecked: { verdict: 'unchecked', reason: error.crashed ? 'crashed' : 'undecodable' } };
    }
  }
}
