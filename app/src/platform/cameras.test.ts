// The phone's camera list, through the reader that asks the device.
import { cameraAt, loadCameras } from './cameras';

// An available camera makes the default reader return undefined, not a list, so only tests that
// pass no reader of their own depend on this mock.
jest.mock('expo-camera', () => ({ CameraView: { isAvailableAsync: jest.fn(async () => true) } }));

describe('the camera list', () => {
  it.each([
    ['back and front', ['front', 'back'], ['back', 'front']],
    ['only a front camera', ['front'], ['front', 'front']],
    ['only a back camera', ['back'], ['back', 'back']],
  ] as const)('%s: index 0 and index 1', async (_name, facings, expected) => {
    await loadCameras(async () => facings);
    // With only a back camera the list has one entry, and index 1 falls back to entry 0; with only
    // a front one the list itself holds it twice.
    expect([cameraAt(0)?.facing, cameraAt(1)?.facing]).toEqual(expected);
  });

  it('has no camera when the device reports none', async () => {
    await expect(loadCameras(async () => [])).resolves.toEqual([]);
    expect(cameraAt(1)).toBeUndefined();
  });

  // Both cases leave the facings undefined, which selects the fixed pair; an empty list would mean
  // no camera.
  it.each([
    ['cannot tell', async () => undefined],
    ['fails', async () => Promise.reject(new Error('camera service down'))],
  ])('falls back to back and front when the device %s', async (_name, read) => {
    await loadCameras(read);
    expect([cameraAt(0)?.facing, cameraAt(1)?.facing]).toEqual(['back', 'front']);
  });

  it('asks the device by default: one with a camera gets the usual pair', async () => {
    await expect(loadCameras()).resolves.toEqual([{ facing: 'back' }, { facing: 'front' }]);
  });
});
