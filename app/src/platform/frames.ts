// Phones capture to files; only a browser keeps camera frames in memory (frames.web.ts). These stand-ins
// keep the shared code typed and are never reached on a phone.
import type { Rect, Size } from '@/utils/photo_geometry';

export type Picture = { close(): void };

export function isFrame(_uri: string): boolean {
  return false;
}

export function holdFrame(_picture: Picture, _mirrored = false): string {
  throw new Error('Camera frames are held only in a browser');
}

export function frameSize(uri: string): Size {
  throw new Error(`Picture not held: ${uri}`);
}

export function releaseFrame(_uri: string): void {}

export async function frameJpeg(uri: string, _scaled?: Size, _crop?: Rect): Promise<Blob> {
  throw new Error(`Picture not held: ${uri}`);
}
