// Form rules shared by every screen that asks for the same thing. Each returns the message to show
// under the field, or undefined when the value is fine. One export per rule.
import type { Company } from '@/models/company';
import { readDayMonthYear } from '@/utils/dates';
import { BIRTH_DATE_PATTERN } from '@/utils/birth_date';

const PHONE_PATTERN = /(^(?:[+0]9)?[0-9]{10,13}$)/;

export function _phoneValidator(value: string): string | undefined {
  if (value.length === 0) return 'Nomor Handphone harus diisi.';
  if (!PHONE_PATTERN.test(value)) return 'Format Nomor Handphone tidak sesuai.';
  return undefined;
}

export function _passValidator(value: string): string | undefined {
  if (value.length === 0) return 'Password harus diisi.';
  if (value.length < 6) return 'Panjang Password minimal 6 karakter.';
  return undefined;
}

// The address is optional. The first class holds the range "+" to "_" on purpose, so commas and a second
// "@" pass in the local part.
const EMAIL_PATTERN = /^[a-zA-Z0-9.+-_]+@[a-zA-Z0-9-_]+\.[a-zA-Z0-9-.]+$/;

export function _emailValidator(value: string): string | undefined {
  if (value.length === 0) return undefined;
  if (!EMAIL_PATTERN.test(value)) return 'Format Email tidak sesuai.';
  return undefined;
}

/** The confirmation against the current text of the password field. */
export function _rePassValidator(value: string, password: string): string | undefined {
  if (value.length === 0) return 'Konfirmasi Password harus diisi.';
  if (value !== password) return 'Konfirmasi Password tidak sama dengan password.';
  return undefined;
}

export function _uniqueValidator(value: string): string | undefined {
  if (value.length === 0) return 'Kode Unik harus diisi.';
  return undefined;
}

export function _ktpValidator(value: string): string | undefined {
  if (value.length === 0) return 'Nomor KTP harus diisi.';
  return undefined;
}

export function _nameValidator(value: string): string | undefined {
  if (value.length === 0) return 'Nama harus diisi.';
  return undefined;
}

/**
 * The birth date as typed (dd/MM/yyyy). The pattern may find a date inside other text; a text it accepts
 * that still cannot be read as a date (letters in front of it) gets the same message, so it is never sent.
 */
export function _birthValidator(value: string): string | undefined {
  if (value.length === 0) return 'Tanggal Lahir harus diisi.';
  if (!BIRTH_DATE_PATTERN.test(value) || readDayMonthYear(value) === undefined) {
    return 'Format Tanggal Lahir tidak sesuai.';
  }
  return undefined;
}

export function _typeValidator(value: string | undefined): string | undefined {
  if (value === undefined || value.length === 0) return 'Perusahaan atau Bank harus diisi.';
  return undefined;
}

export function _companyValidator(value: Company | undefined): string | undefined {
  if (value === undefined) return 'Perusahaan harus diisi.';
  return undefined;
}

export function _bankValidator(value: Company | undefined): string | undefined {
  if (value === undefined) return 'Bank harus diisi.';
  return undefined;
}
