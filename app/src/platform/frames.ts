// Phones capture to files; only a browser keeps camera frames in memory (frames.web.ts). These stand-ins
// keep the shared code typed and are never reached on a phone.
export function isFrame(_uri: string): boolean {
  return false;
}

export function holdFrame(_bitmap: ImageBitmap): string {
  throw new Error('Camera frames are held only in a browser');
}

export function frameAt(uri: string): ImageBitmap {
  throw new Error(`Picture not held: ${uri}`);
}

export function releaseFrame(_uri: string): void {}

export async function frameJpeg(uri: string): Promise<Blob> {
  throw new Error(`Picture not held: ${uri}`);
}
