import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Reply } from '@/logics/core/testing/test_server';
import { withLoopbackServer } from '@/test/loopback';
import { files as mockFiles } from '@/test/memory_files';
import { secrets as mockSecrets } from '@/test/memory_secure_store';
import { clearHosts, currentStack, renderScreen } from '@/test/render_screen';
import { FakeCamera, fakeCamera, fieldsOf, Plain } from '@/test/stand_ins';
import { isLoadingShown } from '@/utils/loading_dialog';
import { currentMessage, hideMessage } from '@/utils/messages';

import { RegisterTwoPage } from './register_two';
import { retryDelayMs } from './register_two/status_fetch';

jest.mock('@/screens/route_table', () => ({ ROUTE_TABLE: {} }));

jest.mock('@/platform/secure_store', () => jest.requireActual('@/test/memory_secure_store'));

// Photo files exist until deleted.
jest.mock('@/platform/files', () => jest.requireActual('@/test/memory_files'));

const server = withLoopbackServer();
let step2: Reply;
let unique: Reply;
let status: Reply;

beforeEach(() => {
  mockSecrets.clear();
  mockSecrets.set('authToken', 'token-abc');
  mockFiles.clear();
  fakeCamera.shots = ['/Pictures/ovra/cropped-1.jpg', '/Pictures/ovra/cropped-2.jpg'];
  fakeCamera.taken = 0;
  for (const shot of fakeCamera.shots) mockFiles.add(shot);
  step2 = { status: 200, json: {} };
  unique = { status: 200, json: {} };
  status = { status: 200, json: { status_kode: 0 } };
  server.answer((req): Reply => {
    if (req.path === '/api/status_agen') return status;
    if (req.path === '/api/v2/step2') return step2;
    if (req.path === '/api/RevalidateUniqueCode') return unique;
    return { status: 404, json: {} };
  });
});

afterEach(clearHosts);

const requestsTo = server.to;

async function renderStepTwo() {
  renderScreen('/register_two', undefined, {
    screens: {
      '/register_two': RegisterTwoPage,
      '/register_three': Plain,
      '/login': Plain,
      '/camera': FakeCamera,
    },
  });
  await waitFor(() => expect(requestsTo('/api/status_agen')).toHaveLength(1));
  await waitFor(() => expect(isLoadingShown()).toBe(false));
}

async function takePhoto() {
  fireEvent.press(screen.getByTestId('ktp-camera'));
  fireEvent.press(await screen.findByText('ambil'));
  await screen.findByText('KTP berhasil di foto');
}

