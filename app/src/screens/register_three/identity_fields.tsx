/*
 * Lays out the three identity inputs without holding any state: values and messages come from the
 * parent, and edits go back through the callbacks.
 */
import { BirthDateField } from '@/widget/birth_date_field';
import { FormTextField, Gap } from '@/widget/form_fields';

type Props = {
  /**
   * Displayed in a disabled input, so the user cannot correct it here.
   */
  ktp: string;
  name: string;
  /**
   * The date as text, possibly incomplete, not a parsed value.
   */
  birthText: string;
  /**
   * The page passes a message only for a touched field; `undefined` means there is nothing to show
   * yet.
   */
  errors: { ktp: string | undefined; name: string | undefined; birth: string | undefined };
  onKtp: (text: string) => void;
  onName: (text: string) => void;
  onBirth: (text: string) => void;
};

/** The identity-card number (shown locked), the name and the birth date. */
export function IdentityFields({ ktp, name, birthText, errors, onKtp, onName, onBirth }: Props) {
  return (
    <>
      <FormTextField
        label="Nomor KTP (Locked)"
        hint="Masukkan Nomor KTP"
        icon="card-account-details"
        keyboardType="number-pad"
        value={ktp}
        onChangeText={onKtp}
        disabled
        error={errors.ktp}
        testID="register-ktp"
      />
      <Gap size={16} />
      <FormTextField
        label="Nama"
        hint="Masukkan Nama"
        icon="account"
        value={name}
        onChangeText={onName}
        error={errors.name}
        testID="register-name"
      />
      <Gap size={16} />
      <BirthDateField
        label="Tanggal Lahir"
        value={birthText}
        onChangeText={onBirth}
        error={errors.birth}
        testID="register-birth"
      />
    </>
  );
}
