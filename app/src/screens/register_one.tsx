import { useNavigation } from '@react-navigation/native';
import { Fragment, useCallback } from 'react';

import { registerStepOne } from '@/logics/core';
import { currentScreen } from '@/logics/current_screen';
import type { AppNavigation, ScreenProps } from '@/routes';
import { useBackArrow, useCancelDialog } from '@/screens/registration_common';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { showGeneralError } from '@/utils/messages';
import { _emailValidator, _passValidator, _phoneValidator, _rePassValidator } from '@/utils/validators';
import {
  FormNotice,
  FormScreen,
  FormTextField,
  Gap,
  SubmitButton,
  useFormFields,
  type TextFieldLook,
} from '@/widget/form_fields';

type Props = ScreenProps<'/register_one'>;

type Field = 'phone' | 'email' | 'password' | 'rePassword';
const FIELDS: readonly Field[] = ['phone', 'email', 'password', 'rePassword'];

const EMPTY_FORM: Record<Field, string> = { phone: '', email: '', password: '', rePassword: '' };

const FIELD_LOOKS: Record<Field, TextFieldLook> = {
  phone: {
    label: 'Nomor Handphone',
    hint: 'Masukkan Nomor Handphone',
    icon: 'phone',
    keyboardType: 'phone-pad',
    testID: 'register-phone',
  },
  email: {
    label: 'Email (Optional)',
    hint: 'Masukkan Email',
    icon: 'email',
    keyboardType: 'email-address',
    testID: 'register-email',
  },
  password: {
    label: 'Password',
    hint: 'Masukkan Password',
    icon: 'lock',
    secure: true,
    testID: 'register-password',
  },
  rePassword: {
    label: 'Konfirmasi Password',
    hint: 'Masukkan Konfirmasi Password',
    icon: 'lock',
    secure: true,
    testID: 'register-re-password',
  },
};

export function RegisterOnePage(_props: Props) {
  // The same navigation object, typed for the whole stack as the router and the result helper take it.
  const navigation = useNavigation<AppNavigation>();
  const loading = useLoadingDialog();
  const form = useFormFields<Field>(EMPTY_FORM, (values) => ({
    phone: _phoneValidator(values.phone),
    email: _emailValidator(values.email),
    password: _passValidator(values.password),
    rePassword: _rePassValidator(values.rePassword, values.password),
  }));

  // Nothing was sent or stored yet: leaving needs no logout.
  const { _onWillPop, leaveWith } = useCancelDialog(
    navigation,
    useCallback(() => true, []),
  );
  useBackArrow(navigation, _onWillPop);

  const _submit = async () => {
    if (!form.check(FIELDS)) return;
    const { phone, email, password } = form.values;
    const result = await loading.run(() => registerStepOne({ phone, email, password }));
    if (!result) return;
    if (!result.success) {
      showGeneralError(result);
      return;
    }
    await leaveWith(() => loading.run(() => currentScreen({ navigation, route: '/register_one' })));
  };

  return (
    <FormScreen testID="register-one">
      {FIELDS.map((field, index) => (
        <Fragment key={field}>
          {index > 0 ? <Gap size={16} /> : null}
          <FormTextField
            {...FIELD_LOOKS[field]}
            {...form.field(field)}
            onSubmitEditing={field === 'rePassword' ? () => void _submit() : undefined}
          />
        </Fragment>
      ))}
      <Gap size={24} />
      <SubmitButton label="Daftar" onPress={() => void _submit()} testID="register-submit" />
      <Gap size={16} />
      <FormNotice text="Anda akan mendapatkan SMS Kode verifikasi, masukan 4 digit kode verifikasi" />
    </FormScreen>
  );
}
