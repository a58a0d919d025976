// A server address that would send the password and the token in the clear stops the app at start:
// the setting itself is checked, and tricks that put a loopback name in front of another host fail.
import { validateBaseUrl } from './config';

function configErrorWith(baseUrl: string | undefined, { release = false } = {}): string | undefined {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  const dev = __DEV__;
  if (baseUrl === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
  else process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = !release;
  try {
    let error: string | undefined;
    jest.isolateModules(() => {
      error = (jest.requireActual('./config') as typeof import('./config')).configError;
    });
    return error;
  } finally {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  }
}

it('refuses a plain-http server address set for the build, and takes an https one', () => {
  expect(configErrorWith('http://ovra.example.id')).toContain('https');
  expect(configErrorWith('http://ovra.example.id/')).toContain('https');
  expect(configErrorWith('https://ovra.example.id')).toBeUndefined();
});

it('keeps the emulator default and plain http to this device for development builds', () => {
  expect(configErrorWith(undefined)).toBeUndefined();
  expect(configErrorWith('http://127.0.0.1:8787')).toBeUndefined();
  // A phone release build without an https address refuses to start, with the https rule's message.
  for (const url of [undefined, 'http://10.0.2.2:8787', 'http://127.0.0.1:8787', 'http://localhost']) {
    const shown = url ?? 'http://10.0.2.2:8787';
    expect(configErrorWith(url, { release: true })).toBe(validateBaseUrl(shown, true));
    expect(configErrorWith(url, { release: true })).toContain(
      `The server address "${shown}" does not use https.`,
    );
  }
  expect(configErrorWith('https://ovra.example.id', { release: true })).toBeUndefined();
});

test.each([
  'http://localhost@evil.example',
  'http://127.0.0.1:8787@evil.example',
  'http://localhost:8787@evil.example/api',
  'http://127.0.0.1.nip.io',
  'http://0x7f.0.0.1',
  'http://2130706433',
  'http://[::ffff:c0a8:010a]',
  'http:/localhost:8787',
  'javascript://localhost/%0aalert(1)',
])('refuses %s', (url) => {
  expect(validateBaseUrl(url)).toBeDefined();
});
