import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigation_ref';
import { AuthStorage } from '@/storages/auth_storage';
import { withLoopbackServer } from '@/test/loopback';
import { currentStack, renderScreen } from '@/test/render_screen';
import { FakeHome, FakeOtp, fieldsOf, Plain } from '@/test/stand_ins';
import { closeAllDialogs } from '@/utils/dialogs';
import { hideMessage } from '@/utils/messages';

import { ChangePhonePage } from './change_phone';

// The screens under test come with each render; the app's table is not needed.
jest.mock('@/screens/route_table', () => ({ ROUTE_TABLE: {} }));

jest.mock('@/platform/secure_store', () => jest.requireActual('@/test/memory_secure_store'));

const server = withLoopbackServer({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });

beforeEach(async () => {
  hideMessage();
  await AuthStorage.setToken('token-1');
  renderScreen('/home', undefined, {
    screens: {
      '/home': FakeHome,
      '/change_phone': ChangePhonePage,
      '/otp': FakeOtp,
      '/login': Plain,
    },
  });
  act(() => navigationRef.navigate('/change_phone'));
  await screen.findByText('Nomor Handphone Baru');
});

afterEach(() => act(() => closeAllDialogs()));

async function submit(phone: string, password?: string) {
  fireEvent.changeText(screen.getByTestId('new-phone-field'), phone);
  fireEvent.press(screen.getByText('Kirim'));
  if (password === undefined) return;
  fireEvent.changeText(await screen.findByTestId('password-dialog-field'), password);
  await act(async () => fireEvent.press(screen.getByText('Ok')));
}

describe('change phone', () => {
  it('sends phone then old_password; the router puts the OTP screen (cancel offer) in its place', async () => {
    server.route({
      '/api/changephone': { status: 200, json: {} },
      '/api/status_agen': { status: 200, json: { status_kode: 98 } },
    });
    await submit('081234567890');
    expect(await screen.findByText('Password harus diisi.')).toBeTruthy();
    expect(screen.getByPlaceholderText('Masukkan Password')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('password-dialog-field'), 'rahasia1');
    await act(async () => fireEvent.press(screen.getByText('Ok')));

    expect(await screen.findByText('otp screen, cancel true')).toBeTruthy();
    expect(currentStack()).toEqual(['/home', '/otp']);
    expect(fieldsOf(server.to('/api/changephone')[0])).toEqual([
      ['phone', '081234567890'],
      ['old_password', 'rahasia1'],
    ]);
    expect(server.to('/api/status_agen')).toHaveLength(1);
  });

  it.each([
    ['', 'Nomor Handphone harus diisi.'],
    ['081234567', 'Format Nomor Handphone tidak sesuai.'],
    ['0812-3456-7890', 'Format Nomor Handphone tidak sesuai.'],
  ])('refuses %j without opening the password dialog', async (phone, message) => {
    await submit(phone);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Konfirmasi')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('shows the server reason for the number and keeps it for correction', async () => {
    server.route({
      '/api/changephone': {
        status: 422,
        json: { message: 'The given data was invalid.', errors: { phone: ['Nomor sudah terdaftar'] } },
      },
    });
    await submit('081234567890', 'rahasia1');
    expect(await screen.findByText('Nomor sudah terdaftar')).toBeTruthy();
    expect(currentStack()).toEqual(['/home', '/change_phone']);
    expect(screen.getByTestId('new-phone-field').props.value).toBe('081234567890');
    expect(server.to('/api/status_agen')).toHaveLength(0);
  });

  it('sends nothing when the password dialog is closed without "Ok"', async () => {
    await submit('081234567890');
    fireEvent.changeText(await screen.findByTestId('password-dialog-field'), 'rahasia1');
    await act(async () => closeAllDialogs());
    await act(async () => undefined);
    expect(server.requests).toHaveLength(0);
    await waitFor(() => expect(currentStack()).toEqual(['/home', '/change_phone']));
  });
});
