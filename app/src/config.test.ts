import { configError, validateBaseUrl } from './config';

describe('validateBaseUrl', () => {
  test.each([
    'https://ovra.example.id',
    'https://ovra.example.id:8443/base',
    'http://localhost:8787',
    'http://127.0.0.1:8787',
    'http://127.10.0.3',
    'http://[::1]:8787',
    'http://10.0.2.2:8787',
    'HTTP://LOCALHOST:8787',
  ])('accepts %s', (url) => {
    expect(validateBaseUrl(url)).toBeUndefined();
  });

  test.each([
    ['http://ovra.example.id', 'https'],
    ['http://192.168.1.10:8787', 'https'],
    ['http://127.0.0.1.evil.example', 'https'],
    ['http://localhost.evil.example', 'https'],
    ['ftp://ovra.example.id', 'https'],
    ['ovra.example.id', 'not a valid'],
    ['', 'empty'],
  ])('refuses %j', (url, message) => {
    expect(validateBaseUrl(url)).toContain(message);
  });

  it('accepts the settings the tests run with', () => {
    expect(configError).toBeUndefined();
  });
});
