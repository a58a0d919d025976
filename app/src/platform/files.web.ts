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

/** The whole content of a file; rejects when it does not exist. */
export async function readFileBytes(path: string): Promise<Uint8Array> {
  const file = await (await fileHandle(path)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/** The length of a file in bytes; rejects when it does not exist. */
export async function fileSize(path: string): Promise<number> {
  return (await (await fileHandle(path)).getFile()).size;
}
