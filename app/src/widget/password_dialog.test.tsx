/*
 * Drives the password prompt inside a rendered '/login' screen and checks both what is drawn and
 * how its promise settles. Each test opens the dialog through `open`, acts on the field, a button
 * or the abort signal, then flushes pending promise callbacks before it reads `result()`. Open
 * dialogs live outside the tests, in the dialogs module, so the cleanup after each test closes
 * what is left and the next one starts from none.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen } from '@/test/render_screen';
import { closeAllDialogs, openDialogCount } from '@/utils/dialogs';

import { _inputPassword } from './password_dialog';

// The screens under test come with each render; the app's table is not needed.
jest.mock('@/screens/route_table', () => ({ ROUTE_TABLE: {} }));

function Blank() {
  return <Text>blank</Text>;
}

function open(signal?: AbortSignal) {
  // The value is wrapped in an object to tell "still pending" (undefined) from "settled without a
  // password" ({ value: undefined }).
  let settled: { value: string | undefined } | undefined;
  act(() => {
    void _inputPassword({ hint: 'Masukkan Password', signal }).then((value) => {
      settled = { value };
    });
  });
  return { result: () => settled };
}

beforeEach(() => {
  renderScreen('/login', undefined, { screens: { '/login': Blank } });
});

afterEach(() => act(() => closeAllDialogs()));

describe('password dialog', () => {
  it('opens with its message, refuses short passwords and resolves with a valid one', async () => {
    const dialog = open();
    expect(await screen.findByText('Konfirmasi')).toBeTruthy();
    expect(screen.getByText('Password harus diisi.')).toBeTruthy();

    fireEvent.press(screen.getByText('Ok'));
    // Five characters, one short of the minimum, so the message changes from the empty-field one
    // to the length one.
    fireEvent.changeText(screen.getByTestId('password-dialog-field'), '12345');
    expect(screen.getByText('Panjang Password minimal 6 karakter.')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    // Gives a promise that had resolved time to reach `settled`; checked without this flush, the
    // result would be undefined either way.
    await act(async () => undefined);
    expect(dialog.result()).toBeUndefined();
    expect(openDialogCount()).toBe(1);

    fireEvent.changeText(screen.getByTestId('password-dialog-field'), '123456');
    expect(screen.queryByText(/Panjang Password|Password harus/)).toBeNull();
    fireEvent.press(screen.getByText('Ok'));
    await act(async () => undefined);
    expect(dialog.result()).toEqual({ value: '123456' });
    expect(screen.queryByText('Konfirmasi')).toBeNull();
  });

  it('Enter in the field acts as "Ok"', async () => {
    const dialog = open();
    fireEvent.changeText(await screen.findByTestId('password-dialog-field'), 'rahasia1');
    fireEvent(screen.getByTestId('password-dialog-field'), 'submitEditing');
    await act(async () => undefined);
    expect(dialog.result()).toEqual({ value: 'rahasia1' });
  });

  it.each([
    ['dismissed (back button)', () => closeAllDialogs()],
    ['its screen goes away', (controller: AbortController) => controller.abort()],
  ])('resolves without a password when %s, even with text typed', async (_case, end) => {
    const controller = new AbortController();
    const dialog = open(controller.signal);
    fireEvent.changeText(await screen.findByTestId('password-dialog-field'), 'typed-but-not-ok');
    await act(async () => end(controller));
    expect(dialog.result()).toEqual({ value: undefined });
    expect(openDialogCount()).toBe(0);
  });

  it('does not open for a screen that is already gone', async () => {
    const controller = new AbortController();
    // Aborted before the call, so `_inputPassword` returns a resolved promise and never reaches
    // `showDialog`.
    controller.abort();
    const dialog = open(controller.signal);
    await act(async () => undefined);
    expect(dialog.result()).toEqual({ value: undefined });
    expect(openDialogCount()).toBe(0);
  });
});
