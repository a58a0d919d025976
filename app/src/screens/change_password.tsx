import { useRef, useState } from 'react';

import { changePassword } from '@/logics/core';
import { refreshHomeWith } from '@/logics/home_key';
import type { ScreenProps } from '@/routes';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { showGeneralError } from '@/utils/messages';
import { _passValidator, _rePassValidator } from '@/utils/validators';
import { FormScreen, FormTextField, Gap, SubmitButton, useTouched } from '@/widget/form_fields';
import { usePasswordDialog } from '@/widget/password_dialog';

type Props = ScreenProps<'/change_password'>;

type Field = 'password' | 'rePassword';
const FIELDS: readonly Field[] = ['password', 'rePassword'];

export function ChangePasswordPage({ navigation }: Props) {
  const loading = useLoadingDialog();
  const _inputPassword = usePasswordDialog('Masukkan Password Lama', 'lock');
  const touched = useTouched<Field>();
  const [password, setPassword] = useState('');
  const [rePassword, setRePassword] = useState('');
  const busy = useRef(false);

  // The confirmation is checked against what the new-password field holds right now.
  const errors: Record<Field, string | undefined> = {
    password: _passValidator(password),
    rePassword: _rePassValidator(rePassword, password),
  };
  const shown = (field: Field) => (touched.isTouched(field) ? errors[field] : undefined);

  const _submit = async () => {
    touched.touchAll(FIELDS);
    if (FIELDS.some((field) => errors[field] !== undefined)) return;
    if (busy.current) return;
    busy.current = true;
    try {
      const newPassword = password;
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
      setPassword('');
      setRePassword('');
      touched.reset();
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
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          touched.touch('password');
        }}
        error={shown('password')}
        testID="new-password-field"
      />
      <Gap />
      <FormTextField
        label="Konfirmasi Baru"
        hint="Masukkan Konfirmasi Password"
        icon="lock"
        secure
        value={rePassword}
        onChangeText={(text) => {
          setRePassword(text);
          touched.touch('rePassword');
        }}
        onSubmitEditing={() => void _submit()}
        error={shown('rePassword')}
        testID="confirm-password-field"
      />
      <Gap />
      <SubmitButton label="Kirim" onPress={() => void _submit()} testID="submit" />
    </FormScreen>
  );
}
