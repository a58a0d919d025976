// Files on the real disk, for core's tests in the node environment. A test file swaps it in with
//   jest.mock('@/platform/files', () => jest.requireActual('@/test/node_files'));
import * as fs from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

export async function readFileBytes(file: string): Promise<Uint8Array> {
  return new Uint8Array(await readFile(file));
}

export const fileBody = readFileBytes;

export async function fileSize(file: string): Promise<number> {
  return (await stat(file)).size;
}

/**
 * A temporary folder holding ktp.jpg, selfie.jpg and foto.jpg (each a short text), made before the first
 * test and removed after the last. Returns the path of a name inside it.
 */
export function withSamplePhotos(prefix: string): (name: string) => string {
  let dir: string | undefined;
  const file = (name: string) => {
    if (dir === undefined) throw new Error('the sample photos are used before their beforeAll ran');
    return path.join(dir, name);
  };
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    fs.writeFileSync(file('ktp.jpg'), 'KTP-BYTES');
    fs.writeFileSync(file('selfie.jpg'), 'SELFIE-BYTES');
    fs.writeFileSync(file('foto.jpg'), 'FOTO-BYTES');
  });
  afterAll(() => {
    if (dir !== undefined) fs.rmSync(dir, { recursive: true, force: true });
  });
  return file;
}
