import { useRef } from 'react';

import { changePassword } from '@/logics/core';
import { refreshHomeWith } from '@/logics/home_key';
import type { ScreenProps } from '@/routes';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { showGeneralError } from '@/utils/messages';
import { _passValidator, _rePassValidator } from '@/utils/validators';
import { FormScreen, FormTextField, Gap, SubmitButton, useFormFields } from '@/widget/form_fields';
import { usePasswordDialog } from '@/widget/password_dialog';

type Props = ScreenProps<'/change_password'>;

type Field = 'password' | 'rePassword';
const FIELDS: readonly Field[] = ['password', 'rePassword'];
const EMPTY_FORM: Record<Field, string> = { password: '', rePassword: '' };

export function ChangePasswordPage({ navigation }: Props) {
  const loading = useLoadingDialog();
  const _inputPassword = usePasswordDialog('Masukkan Password Lama', 'lock');
  // The confirmation is checked against what the new-password field holds right now.
  const form = useFormFields<Field>(EMPTY_FORM, (values) => ({
    password: _passValidator(values.password),
    rePassword: _rePassValidator(values.rePassword, values.password),
  }));
  const busy = useRef(false);

  const _submit = async () => {
    if (!form.check(FIELDS)) return;
    if (busy.current) return;
    busy.current = true;
    try {
      const newPassword = form.values.password;
      const oldPassword = await _inputPassword();
      if (oldPassword === undefined) return;
      const result = await loading.run(() => changePassword({ oldPassword, password: newPassword }));
      if (result === undefined) return;
      if (!result.success) {
        showGeneralError(result);
        return;
      }
      navigation.goBack();
      refreshHomeWith('Password berhasil diubah');
      form.reset();
    } finally {
      busy.current = false;
    }
  };

  return (
    <FormScreen testID="change-password-screen">
      <FormTextField
        label="Password Baru"
        hint="Masukkan Password Baru"
        icon="lock"
        secure
        {...form.field('password')}
        testID="new-password-field"
      />
      <Gap />
      <FormTextField
        label="Konfirmasi Baru"
        hint="Masukkan Konfirmasi Password"
        icon="lock"
        secure
        {...form.field('rePassword')}
        onSubmitEditing={() => void _submit()}
        testID="confirm-password-field"
      />
      <Gap />
      <SubmitButton label="Kirim" onPress={() => void _submit()} testID="submit" />
    </FormScreen>
  );
}
