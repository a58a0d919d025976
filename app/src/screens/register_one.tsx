import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { GENERAL_ERROR, registerStepOne } from '@/logics/core';
import { currentScreen } from '@/logics/current_screen';
import type { AppNavigation, ScreenProps } from '@/routes';
import { useBackArrow, useCancelDialog } from '@/screens/registration_common';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { showMessage } from '@/utils/messages';
import { _emailValidator, _passValidator, _phoneValidator, _rePassValidator } from '@/utils/validators';
import { FormScreen, FormTextField, Gap, SubmitButton, useTouched } from '@/widget/form_fields';

type Props = ScreenProps<'/register_one'>;

type Field = 'phone' | 'email' | 'password' | 'rePassword';
const FIELDS: readonly Field[] = ['phone', 'email', 'password', 'rePassword'];

export function RegisterOnePage(_props: Props) {
  // The same navigation object, typed for the whole stack as the router and the result helper take it.
  const navigation = useNavigation<AppNavigation>();
  const loading = useLoadingDialog();
  const touched = useTouched<Field>();
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [rePassword, setRePassword] = useState('');

  // Nothing was sent or stored yet: leaving needs no logout.
  const { _onWillPop, leaveWith } = useCancelDialog(
    navigation,
    useCallback(() => true, []),
  );
  useBackArrow(navigation, _onWillPop);

  const errors: Record<Field, string | undefined> = {
    phone: _phoneValidator(phone),
    email: _emailValidator(email),
    password: _passValidator(password),
    rePassword: _rePassValidator(rePassword, password),
  };
  const shown = (field: Field) => (touched.isTouched(field) ? errors[field] : undefined);

  const _submit = async () => {
    touched.touchAll(FIELDS);
    if (FIELDS.some((field) => errors[field] !== undefined)) return;
    const result = await loading.run(() => registerStepOne({ phone, email, password }));
    if (!result) return;
    if (!result.success) {
      const message = result.errors[GENERAL_ERROR];
      if (message) showMessage(message);
      return;
    }
    await leaveWith(() => loading.run(() => currentScreen({ navigation, route: '/register_one' })));
  };

  const edit = (field: Field, set: (text: string) => void) => (text: string) => {
    set(text);
    touched.touch(field);
  };

  return (
    <FormScreen testID="register-one">
      <FormTextField
        label="Nomor Handphone"
        hint="Masukkan Nomor Handphone"
        icon="phone"
        keyboardType="phone-pad"
        value={phone}
        onChangeText={edit('phone', setPhone)}
        error={shown('phone')}
        testID="register-phone"
      />
      <Gap size={16} />
      <FormTextField
        label="Email (Optional)"
        hint="Masukkan Email"
        icon="email"
        keyboardType="email-address"
        value={email}
        onChangeText={edit('email', setEmail)}
        error={shown('email')}
        testID="register-email"
      />
      <Gap size={16} />
      <FormTextField
        label="Password"
        hint="Masukkan Password"
        icon="lock"
        secure
        value={password}
        onChangeText={edit('password', setPassword)}
        error={shown('password')}
        testID="register-password"
      />
      <Gap size={16} />
      <FormTextField
        label="Konfirmasi Password"
        hint="Masukkan Konfirmasi Password"
        icon="lock"
        secure
        value={rePassword}
        onChangeText={edit('rePassword', setRePassword)}
        error={shown('rePassword')}
        onSubmitEditing={() => void _submit()}
        testID="register-re-password"
      />
      <Gap size={24} />
      <SubmitButton label="Daftar" onPress={() => void _submit()} testID="register-submit" />
      <Gap size={16} />
      <Text variant="bodyMedium" style={styles.notice}>
        Anda akan mendapatkan SMS Kode verifikasi, masukan 4 digit kode verifikasi
      </Text>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  notice: { textAlign: 'center', color: '#F44336' },
});
