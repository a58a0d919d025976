// Camera frames a browser captured, held in memory as bitmaps under "frame:" addresses until they are
// processed, kept as a file or discarded. Nothing is encoded until a JPEG is really needed.
const frames = new Map<string, ImageBitmap>();
let sequence = 0;

export function isFrame(uri: string): boolean {
  return uri.startsWith('frame:');
}

export function holdFrame(bitmap: ImageBitmap): string {
  sequence += 1;
  const uri = `frame:${sequence}`;
  frames.set(uri, bitmap);
  return uri;
}

export function frameAt(uri: string): ImageBitmap {
  const bitmap = frames.get(uri);
  if (!bitmap) throw new Error(`Picture no longer held: ${uri}`);
  return bitmap;
}

export function releaseFrame(uri: string): void {
  frames.get(uri)?.close();
  frames.delete(uri);
}

/** The frame as a JPEG at full quality. */
export async function frameJpeg(uri: string): Promise<Blob> {
  const bitmap = frameAt(uri);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d', { alpha: false })?.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      1,
    ),
  );
}
