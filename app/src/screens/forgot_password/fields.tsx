import type { ReactNode } from 'react';

import { FormTextField, Gap, type FieldWiring, type TextFieldLook } from '@/widget/form_fields';
import { BirthDateField } from '@/widget/birth_date_field';

import type { ForgotField, TextField } from './reset_steps';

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

type ForgotFieldProps = FieldWiring & {
  field: ForgotField;
  /** The number stays as it was sent once the code is on its way. */
  phoneLocked: boolean;
  onSubmit: (() => void) | undefined;
};

/** One field of the form: the birth date, or a text field with its look. */
export function ForgotFormField({ field, phoneLocked, onSubmit, ...wiring }: ForgotFieldProps) {
  return field === 'birth' ? (
    <BirthDateField label="Tanggal Lahir" {...wiring} testID="birth-date-field" />
  ) : (
    <FormTextField
      {...FIELD_LOOKS[field]}
      {...wiring}
      disabled={field === 'phone' && phoneLocked}
      autoFocus={field === 'otp'}
      onSubmitEditing={onSubmit}
    />
  );
}

/** Each field follows a gap, except the first one when the method chooser is gone. */
export function FieldBlock({ first, children }: { first: boolean; children: ReactNode }) {
  return (
    <>
      {first ? null : <Gap />}
      {children}
    </>
  );
}
