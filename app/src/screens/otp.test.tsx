import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { Button } from 'react-native-paper';

import type { Reply } from '@/logics/core/testing/test_server';
import { homeKey } from '@/logics/home_key';
import type { ScreenProps } from '@/routes';
import { withLoopbackServer } from '@/test/loopback';
import { secrets as mockSecrets } from '@/test/memory_secure_store';
import { clearHosts, currentStack, renderScreen } from '@/test/render_screen';
import { fieldsOf, Plain } from '@/test/stand_ins';
import { isLoadingShown } from '@/utils/loading_dialog';
import { currentMessage } from '@/utils/messages';

import { countdownText } from '@/utils/dates';

import { OtpPage, spreadDigits } from './otp';

jest.mock('@/screens/route_table', () => ({ ROUTE_TABLE: {} }));

jest.mock('@/platform/secure_store', () => jest.requireActual('@/test/memory_secure_store'));

const server = withLoopbackServer();
let replies: Record<string, Reply>;

beforeEach(() => {
  mockSecrets.clear();
  mockSecrets.set('authToken', 'token-abc');
  replies = {
    '/api/verifyotp': { status: 200, json: {} },
    '/api/ReReOTP': { status: 200, json: {} },
    '/api/cancelotp': { status: 200, json: {} },
    '/api/status_agen': { status: 200, json: { status_kode: 0 } },
  };
  server.answer((req) => replies[req.path] ?? { status: 404, json: {} });
  homeKey.current = null;
});

afterEach(() => {
  jest.useRealTimers();
  clearHosts();
});

const requestsTo = server.to;
const digit = (n: number) => screen.getByTestId(`otp-digit-${n}`);
const digitValue = (n: number) => digit(n).props.value as string;

// The test renderer's text inputs record focus() and blur() calls on a shared prototype.
const focusMock = () => jest.mocked(TextInput.prototype.focus);
const blurMock = () => jest.mocked(TextInput.prototype.blur);
const lastCallee = (mock: jest.Mock) =>
  (mock.mock.contexts.at(-1) as { props: { testID?: string } }).props.testID;

function renderRegistrationOtp() {
  renderScreen('/login', undefined, {
    screens: { '/login': Plain, '/otp': OtpPage, '/register_two': Plain },
  });
  const { navigationRef } = jest.requireActual<typeof import('@/navigation/navigation_ref')>(
    '@/navigation/navigation_ref',
  );
  act(() => navigationRef.navigate('/otp'));
}

function Home({ navigation }: ScreenProps<'/home'>) {
  return <Button onPress={() => navigation.push('/otp', { cancel: true })}>ganti nomor</Button>;
}

async function renderPhoneChangeOtp() {
  renderScreen('/home', undefined, { screens: { '/home': Home, '/otp': OtpPage } });
  fireEvent.press(screen.getByText('ganti nomor'));
  await screen.findByTestId('otp-digit-1');
}

function typeCode(code: string) {
  [...code].forEach((d, i) => {
    fireEvent(digit(i + 1), 'focus');
    fireEvent.changeText(digit(i + 1), d);
  });
}

describe('OTP digit fields', () => {
  it('typing moves the focus on, and the fourth digit gives it up', () => {
    renderRegistrationOtp();
    focusMock().mockClear();
    fireEvent.changeText(digit(1), '1');
    expect(lastCallee(focusMock())).toBe('otp-digit-2');
    fireEvent.changeText(digit(2), '2');
    expect(lastCallee(focusMock())).toBe('otp-digit-3');
    fireEvent.changeText(digit(3), '3');
    expect(lastCallee(focusMock())).toBe('otp-digit-4');
    blurMock().mockClear();
    fireEvent.changeText(digit(4), '4');
    expect(lastCallee(blurMock())).toBe('otp-digit-4');
    // Emptying a field moves nothing.
    focusMock().mockClear();
    fireEvent.changeText(digit(2), '');
    expect(focusMock()).not.toHaveBeenCalled();
  });

  it('a filled field that gains the focus is emptied; an empty one stays as it is', () => {
    renderRegistrationOtp();
    typeCode('1234');
    fireEvent(digit(2), 'focus');
    expect([1, 2, 3, 4].map(digitValue)).toEqual(['1', '', '3', '4']);
    fireEvent(digit(2), 'focus');
    expect(digitValue(2)).toBe('');
  });

  it('a pasted or autofilled code fills the four fields and is sent whole', async () => {
    renderRegistrationOtp();
    blurMock().mockClear();
    fireEvent.changeText(digit(1), '6110');
    expect([1, 2, 3, 4].map(digitValue)).toEqual(['6', '1', '1', '0']);
    expect(lastCallee(blurMock())).toBe('otp-digit-1');
    fireEvent.press(screen.getByText('Verifikasi OTP'));
    await waitFor(() => expect(requestsTo('/api/verifyotp')).toHaveLength(1));
    expect(fieldsOf(requestsTo('/api/verifyotp')[0])).toEqual([['otp', '6110']]);
  });

  it.each([
    ['a whole code in any field fills all four', ['', '', '', ''], 2, '6110', ['6', '1', '1', '0']],
    ['part of a code fills on from its field', ['5', '', '', ''], 1, '61', ['5', '6', '1', '']],
    ['spaces of a copied code are dropped', ['', '', '', ''], 0, '61 10', ['6', '1', '1', '0']],
    ['one character stays in its field', ['1', '', '', ''], 1, '7', ['1', '7', '', '']],
  ])('spreading: %s', (_name, before, index, text, after) => {
    expect(spreadDigits(before, index, text)).toEqual(after);
  });

  it('Enter in a digit field verifies the code', async () => {
    renderRegistrationOtp();
    typeCode('1234');
    await act(async () => fireEvent(digit(4), 'submitEditing'));
    await waitFor(() => expect(requestsTo('/api/verifyotp')).toHaveLength(1));
  });

  it('verification with an empty field sends nothing and says nothing', async () => {
    renderRegistrationOtp();
    typeCode('123');
    fireEvent.press(screen.getByText('Verifikasi OTP'));
    await act(async () => undefined);
    expect(requestsTo('/api/verifyotp')).toHaveLength(0);
    expect(currentMessage()).toBeUndefined();
    expect(screen.queryByText('Batal')).toBeNull();
  });
});

