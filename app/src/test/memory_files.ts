// Photo files on a pretend device: what the camera left there, and what got deleted. A test file swaps it in with
//   jest.mock('@/platform/files', () => jest.requireActual('@/test/memory_files'));

/** A small stand-in for a JPEG file's content. */
const JPEG_BYTES = [0xff, 0xd8, 0xff, 0xd9];

class Files extends Map<string, Uint8Array> {
  /** Leaves a file at `path`, by default a tiny JPEG. */
  add(path: string, bytes: Uint8Array = new Uint8Array(JPEG_BYTES)): this {
    return this.set(path, bytes);
  }
}

/** The files that exist, by path; a test clears it. */
export const files = new Files();

function existing(path: string): Uint8Array {
  const bytes = files.get(path);
  if (!bytes) throw new Error(`File not found: ${path}`);
  return bytes;
}

export async function readFileBytes(path: string): Promise<Uint8Array> {
  return existing(path);
}

export const fileBody = readFileBytes;

export async function fileSize(path: string): Promise<number> {
  return existing(path).length;
}

export async function deleteFile(path: string): Promise<void> {
  files.delete(path);
}
