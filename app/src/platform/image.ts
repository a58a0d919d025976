// Photo processing on phones through expo-image-manipulator: upright, 720 wide, optionally cut to the
// identity card, JPEG at full quality.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { moveFileInto } from '@/platform/files';
import { cardCrop, scaledSize, type Size } from '@/utils/photo_geometry';

async function process(sourceUri: string, destPath: string, cropToCard: boolean): Promise<Size> {
  // Rendering the untouched picture applies its orientation tag, so the sizes below are upright ones.
  const upright = await ImageManipulator.manipulate(sourceUri).renderAsync();
  const size = scaledSize({ width: upright.width, height: upright.height });
  const context = ImageManipulator.manipulate(upright).resize(size);
  if (cropToCard) {
    const rect = cardCrop(size);
    context.crop({ originX: rect.x, originY: rect.y, width: rect.width, height: rect.height });
  }
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: 1, format: SaveFormat.JPEG });
  await moveFileInto(saved.uri, destPath);
  return { width: image.width, height: image.height };
}

/**
 * A photo on its way to storage: its size, and the write, which settles once storage holds the file. Until
 * then a browser uploads and shows it from memory; on phones the file is written before this is returned.
 */
export type PhotoWrite = { readonly size: Size; readonly stored: Promise<void> };

/** Writes the picture at `sourceUri` to `destPath` upright and 720 wide. */
export async function startResizedPhoto(sourceUri: string, destPath: string): Promise<PhotoWrite> {
  return { size: await process(sourceUri, destPath, false), stored: Promise.resolve() };
}

/** Writes the identity-card cut (672 × 448 of a 720-wide picture) of `sourceUri` to `destPath`. */
export function writeCardPhoto(sourceUri: string, destPath: string): Promise<Size> {
  return process(sourceUri, destPath, true);
}
