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

/** Writes the picture at `sourceUri` to `destPath` upright and 720 wide. */
export function writeResizedPhoto(sourceUri: string, destPath: string): Promise<Size> {
  return process(sourceUri, destPath, false);
}

/** Writes the identity-card cut (672 × 448 of a 720-wide picture) of `sourceUri` to `destPath`. */
export function writeCardPhoto(sourceUri: string, destPath: string): Promise<Size> {
  return process(sourceUri, destPath, true);
}
