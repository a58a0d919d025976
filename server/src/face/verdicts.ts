// What the console reads: each photo's verdict, and per exam attempt its photos with theirs and whether
// the attempt is flagged (a photo that is not one face matching the selfie).
import { checksOf, examPhotosOf, jobsOf, type FaceVerdict, type FaceCtx } from './store.ts';

export type { FaceVerdict } from './store.ts';

export interface PhotoFaceCheck {
  photo: string;
  /** `pending` while queued (or not yet queued); `done` once it has its verdict. */
  state: 'pending' | 'done';
  verdict: FaceVerdict | null;
  /** Faces found; null while pending or when the photo could not be read. */
  faces: number | null;
  /** Detection score of the most certain face, 0 to 1. */
  score: number | null;
  /** Descriptor distance to the selfie (exam photos with one face); lower is more alike. */
  distance: number | null;
  /** The selfie compared with. */
  reference: string | null;
  /** Why it could not be checked: undecodable, oversized, missing, crashed, no_reference. */
  reason: string | null;
  queuedAt: number | null;
  checkedAt: number | null;
}

/** The verdicts in the console's language. */
export const verdictText: Record<FaceVerdict | 'pending', string> = {
  match: 'Satu wajah, cocok dengan foto pendaftaran',
  mismatch: 'Satu wajah, tidak cocok dengan foto pendaftaran',
  one_face: 'Satu wajah',
  no_face: 'Tidak ada wajah',
  several_faces: 'Lebih dari satu wajah',
  unchecked: 'Tidak dapat diperiksa',
  pending: 'Menunggu pemeriksaan',
};

/** Verdicts of the given photos (selfies or exam photos), by photo name; every name gets an entry. */
export async function faceChecks(
  ctx: FaceCtx,
  photos: readonly string[],
): Promise<Map<string, PhotoFaceCheck>> {
  const [checks, jobs] = await Promise.all([checksOf(ctx, photos), jobsOf(ctx, photos)]);
  const result = new Map<string, PhotoFaceCheck>();
  for (const photo of photos) {
    const check = checks.get(photo);
    result.set(
      photo,
      check
        ? {
            photo,
            state: 'done',
            verdict: check.verdict,
            faces: check.faces,
            score: check.score,
            distance: check.distance,
            reference: check.reference,
            reason: check.reason,
            queuedAt: check.queued_at,
            checkedAt: check.checked_at,
          }
        : {
            photo,
            state: 'pending',
            verdict: null,
            faces: null,
            score: null,
            distance: null,
            reference: null,
            reason: null,
            queuedAt: jobs.get(photo)?.queued_at ?? null,
            checkedAt: null,
          },
    );
  }
  return result;
}

export interface AttemptPhoto {
  noSoal: number;
  photo: string;
  takenAt: number;
  check: PhotoFaceCheck;
}

export interface AttemptFaceReview {
  attemptId: number;
  /** In the order taken. */
  photos: AttemptPhoto[];
  /** A photo has a verdict other than `match`. */
  flagged: boolean;
  /** Photos still waiting for their verdict. */
  pending: number;
}

/** The face review of each attempt asked for (an attempt without photos: none, not flagged). */
export async function attemptFaceReviews(
  ctx: FaceCtx,
  attemptIds: readonly number[],
): Promise<Map<number, AttemptFaceReview>> {
  const rows = await examPhotosOf(ctx, attemptIds);
  const checks = await faceChecks(
    ctx,
    rows.map((row) => row.photo),
  );
  const reviews = new Map<number, AttemptFaceReview>();
  for (const attemptId of attemptIds)
    reviews.set(attemptId, { attemptId, photos: [], flagged: false, pending: 0 });
  for (const row of rows) {
    const review = reviews.get(row.attempt_id);
    const check = checks.get(row.photo);
    if (!review || !check) continue;
    review.photos.push({ noSoal: row.no_soal, photo: row.photo, takenAt: row.created_at, check });
    if (check.state === 'pending') review.pending++;
    else if (check.verdict !== 'match') review.flagged = true;
  }
  return reviews;
}

/** One attempt's face review. */
export async function attemptFaceReview(ctx: FaceCtx, attemptId: number): Promise<AttemptFaceReview> {
  const review = (await attemptFaceReviews(ctx, [attemptId])).get(attemptId);
  if (!review) throw new Error('unreachable');
  return review;
}
