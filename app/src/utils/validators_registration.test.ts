/*
 * Runs the registration form's rules over tables of input and expected message, where undefined
 * means the value is accepted. The rules are plain functions called without a form, so a
 * confirmation case passes the password text itself. Text rules come first, then the choices of
 * kind, company and bank.
 */
import {
  _bankValidator,
  _birthValidator,
  _companyValidator,
  _emailValidator,
  _ktpValidator,
  _nameValidator,
  _passValidator,
  _phoneValidator,
  _rePassValidator,
  _typeValidator,
  _uniqueValidator,
} from '@/utils/validators';

const PHONE_FORMAT = 'Format Nomor Handphone tidak sesuai.';
const EMAIL_FORMAT = 'Format Email tidak sesuai.';
const BIRTH_FORMAT = 'Format Tanggal Lahir tidak sesuai.';

describe('registration validators', () => {
  it.each([
    ['', 'Nomor Handphone harus diisi.'],
    ['0812345678', undefined],
    ['0812345678901', undefined],
    ['6281234567890', undefined],
    ['+9812345678901', undefined],
    ['09812345678', undefined],
    ['081234567', PHONE_FORMAT],
    ['08123456789012', PHONE_FORMAT],
    ['0812-3456-789', PHONE_FORMAT],
    ['0812 3456 789', PHONE_FORMAT],
    ['+6281234567890', PHONE_FORMAT],
  ])('phone %j → %j', (value, message) => {
    // "09812345678" passes as 11 plain digits, since only nine would be left after an "09" prefix;
    // "+9812345678901" needs its prefix, with 12 digits behind it.
    expect(_phoneValidator(value)).toBe(message);
  });

  it.each([
    ['', undefined],
    ['budi@example.com', undefined],
    ['budi.santoso@mail.example.co.id', undefined],
    ['a,b@example.com', undefined],
    ['a@b@example.com', undefined],
    ['budi@example', EMAIL_FORMAT],
    ['budi.example.com', EMAIL_FORMAT],
    ['budi @example.com', EMAIL_FORMAT],
  ])('e-mail %j → %j', (value, message) => {
    expect(_emailValidator(value)).toBe(message);
  });

  it.each([
    ['', 'Password harus diisi.'],
    ['12345', 'Panjang Password minimal 6 karakter.'],
    ['123456', undefined],
  ])('password %j → %j', (value, message) => {
    expect(_passValidator(value)).toBe(message);
  });

  it.each([
    ['', 'rahasia', 'Konfirmasi Password harus diisi.'],
    ['rahasia', 'rahasia', undefined],
    ['rahasia', 'rahasia2', 'Konfirmasi Password tidak sama dengan password.'],
    ['Rahasia', 'rahasia', 'Konfirmasi Password tidak sama dengan password.'],
  ])('confirmation %j against %j → %j', (value, password, message) => {
    // The empty check runs before the comparison, so a blank confirmation is reported as missing,
    // not as different. The comparison is exact, including upper and lower case.
    expect(_rePassValidator(value, password)).toBe(message);
  });

  it.each([
    ['', 'Tanggal Lahir harus diisi.'],
    ['17/08/1945', undefined],
    ['5/8/1990', undefined],
    ['31/12/2099', undefined],
    ['17/08/1945 pagi', undefined],
    ['1945', BIRTH_FORMAT],
    ['17-08-1945', BIRTH_FORMAT],
    ['17/13/1945', BIRTH_FORMAT],
    ['17/08/1899', BIRTH_FORMAT],
    ['August 17, 1945', BIRTH_FORMAT],
    // The pattern finds the date, but the text cannot be read as one: refused rather than sent.
    ['lahir 17/08/1945', BIRTH_FORMAT],
  ])('birth date %j → %j', (value, message) => {
    // Text after the date is tolerated, as " pagi" shows, and 31/12/2099 passes because the rule
    // does not compare the date with today.
    expect(_birthValidator(value)).toBe(message);
  });

  it.each([
    ['ktp', _ktpValidator, 'Nomor KTP harus diisi.'],
    ['name', _nameValidator, 'Nama harus diisi.'],
    ['unique code', _uniqueValidator, 'Kode Unik harus diisi.'],
  ])('%s: only empty text is refused', (_label, validator, message) => {
    expect(validator('')).toBe(message);
    expect(validator('x')).toBeUndefined();
    // Without trimming, a single space counts as filled in.
    expect(validator(' ')).toBeUndefined();
  });

  it('company kind, company and bank must be chosen', () => {
    expect(_typeValidator(undefined)).toBe('Perusahaan atau Bank harus diisi.');
    // The kind is text, so an empty string means no choice just as undefined does; company and
    // bank are objects and are tested for undefined alone.
    expect(_typeValidator('')).toBe('Perusahaan atau Bank harus diisi.');
    expect(_typeValidator('Bank')).toBeUndefined();
    // One object serves both rules, as neither looks at its fields.
    const company = { kodePerusahaan: 'A1', namaPerusahaan: 'PT ASURANSI' };
    expect(_companyValidator(undefined)).toBe('Perusahaan harus diisi.');
    expect(_companyValidator(company)).toBeUndefined();
    expect(_bankValidator(undefined)).toBe('Bank harus diisi.');
    expect(_bankValidator(company)).toBeUndefined();
  });
});
