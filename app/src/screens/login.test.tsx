import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { setRequestOptionsForTests } from '@/logics/core';
import { refusedUrl, type Reply } from '@/logics/core/testing/test_server';
import { SendMessage } from '@/models/send_message';
import { useScreenResult } from '@/navigation/results';
import type { ScreenProps } from '@/routes';
import { withLoopbackServer } from '@/test/loopback';
import { secrets as mockSecrets } from '@/test/memory_secure_store';
import { currentStack, renderScreen } from '@/test/render_screen';
import { Plain } from '@/test/stand_ins';
import { isLoadingShown } from '@/utils/loading_dialog';
import { currentMessage, hideMessage } from '@/utils/messages';

import { LoginPage } from './login';

// Keeps the real screens from being loaded; the tests hand `renderScreen` the few they need.
jest.mock('@/screens/route_table', () => ({ ROUTE_TABLE: {} }));

// The factory returns the same module that `mockSecrets` is imported from, so a token the app
// stores can be read here, and one set here is seen by the app.
jest.mock('@/platform/secure_store', () => jest.requireActual('@/test/memory_secure_store'));

// Stands in for the forgot-password screen: closes with whatever the test picks.
function ForgotPassword({ navigation, route }: ScreenProps<'/forgot_password'>) {
  // Closes the screen and delivers the chosen value under the key that the opener passed in the
  // route.
  const close = useScreenResult<SendMessage>(navigation, route.params?.resultKey);
  return (
    <>
      {Object.values(SendMessage).map((value) => (
        <Button
          key={value}
          onPress={() => {
            // The token must be in the store before closing, because the login screen asks for the
            // status as soon as it gets this value.
            if (value === SendMessage.login) mockSecrets.set('authToken', 'token-from-otp');
            close(value);
          }}
        >
          {`close ${value}`}
        </Button>
      ))}
      <Button onPress={() => navigation.goBack()}>back</Button>
    </>
  );
}

/**
 * The token sits three levels deep in the answer; the test of a success without a token sends a
 * body that lacks these inner levels.
 */
const LOGIN_OK = { meta: { token: { original: { access_token: 'token-xyz', token_type: 'bearer' } } } };

const server = withLoopbackServer();
/**
 * Read when the request arrives, not when the handler is set, so a test can assign it without
 * replacing the handler.
 */
let loginReply: Reply;

beforeEach(() => {
  mockSecrets.clear();
  loginReply = { status: 200, json: LOGIN_OK };
  // Status code 5 leads to `/home` in these tests. An unexpected path gets a 404 and so cannot
  // pass for a success.
  server.answer((req): Reply => {
    if (req.path === '/api/auth/login') return loginReply;
    if (req.path === '/api/status_agen') return { status: 200, json: { status_kode: 5 } };
    return { status: 404, json: {} };
  });
});

// Messages live outside the rendered screen, so one left open could show up in the next test;
// `act` covers the re-render that hiding it causes.
afterEach(() => act(() => hideMessage()));

function renderLogin() {
  renderScreen('/login', undefined, {
    screens: {
      '/login': LoginPage,
      '/home': Plain,
      '/otp': Plain,
      '/register_one': Plain,
      '/forgot_password': ForgotPassword,
    },
  });
}

