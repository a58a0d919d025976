// Files on phones, through expo-file-system. Paths are file:// URIs or absolute paths.
import { Directory, File, Paths } from 'expo-file-system';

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

/** A file's content for a request body: on phones, its bytes. */
export function fileBody(path: string): Promise<Uint8Array> {
  return readFileBytes(path);
}

/** The length of a file in bytes; rejects when it does not exist. */
export async function fileSize(path: string): Promise<number> {
  return existingFile(path).size;
}

/** A file in the app's own documents that says this installation has started once (gone on uninstall). */
export function installMarkerPath(): string {
  return `${Paths.document.uri.replace(/\/+$/, '')}/.installed`;
}

// Photo files: the folder where photos wait for upload, and the few operations the photo code needs.

/** The documents directory followed by "/Pictures/ovra", as a file:// URI without a trailing slash. */
export function photoFolder(): string {
  return `${Paths.document.uri.replace(/\/+$/, '')}/Pictures/ovra`;
}

/** Creates `photoFolder` with any missing parents. */
export async function ensurePhotoFolder(): Promise<string> {
  const folder = photoFolder();
  const dir = new Directory(folder);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return folder;
}

export async function writeFileBytes(path: string, bytes: Uint8Array): Promise<void> {
  const file = fileAt(path);
  if (!file.exists) file.create({ intermediates: true, overwrite: true });
  file.write(bytes);
}

/** Moves a picture the camera or the image processor wrote (a file URI) to `path`. */
export async function moveFileInto(sourceUri: string, path: string): Promise<void> {
  await fileAt(sourceUri).move(fileAt(path));
}

export async function fileExists(path: string): Promise<boolean> {
  return fileAt(path).exists;
}

/** Deletes a file; one that is already gone counts as deleted. */
export async function deleteFile(path: string): Promise<void> {
  const file = fileAt(path);
  if (file.exists) file.delete();
}

/** Where the camera's own pictures go before they are kept or processed (phones: the camera decides). */
export function captureFolder(): string {
  return `${Paths.cache.uri.replace(/\/+$/, '')}/Camera`;
}

/** Turns what the camera reports into a photo path: on phones the camera's own file already is one. */
export async function keepCapture(uri: string): Promise<string> {
  return uri;
}
