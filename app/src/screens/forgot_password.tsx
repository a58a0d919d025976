import { useRef, useState, type ReactNode } from 'react';
import { Keyboard } from 'react-native';

import {
  changePassword,
  forgotPassword,
  forgotPasswordOtp,
  forgotPasswordOtpHandler,
  storeLoginToken,
  type ResponseData,
} from '@/logics/core';
import { SendMessage } from '@/models/send_message';
import { useScreenResult } from '@/navigation/results';
import type { ScreenProps } from '@/routes';
import { formatYearMonthDay, readDayMonthYear } from '@/utils/dates';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { showGeneralError, showMessage } from '@/utils/messages';
import {
  _birthValidator,
  _ktpValidator,
  _passValidator,
  _phoneValidator,
  _rePassValidator,
} from '@/utils/validators';
import { BirthDateField } from '@/widget/birth_date_field';
import {
  DropdownField,
  FormScreen,
  FormTextField,
  Gap,
  SubmitButton,
  useFormFields,
  type TextFieldLook,
} from '@/widget/form_fields';

type Props = ScreenProps<'/forgot_password'>;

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
type TextField = Exclude<ForgotField, 'birth'>;

const EMPTY_FORM: Record<ForgotField, string> = {
  email: '',
  ktp: '',
  phone: '',
  birth: '',
  otp: '',
  password: '',
  rePassword: '',
};

const FIELD_LOOKS: Record<TextField, TextFieldLook> = {
  email: {
    label: 'Email',
    hint: 'Masukkan Email',
    icon: 'email',
    keyboardType: 'email-address',
    testID: 'email-field',
  },
  ktp: {
    label: 'Nomor KTP',
    hint: 'Masukkan Nomor KTP',
    icon: 'card-account-details',
    keyboardType: 'number-pad',
    testID: 'ktp-field',
  },
  phone: {
    label: 'Nomor Handphone',
    hint: 'Masukkan Nomor Handphone',
    icon: 'phone',
    keyboardType: 'phone-pad',
    testID: 'phone-field',
  },
  otp: {
    label: 'Kode OTP',
    hint: 'Masukkan Kode OTP',
    icon: 'bookmark-check-outline',
    keyboardType: 'number-pad',
    testID: 'otp-field',
  },
  password: {
    label: 'Password Baru',
    hint: 'Masukkan Password Baru',
    icon: 'lock',
    secure: true,
    testID: 'new-password-field',
  },
  rePassword: {
    label: 'Konfirmasi Baru',
    hint: 'Masukkan Konfirmasi Password Baru',
    icon: 'lock',
    secure: true,
    testID: 'confirm-password-field',
  },
};

/** The fields under the method chooser, in order. */
export function visibleFields(method: ResetMethod, step: ResetStep): readonly ForgotField[] {
  if (method === BY_EMAIL) return ['email', 'phone'];
  if (method === BY_KTP) return ['ktp', 'phone', 'birth', 'password', 'rePassword'];
  if (step === 0) return ['phone'];
  if (step === 1) return ['phone', 'otp'];
  return ['password', 'rePassword'];
}

// Rules only this screen has; the others are shared with registration and login.
function _methodValidator(value: string | undefined): string | undefined {
  return value ? undefined : 'Metode Reset Password harus diisi.';
}

const EMAIL_PATTERN = /^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

function _emailValidator(value: string): string | undefined {
  if (value.length === 0) return 'Email harus diisi.';
  if (!EMAIL_PATTERN.test(value)) return 'Format Email tidak sesuai.';
  return undefined;
}

function _otpValidator(value: string): string | undefined {
  return value.length === 0 ? 'OTP harus diisi.' : undefined;
}

