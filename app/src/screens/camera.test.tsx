/*
 * Drives the camera screen from the button that opens it to the path its caller receives. `Caller`
 * sits on the stack below `CameraPage` and prints the result, while the mocked platform modules
 * record their work in the shared `devices` object. Tests set `devices` or `useFirstCamera` first,
 * press buttons by label, then check the stack, the result text and which files still exist.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { navigationRef } from '@/navigation/navigation_ref';
import { pushForResult } from '@/navigation/results';
import type { ScreenProps } from '@/routes';
import { devices, resetDevices } from '@/test/fake_devices';
import { currentStack, renderScreen } from '@/test/render_screen';
import { isLoadingShown } from '@/utils/loading_dialog';
import { currentMessage, hideMessage } from '@/utils/messages';

import { CAMERA_PERMISSION_TEXT, CameraPage } from './camera';

// Jest lifts these calls above the imports, so each factory fetches the fakes itself. All four
// come from one module and therefore act on the same `devices`.
jest.mock('@/platform/camera', () => jest.requireActual('@/test/fake_devices').camera);
jest.mock('@/platform/files', () => jest.requireActual('@/test/fake_devices').files);
jest.mock('@/platform/image', () => jest.requireActual('@/test/fake_devices').image);
jest.mock('@/platform/lifecycle', () => jest.requireActual('@/test/fake_devices').lifecycle);

/**
 * Read when the button is pressed, so it has to be set before the press.
 */
let useFirstCamera: boolean | undefined = true;

/** A caller like the registration steps: opens the camera and shows what came back. */
function Caller({ navigation }: ScreenProps<'/login'>) {
  // "none yet" means the camera has not returned; "nothing" means it closed without a photo.
  // Different texts keep a pending result from passing as an empty one.
  const [result, setResult] = useState('none yet');
  const open = async () => {
    const path = await pushForResult<string>(
      navigation,
      '/camera',
      useFirstCamera === undefined ? {} : { useFirstCamera },
    );
    setResult(path ?? 'nothing');
  };
  return (
    <>
      <Text testID="result">{result}</Text>
      <Button onPress={() => void open()}>kamera</Button>
    </>
  );
}

/**
 * Returns once the capture button is there, which happens only after the camera has initialized.
 */
async function openCamera(first: boolean | undefined) {
  useFirstCamera = first;
  renderScreen('/login', undefined, { screens: { '/login': Caller, '/camera': CameraPage } });
  fireEvent.press(screen.getByText('kamera'));
  await screen.findByLabelText('Ambil Foto');
}

const lastProcessed = () => devices.processed[devices.processed.length - 1];

// Devices and messages live outside the rendered tree, so without this a failed capture or its
// message would carry over into the next test.
beforeEach(() => {
  resetDevices();
  hideMessage();
});