describe('OTP countdown', () => {
  it.each([
    [120_000, '02:00'],
    [119_999, '01:59'],
    [61_000, '01:01'],
    [1_999, '00:01'],
    [999, undefined],
    [0, undefined],
    [-5_000, undefined],
  ])('%d ms left shows %j', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });

  it('counts down each second, then offers "Kirim Ulang"; a resend starts it again', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    renderRegistrationOtp();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('otp-countdown')).toHaveTextContent('01:59');
    await act(() => jest.advanceTimersByTimeAsync(118_000));
    expect(screen.getByTestId('otp-countdown')).toHaveTextContent('00:01');
    expect(screen.queryByText('Kirim Ulang')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('otp-countdown')).toBeNull();
    expect(screen.getByText('Tidak menerima SMS ?', { exact: false })).toBeTruthy();

    // A failed resend keeps the link.
    replies['/api/ReReOTP'] = { status: 429, json: { message: 'Tunggu sebentar' } };
    fireEvent.press(screen.getByText('Kirim Ulang'));
    await waitFor(() => expect(currentMessage()?.text).toBe('Tunggu sebentar'));
    expect(screen.getByText('Kirim Ulang')).toBeTruthy();

    replies['/api/ReReOTP'] = { status: 200, json: {} };
    fireEvent.press(screen.getByText('Kirim Ulang'));
    await waitFor(() => expect(screen.getByTestId('otp-countdown')).toHaveTextContent('02:00'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('otp-countdown')).toHaveTextContent('01:59');
    expect(requestsTo('/api/ReReOTP')).toHaveLength(2);
  });
});

describe('OTP verification', () => {
  it('registration: sends the four digits and the router replaces the screen with step two', async () => {
    renderRegistrationOtp();
    typeCode('4821');
    fireEvent.press(screen.getByText('Verifikasi OTP'));
    await screen.findByText('page /register_two');
    expect(fieldsOf(requestsTo('/api/verifyotp')[0])).toEqual([['otp', '4821']]);
    expect(currentStack()).toEqual(['/login', '/register_two']);
    expect(isLoadingShown()).toBe(false);
  });

  it('a wrong code shows the server’s text and keeps the digits', async () => {
    replies['/api/verifyotp'] = { status: 422, json: { message: 'Kode OTP salah' } };
    renderRegistrationOtp();
    typeCode('0000');
    fireEvent.press(screen.getByText('Verifikasi OTP'));
    await waitFor(() => expect(currentMessage()?.text).toBe('Kode OTP salah'));
    expect([1, 2, 3, 4].map(digitValue)).toEqual(['0', '0', '0', '0']);
    expect(currentStack()).toEqual(['/login', '/otp']);
  });

  it('registration cancel: "Ya" logs out and returns to the login screen', async () => {
    renderRegistrationOtp();
    const { navigationRef } = jest.requireActual<typeof import('@/navigation/navigation_ref')>(
      '@/navigation/navigation_ref',
    );
    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByText('Ya'));
    await waitFor(() => expect(currentStack()).toEqual(['/login']));
    await waitFor(() => expect(mockSecrets.has('authToken')).toBe(false));
    expect(requestsTo('/api/cancelotp')).toHaveLength(0);
  });

  it('phone change: success refreshes the home screen with its message and closes the screen', async () => {
    const home = { refresh: jest.fn(async () => undefined), showMessage: jest.fn(), showReview: jest.fn() };
    homeKey.current = home;
    replies['/api/status_agen'] = { status: 200, json: { status_kode: 5 } };
    await renderPhoneChangeOtp();
    typeCode('1111');
    fireEvent.press(screen.getByText('Verifikasi OTP'));
    await waitFor(() => expect(currentStack()).toEqual(['/home']));
    expect(home.refresh).toHaveBeenCalledTimes(1);
    expect(home.showMessage).toHaveBeenCalledWith('Nomor handphone berhasil diubah');
  });

  it('phone change: "Batal" withdraws the number; a failed withdrawal keeps the screen', async () => {
    replies['/api/cancelotp'] = { status: 500, json: { message: 'Gagal membatalkan' } };
    await renderPhoneChangeOtp();
    fireEvent.press(screen.getByText('Batal'));
    fireEvent.press(await screen.findByText('Ya'));
    await waitFor(() => expect(currentMessage()?.text).toBe('Gagal membatalkan'));
    expect(currentStack()).toEqual(['/home', '/otp']);

    replies['/api/cancelotp'] = { status: 200, json: {} };
    fireEvent.press(screen.getByText('Batal'));
    fireEvent.press(await screen.findByText('Ya'));
    await waitFor(() => expect(currentStack()).toEqual(['/home']));
    expect(requestsTo('/api/cancelotp')).toHaveLength(2);
    expect(mockSecrets.has('authToken')).toBe(true);
  });
});
