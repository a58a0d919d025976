// Files on phones, through expo-file-system. Paths are file:// URIs or absolute paths.
import { File } from 'expo-file-system';

function fileAt(path: string): File {
  return new File(path.startsWith('/') ? `file://${path}` : path);
}

function existingFile(path: string): File {
  const file = fileAt(path);
  if (!file.exists) throw new Error(`File not found: ${path}`);
  return file;
}

/** The whole content of a file; rejects when it does not exist. */
export async function readFileBytes(path: string): Promise<Uint8Array> {
  return existingFile(path).bytes();
}

/** The length of a file in bytes; rejects when it does not exist. */
export async function fileSize(path: string): Promise<number> {
  return existingFile(path).size;
}
