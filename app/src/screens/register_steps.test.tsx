// Step one, step four and the confirmation screen against a loopback server.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Reply } from '@/logics/core/testing/test_server';
import { withLoopbackServer } from '@/test/loopback';
import { files as mockFiles } from '@/test/memory_files';
import { secrets as mockSecrets } from '@/test/memory_secure_store';
import { clearHosts, currentStack, renderScreen } from '@/test/render_screen';
import { FakeCamera, fakeCamera, fieldsOf, Plain } from '@/test/stand_ins';
import { isLoadingShown } from '@/utils/loading_dialog';
import { currentMessage } from '@/utils/messages';

import { RegisterFourPage } from './register_four';
import { RegisterOnePage } from './register_one';
import { birthDateText, companyKindText, RegisterVerifPage } from './register_verif';

jest.mock('@/screens/route_table', () => ({ ROUTE_TABLE: {} }));

jest.mock('@/platform/secure_store', () => jest.requireActual('@/test/memory_secure_store'));

jest.mock('@/platform/files', () => jest.requireActual('@/test/memory_files'));

const server = withLoopbackServer();
let replies: Record<string, Reply>;

beforeEach(() => {
  mockSecrets.clear();
  mockFiles.clear();
  replies = {};
  server.answer((req) => replies[req.path] ?? { status: 404, json: {} });
});

afterEach(clearHosts);

const requestsTo = server.to;

describe('RegisterOnePage', () => {
  const TOKEN = { meta: { token: { original: { access_token: 'token-new' } } } };

  function renderStepOne() {
    renderScreen('/register_one', undefined, {
      screens: { '/register_one': RegisterOnePage, '/otp': Plain, '/login': Plain },
    });
  }

  function fill(phone: string, email: string, password: string, again: string) {
    fireEvent.changeText(screen.getByTestId('register-phone'), phone);
    fireEvent.changeText(screen.getByTestId('register-email'), email);
    fireEvent.changeText(screen.getByTestId('register-password'), password);
    fireEvent.changeText(screen.getByTestId('register-re-password'), again);
  }

  it('creates the account with an empty e-mail, stores the token and opens the OTP screen in its place', async () => {
    replies['/api/auth/v2/register'] = { status: 200, json: TOKEN };
    replies['/api/status_agen'] = { status: 200, json: { status_kode: 99 } };
    renderStepOne();
    fill('081234567890', '', 'rahasia1', 'rahasia1');
    fireEvent.press(screen.getByText('Daftar'));
    await screen.findByText('page /otp');
    expect(fieldsOf(requestsTo('/api/auth/v2/register')[0])).toEqual([
      ['phone', '081234567890'],
      ['email', ''],
      ['password', 'rahasia1'],
    ]);
    expect(mockSecrets.get('authToken')).toBe('token-new');
    expect(currentStack()).toEqual(['/otp']);
  });

  it('a changed password makes the confirmation wrong; nothing is sent', async () => {
    renderStepOne();
    fill('081234567890', 'budi@example.com', 'rahasia1', 'rahasia1');
    fireEvent.changeText(screen.getByTestId('register-password'), 'rahasia2');
    await screen.findByText('Konfirmasi Password tidak sama dengan password.');
    fireEvent.press(screen.getByText('Daftar'));
    await act(async () => undefined);
    expect(requestsTo('/api/auth/v2/register')).toHaveLength(0);
  });

  it('a refused phone number shows the server’s text and keeps the form', async () => {
    replies['/api/auth/v2/register'] = {
      status: 422,
      json: { errors: { phone: ['Nomor handphone sudah terdaftar.'], email: ['Email sudah terdaftar.'] } },
    };
    renderStepOne();
    fill('081234567890', 'budi@example.com', 'rahasia1', 'rahasia1');
    fireEvent.press(screen.getByText('Daftar'));
    await waitFor(() => expect(currentMessage()?.text).toBe('Nomor handphone sudah terdaftar.'));
    expect(screen.getByTestId('register-phone').props.value).toBe('081234567890');
    expect(currentStack()).toEqual(['/register_one']);
  });

  it('back asks first; "Tidak" keeps everything, "Ya" returns to the login screen', async () => {
    renderScreen('/login', undefined, {
      screens: { '/login': Plain, '/register_one': RegisterOnePage },
    });
    const { navigationRef } = jest.requireActual<typeof import('@/navigation/navigation_ref')>(
      '@/navigation/navigation_ref',
    );
    act(() => navigationRef.navigate('/register_one'));
    fireEvent.changeText(screen.getByTestId('register-phone'), '0812');
    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByText('Tidak'));
    await act(async () => undefined);
    expect(screen.getByTestId('register-phone').props.value).toBe('0812');
    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByText('Ya'));
    await waitFor(() => expect(currentStack()).toEqual(['/login']));
    expect(server.requests).toHaveLength(0);
  });
});

