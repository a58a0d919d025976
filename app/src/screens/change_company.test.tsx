import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigation_ref';
import { AuthStorage } from '@/storages/auth_storage';
import { withLoopbackServer } from '@/test/loopback';
import { currentStack, renderScreen } from '@/test/render_screen';
import { BANK, FakeCompanyPicker, FakeHome, fieldsOf, homeCalls, INSURER } from '@/test/stand_ins';
import { closeAllDialogs } from '@/utils/dialogs';
import { hideMessage } from '@/utils/messages';

import { ChangeCompanyPage } from './change_company';

// The screens under test come with each render; the app's table is not needed.
jest.mock('@/screens/route_table', () => ({ ROUTE_TABLE: {} }));

// Keeps the token in memory, so the tests need no device keychain.
jest.mock('@/platform/secure_store', () => jest.requireActual('@/test/memory_secure_store'));

const server = withLoopbackServer({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });

async function open(params?: { exclusivePhase?: boolean }) {
  renderScreen('/home', undefined, {
    screens: {
      '/home': FakeHome,
      '/change_company': ChangeCompanyPage,
      '/company_picker': FakeCompanyPicker,
    },
  });
  // Navigating from home, rather than starting on the form, leaves a screen underneath for the
  // form to return to.
  act(() => navigationRef.navigate('/change_company', params));
  await screen.findByText('Jenis Perusahaan');
}

beforeEach(async () => {
  homeCalls.length = 0;
  hideMessage();
  await AuthStorage.setToken('token-1');
  // Both endpoints answer 200, so a form that posts to the wrong one fails on the compared path
  // and not on a refused request.
  server.route({
    '/api/tools/changecompany': { status: 200, json: {} },
    '/api/tools/v2/changecompany': { status: 200, json: {} },
  });
});

// Dialogs can outlast a test: the last one ends with the password dialog open, which would
// otherwise still be there for whatever runs next.
afterEach(() => act(() => closeAllDialogs()));

async function chooseKind(kind: 'Perusahaan' | 'Bank') {
  fireEvent.press(screen.getByTestId('kind-field'));
  fireEvent.press(await screen.findByRole('radio', { name: kind }));
  // The field depends on the kind, so its appearance shows that the choice has taken effect.
  await screen.findByTestId(kind === 'Bank' ? 'bank-field' : 'company-field');
}

async function pick(field: 'company-field' | 'bank-field') {
  fireEvent.press(screen.getByTestId(field));
  fireEvent.press(await screen.findByText(/^pick /));
  // Waits until the picker has left the stack; the next press would otherwise come while it is
  // still on top.
  await waitFor(() => expect(currentStack().at(-1)).toBe('/change_company'));
}

async function submitWith(password: string) {
  // The password field is awaited because the dialog opens only after the form has accepted its
  // choices.
  await act(async () => fireEvent.press(screen.getByText('Kirim')));
  fireEvent.changeText(await screen.findByTestId('password-dialog-field'), password);
  await act(async () => fireEvent.press(screen.getByText('Ok')));
}

describe('change company', () => {
  // Without an argument the route's default, `true`, applies, so the third case has to reach the
  // same endpoint as the first.
  it.each([
    ['status 9 (true)', { exclusivePhase: true }, '/api/tools/changecompany'],
    ['status 3 (false)', { exclusivePhase: false }, '/api/tools/v2/changecompany'],
    ['no argument', undefined, '/api/tools/changecompany'],
  ])(
    '%s posts oldpassword, jenis_perusahaan, kode_perusahaan to its endpoint',
    async (_case, params, path) => {
      await open(params);
      await chooseKind('Perusahaan');
      await pick('company-field');
      expect(screen.getByText(INSURER.namaPerusahaan!)).toBeTruthy();
      await submitWith('rahasia1');

      await waitFor(() => expect(currentStack()).toEqual(['/home']));
      // Comparing the whole list also proves that the form was sent just once.
      expect(server.requests.map((r) => r.path)).toEqual([path]);
      // Pairs in an array fix the order of the fields as well as their values. The kind travels as
      // a digit: "0" for Perusahaan, "1" for Bank.
      expect(fieldsOf(server.requests[0])).toEqual([
        ['oldpassword', 'rahasia1'],
        ['jenis_perusahaan', '0'],
        ['kode_perusahaan', INSURER.kodePerusahaan],
      ]);
      // The order counts: home is refreshed first and then shows the message.
      expect(homeCalls).toEqual(['refresh', 'message: Perusahaan berhasil diubah']);
    },
  );

  it('with "Bank" chosen sends the bank; a picked insurer is neither checked nor sent', async () => {
    await open({ exclusivePhase: false });
    // An insurer is picked first on purpose, so the form holds two picks and has to send the one
    // that belongs to the chosen kind.
    await chooseKind('Perusahaan');
    await pick('company-field');
    await chooseKind('Bank');
    await pick('bank-field');
    await submitWith('rahasia1');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(fieldsOf(server.requests[0])).toEqual([
      ['oldpassword', 'rahasia1'],
      ['jenis_perusahaan', '1'],
      ['kode_perusahaan', BANK.kodePerusahaan],
    ]);
  });

  it('switching the kind back and forth keeps both picks', async () => {
    await open();
    await chooseKind('Bank');
    await pick('bank-field');
    await chooseKind('Perusahaan');
    // The bank's name has to be hidden while the other kind is chosen, but not forgotten: it is
    // back below without a second pick.
    expect(screen.queryByText(BANK.namaPerusahaan!)).toBeNull();
    await chooseKind('Bank');
    expect(screen.getByText(BANK.namaPerusahaan!)).toBeTruthy();
  });

  // `as const` keeps each kind as its literal type, which `chooseKind` requires; plain strings
  // would not compile.
  it.each([
    ['no kind', undefined, 'Perusahaan atau Bank harus diisi.'],
    ['no insurer', 'Perusahaan', 'Perusahaan harus diisi.'],
    ['no bank', 'Bank', 'Bank harus diisi.'],
  ] as const)('"Kirim" with %s shows its message and opens no dialog', async (_case, kind, message) => {
    await open();
    if (kind) await chooseKind(kind);
    await act(async () => fireEvent.press(screen.getByText('Kirim')));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Konfirmasi')).toBeNull();
    // An incomplete form is stopped on the device, before a password is asked for or anything is
    // sent.
    expect(server.requests).toHaveLength(0);
  });

  it('shows a refusal, keeps the choices and asks for the password again', async () => {
    // Set after `beforeEach`, so it takes the place of the 200 answer on the endpoint used when no
    // argument is given.
    server.route({ '/api/tools/changecompany': { status: 403, json: { message: 'Password salah' } } });
    await open();
    await chooseKind('Perusahaan');
    await pick('company-field');
    await submitWith('salah123');
    expect(await screen.findByText('Password salah')).toBeTruthy();
    expect(currentStack()).toEqual(['/home', '/change_company']);
    expect(screen.getByText(INSURER.namaPerusahaan!)).toBeTruthy();
    // After a refusal home must hear nothing, neither a refresh nor a success message.
    expect(homeCalls).toEqual([]);
    await act(async () => fireEvent.press(screen.getByText('Kirim')));
    // The refused password is not reused: a second "Kirim" opens the dialog again, while the
    // company is still chosen.
    expect(await screen.findByText('Konfirmasi')).toBeTruthy();
  });
});
