import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { SendMessage } from '@/models/send_message';
import { navigationRef } from '@/navigation/navigation_ref';
import { pushForResult } from '@/navigation/results';
import type { AppNavigation } from '@/routes';
import { AuthStorage } from '@/storages/auth_storage';
import { withLoopbackServer } from '@/test/loopback';
import { currentStack, renderScreen } from '@/test/render_screen';
import { fieldsOf } from '@/test/stand_ins';
import { hideMessage } from '@/utils/messages';

import { ForgotPasswordPage } from './forgot_password';
import type { ResetMethod } from './forgot_password/reset_steps';

// The screens under test come with each render; the app's table is not needed.
jest.mock('@/screens/route_table', () => ({ ROUTE_TABLE: {} }));

jest.mock('@/platform/secure_store', () => jest.requireActual('@/test/memory_secure_store'));

const server = withLoopbackServer({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });
let closedWith: { value: SendMessage | undefined } | undefined;

/** Opens the screen as the login screen does and records the value it closes with. */
function Opener() {
  // Typed for the whole stack, as the login screen takes it.
  const stack = useNavigation<AppNavigation>();
  return (
    <>
      <Text>login screen</Text>
      <Button
        onPress={() =>
          void pushForResult<SendMessage>(stack, '/forgot_password', {}).then((value) => {
            closedWith = { value };
          })
        }
      >
        lupa
      </Button>
    </>
  );
}

const OK = { status: 200, json: {} };
const ALL_FIELDS = [
  'method',
  'email',
  'ktp',
  'phone',
  'birth-date',
  'otp',
  'new-password',
  'confirm-password',
];

beforeEach(async () => {
  closedWith = undefined;
  hideMessage();
  await AuthStorage.removeToken();
  server.route({
    '/api/tools/forgot_withotp': OK,
    '/api/tools/handleforgot': { status: 200, json: { token: 'otp-token' } },
    '/api/changepass': OK,
    '/api/user/LupaPassword': OK,
  });
  renderScreen('/login', undefined, {
    screens: { '/login': Opener, '/forgot_password': ForgotPasswordPage },
  });
  fireEvent.press(screen.getByText('lupa'));
  await screen.findByText('Metode Ganti Password');
});

function type(field: string, text: string) {
  const input = screen.getByTestId(`${field}-field`);
  fireEvent(input, 'focus');
  fireEvent.changeText(input, text);
  fireEvent(input, 'blur');
}

async function chooseMethod(method: ResetMethod) {
  fireEvent.press(screen.getByTestId('method-field'));
  fireEvent.press(await screen.findByRole('radio', { name: method }));
  await waitFor(() => expect(screen.getByTestId('method-field').props.accessibilityValue.text).toBe(method));
}

async function send() {
  await act(async () => fireEvent.press(screen.getByText('Kirim')));
}

/** Walks the telephone procedure up to `step`. */
async function reachPhoneStep(step: 0 | 1 | 2) {
  await chooseMethod('Menggunakan Nomor Handphone');
  if (step === 0) return;
  type('phone', '081234567890');
  await send();
  await screen.findByText('Kode OTP berhasil dikirim');
  if (step === 1) return;
  type('otp', '1234');
  await send();
  await screen.findByText('Kode OTP valid');
}

function shownFields(): string[] {
  return ALL_FIELDS.filter((field) => screen.queryByTestId(`${field}-field`) !== null);
}

describe('forgot password: fields by method and step', () => {
  it.each([
    ['Menggunakan Email', 0, ['method', 'email', 'phone']],
    [
      'Menggunakan Nomor KTP',
      0,
      ['method', 'ktp', 'phone', 'birth-date', 'new-password', 'confirm-password'],
    ],
    ['Menggunakan Nomor Handphone', 0, ['method', 'phone']],
    ['Menggunakan Nomor Handphone', 1, ['phone', 'otp']],
    ['Menggunakan Nomor Handphone', 2, ['new-password', 'confirm-password']],
  ] as const)('%s, step %d: %j', async (method, step, fields) => {
    if (method === 'Menggunakan Nomor Handphone') await reachPhoneStep(step);
    else await chooseMethod(method);
    expect(shownFields()).toEqual(fields);
    expect(screen.getByText('Kirim')).toBeTruthy();
  });

  it('locks the telephone number once the code is sent', async () => {
    await reachPhoneStep(1);
    expect(screen.getByTestId('phone-field').props.editable).toBe(false);
    expect(screen.getByTestId('phone-field').props.value).toBe('081234567890');
  });

  it('switching from identity card back to e-mail shows only e-mail and telephone, the chooser stays', async () => {
    await chooseMethod('Menggunakan Nomor KTP');
    await chooseMethod('Menggunakan Email');
    expect(shownFields()).toEqual(['method', 'email', 'phone']);
  });
});

