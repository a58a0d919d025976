// The proctoring photo on disk: taking one to a new file and finding the one left from an earlier run.
import type { CameraController } from '@/platform/camera';
import { deleteFile, ensurePhotoFolder, fileExists } from '@/platform/files';
import { startResizedPhoto } from '@/platform/image';
import { SettingStorage } from '@/storages/setting_storage';
import { debugLog } from '@/utils/log';
import { nowWithMicroseconds } from '@/utils/dates';
import { photoFileName } from '@/utils/photo_geometry';

/** A new photo: its file, and its write to storage, which may still be running (see `startResizedPhoto`). */
export type TakenPhoto = { readonly path: string; readonly stored: Promise<void> };

/**
 * Takes a picture, starts writing it upright and 720 wide as a new "resized-…" file in the photo folder
 * and deletes the camera's own file. The photo can be uploaded at once; it is safe only once `stored`.
 */
export async function takeProctoringPhoto(camera: CameraController): Promise<TakenPhoto> {
  const picture = await camera.takePicture();
  try {
    const folder = await ensurePhotoFolder();
    const { date, microsecond } = nowWithMicroseconds();
    const path = `${folder}/${photoFileName('resized-', date, microsecond)}`;
    const { stored } = await startResizedPhoto(picture.uri, path);
    return { path, stored };
  } finally {
    await deleteFile(picture.uri).catch((error: unknown) => debugLog('capture not deleted', error));
  }
}

/**
 * The photo written earlier but not uploaded yet. A stored path whose file is gone (cleared storage, a
 * write cut short) is forgotten, so that a new photo is taken instead.
 */
export async function recoverTempFoto(): Promise<string | undefined> {
  const path = await SettingStorage.getTempFoto();
  if (path === undefined) return undefined;
  if (await fileExists(path).catch(() => false)) return path;
  debugLog('stored photo is gone; taking a new one');
  await SettingStorage.removeTempFoto();
  return undefined;
}

/** Forgets the stored path only while it still names `path` (a newer photo keeps its own). */
export async function forgetTempFoto(path: string): Promise<void> {
  if ((await SettingStorage.getTempFoto()) === path) await SettingStorage.removeTempFoto();
}
