/*
 * Checks the phone and password rules at the edges of their accepted lengths, expecting the exact
 * message or undefined for a valid value.
 */
import { _passValidator, _phoneValidator } from './validators';

const PHONE_EMPTY = 'Nomor Handphone harus diisi.';
const PHONE_FORMAT = 'Format Nomor Handphone tidak sesuai.';

describe('_phoneValidator', () => {
  it.each([
    ['', PHONE_EMPTY],
    ['081234567', PHONE_FORMAT], // 9 digits
    ['0812345678', undefined], // 10 digits
    ['0812345678901', undefined], // 13 digits
    ['08123456789012', PHONE_FORMAT], // 14 digits starting with 08
    ['0908123456789', undefined],
    ['09081234567890', undefined], // "09" in front of 12 digits
    ['+9081234567890', undefined], // "+9" in front of 13 digits
    ['+6281234567890', PHONE_FORMAT], // the international prefix is not accepted
    ['6281234567890', undefined],
    ['0812-3456-7890', PHONE_FORMAT],
    ['0812 3456 7890', PHONE_FORMAT],
    ['08123456789a', PHONE_FORMAT],
    [' 0812345678', PHONE_FORMAT],
  ])('%j → %s', (value, message) => {
    // Either "+9" or "09" may precede the 10 to 13 digits, so 14 digits pass when they start with
    // "09" but not with "08", and "+62" fails at its 6.
    expect(_phoneValidator(value)).toBe(message);
  });
});

describe('_passValidator', () => {
  it.each([
    ['', 'Password harus diisi.'],
    ['a', 'Panjang Password minimal 6 karakter.'],
    ['12345', 'Panjang Password minimal 6 karakter.'],
    ['123456', undefined],
    ['      ', undefined], // only the length counts
    ['a much longer secret', undefined],
  ])('%j → %s', (value, message) => {
    // Emptiness is tested before length, so empty text gets its own message; spaces count because
    // nothing is trimmed.
    expect(_passValidator(value)).toBe(message);
  });
});