function fill(phone: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-phone'), phone);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * Includes hidden elements because the login screen may be covered by another one when its fields
 * are read.
 */
const fieldValue = (testID: string) =>
  screen.getByTestId(testID, { includeHiddenElements: true }).props.value as string;

describe('LoginPage', () => {
  it('an empty form sends nothing and shows both messages', async () => {
    renderLogin();
    // Checked before the press, to show that an untouched form does not complain.
    expect(screen.queryByText('Nomor Handphone harus diisi.')).toBeNull();
    fireEvent.press(screen.getByText('Masuk'));
    await screen.findByText('Nomor Handphone harus diisi.');
    expect(screen.getByText('Password harus diisi.')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('checks a field as soon as it is touched', async () => {
    renderLogin();
    // Nine digits are refused and the ten further down are accepted, which pins the lower limit
    // between them.
    fireEvent.changeText(screen.getByTestId('login-phone'), '081234567');
    await screen.findByText('Format Nomor Handphone tidak sesuai.');
    expect(screen.queryByText('Password harus diisi.')).toBeNull(); // the untouched field stays quiet
    fireEvent.changeText(screen.getByTestId('login-phone'), '0812345678');
    await waitFor(() => expect(screen.queryByText('Format Nomor Handphone tidak sesuai.')).toBeNull());
    fireEvent.changeText(screen.getByTestId('login-password'), '12345');
    await screen.findByText('Panjang Password minimal 6 karakter.');
  });

  it('logs in: stores the token, clears the form and opens the screen of the status', async () => {
    renderLogin();
    fill('081234567890', 'rahasia1');
    fireEvent.press(screen.getByText('Masuk'));
    await screen.findByText('page /home');
    expect(mockSecrets.get('authToken')).toBe('token-xyz');
    const login = server.requests.find((r) => r.path === '/api/auth/login')!;
    expect(login.method).toBe('POST');
    // The login request goes out before there is a token, so it must carry no authorization; the
    // status request after it must carry the new one.
    expect(login.headers.authorization).toBeUndefined();
    expect(login.parts?.map((p) => [p.name, p.value])).toEqual([
      ['phone', '081234567890'],
      ['password', 'rahasia1'],
    ]);
    expect(server.requests.find((r) => r.path === '/api/status_agen')?.headers.authorization).toBe(
      'Bearer token-xyz',
    );
    // The page is already showing, so the dialog must have closed along with the routing.
    expect(isLoadingShown()).toBe(false);
  });

  // Code 99 puts `/otp` on top of the login screen, which stays mounted underneath. Going back
  // would therefore show the typed password again if the form had not been cleared.
  it('leaves a blank form behind a screen opened on top of it', async () => {
    server.answer((req): Reply =>
      req.path === '/api/auth/login' ? loginReply : { status: 200, json: { status_kode: 99 } },
    );
    renderLogin();
    fill('081234567890', 'rahasia1');
    fireEvent.press(screen.getByText('Masuk'));
    await waitFor(() => expect(currentStack()).toEqual(['/login', '/otp']));
    expect(fieldValue('login-phone')).toBe('');
    expect(fieldValue('login-password')).toBe('');
  });

  // Each row gives a name, a step that prepares the failure and the expected text; undefined means
  // that no message may appear. The steps are functions because they have to run after
  // `beforeEach`, which would otherwise overwrite `loginReply`.
  it.each<[string, () => Promise<void>, string | undefined]>([
    [
      'a wrong password',
      async () => void (loginReply = { status: 401, json: { error: 'Nomor Handphone atau Password salah' } }),
      'Nomor Handphone atau Password salah',
    ],
    [
      'an unreachable server',
      async () => setRequestOptionsForTests({ baseUrl: await refusedUrl() }),
      'Silahkan coba lagi',
    ],
    [
      'an error answer without "error"',
      async () => void (loginReply = { status: 422, json: { message: 'x' } }),
      undefined,
    ],
    // A 2xx answer without the token is the wrong shape: the screen still closes its spinner.
    [
      'a success without a token',
      async () => void (loginReply = { status: 200, json: { meta: {} } }),
      'Silahkan coba lagi',
    ],
  ])('on %s shows the server’s message and keeps the input', async (_name, arrange, message) => {
    await arrange();
    renderLogin();
    fill('081234567890', 'salah123');
    fireEvent.press(screen.getByText('Masuk'));
    // Checked with no wait in between: the dialog has to open during the press itself, or the next
    // line could pass before the request had begun.
    expect(isLoadingShown()).toBe(true);
    await waitFor(() => expect(isLoadingShown()).toBe(false));
    if (message) await screen.findByText(message);
    else expect(currentMessage()).toBeUndefined();
    // A failed login must keep both fields, stay on the screen and store nothing, so the user can
    // correct the input and try again.
    expect(fieldValue('login-phone')).toBe('081234567890');
    expect(fieldValue('login-password')).toBe('salah123');
    expect(currentStack()).toEqual(['/login']);
    expect(mockSecrets.has('authToken')).toBe(false);
  });

  // These results only produce a message; the stack shows that the user stays on the login screen.
  it.each<[SendMessage, string]>([
    [SendMessage.success, 'Password berhasil diubah'],
    [SendMessage.failed, 'Gagal mengubah password'],
    [SendMessage.sendEmail, 'Silahkan cek email anda'],
  ])('after the forgot-password screen closes with %s says "%s"', async (value, message) => {
    renderLogin();
    fireEvent.press(screen.getByText('Lupa Password ?'));
    fireEvent.press(await screen.findByText(`close ${value}`));
    await screen.findByText(message);
    expect(currentStack()).toEqual(['/login']);
  });

  it('after the forgot-password screen logged the user in, the status decides the screen', async () => {
    renderLogin();
    fireEvent.press(screen.getByText('Lupa Password ?'));
    fireEvent.press(await screen.findByText('close login'));
    await screen.findByText('page /home');
    // Comparing the whole list also proves that exactly one request was sent: the status, with the
    // token from the other screen, and no login.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer token-from-otp']);
  });

  // Going back closes the screen without a result, which must not be taken for a failure.
  it('coming back from the forgot-password screen says nothing', async () => {
    renderLogin();
    fireEvent.press(screen.getByText('Lupa Password ?'));
    fireEvent.press(await screen.findByText('back'));
    await waitFor(() => expect(currentStack()).toEqual(['/login']));
    expect(currentMessage()).toBeUndefined();
  });

  it('"Daftar" opens registration on top of the login screen', async () => {
    renderLogin();
    fireEvent.press(screen.getByText('Daftar'));
    await screen.findByText('page /register_one');
    expect(currentStack()).toEqual(['/login', '/register_one']);
  });
});
