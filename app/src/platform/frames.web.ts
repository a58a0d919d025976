// Camera frames a browser captured, held in memory under "frame:" addresses until they are processed,
// kept as a file or discarded. Nothing is converted or encoded until a JPEG is really needed: a frame is
// drawn once, straight at the size it is wanted in, mirrored there when the preview was.
import type { Rect, Size } from '@/utils/photo_geometry';

/** A decoded picture: a video frame as the camera delivered it, or a bitmap. */
export type Picture = VideoFrame | ImageBitmap;

type Held = { readonly picture: Picture; readonly size: Size; readonly mirrored: boolean };

const frames = new Map<string, Held>();
let sequence = 0;

function sizeOf(picture: Picture): Size {
  return 'displayWidth' in picture
    ? { width: picture.displayWidth, height: picture.displayHeight }
    : { width: picture.width, height: picture.height };
}

export function isFrame(uri: string): boolean {
  return uri.startsWith('frame:');
}

/** Holds `picture` until it is released; `mirrored` turns it left for right wherever it is drawn. */
export function holdFrame(picture: Picture, mirrored = false): string {
  sequence += 1;
  const uri = `frame:${sequence}`;
  frames.set(uri, { picture, size: sizeOf(picture), mirrored });
  return uri;
}

function heldAt(uri: string): Held {
  const held = frames.get(uri);
  if (!held) throw new Error(`Picture no longer held: ${uri}`);
  return held;
}

export function frameSize(uri: string): Size {
  return heldAt(uri).size;
}

export function releaseFrame(uri: string): void {
  frames.get(uri)?.picture.close();
  frames.delete(uri);
}

type Surface = {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  encode: () => Promise<Blob>;
};

// A canvas to draw on and encode at full quality: an offscreen one where the browser has it.
function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('No canvas available');
    return { context, encode: () => canvas.convertToBlob({ type: 'image/jpeg', quality: 1 }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('No canvas available');
  const encode = () =>
    new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
        'image/jpeg',
        1,
      ),
    );
  return { context, encode };
}

/**
 * The frame as a JPEG at full quality: scaled to `scaled` (nearest neighbour; by default its own size) and
 * cut to `crop` of that (by default all of it).
 */
export function frameJpeg(uri: string, scaled?: Size, crop?: Rect): Promise<Blob> {
  const { picture, size, mirrored } = heldAt(uri);
  const whole = scaled ?? size;
  const rect = crop ?? { x: 0, y: 0, ...whole };
  const { context, encode } = surface(rect.width, rect.height);
  context.imageSmoothingEnabled = false;
  // The whole picture scaled to `whole`, shifted so that `rect` lands on the canvas.
  if (mirrored) context.setTransform(-1, 0, 0, 1, whole.width - rect.x, -rect.y);
  else context.setTransform(1, 0, 0, 1, -rect.x, -rect.y);
  context.drawImage(picture, 0, 0, whole.width, whole.height);
  return encode();
}
