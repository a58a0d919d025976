// The ways to a new password: by e-mail, by the identity card, or by telephone in three steps.
import {
  changePassword,
  forgotPassword,
  forgotPasswordOtp,
  forgotPasswordOtpHandler,
  type ResponseData,
} from '@/logics/core';
import { SendMessage } from '@/models/send_message';
import { formatYearMonthDay, readDayMonthYear } from '@/utils/dates';

export const RESET_METHODS = [
  'Menggunakan Email',
  'Menggunakan Nomor KTP',
  'Menggunakan Nomor Handphone',
] as const;
export type ResetMethod = (typeof RESET_METHODS)[number];
const [BY_EMAIL, BY_KTP, BY_PHONE] = RESET_METHODS;

/** The step of the telephone procedure: the number, the SMS code, the new password. */
export type ResetStep = 0 | 1 | 2;

export type ForgotField = 'email' | 'ktp' | 'phone' | 'birth' | 'otp' | 'password' | 'rePassword';
export type TextField = Exclude<ForgotField, 'birth'>;

export const EMPTY_FORM: Record<ForgotField, string> = {
  email: '',
  ktp: '',
  phone: '',
  birth: '',
  otp: '',
  password: '',
  rePassword: '',
};

/** The fields under the method chooser, in order. */
export function visibleFields(method: ResetMethod, step: ResetStep): readonly ForgotField[] {
  if (method === BY_EMAIL) return ['email', 'phone'];
  if (method === BY_KTP) return ['ktp', 'phone', 'birth', 'password', 'rePassword'];
  if (step === 0) return ['phone'];
  if (step === 1) return ['phone', 'otp'];
  return ['password', 'rePassword'];
}

/** The request of a step, from the form's values. */
export function sendStep(
  method: ResetMethod,
  step: ResetStep,
  values: Readonly<Record<ForgotField, string>>,
): Promise<ResponseData> {
  const { email, ktp, phone, otp, password } = values;
  if (method === BY_PHONE) {
    if (step === 0) return forgotPasswordOtp(phone);
    if (step === 1) return forgotPasswordOtpHandler(phone, otp);
    return changePassword({ password });
  }
  if (method === BY_EMAIL) return forgotPassword({ phone, email });
  const birthDate = readDayMonthYear(values.birth);
  return forgotPassword({
    phone,
    ktp,
    tanggalLahir: birthDate ? formatYearMonthDay(birthDate) : undefined,
    password,
  });
}

/** After a step went through: the telephone's next step with its message, or the message for login. */
export function afterStep(
  method: ResetMethod,
  step: ResetStep,
): { next: ResetStep; message: string } | { done: SendMessage } {
  if (method === BY_PHONE && step === 0) return { next: 1, message: 'Kode OTP berhasil dikirim' };
  if (method === BY_PHONE && step === 1) return { next: 2, message: 'Kode OTP valid' };
  if (method === BY_PHONE) return { done: SendMessage.login };
  return { done: method === BY_EMAIL ? SendMessage.sendEmail : SendMessage.success };
}

/** Whether the answer of this step holds the login token. */
export function tokenStep(method: ResetMethod, step: ResetStep): boolean {
  return method === BY_PHONE && step === 1;
}

// Rules only this screen has; the others are shared with registration and login.
export function _methodValidator(value: string | undefined): string | undefined {
  return value ? undefined : 'Metode Reset Password harus diisi.';
}

const EMAIL_PATTERN = /^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export function _emailValidator(value: string): string | undefined {
  if (value.length === 0) return 'Email harus diisi.';
  if (!EMAIL_PATTERN.test(value)) return 'Format Email tidak sesuai.';
  return undefined;
}

export function _otpValidator(value: string): string | undefined {
  return value.length === 0 ? 'OTP harus diisi.' : undefined;
}
