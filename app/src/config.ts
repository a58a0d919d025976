// Settings of the client. Expo inlines EXPO_PUBLIC_* at build time, so each one is read by its literal name.

const DEV_SERVER = 'http://10.0.2.2:8787';

/** The page's own origin in a browser, where the web build is served by the exam server itself. */
function pageOrigin(): string | undefined {
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return typeof origin === 'string' && origin !== 'null' && origin !== '' ? origin : undefined;
}

/** A phone release build: the emulator default and plain http to loopback are for development only. */
const isPhoneRelease = typeof __DEV__ !== 'undefined' && !__DEV__ && pageOrigin() === undefined;

function orDefault(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '10.0.2.2']);

function isLoopbackHost(host: string): boolean {
  const lower = host.toLowerCase();
  return LOOPBACK_HOSTS.has(lower) || /^127(\.\d{1,3}){3}$/.test(lower);
}

/**
 * Checks a server base address; returns what is wrong with it, or undefined when it may be used. A phone
 * release build (`release`) takes https only.
 */
export function validateBaseUrl(url: string, release = false): string | undefined {
  if (url.trim() === '') return 'The server address (EXPO_PUBLIC_API_BASE_URL) is empty.';
  // Parsed by hand: React Native's URL class has no hostname getter.
  const match = /^([a-z][a-z0-9+.-]*):\/\/(\[[0-9a-f:.]+\]|[^/:?#@\s[\]]+)(:\d{1,5})?([/?#][^\s]*)?$/i.exec(
    url,
  );
  if (!match) return `The server address "${url}" is not a valid http(s) address.`;
  const scheme = match[1].toLowerCase();
  const host = match[2];
  if (scheme === 'https') return undefined;
  if (scheme === 'http') {
    if (isLoopbackHost(host) && !release) return undefined;
    return (
      `The server address "${url}" does not use https. Passwords and the access token would travel ` +
      'unencrypted; plain http is only allowed for this device (localhost, 127.x, ::1) or the Android emulator host 10.0.2.2, ' +
      'and on a phone only in a development build.'
    );
  }
  return `The server address "${url}" must start with https://.`;
}

function timeout(raw: string | undefined, name: string, fallback: number): { value: number; error?: string } {
  const trimmed = raw?.trim();
  if (!trimmed) return { value: fallback };
  const value = Number(trimmed);
  if (!Number.isInteger(value) || value <= 0) {
    return {
      value: fallback,
      error: `${name} must be a positive whole number of milliseconds, not "${trimmed}".`,
    };
  }
  return { value };
}

const connect = timeout(process.env.EXPO_PUBLIC_CONNECT_TIMEOUT_MS, 'EXPO_PUBLIC_CONNECT_TIMEOUT_MS', 10000);
const receive = timeout(process.env.EXPO_PUBLIC_RECEIVE_TIMEOUT_MS, 'EXPO_PUBLIC_RECEIVE_TIMEOUT_MS', 30000);

/** Base address of the exam server, without a trailing slash; request paths are appended to it. */
export const baseUrl: string = stripTrailingSlashes(
  orDefault(process.env.EXPO_PUBLIC_API_BASE_URL, pageOrigin() ?? DEV_SERVER),
);

/** Public web site whose answer tells that the internet can be reached. */
export const publicSite: string = orDefault(process.env.EXPO_PUBLIC_PUBLIC_SITE, 'https://www.google.com');

/** Store pages of the companion licence app. */
export const licenceAppStoreAndroid: string = orDefault(
  process.env.EXPO_PUBLIC_LICENCE_APP_ANDROID,
  'https://play.google.com/store/apps/details?id=id.ovra.lisensi',
);
export const licenceAppStoreIos: string = orDefault(
  process.env.EXPO_PUBLIC_LICENCE_APP_IOS,
  'https://apps.apple.com/id/app/ovra-lisensi/id6450000000',
);

/**
 * This program's own store pages, opened by "Perbaharui"; unset, the store is searched for it (iOS) or
 * its page found by the application id (Android).
 */
export const appStoreAndroid: string | undefined =
  process.env.EXPO_PUBLIC_APP_STORE_ANDROID?.trim() || undefined;
export const appStoreIos: string | undefined = process.env.EXPO_PUBLIC_APP_STORE_IOS?.trim() || undefined;

export const connectTimeoutMs: number = connect.value;
export const receiveTimeoutMs: number = receive.value;

/** Set when the settings cannot be used; the entry point shows it instead of the app. */
export const configError: string | undefined =
  validateBaseUrl(baseUrl, isPhoneRelease) ?? connect.error ?? receive.error;
