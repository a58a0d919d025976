// The device's cameras, index 0 the back camera and index 1 the front one, as the screens use them.
import { CameraView } from 'expo-camera';

import { debugLog } from '@/utils/log';

export type Facing = 'back' | 'front';
export type CameraDescription = { facing: Facing; deviceId?: string; label?: string };

export let cameras: readonly CameraDescription[] = [];

/** Used where the device gives no list: the usual back and front camera. */
const FIXED: readonly CameraDescription[] = [{ facing: 'back' }, { facing: 'front' }];

/**
 * What the device says of its cameras: their facings, or undefined when it cannot tell. expo-camera knows
 * whether there is a camera at all, not which: a device without one lists none.
 */
export type CameraReader = () => Promise<readonly Facing[] | undefined>;

const readDevice: CameraReader = async () => ((await CameraView.isAvailableAsync()) ? undefined : []);

/** Back first, then front, so that index 1 is the front camera wherever there is one. */
export function arrangeCameras(facings: readonly Facing[]): CameraDescription[] {
  const back = facings.includes('back');
  const front = facings.includes('front');
  if (back && front) return [{ facing: 'back' }, { facing: 'front' }];
  if (front) return [{ facing: 'front' }, { facing: 'front' }];
  return back ? [{ facing: 'back' }] : [];
}

export async function loadCameras(read: CameraReader = readDevice): Promise<readonly CameraDescription[]> {
  let facings: readonly Facing[] | undefined;
  try {
    facings = await read();
  } catch (error) {
    debugLog('camera list unavailable', error instanceof Error ? error.message : error);
  }
  cameras = facings === undefined ? FIXED : arrangeCameras(facings);
  return cameras;
}

/** A device with a single camera uses it for both indexes. */
export function cameraAt(index: number): CameraDescription | undefined {
  return cameras[index] ?? cameras[0];
}
