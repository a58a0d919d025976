// A render error anywhere in the app: the root view shows its notice instead of a blank screen, and
// "Mulai Ulang" starts over at "/splash" with the token and the waiting photo still stored.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { OVRAApp } from '@/main';
import { AuthStorage } from '@/storages/auth_storage';
import { SettingStorage } from '@/storages/setting_storage';
import { APP_ERROR_TITLE } from '@/widget/app_error_boundary';

jest.mock('@/platform/secure_store', () => jest.requireActual('@/test/memory_secure_store'));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The root view's safe area has no device to measure here.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

let mockBroken = true;
function MockSplash() {
  if (mockBroken) throw new Error('render failed');
  return <Text>splash again</Text>;
}
jest.mock('@/screens/route_table', () => ({ ROUTE_TABLE: { '/splash': { component: MockSplash } } }));

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));

it('shows the notice on a render error and starts over without losing what is stored', async () => {
  await AuthStorage.setToken('token-abc');
  await SettingStorage.setTempFoto('/Pictures/ovra/resized-1.jpg');
  render(<OVRAApp />);
  expect(await screen.findByText(APP_ERROR_TITLE)).toBeTruthy();

  mockBroken = false;
  fireEvent.press(screen.getByText('Mulai Ulang'));
  expect(await screen.findByText('splash again')).toBeTruthy();
  await expect(AuthStorage.getToken()).resolves.toBe('token-abc');
  await expect(SettingStorage.getTempFoto()).resolves.toBe('/Pictures/ovra/resized-1.jpg');
});
