import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigation_ref';
import { AuthStorage } from '@/storages/auth_storage';
import { withLoopbackServer } from '@/test/loopback';
import { currentStack, renderScreen } from '@/test/render_screen';
import { FakeHome, fieldsOf, homeCalls } from '@/test/stand_ins';
import { closeAllDialogs } from '@/utils/dialogs';
import { hideMessage } from '@/utils/messages';

import { ChangePasswordPage } from './change_password';

// The screens under test come with each render; the app's table is not needed.
jest.mock('@/screens/route_table', () => ({ ROUTE_TABLE: {} }));

jest.mock('@/platform/secure_store', () => jest.requireActual('@/test/memory_secure_store'));

const server = withLoopbackServer({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });

beforeEach(async () => {
  homeCalls.length = 0;
  hideMessage();
  await AuthStorage.setToken('token-1');
  renderScreen('/home', undefined, {
    screens: { '/home': FakeHome, '/change_password': ChangePasswordPage },
  });
  act(() => navigationRef.navigate('/change_password'));
  await screen.findByText('Password Baru');
});

afterEach(() => act(() => closeAllDialogs()));

function fill(password: string, confirmation: string) {
  fireEvent.changeText(screen.getByTestId('new-password-field'), password);
  fireEvent.changeText(screen.getByTestId('confirm-password-field'), confirmation);
}

async function confirmWith(oldPassword: string) {
  fireEvent.changeText(await screen.findByTestId('password-dialog-field'), oldPassword);
  await act(async () => fireEvent.press(screen.getByText('Ok')));
}

describe('change password', () => {
  it('sends old_password then password, closes and reports on the home screen', async () => {
    server.route({ '/api/changepass': { status: 200, json: {} } });
    fill('baru123', 'baru123');
    fireEvent.press(screen.getByText('Kirim'));
    expect(await screen.findByText('Konfirmasi')).toBeTruthy();
    expect(screen.getByPlaceholderText('Masukkan Password Lama')).toBeTruthy();
    await confirmWith('lama123');

    await waitFor(() => expect(currentStack()).toEqual(['/home']));
    const [request] = server.to('/api/changepass');
    expect(request.headers.authorization).toBe('Bearer token-1');
    expect(fieldsOf(request)).toEqual([
      ['old_password', 'lama123'],
      ['password', 'baru123'],
    ]);
    expect(homeCalls).toEqual(['refresh', 'message: Password berhasil diubah']);
  });

  it.each([
    [
      'a confirmation one character off',
      'baru123',
      'baru124',
      'Konfirmasi Password tidak sama dengan password.',
    ],
    ['an empty confirmation', 'baru123', '', 'Konfirmasi Password harus diisi.'],
    ['a short new password', 'baru1', 'baru1', 'Panjang Password minimal 6 karakter.'],
  ])('refuses %s before any dialog', async (_case, password, confirmation, message) => {
    fill(password, confirmation);
    fireEvent.press(screen.getByText('Kirim'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Konfirmasi')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('compares the confirmation with the new password as it is when "Kirim" is pressed', async () => {
    fill('baru123', 'baru123');
    fireEvent.changeText(screen.getByTestId('new-password-field'), 'baru1234');
    fireEvent.press(screen.getByText('Kirim'));
    expect(await screen.findByText('Konfirmasi Password tidak sama dengan password.')).toBeTruthy();
    expect(screen.queryByText('Konfirmasi')).toBeNull();
  });

  it('sends nothing when the password dialog is closed without "Ok"', async () => {
    fill('baru123', 'baru123');
    fireEvent.press(screen.getByText('Kirim'));
    fireEvent.changeText(await screen.findByTestId('password-dialog-field'), 'lama123');
    await act(async () => closeAllDialogs());
    await act(async () => undefined);
    expect(server.requests).toHaveLength(0);
    expect(currentStack()).toEqual(['/home', '/change_password']);
  });

  it('shows a refusal, keeps the fields and asks for the password again', async () => {
    server.route({ '/api/changepass': { status: 422, json: { message: 'Password lama salah' } } });
    fill('baru123', 'baru123');
    fireEvent.press(screen.getByText('Kirim'));
    await confirmWith('salah12');
    expect(await screen.findByText('Password lama salah')).toBeTruthy();
    expect(currentStack()).toEqual(['/home', '/change_password']);
    expect(screen.getByTestId('new-password-field').props.value).toBe('baru123');
    expect(homeCalls).toEqual([]);

    fireEvent.press(screen.getByText('Kirim'));
    expect(await screen.findByText('Konfirmasi')).toBeTruthy();
    expect(screen.getByTestId('password-dialog-field').props.value).toBe('');
  });
});
