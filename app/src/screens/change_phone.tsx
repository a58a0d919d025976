import { useRef } from 'react';

import { changePhone } from '@/logics/core';
import { currentScreen } from '@/logics/current_screen';
import type { ScreenProps } from '@/routes';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { showGeneralError } from '@/utils/messages';
import { _phoneValidator } from '@/utils/validators';
import { FormScreen, FormTextField, Gap, SubmitButton, useFormFields } from '@/widget/form_fields';
import { usePasswordDialog } from '@/widget/password_dialog';

type Props = ScreenProps<'/change_phone'>;

const EMPTY_FORM = { phone: '' };

export function ChangePhonePage({ navigation }: Props) {
  const loading = useLoadingDialog();
  const _inputPassword = usePasswordDialog('Masukkan Password');
  const form = useFormFields(EMPTY_FORM, (values) => ({ phone: _phoneValidator(values.phone) }));
  const busy = useRef(false);

  const _submit = async () => {
    if (!form.check(['phone']) || busy.current) return;
    busy.current = true;
    try {
      const newPhone = form.values.phone;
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
      form.reset();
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
        {...form.field('phone')}
        onSubmitEditing={() => void _submit()}
        testID="new-phone-field"
      />
      <Gap />
      <SubmitButton label="Kirim" onPress={() => void _submit()} testID="submit" />
    </FormScreen>
  );
}
