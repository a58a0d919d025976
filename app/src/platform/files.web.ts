import { frameJpeg, isFrame, releaseFrame } from './frames';

// Files in a browser, in the Origin Private File System. A path is an absolute slash path from its root,
// for example "/Pictures/ovra/x.jpg".

function splitPath(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.length === 0 || parts.some((part) => part === '.' || part === '..')) {
    throw new Error(`Not a file path: ${path}`);
  }
  return parts;
}

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const parts = splitPath(path);
  try {
    let dir = await navigator.storage.getDirectory();
    for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    return await dir.getFileHandle(parts[parts.length - 1]);
  } catch (error) {
    if (
      error instanceof DOMException &&
      (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
    ) {
      throw new Error(`File not found: ${path}`);
    }
    throw error;
  }
}

// The last file written, in memory from the moment its write starts: a photo is uploaded and shown while
// it is being stored, and it need not come back from storage for that. Dropped when the write fails, or
// when the file is written again or deleted.
let held: { path: string; content: Uint8Array | Blob; stored: Promise<void> } | undefined;

async function bytesOf(content: Uint8Array | Blob): Promise<Uint8Array> {
  return content instanceof Uint8Array ? content : new Uint8Array(await content.arrayBuffer());
}

/** The whole content of a file; rejects when it does not exist. The bytes are not to be changed. */
export async function readFileBytes(path: string): Promise<Uint8Array> {
  if (held?.path === path) return bytesOf(held.content);
  const file = await (await fileHandle(path)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/** A file's content for a request body: as it is held in memory when it was just written, else its bytes. */
export async function fileBody(path: string): Promise<Uint8Array | Blob> {
  return held?.path === path ? held.content : readFileBytes(path);
}

/** The length of a file in bytes; rejects when it does not exist. */
export async function fileSize(path: string): Promise<number> {
  return (await (await fileHandle(path)).getFile()).size;
}

// Photo files in the private file system: they survive a reload, so a photo written before the page was
// closed is still there to upload.
const PHOTO_FOLDER = '/Pictures/ovra';

export function photoFolder(): string {
  return PHOTO_FOLDER;
}

// Folders found before: walking from the root again costs more than the write itself. A folder removed
// behind the app's back (site data cleared) is found afresh on the next write.
const directories = new Map<string, FileSystemDirectoryHandle>();

async function directoryHandle(
  parts: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  const key = parts.join('/');
  const known = directories.get(key);
  if (known) return known;
  let dir = await navigator.storage.getDirectory();
  for (const name of parts) dir = await dir.getDirectoryHandle(name, { create });
  directories.set(key, dir);
  return dir;
}

export async function ensurePhotoFolder(): Promise<string> {
  await directoryHandle(splitPath(PHOTO_FOLDER), true);
  return PHOTO_FOLDER;
}

async function writeInto(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as FileSystemWriteChunkType);
  } finally {
    await writable.close();
  }
}

async function store(path: string, content: Uint8Array | Blob): Promise<void> {
  const parts = splitPath(path);
  const folder = parts.slice(0, -1);
  const name = parts[parts.length - 1];
  // A Blob written as it is goes through the browser's blob store, several times slower than its bytes.
  const bytes = await bytesOf(content);
  try {
    await writeInto(await directoryHandle(folder, true), name, bytes);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    directories.clear();
    await writeInto(await directoryHandle(folder, true), name, bytes);
  }
}

/**
 * Writes `content` to `path`; resolves once storage holds it (a write is committed whole, or not at all).
 * Until then the file is read, uploaded and shown from memory.
 */
export function writeFileBytes(path: string, content: Uint8Array | Blob): Promise<void> {
  const stored = store(path, content);
  const mine = { path, content, stored };
  held = mine;
  stored.catch(() => {
    if (held === mine) held = undefined;
  });
  return stored;
}

/**
 * Stores a picture that exists only in memory (a data: or blob: address from the camera or the image
 * processor) under `path`; a blob address is released afterwards. A path of this file system is moved.
 */
export async function moveFileInto(sourceUri: string, path: string): Promise<void> {
  if (sourceUri.startsWith('/')) {
    await writeFileBytes(path, await readFileBytes(sourceUri));
    await deleteFile(sourceUri);
    return;
  }
  const response = await fetch(sourceUri);
  if (!response.ok) throw new Error(`Picture cannot be read (${response.status})`);
  await writeFileBytes(path, await response.blob());
  if (sourceUri.startsWith('blob:')) URL.revokeObjectURL(sourceUri);
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    await fileHandle(path);
    return true;
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('File not found')) return false;
    throw error;
  }
}

export async function deleteFile(path: string): Promise<void> {
  // A capture still in memory (a camera frame, a data: or blob: address) has no file to delete.
  if (!path.startsWith('/')) {
    if (isFrame(path)) releaseFrame(path);
    else if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    return;
  }
  const parts = splitPath(path);
  if (held?.path === path) {
    // Deleted after its write, so that the write cannot bring it back.
    const { stored } = held;
    held = undefined;
    await stored.catch(() => undefined);
  }
  try {
    const dir = await directoryHandle(parts.slice(0, -1), false);
    await dir.removeEntry(parts[parts.length - 1]);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return;
    throw error;
  }
}

/** The browser camera hands its picture over in memory; it is kept here until used. */
export function captureFolder(): string {
  return '/Caches/Camera';
}

/** Writes a browser capture (a data: address) into the private file system and returns its path. */
export async function keepCapture(uri: string): Promise<string> {
  if (uri.startsWith('/')) return uri;
  const path = `${captureFolder()}/capture-${Date.now()}-${Math.floor(Math.random() * 1e6)}.jpg`;
  if (isFrame(uri)) {
    await writeFileBytes(path, await frameJpeg(uri));
    releaseFrame(uri);
  } else {
    await moveFileInto(uri, path);
  }
  return path;
}
