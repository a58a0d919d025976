// The face check's verdicts as the console shows them (the check itself lives in src/face).
import type { Ctx } from '../context.ts';
import { attemptFaceReviews, faceChecks, verdictText, type PhotoFaceCheck } from '../face/verdicts.ts';

export type { PhotoFaceCheck } from '../face/verdicts.ts';

/** The verdicts of these photos (exam photos or selfies) by file name; a photo not yet checked is pending. */
export function photoChecks(ctx: Ctx, files: readonly string[]): Promise<Map<string, PhotoFaceCheck>> {
  return faceChecks(ctx, files);
}

/** Per attempt: flagged (a photo that is not one face matching the selfie) and photos still pending. */
export async function attemptFlags(
  ctx: Ctx,
  attemptIds: readonly number[],
): Promise<Map<number, { flagged: boolean; pending: number }>> {
  const reviews = await attemptFaceReviews(ctx, attemptIds);
  return new Map(
    [...reviews].map(([id, review]) => [id, { flagged: review.flagged, pending: review.pending }]),
  );
}

export type VerdictKey = keyof typeof verdictText;

export function verdictKey(check: PhotoFaceCheck | undefined): VerdictKey {
  return check?.state === 'done' && check.verdict ? check.verdict : 'pending';
}

export function verdictLabel(check: PhotoFaceCheck | undefined): string {
  return verdictText[verdictKey(check)];
}

/** An exam photo that needs a look: checked, and not one face that matches. */
export function isFlagged(check: PhotoFaceCheck | undefined): boolean {
  return check?.state === 'done' && check.verdict !== 'match';
}