describe('camera screen', () => {
  it('identity card: crops to a new "cropped-" file, deletes the capture, and returns the crop', async () => {
    await openCamera(true);
    // A 360 × 640 screen: the body under the 56-high title bar is 584 high.
    fireEvent(screen.getByTestId('camera-body'), 'layout', {
      nativeEvent: { layout: { width: 360, height: 584 } },
    });
    // The frame sits in the middle of the body: 24 + 312 + 24 = 360 across and 180 + 224 + 180 =
    // 584 down.
    expect(screen.getByTestId('card-veil')).toBeTruthy();
    expect(screen.getByTestId('card-frame')).toHaveStyle({ left: 24, top: 180, width: 312, height: 224 });
    expect(new Set(devices.cameraIndexes)).toEqual(new Set([0]));
    fireEvent.press(screen.getByLabelText('Ambil Foto'));
    // The review buttons appear only after the crop is written and the capture deleted, so the
    // file checks below need no wait of their own.
    await screen.findByLabelText('Gunakan Foto');
    const { kind, source, dest } = lastProcessed();
    expect(kind).toBe('card');
    expect(source).toBe('/cache/Camera/capture-1.jpg');
    expect(dest).toMatch(
      /^\/docs\/Pictures\/ovra\/cropped-\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.(\d{3}|\d{6})\.jpg$/,
    );
    expect(devices.files.has(source)).toBe(false);
    expect(isLoadingShown()).toBe(false);

    fireEvent.press(screen.getByLabelText('Gunakan Foto'));
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent(dest));
    expect(currentStack()).toEqual(['/login']);
    // The screen is gone by now, and its cleanup deletes a photo it still holds. The crop survives
    // because accepting it hands it over first.
    expect(devices.files.has(dest)).toBe(true);
  });

  it("face photo (also when the argument is absent): no frame, the camera's own file comes back", async () => {
    for (const first of [false, undefined]) {
      // Starts the second pass from fresh devices, so it can expect `capture-1.jpg` and camera
      // index 1 on its own account.
      resetDevices();
      await openCamera(first);
      expect(screen.queryByTestId('card-veil')).toBeNull();
      expect(new Set(devices.cameraIndexes)).toEqual(new Set([1]));
      fireEvent.press(screen.getByLabelText('Ambil Foto'));
      fireEvent.press(await screen.findByLabelText('Gunakan Foto'));
      await waitFor(() =>
        expect(screen.getByTestId('result')).toHaveTextContent('/cache/Camera/capture-1.jpg'),
      );
      expect(devices.processed).toHaveLength(0);
      screen.unmount();
    }
  });

  it('retake deletes the photo and the next capture writes a new one', async () => {
    await openCamera(true);
    fireEvent.press(screen.getByLabelText('Ambil Foto'));
    fireEvent.press(await screen.findByLabelText('Ulangi Foto'));
    // Read before the second capture, after which `lastProcessed` would give the new file.
    const first = lastProcessed().dest;
    // Retake waits for the deletion before it brings the preview back, so the capture button also
    // signals that the file is gone.
    await screen.findByLabelText('Ambil Foto');
    expect(devices.files.has(first)).toBe(false);
    fireEvent.press(screen.getByLabelText('Ambil Foto'));
    await screen.findByLabelText('Gunakan Foto');
    expect(devices.processed).toHaveLength(2);
    expect(devices.files.has(lastProcessed().dest)).toBe(true);
  });

  it('leaving by back after a photo returns nothing and deletes the photo', async () => {
    await openCamera(false);
    fireEvent.press(screen.getByLabelText('Ambil Foto'));
    await screen.findByLabelText('Gunakan Foto');
    // Popping the route unmounts the screen without a result: the caller gets `undefined`, and the
    // cleanup deletes the photo nobody accepted.
    act(() => {
      // The header arrow and the system back both pop the route.
      navigationRef.goBack();
    });
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent('nothing'));
    expect(devices.files.has('/cache/Camera/capture-1.jpg')).toBe(false);
  });

  it('a failed capture closes the loading dialog and says "Silahkan coba lagi"', async () => {
    await openCamera(true);
    devices.captureFails = true;
    fireEvent.press(screen.getByLabelText('Ambil Foto'));
    await waitFor(() => expect(currentMessage()?.text).toBe('Silahkan coba lagi'));
    expect(isLoadingShown()).toBe(false);
    // No photo was kept, so the preview stays and the user can try again at once.
    expect(screen.getByLabelText('Ambil Foto')).toBeTruthy();
  });

  it('without permission shows the request and no capture button', async () => {
    // `openCamera` is not used here, since it waits for a capture button that must not appear.
    devices.permission = false;
    useFirstCamera = true;
    renderScreen('/login', undefined, { screens: { '/login': Caller, '/camera': CameraPage } });
    fireEvent.press(screen.getByText('kamera'));
    expect(await screen.findByText(CAMERA_PERMISSION_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText('Ambil Foto')).toBeNull();
  });
});
