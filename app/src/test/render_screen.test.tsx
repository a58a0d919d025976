/*
 * Checks the render harness with two tiny screens, so navigation, dialogs and messages run
 * together under the app-wide hosts. The first test follows one chain: a push, a question, then a
 * message made from the answer. The second works two loading dialogs from outside the screens and
 * checks that neither their closing nor a failed task moves the navigation stack.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import type { ScreenProps } from '@/routes';
import { confirmLeave } from '@/utils/dialogs';
import { LoadingDialog } from '@/utils/loading_dialog';
import { showMessage } from '@/utils/messages';

import { currentStack, renderScreen } from './render_screen';

function First({ navigation }: ScreenProps<'/login'>) {
  return (
    <>
      <Text>first</Text>
      <Button onPress={() => navigation.push('/home', { registrationDone: true })}>go</Button>
    </>
  );
}

function Second() {
  return (
    <>
      <Text>second</Text>
      <Button onPress={() => void confirmLeave().then((ok) => showMessage(ok ? 'yes' : 'no'))}>ask</Button>
    </>
  );
}

describe('screen harness', () => {
  it('navigates, shows dialogs and messages', async () => {
    renderScreen('/login', undefined, { screens: { '/login': First, '/home': Second } });
    fireEvent.press(screen.getByText('go'));
    await screen.findByText('second');
    expect(currentStack()).toEqual(['/login', '/home']);
    fireEvent.press(screen.getByText('ask'));
    fireEvent.press(await screen.findByText('Ya'));
    await screen.findByText('yes');
  });

  it('a loading dialog closes only itself', async () => {
    renderScreen('/login', undefined, { screens: { '/login': First } });
    const a = new LoadingDialog();
    const b = new LoadingDialog();
    act(() => {
      a.show();
      b.show();
      a.close();
      // The repeated close finds its owner already gone from the shared set and returns early, so
      // b's entry stays.
      a.close();
    });
    expect(b.isOpen).toBe(true);
    // Starting from 'unset' proves that run() really resolved to undefined after the rejection,
    // and did not simply leave the variable untouched.
    let result: unknown = 'unset';
    await act(async () => {
      result = await b.run(() => Promise.reject(new Error('bad shape')));
    });
    expect(result).toBeUndefined();
    expect(b.isOpen).toBe(false);
    await waitFor(() => expect(screen.getByText('Silahkan coba lagi')).toBeTruthy());
    expect(currentStack()).toEqual(['/login']);
  });
});
