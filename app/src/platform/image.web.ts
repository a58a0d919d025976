// Photo processing in a browser on a canvas: the browser decodes (and turns upright) natively, the
// scaling is nearest-neighbour, the JPEG is encoded at full quality. The manipulator's own web build
// resamples in JavaScript, many times slower than this.
import { readFileBytes, writeFileBytes } from '@/platform/files';
import { frameAt, isFrame } from '@/platform/frames';
import { cardCrop, scaledSize, type Rect, type Size } from '@/utils/photo_geometry';

async function decode(source: string): Promise<ImageBitmap> {
  const blob = source.startsWith('/')
    ? new Blob([(await readFileBytes(source)) as BlobPart], { type: 'image/jpeg' })
    : await (await fetch(source)).blob();
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}

function encode(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      1,
    ),
  );
}

async function process(source: string, destPath: string, cropToCard: boolean): Promise<Size> {
  // A camera frame is already decoded; it stays held until its owner discards it.
  const held = isFrame(source);
  const bitmap = held ? frameAt(source) : await decode(source);
  try {
    const size = scaledSize({ width: bitmap.width, height: bitmap.height });
    const rect: Rect = cropToCard ? cardCrop(size) : { x: 0, y: 0, ...size };
    const canvas = document.createElement('canvas');
    canvas.width = rect.width;
    canvas.height = rect.height;
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('No canvas available');
    context.imageSmoothingEnabled = false;
    // Scale the whole picture to `size` and shift it so that `rect` lands on the canvas.
    context.drawImage(bitmap, -rect.x, -rect.y, size.width, size.height);
    await writeFileBytes(destPath, new Uint8Array(await (await encode(canvas)).arrayBuffer()));
    return { width: rect.width, height: rect.height };
  } finally {
    if (!held) bitmap.close();
  }
}

export function writeResizedPhoto(sourceUri: string, destPath: string): Promise<Size> {
  return process(sourceUri, destPath, false);
}

export function writeCardPhoto(sourceUri: string, destPath: string): Promise<Size> {
  return process(sourceUri, destPath, true);
}
