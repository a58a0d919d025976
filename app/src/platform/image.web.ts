// Photo processing in a browser on a canvas: the browser decodes (and turns upright) natively, the
// scaling is nearest-neighbour, the JPEG is encoded at full quality. The manipulator's own web build
// resamples in JavaScript, many times slower than this.
// The browser's own file layer: it stores a JPEG in memory as it is, a Blob.
import { readFileBytes, writeFileBytes } from './files.web';
import { frameJpeg, frameSize, holdFrame, isFrame, releaseFrame } from '@/platform/frames';
import { cardCrop, scaledSize, type Rect, type Size } from '@/utils/photo_geometry';

import type { PhotoWrite } from './image';

async function decode(source: string): Promise<ImageBitmap> {
  const blob = source.startsWith('/')
    ? new Blob([(await readFileBytes(source)) as BlobPart], { type: 'image/jpeg' })
    : await (await fetch(source)).blob();
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}

/** The picture 720 wide (cut to the identity card), as a JPEG in memory. */
async function render(source: string, cropToCard: boolean): Promise<{ jpeg: Blob; size: Size }> {
  // A camera frame stays held until its owner discards it; a decoded file is let go here.
  const held = isFrame(source);
  const frame = held ? source : holdFrame(await decode(source));
  try {
    const size = scaledSize(frameSize(frame));
    const rect: Rect = cropToCard ? cardCrop(size) : { x: 0, y: 0, ...size };
    return { jpeg: await frameJpeg(frame, size, rect), size: { width: rect.width, height: rect.height } };
  } finally {
    if (!held) releaseFrame(frame);
  }
}

export async function startResizedPhoto(sourceUri: string, destPath: string): Promise<PhotoWrite> {
  const { jpeg, size } = await render(sourceUri, false);
  return { size, stored: writeFileBytes(destPath, jpeg) };
}

export async function writeCardPhoto(sourceUri: string, destPath: string): Promise<Size> {
  const { jpeg, size } = await render(sourceUri, true);
  await writeFileBytes(destPath, jpeg);
  return size;
}
