// The face check's verdict of each photo, as the console shows it. The check itself (a worker and its queue)
// is the face branch's; until it is merged no photo has a verdict and every one reads "belum diperiksa".
import type { Ctx } from '../context.ts';

export type FaceVerdictKind = 'match' | 'mismatch' | 'no_face' | 'many_faces' | 'error';

export interface FaceVerdict {
  kind: FaceVerdictKind;
  /** Distance to the registration selfie, when one face was compared. */
  distance: number | null;
  faces: number | null;
}

/** The verdicts known for these exam photos, by photo id; a photo not yet checked is absent. */
export function faceVerdicts(_ctx: Ctx, _photoIds: readonly number[]): Map<number, FaceVerdict> {
  return new Map();
}

export const VERDICT_TEXT: Record<FaceVerdictKind | 'pending', string> = {
  match: 'Satu wajah, cocok',
  mismatch: 'Satu wajah, tidak cocok',
  no_face: 'Tidak ada wajah',
  many_faces: 'Lebih dari satu wajah',
  error: 'Tidak dapat diperiksa',
  pending: 'Belum diperiksa',
};

/** A photo that needs a look: any verdict but one face that matches. */
export function isFlagged(verdict: FaceVerdict | undefined): boolean {
  return verdict !== undefined && verdict.kind !== 'match';
}
