import { debugLog } from '@/utils/log';

export type CameraDescription = { facing: 'back' | 'front'; deviceId?: string; label?: string };

export let cameras: readonly CameraDescription[] = [];

// In a browser the list is the video inputs; labels and ids may stay empty until permission is given.
export async function loadCameras(): Promise<readonly CameraDescription[]> {
  try {
    const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
    const inputs = devices.filter((d) => d.kind === 'videoinput');
    cameras = inputs.map((d, i) => ({
      facing: /front|user|face/i.test(d.label) || (inputs.length > 1 && i === 1) ? 'front' : 'back',
      deviceId: d.deviceId || undefined,
      label: d.label || undefined,
    }));
  } catch (error) {
    debugLog('camera list unavailable', error);
    cameras = [];
  }
  if (cameras.length === 0) cameras = [{ facing: 'front' }];
  return cameras;
}

export function cameraAt(index: number): CameraDescription | undefined {
  return cameras[index] ?? cameras[0];
}
