import { useRef, useState } from 'react';

import { changePhone } from '@/logics/core';
import { currentScreen } from '@/logics/current_screen';
import type { ScreenProps } from '@/routes';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { showGeneralError } from '@/utils/messages';
import { _phoneValidator } from '@/utils/validators';
import { FormScreen, FormTextField, Gap, SubmitButton, useTouched } from '@/widget/form_fields';
import { usePasswordDialog } from '@/widget/password_dialog';

type Props = ScreenProps<'/change_phone'>;

export function ChangePhonePage({ navigation }: Props) {
  const loading = useLoadingDialog();
  const _inputPassword = usePasswordDialog('Masukkan Password');
  const touched = useTouched<'phone'>();
  const [phone, setPhone] = useState('');
  const busy = useRef(false);

  const phoneError = _phoneValidator(phone);

  const _submit = async () => {
    touched.touchAll(['phone']);
    if (phoneError !== undefined || busy.current) return;
    busy.current = true;
    try {
      const newPhone = phone;
      const oldPassword = await _inputPassword();
      if (oldPassword === undefined) return;
      const result = await loading.run(() => changePhone({ phone: newPhone, oldPassword }));
      if (result === undefined) return;
      if (!result.success) {
        showGeneralError(result);
        return;
      }
      // The status is now 98: the router puts the OTP screen in place of this one.
      await loading.run(() => currentScreen({ navigation, route: '/change_phone' }));
      setPhone('');
      touched.reset();
    } finally {
      busy.current = false;
    }
  };

  return (
    <FormScreen testID="change-phone-screen">
      <FormTextField
        label="Nomor Handphone Baru"
        hint="Masukkan Nomor Handphone Baru"
        icon="phone"
        keyboardType="phone-pad"
        value={phone}
        onChangeText={(text) => {
          setPhone(text);
          touched.touch('phone');
        }}
        onSubmitEditing={() => void _submit()}
        error={touched.isTouched('phone') ? phoneError : undefined}
        testID="new-phone-field"
      />
      <Gap />
      <SubmitButton label="Kirim" onPress={() => void _submit()} testID="submit" />
    </FormScreen>
  );
}