describe('forgot password: telephone procedure', () => {
  it('runs number → code → new password, storing the token, and closes with login', async () => {
    await reachPhoneStep(2);
    expect(await AuthStorage.getToken()).toBe('otp-token');
    type('new-password', 'baru123');
    type('confirm-password', 'baru123');
    await send();

    await waitFor(() => expect(closedWith).toEqual({ value: SendMessage.login }));
    expect(currentStack()).toEqual(['/login']);
    expect(server.requests.map((r) => [r.path, fieldsOf(r)])).toEqual([
      ['/api/tools/forgot_withotp', [['phone', '081234567890']]],
      [
        '/api/tools/handleforgot',
        [
          ['phone', '081234567890'],
          ['otp', '1234'],
        ],
      ],
      ['/api/changepass', [['password', 'baru123']]],
    ]);
    expect(server.to('/api/changepass')[0].headers.authorization).toBe('Bearer otp-token');
  });

  it('a wrong code keeps the OTP step with the server message and stores no token', async () => {
    await reachPhoneStep(1);
    server.route({
      '/api/tools/handleforgot': { status: 400, json: { status: 'OTP salah', message: 'Bad' } },
    });
    type('otp', '9999');
    await send();
    expect(await screen.findByText('OTP salah')).toBeTruthy();
    expect(shownFields()).toEqual(['phone', 'otp']);
    expect(await AuthStorage.getToken()).toBeUndefined();
  });

  it('a refused number stays at step 0 with the chooser', async () => {
    server.route({ '/api/tools/forgot_withotp': { status: 404, json: { status: 'Nomor tidak ditemukan' } } });
    await reachPhoneStep(0);
    type('phone', '081234567890');
    await send();
    expect(await screen.findByText('Nomor tidak ditemukan')).toBeTruthy();
    expect(shownFields()).toEqual(['method', 'phone']);
  });

  it('going back after "Kode OTP valid" leaves the token stored and closes with nothing', async () => {
    await reachPhoneStep(2);
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(closedWith).toEqual({ value: undefined }));
    expect(await AuthStorage.getToken()).toBe('otp-token');
  });
});

describe('forgot password: e-mail and identity card', () => {
  it('e-mail sends phone then email and closes with sendEmail', async () => {
    type('email', 'ani.s@mail.co.id');
    type('phone', '081234567890');
    await send();
    await waitFor(() => expect(closedWith).toEqual({ value: SendMessage.sendEmail }));
    expect(fieldsOf(server.to('/api/user/LupaPassword')[0])).toEqual([
      ['phone', '081234567890'],
      ['email', 'ani.s@mail.co.id'],
    ]);
  });

  it('Enter in the last field of the e-mail method sends it', async () => {
    type('email', 'ani.s@mail.co.id');
    type('phone', '081234567890');
    await act(async () => fireEvent(screen.getByTestId('phone-field'), 'submitEditing'));
    await waitFor(() => expect(closedWith).toEqual({ value: SendMessage.sendEmail }));
    expect(server.to('/api/user/LupaPassword')).toHaveLength(1);
  });

  it('identity card sends phone, ktp, tanggal_lahir as yyyy-MM-dd and password, and closes with success', async () => {
    await chooseMethod('Menggunakan Nomor KTP');
    type('ktp', '3171234567890001');
    type('phone', '081234567890');
    type('birth-date', '17/8/1945');
    type('new-password', 'baru123');
    type('confirm-password', 'baru123');
    await send();
    await waitFor(() => expect(closedWith).toEqual({ value: SendMessage.success }));
    expect(fieldsOf(server.to('/api/user/LupaPassword')[0])).toEqual([
      ['phone', '081234567890'],
      ['ktp', '3171234567890001'],
      ['tanggal_lahir', '1945-08-17'],
      ['password', 'baru123'],
    ]);
  });

  it.each([
    ['email', 'ani_s@mail.com', 'Format Email tidak sesuai.'],
    ['email', 'ani-s@mail.com', 'Format Email tidak sesuai.'],
    ['email', '', 'Email harus diisi.'],
  ])('refuses %s %j with %j', async (field, text, message) => {
    type('phone', '081234567890');
    type(field, text);
    await send();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['1945-08-17', 'Format Tanggal Lahir tidak sesuai.'],
    ['lahir 17/08/1945', 'Format Tanggal Lahir tidak sesuai.'],
    ['', 'Tanggal Lahir harus diisi.'],
  ])('refuses the birth date %j with %j and sends nothing', async (birth, message) => {
    await chooseMethod('Menggunakan Nomor KTP');
    type('ktp', '3171234567890001');
    type('phone', '081234567890');
    type('birth-date', birth);
    type('new-password', 'baru123');
    type('confirm-password', 'baru124');
    await send();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Konfirmasi Password tidak sama dengan password.')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('keeps every value after a refusal', async () => {
    server.route({ '/api/user/LupaPassword': { status: 404, json: { message: 'Data tidak ditemukan' } } });
    type('email', 'ani@mail.com');
    type('phone', '081234567890');
    await send();
    expect(await screen.findByText('Data tidak ditemukan')).toBeTruthy();
    expect(closedWith).toBeUndefined();
    expect(screen.getByTestId('email-field').props.value).toBe('ani@mail.com');
    expect(screen.getByTestId('phone-field').props.value).toBe('081234567890');
  });
});
