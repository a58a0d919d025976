// The device's cameras in platform order: index 0 the back camera, index 1 the front one.
export type CameraDescription = { facing: 'back' | 'front'; deviceId?: string; label?: string };

export let cameras: readonly CameraDescription[] = [];

export async function loadCameras(): Promise<readonly CameraDescription[]> {
  cameras = [{ facing: 'back' }, { facing: 'front' }];
  return cameras;
}

/** A device with a single camera uses it for both indexes. */
export function cameraAt(index: number): CameraDescription | undefined {
  return cameras[index] ?? cameras[0];
}