export function ForgotPasswordPage({ navigation, route }: Props) {
  const close = useScreenResult<SendMessage>(navigation, route.params?.resultKey);
  const loading = useLoadingDialog();
  const [resetMethod, setResetMethod] = useState<ResetMethod>(BY_EMAIL);
  const [resetStep, setResetStep] = useState<ResetStep>(0);
  const form = useFormFields<ForgotField>(EMPTY_FORM, (values) => ({
    email: _emailValidator(values.email),
    ktp: _ktpValidator(values.ktp),
    phone: _phoneValidator(values.phone),
    birth: _birthValidator(values.birth),
    otp: _otpValidator(values.otp),
    password: _passValidator(values.password),
    rePassword: _rePassValidator(values.rePassword, values.password),
  }));
  const busy = useRef(false);

  const fields = visibleFields(resetMethod, resetStep);

  const _changeMethod = (method: ResetMethod) => {
    Keyboard.dismiss();
    setResetStep(0);
    setResetMethod(method);
  };

  const _send = (): Promise<ResponseData> => {
    const { email, ktp, phone, otp, password } = form.values;
    if (resetMethod === BY_PHONE) {
      if (resetStep === 0) return forgotPasswordOtp(phone);
      if (resetStep === 1) return forgotPasswordOtpHandler(phone, otp);
      return changePassword({ password });
    }
    if (resetMethod === BY_EMAIL) return forgotPassword({ phone, email });
    const birthDate = readDayMonthYear(form.values.birth);
    return forgotPassword({
      phone,
      ktp,
      tanggalLahir: birthDate ? formatYearMonthDay(birthDate) : undefined,
      password,
    });
  };

  const _submit = async () => {
    const valid = form.check(fields);
    if (_methodValidator(resetMethod) !== undefined) return;
    if (!valid || busy.current) return;
    busy.current = true;
    try {
      const step = resetStep;
      const result = await loading.run(async () => {
        const answer = await _send();
        // The token belongs to the same step: stored before the dialog closes.
        if (answer.success && resetMethod === BY_PHONE && step === 1) await storeLoginToken(answer);
        return answer;
      });
      if (result === undefined) return;
      if (!result.success) {
        showGeneralError(result);
        return;
      }
      if (resetMethod === BY_PHONE && step === 0) {
        showMessage('Kode OTP berhasil dikirim');
        setResetStep(1);
      } else if (resetMethod === BY_PHONE && step === 1) {
        showMessage('Kode OTP valid');
        setResetStep(2);
      } else {
        form.reset();
        close(
          resetMethod === BY_PHONE
            ? SendMessage.login
            : resetMethod === BY_EMAIL
              ? SendMessage.sendEmail
              : SendMessage.success,
        );
      }
    } finally {
      busy.current = false;
    }
  };

  const submitOnEnter = () => void _submit();

  // Enter sends the form from the last field of a step (the number after the e-mail address, say).
  const submitsOnEnter = (field: TextField) =>
    field === 'otp' || field === 'rePassword' || field === fields[fields.length - 1];

  const _buildField = (field: ForgotField) =>
    field === 'birth' ? (
      <BirthDateField label="Tanggal Lahir" {...form.field('birth')} testID="birth-date-field" />
    ) : (
      <FormTextField
        {...FIELD_LOOKS[field]}
        {...form.field(field)}
        disabled={field === 'phone' && resetStep !== 0}
        autoFocus={field === 'otp'}
        onSubmitEditing={submitsOnEnter(field) ? submitOnEnter : undefined}
      />
    );

  return (
    <FormScreen testID="forgot-password-screen">
      {resetStep === 0 ? (
        <DropdownField
          label="Metode Ganti Password"
          hint="Pilih Metode"
          icon="format-list-bulleted"
          options={RESET_METHODS}
          value={resetMethod}
          onChange={_changeMethod}
          error={_methodValidator(resetMethod)}
          testID="method-field"
        />
      ) : null}
      {fields.map((field, index) => (
        <FieldBlock key={field} first={index === 0 && resetStep !== 0}>
          {_buildField(field)}
        </FieldBlock>
      ))}
      <Gap />
      <SubmitButton label="Kirim" onPress={submitOnEnter} testID="submit" />
    </FormScreen>
  );
}

/** Each field follows a gap, except the first one when the method chooser is gone. */
function FieldBlock({ first, children }: { first: boolean; children: ReactNode }) {
  return (
    <>
      {first ? null : <Gap />}
      {children}
    </>
  );
}
