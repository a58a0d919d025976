// The candidate's input rules that more than one place checks, as the client checks them too.
import { Rejection } from './rejection.ts';

/** The client's phone rule: 10 to 13 digits, optionally after "+9" or "09". */
export const PHONE_PATTERN = /^(?:[+0]9)?[0-9]{10,13}$/;
/**
 * An address as mail systems take it: the local part in the characters an unquoted address may hold, a
 * domain of at least two labels. Markup, quotes and spaces are no address, and it is shown on pages.
 */
export const EMAIL_PATTERN =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
/** An identity card number. */
export const KTP_PATTERN = /^\d{16}$/;
export const MIN_PASSWORD = 6;

export function checkPhone(phone: string): void {
  if (!PHONE_PATTERN.test(phone))
    throw new Rejection('invalid', 'Format Nomor Handphone tidak sesuai.', 'phone');
}

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD)
    throw new Rejection('invalid', `Panjang Password minimal ${MIN_PASSWORD} karakter.`, 'password');
}

/** An e-mail address as typed (lower-cased), or undefined when none was given. */
export function checkEmail(email: string | undefined): string | undefined {
  if (email !== undefined && (email.length > 254 || !EMAIL_PATTERN.test(email)))
    throw new Rejection('invalid', 'Format Email tidak sesuai.', 'email');
  return email;
}
