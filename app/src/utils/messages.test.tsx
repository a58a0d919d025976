import { act, screen, waitFor } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';

import { navigationRef } from '@/navigation/navigation_ref';
import { clearHosts, renderScreen } from '@/test/render_screen';
import { Plain } from '@/test/stand_ins';
import { currentMessage, showMessage } from '@/utils/messages';

const screens = { '/login': Plain, '/home': Plain, '/change_password': Plain };

afterEach(() => clearHosts());

const go = (action: Parameters<typeof navigationRef.dispatch>[0]) =>
  act(() => navigationRef.dispatch(action));
const shown = (text: string) => screen.queryByText(text) !== null;

describe('floating messages belong to their screen', () => {
  it('a message goes for good when its screen is replaced', () => {
    renderScreen('/login', undefined, { screens });
    act(() => showMessage('Nomor handphone atau password salah'));
    expect(shown('Nomor handphone atau password salah')).toBe(true);
    go(StackActions.replace('/home'));
    expect(shown('Nomor handphone atau password salah')).toBe(false);
    // Absent text alone would also fit a message that is merely covered; the empty store shows it
    // was dropped and cannot return.
    expect(currentMessage()).toBeUndefined();
  });

  it('hides while a screen covers its own and shows again when that one closes', async () => {
    renderScreen('/home', undefined, { screens });
    act(() => showMessage('Kode Unik valid'));
    go(StackActions.push('/change_password'));
    // The covered home screen is still in the stack, so its message stays stored and only turns
    // invisible, which may take a moment.
    await waitFor(() => expect(shown('Kode Unik valid')).toBe(false));
    go(StackActions.pop());
    expect(shown('Kode Unik valid')).toBe(true);
  });

  it('a message for a screen below waits until that screen is in front', () => {
    renderScreen('/home', undefined, { screens });
    // Read before the push, because afterwards the current route is the covering screen.
    const home = navigationRef.getCurrentRoute()!.key;
    go(StackActions.push('/change_password'));
    act(() => showMessage('Password berhasil diubah', { owner: home }));
    expect(shown('Password berhasil diubah')).toBe(false);
    go(StackActions.pop());
    expect(shown('Password berhasil diubah')).toBe(true);
  });
});