describe('RegisterTwoPage', () => {
  it('asks for a photo before anything is sent', async () => {
    await renderStepTwo();
    fireEvent.press(screen.getByText('Lanjutkan'));
    await screen.findByText('Harus mengupload foto ktp');
    expect(requestsTo('/api/v2/step2')).toHaveLength(0);
  });

  it('uploads the photo, deletes it and moves on to step three', async () => {
    await renderStepTwo();
    await takePhoto();
    expect(screen.getByTestId('ktp-photo-photo')).toBeTruthy();
    status = { status: 200, json: { status_kode: 1 } };
    fireEvent.press(screen.getByText('Lanjutkan'));
    await screen.findByText('page /register_three');
    const upload = requestsTo('/api/v2/step2')[0];
    expect(fieldsOf(upload)).toEqual([['fotoktp', 'cropped-1.jpg']]);
    expect(mockFiles.has('/Pictures/ovra/cropped-1.jpg')).toBe(false);
    expect(currentStack()).toEqual(['/register_three']);
  });

  it('keeps the picture when the camera is left without a photo', async () => {
    await renderStepTwo();
    fireEvent.press(screen.getByTestId('ktp-camera'));
    fireEvent.press(await screen.findByText('kembali'));
    await screen.findByTestId('ktp-photo-placeholder');
    expect(currentMessage()).toBeUndefined();
  });

  it('a replaced photo is deleted, the new one kept', async () => {
    await renderStepTwo();
    await takePhoto();
    act(() => hideMessage());
    await takePhoto();
    expect(mockFiles.has('/Pictures/ovra/cropped-1.jpg')).toBe(false);
    expect(mockFiles.has('/Pictures/ovra/cropped-2.jpg')).toBe(true);
  });

  it.each<[string, unknown, string, boolean]>([
    [
      'a card that needs the unique code',
      { error: { ktp: 'Kode unik diperlukan', code: 1 } },
      'Kode unik diperlukan',
      true,
    ],
    [
      'a refused card',
      { error: { ktp: 'Foto KTP tidak terbaca', code: 2 } },
      'Foto KTP tidak terbaca',
      false,
    ],
    ['a refusal without a card text', { message: 'Server sibuk' }, 'Gagal mengupload foto ktp', false],
  ])('on %s shows only the first message by key order', async (_name, body, message, card) => {
    step2 = { status: 422, json: body };
    await renderStepTwo();
    await takePhoto();
    fireEvent.press(screen.getByText('Lanjutkan'));
    await waitFor(() => expect(currentMessage()?.text).toBe(message));
    expect(screen.queryByTestId('unique-code-card') !== null).toBe(card);
    // The photo stays for another try.
    expect(mockFiles.has('/Pictures/ovra/cropped-1.jpg')).toBe(true);
    expect(screen.getByTestId('ktp-photo-photo')).toBeTruthy();
  });

  it('the unique-code card: required, refused, accepted, then the upload goes through', async () => {
    step2 = { status: 422, json: { error: { ktp: 'Kode unik diperlukan', code: 1 } } };
    await renderStepTwo();
    await takePhoto();
    fireEvent.press(screen.getByText('Lanjutkan'));
    await screen.findByTestId('unique-code-card');

    // MANDATORY: no upload until the code is accepted.
    fireEvent.press(screen.getByText('Lanjutkan'));
    await waitFor(() => expect(currentMessage()?.text).toBe('Harus mengisi kode unik'));
    expect(requestsTo('/api/v2/step2')).toHaveLength(1);

    fireEvent.press(screen.getByText('Kirim'));
    await screen.findByText('Kode Unik harus diisi.');
    expect(requestsTo('/api/RevalidateUniqueCode')).toHaveLength(0);

    unique = { status: 422, json: { message: 'Kode Unik tidak sesuai' } };
    fireEvent.changeText(screen.getByTestId('unique-code'), '0000');
    fireEvent.press(screen.getByText('Kirim'));
    await waitFor(() => expect(currentMessage()?.text).toBe('Kode Unik tidak sesuai'));
    expect(screen.getByTestId('unique-code-card')).toBeTruthy();

    unique = { status: 200, json: {} };
    fireEvent.changeText(screen.getByTestId('unique-code'), '4321');
    fireEvent.press(screen.getByText('Kirim'));
    await waitFor(() =>
      expect(currentMessage()?.text).toBe('Kode Unik valid. Silahkan tekan tombol Lanjutkan'),
    );
    expect(screen.queryByTestId('unique-code-card')).toBeNull();
    expect(fieldsOf(requestsTo('/api/RevalidateUniqueCode')[1])).toEqual([['kode_unik', '4321']]);

    step2 = { status: 200, json: {} };
    status = { status: 200, json: { status_kode: 1 } };
    fireEvent.press(screen.getByText('Lanjutkan'));
    await screen.findByText('page /register_three');
    expect(requestsTo('/api/v2/step2')).toHaveLength(2);
  });

  it('cancelling asks first; "Ya" logs out and deletes the photo', async () => {
    renderScreen('/login', undefined, {
      screens: { '/login': Plain, '/register_two': RegisterTwoPage, '/camera': FakeCamera },
    });
    const { navigationRef } = jest.requireActual<typeof import('@/navigation/navigation_ref')>(
      '@/navigation/navigation_ref',
    );
    act(() => navigationRef.navigate('/register_two'));
    await waitFor(() => expect(requestsTo('/api/status_agen')).toHaveLength(1));
    await takePhoto();

    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByText('Tidak'));
    await act(async () => undefined);
    expect(currentStack()).toEqual(['/login', '/register_two']);
    expect(mockSecrets.has('authToken')).toBe(true);

    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByText('Ya'));
    await waitFor(() => expect(currentStack()).toEqual(['/login']));
    await waitFor(() => expect(mockSecrets.has('authToken')).toBe(false));
    await waitFor(() => expect(mockFiles.has('/Pictures/ovra/cropped-1.jpg')).toBe(false));
  });
});

describe('the start-up status fetch', () => {
  it('waits 1, 2, 4 … seconds between attempts, never more than 30', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 12].map(retryDelayMs)).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000,
    ]);
  });

  it('is repeated while it fails and stops when the screen is gone', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      status = { status: 500, json: {} };
      const view = renderScreen('/register_two', undefined, {
        screens: { '/register_two': RegisterTwoPage },
      });
      await waitFor(() => expect(requestsTo('/api/status_agen')).toHaveLength(1));
      await waitFor(() => expect(isLoadingShown()).toBe(false));
      await act(() => jest.advanceTimersByTimeAsync(1000));
      await waitFor(() => expect(requestsTo('/api/status_agen')).toHaveLength(2));
      await waitFor(() => expect(isLoadingShown()).toBe(false));
      await act(() => jest.advanceTimersByTimeAsync(2000));
      await waitFor(() => expect(requestsTo('/api/status_agen')).toHaveLength(3));
      await waitFor(() => expect(isLoadingShown()).toBe(false));
      view.unmount();
      await act(() => jest.advanceTimersByTimeAsync(120_000));
      expect(requestsTo('/api/status_agen')).toHaveLength(3);
    } finally {
      jest.useRealTimers();
    }
  });
});
