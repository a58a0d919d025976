// In-memory stand-ins for the device modules the photo code uses (camera, files, image processing,
// lifecycle, network checks), for jest.mock of '@/platform/*'. The state is shared and reset per test.
import { View } from 'react-native';

/**
 * The fakes below read these fields at call time, so a test can change one halfway through and the
 * next call follows it.
 */
export const devices = {
  files: new Set<string>(),
  deleted: [] as string[],
  permission: true,
  captureFails: false,
  captures: 0,
  /** Camera-list index of every controller created. */
  cameraIndexes: [] as number[],
  processed: [] as { kind: 'resized' | 'card'; source: string; dest: string }[],
  /** Photo writes stay running until the test finishes them (`writes`). */
  holdWrites: false,
  writes: [] as { dest: string; finish: (ok: boolean) => void }[],
  foregroundHandlers: new Set<() => void>(),
  connectivity: 'wifi' as 'none' | 'wifi' | 'mobile',
  internet: true,
  server: 'Sukses' as 'Sukses' | 'Failed' | 'Maintenance',
};

/**
 * Collections are emptied in place rather than replaced, so a reference taken by a test stays
 * valid. A new field needs a line here, or its value leaks into the next test.
 */
export function resetDevices(): void {
  devices.files.clear();
  devices.deleted.length = 0;
  devices.permission = true;
  devices.captureFails = false;
  devices.captures = 0;
  devices.cameraIndexes.length = 0;
  devices.processed.length = 0;
  devices.holdWrites = false;
  devices.writes.length = 0;
  devices.foregroundHandlers.clear();
  devices.connectivity = 'wifi';
  devices.internet = true;
  devices.server = 'Sukses';
}

/** Brings the app back to the foreground. */
export function returnToForeground(): void {
  devices.foregroundHandlers.forEach((handler) => handler());
}

/**
 * Files exist as paths in a set, without content: writing drops the bytes, and moving does not
 * check that the source was there.
 */
export const files = {
  photoFolder: () => '/docs/Pictures/ovra',
  captureFolder: () => '/cache/Camera',
  ensurePhotoFolder: async () => '/docs/Pictures/ovra',
  fileExists: async (path: string) => devices.files.has(path),
  deleteFile: async (path: string) => {
    // Records each request, even for a path that does not exist, so tests can tell an attempted
    // deletion from a missing file.
    devices.deleted.push(path);
    devices.files.delete(path);
  },
  keepCapture: async (uri: string) => uri,
  writeFileBytes: async (path: string) => void devices.files.add(path),
  moveFileInto: async (source: string, path: string) => {
    devices.files.delete(source);
    devices.files.add(path);
  },
  readFileBytes: async (path: string) => {
    if (!devices.files.has(path)) throw new Error(`File not found: ${path}`);
    // The same three bytes for any existing path, matching the fixed size reported by fileSize.
    return new Uint8Array([1, 2, 3]);
  },
  fileBody: (path: string) => files.readFileBytes(path),
  fileSize: async () => 3,
};

export class FakeCameraController {
  initialized = false;
  readonly facing = 'front';
  constructor(readonly index: number) {
    devices.cameraIndexes.push(index);
  }
  async initialize() {
    // Permission is looked up at initialization, not construction, so a refused controller still
    // appears in cameraIndexes.
    if (!devices.permission) throw new Error('Camera permission refused');
    this.initialized = true;
  }
  async takePicture() {
    // A failed capture neither advances the counter nor adds a file, so the next successful one
    // continues the numbering: capture-1, then capture-2.
    if (devices.captureFails) throw new Error('camera failed');
    devices.captures += 1;
    const uri = `/cache/Camera/capture-${devices.captures}.jpg`;
    devices.files.add(uri);
    return { uri, width: 1080, height: 1920 };
  }
  dispose() {
    this.initialized = false;
  }
}

export const camera = {
  CameraController: FakeCameraController,
  CameraPreview: () => <View testID="camera-preview" />,
};

export const image = {
  // Resolves with the size straight away, while the separate stored promise tracks the write. This
  // lets tests examine what happens between the two.
  startResizedPhoto: async (source: string, dest: string) => {
    devices.processed.push({ kind: 'resized', source, dest });
    const written = () => void devices.files.add(dest);
    // Without holdWrites the file exists before the function returns. With it, the file appears
    // when the test calls finish(true); finish(false) rejects stored and adds no file.
    const stored = devices.holdWrites
      ? new Promise<void>((resolve, reject) =>
          devices.writes.push({
            dest,
            finish: (ok) => (ok ? resolve(written()) : reject(new Error('storage full'))),
          }),
        )
      : Promise.resolve(written());
    // Two thirds of the fake camera's 1080 by 1920 picture, whatever the source is.
    return { size: { width: 720, height: 1280 }, stored };
  },
  // Ignores holdWrites: the card file is there as soon as the call is made.
  writeCardPhoto: async (source: string, dest: string) => {
    devices.processed.push({ kind: 'card', source, dest });
    devices.files.add(dest);
    return { width: 672, height: 448 };
  },
};

export const lifecycle = {
  onForeground: (handler: () => void) => {
    devices.foregroundHandlers.add(handler);
    // Hands back the unsubscribe function; a handler removed this way is no longer called by
    // returnToForeground.
    return () => devices.foregroundHandlers.delete(handler);
  },
};

export const connectivity = { checkConnectivity: async () => devices.connectivity };

export const reachability = { _pingGoogle: async () => devices.internet };

/** The exam server's answer to the diagnosis, to spread into a mock of core. */
export const examServer = { pingExamServer: async () => devices.server };
