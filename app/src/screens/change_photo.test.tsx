import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigation_ref';
import { AuthStorage } from '@/storages/auth_storage';
import { withLoopbackServer } from '@/test/loopback';
import { files } from '@/test/memory_files';
import { currentStack, renderScreen } from '@/test/render_screen';
import { fakeCamera as camera, FakeCamera, FakeHome, homeCalls } from '@/test/stand_ins';
import { hideMessage } from '@/utils/messages';

import { ChangePhotoPage } from './change_photo';
import { resizedPhotoOf } from './change_photo/photo_status';

// The screens under test come with each render; the app's table is not needed.
jest.mock('@/screens/route_table', () => ({ ROUTE_TABLE: {} }));

jest.mock('@/platform/secure_store', () => jest.requireActual('@/test/memory_secure_store'));

// Photo files on a pretend device: what the camera left there, and what got deleted.
jest.mock('@/platform/files', () => jest.requireActual('@/test/memory_files'));

const STATUS_PATH = '/api/cek_proses_pengajuan_foto_wajah';
const SUBMIT_PATH = '/api/ajukan_foto_wajah';
const NOTHING_WAITING = { status: 200, json: { data: {} } };

const server = withLoopbackServer({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });

beforeEach(async () => {
  homeCalls.length = 0;
  camera.opened.length = 0;
  files.clear();
  hideMessage();
  await AuthStorage.setToken('token-1');
});

async function open() {
  renderScreen('/home', undefined, {
    screens: { '/home': FakeHome, '/change_photo': ChangePhotoPage, '/camera': FakeCamera },
  });
  act(() => navigationRef.navigate('/change_photo'));
  await waitFor(() => expect(server.to(STATUS_PATH)).toHaveLength(1));
}

async function takePhoto(path: string) {
  files.set(path, new TextEncoder().encode(`JPEG ${path}`));
  camera.shots = [path];
  camera.taken = 0;
  fireEvent.press(await screen.findByTestId('camera-button'));
  fireEvent.press(await screen.findByText('ambil'));
  await screen.findByTestId('face-photo-photo');
}

describe('change photo', () => {
  it('sends the new selfie, deletes it, closes and reports on the home screen', async () => {
    server.route({ [STATUS_PATH]: NOTHING_WAITING, [SUBMIT_PATH]: { status: 200, json: {} } });
    await open();
    expect(await screen.findByText('Penggantian Foto Wajah')).toBeTruthy();
    expect(screen.getByTestId('face-photo-placeholder')).toBeTruthy();
    await takePhoto('/photos/selfie-1.jpg');
    expect(camera.opened).toEqual([false]);

    await act(async () => fireEvent.press(screen.getByText('Ajukan')));
    await waitFor(() => expect(currentStack()).toEqual(['/home']));
    const [upload] = server.to(SUBMIT_PATH);
    expect(upload.headers.authorization).toBe('Bearer token-1');
    expect(upload.parts?.map((p) => [p.name, p.filename, p.value])).toEqual([
      ['foto_selfie', 'selfie-1.jpg', 'JPEG /photos/selfie-1.jpg'],
    ]);
    expect(files.has('/photos/selfie-1.jpg')).toBe(false);
    expect(homeCalls).toEqual(['refresh', 'message: Pengajuan berhasil terkirim']);
    // The status was asked once, not again after the photo rebuilt the screen.
    expect(server.to(STATUS_PATH)).toHaveLength(1);
  });

  it('"Ajukan" before a photo shows "Harus mengupload foto wajah" and sends nothing', async () => {
    server.route({ [STATUS_PATH]: NOTHING_WAITING });
    await open();
    fireEvent.press(await screen.findByText('Ajukan'));
    expect(await screen.findByText('Harus mengupload foto wajah')).toBeTruthy();
    expect(server.to(SUBMIT_PATH)).toHaveLength(0);
  });

  it('a refused photo shows the reason and is kept for another try', async () => {
    server.route({
      [STATUS_PATH]: NOTHING_WAITING,
      [SUBMIT_PATH]: { status: 422, json: { error: { foto_selfie: 'Wajah tidak terdeteksi' } } },
    });
    await open();
    await takePhoto('/photos/selfie-1.jpg');
    await act(async () => fireEvent.press(screen.getByText('Ajukan')));
    expect(await screen.findByText('Wajah tidak terdeteksi')).toBeTruthy();
    expect(currentStack()).toEqual(['/home', '/change_photo']);
    expect(files.has('/photos/selfie-1.jpg')).toBe(true);
    expect(homeCalls).toEqual([]);
  });

  it('deletes a replaced photo, and the last one when the screen is left without sending', async () => {
    server.route({ [STATUS_PATH]: NOTHING_WAITING });
    await open();
    await takePhoto('/photos/selfie-1.jpg');
    await takePhoto('/photos/selfie-2.jpg');
    await waitFor(() => expect([...files.keys()]).toEqual(['/photos/selfie-2.jpg']));
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(files.size).toBe(0));
  });

  it('with a waiting request shows only the submitted photo and "Menunggu persetujuan"', async () => {
    const resized = 'http://127.0.0.1/storage/foto/resized/ani.jpg';
    server.route({
      [STATUS_PATH]: { status: 200, json: { data: { foto_now: JSON.stringify({ resized }) } } },
    });
    await open();
    expect(await screen.findByText('Menunggu persetujuan')).toBeTruthy();
    expect(screen.getByText('Foto yang diajukan:')).toBeTruthy();
    expect(screen.getByTestId('submitted-photo-photo').props.source).toEqual({ uri: resized });
    expect(screen.queryByText('Ajukan')).toBeNull();
    expect(screen.queryByTestId('camera-button')).toBeNull();
  });

  it.each([
    ['no answer', { status: 500, json: { message: 'down' } }],
    ['an answer without "data"', { status: 200, json: {} }],
  ])('shows the form when the status check gets %s', async (_case, reply) => {
    server.route({ [STATUS_PATH]: reply });
    await open();
    expect(await screen.findByText('Penggantian Foto Wajah')).toBeTruthy();
  });
});

describe('the waiting request description', () => {
  it.each([
    ['{"resized":"https://x/y.jpg","original":"https://x/z.jpg"}', 'https://x/y.jpg'],
    ['{"original":"https://x/z.jpg"}', undefined],
    ['{"resized":42}', undefined],
    ['not json', undefined],
    ['["https://x/y.jpg"]', undefined],
  ])('%s gives %s', (description, expected) => {
    expect(resizedPhotoOf(description)).toBe(expected);
  });

  it('an unreadable description still shows the waiting status, without a photo', async () => {
    server.route({ [STATUS_PATH]: { status: 200, json: { data: { foto_now: 'not json' } } } });
    await open();
    expect(await screen.findByText('Menunggu persetujuan')).toBeTruthy();
    expect(screen.getByText('Foto tidak dapat ditampilkan')).toBeTruthy();
  });
});