describe('RegisterFourPage', () => {
  beforeEach(() => {
    mockSecrets.set('authToken', 'token-abc');
    fakeCamera.shots = ['/cache/Camera/selfie-1.jpg', '/cache/Camera/selfie-2.jpg'];
    fakeCamera.taken = 0;
    for (const shot of fakeCamera.shots) mockFiles.add(shot);
  });

  function renderStepFour() {
    renderScreen('/register_four', undefined, {
      screens: {
        '/register_four': RegisterFourPage,
        '/register_verif': Plain,
        '/camera': FakeCamera,
      },
    });
  }

  async function takeSelfie() {
    fireEvent.press(screen.getByTestId('selfie-camera'));
    await screen.findByText('camera front');
    fireEvent.press(screen.getByText('ambil'));
    await screen.findByTestId('selfie-photo-photo');
  }

  it('"Lanjutkan" without a photo asks for one', async () => {
    renderStepFour();
    expect(screen.getByTestId('selfie-photo-placeholder')).toBeTruthy();
    fireEvent.press(screen.getByText('Lanjutkan'));
    await waitFor(() => expect(currentMessage()?.text).toBe('Harus mengupload foto wajah'));
    expect(server.requests).toHaveLength(0);
  });

  it('a refused upload keeps the photo; a later one deletes it and the router moves on', async () => {
    replies['/api/v2/step4'] = { status: 422, json: { error: { foto_selfie: 'Wajah tidak terdeteksi' } } };
    renderStepFour();
    await takeSelfie();
    await takeSelfie();
    // The replaced selfie is gone at once; the newest is sent.
    expect(mockFiles.has('/cache/Camera/selfie-1.jpg')).toBe(false);
    fireEvent.press(screen.getByText('Lanjutkan'));
    await waitFor(() => expect(currentMessage()?.text).toBe('Wajah tidak terdeteksi'));
    expect(mockFiles.has('/cache/Camera/selfie-2.jpg')).toBe(true);

    replies['/api/v2/step4'] = { status: 200, json: {} };
    replies['/api/status_agen'] = { status: 200, json: { status_kode: 15 } };
    fireEvent.press(screen.getByText('Lanjutkan'));
    await screen.findByText('page /register_verif');
    expect(fieldsOf(requestsTo('/api/v2/step4')[1])).toEqual([['foto_selfie', 'selfie-2.jpg']]);
    expect(mockFiles.has('/cache/Camera/selfie-2.jpg')).toBe(false);
  });
});

describe('RegisterVerifPage', () => {
  const STATUS = {
    status_kode: 15,
    data_diri: { nama: 'Budi Santoso', ktp: '3171234567890001', tanggal_lahir: '1945-08-17' },
    jenis_perusahaan: 1,
    nama_perusahaan: 'BANK NUSANTARA',
    fotoktp: { resized: 'http://127.0.0.1/ktp.jpg' },
    foto_selfie: { resized: 'http://127.0.0.1/selfie.jpg' },
  };

  beforeEach(() => {
    mockSecrets.set('authToken', 'token-abc');
    replies['/api/status_agen'] = { status: 200, json: STATUS };
  });

  function renderVerif() {
    renderScreen('/register_verif', undefined, {
      screens: {
        '/register_verif': RegisterVerifPage,
        '/register_three': Plain,
        '/home': Plain,
        '/login': Plain,
      },
    });
  }

  it.each([
    ['1945-08-17', 'August 17, 1945'],
    ['1990-02-31', 'March 3, 1990'],
    ['17/08/1945', '-'],
    [undefined, '-'],
  ])('the birth date %j is shown as %j', (value, text) => {
    expect(birthDateText(value)).toBe(text);
  });

  it.each([
    [0, 'Asuransi'],
    [1, 'Bank'],
    [2, 'Bank'],
    [undefined, '-'],
  ])('company kind %j is "%s"', (kind, text) => {
    expect(companyKindText(kind)).toBe(text);
  });

  it('shows what the server holds', async () => {
    renderVerif();
    await screen.findByText('Konfirmasi Data');
    expect(screen.getByTestId('verif-name')).toHaveTextContent('Budi Santoso');
    expect(screen.getByTestId('verif-birth')).toHaveTextContent('August 17, 1945');
    expect(screen.getByTestId('verif-ktp')).toHaveTextContent('3171234567890001');
    expect(screen.getByTestId('verif-kind')).toHaveTextContent('Bank');
    expect(screen.getByTestId('verif-company')).toHaveTextContent('BANK NUSANTARA');
    expect(screen.getByTestId('verif-ktp-photo').props.source).toEqual({ uri: 'http://127.0.0.1/ktp.jpg' });
  });

  it('"Ok" that fails stays with the server’s text; one that succeeds opens home with the thank-you flag', async () => {
    replies['/api/konfirm'] = {
      status: 500,
      json: { message: 'Coba lagi nanti', error: 'Data belum lengkap' },
    };
    renderVerif();
    fireEvent.press(await screen.findByText('Ok'));
    await waitFor(() => expect(currentMessage()?.text).toBe('Data belum lengkap'));
    expect(currentStack()).toEqual(['/register_verif']);

    replies['/api/konfirm'] = { status: 200, json: {} };
    replies['/api/status_agen'] = { status: 200, json: { status_kode: 3 } };
    fireEvent.press(screen.getByText('Ok'));
    await screen.findByText('page /home');
    const { navigationRef } = jest.requireActual<typeof import('@/navigation/navigation_ref')>(
      '@/navigation/navigation_ref',
    );
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ registrationDone: true });
    expect(isLoadingShown()).toBe(false);
  });

  it('"Batal" withdraws without asking and leads back to step three', async () => {
    replies['/api/canceldaftar'] = { status: 200, json: {} };
    renderVerif();
    fireEvent.press(await screen.findByText('Batal'));
    replies['/api/status_agen'] = { status: 200, json: { status_kode: 1 } };
    await screen.findByText('page /register_three');
    expect(requestsTo('/api/canceldaftar')).toHaveLength(1);
    expect(requestsTo('/api/konfirm')).toHaveLength(0);
  });

  it('a failed status shows "Muat Ulang", which asks again', async () => {
    replies['/api/status_agen'] = { status: 500, json: {} };
    renderVerif();
    const reload = await screen.findByText('Muat Ulang');
    replies['/api/status_agen'] = { status: 200, json: STATUS };
    fireEvent.press(reload);
    await screen.findByText('Konfirmasi Data');
  });
});
