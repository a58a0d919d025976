import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { FilledButton } from '@/widget/buttons';
import { authLogin } from '@/logics/core';
import { currentScreen } from '@/logics/current_screen';
import { SendMessage } from '@/models/send_message';
import { pushForResult } from '@/navigation/results';
import type { AppNavigation, ScreenProps } from '@/routes';
import { AuthStorage } from '@/storages/auth_storage';
import { useAppTheme } from '@/theme';
import { RETRY_TEXT, useLoadingDialog } from '@/utils/loading_dialog';
import { debugLog } from '@/utils/log';
import { showGeneralError, showMessage } from '@/utils/messages';
import { _passValidator, _phoneValidator } from '@/utils/validators';
import { Background } from '@/widget/background';
import { CustomCard } from '@/widget/custom_card';
import { FormTextField } from '@/widget/form_fields';

type Props = ScreenProps<'/login'>;

// What the login screen says when the forgot-password screen closes.
const FORGOT_PASSWORD_MESSAGES: Partial<Record<SendMessage, string>> = {
  [SendMessage.success]: 'Password berhasil diubah',
  [SendMessage.failed]: 'Gagal mengubah password',
  [SendMessage.sendEmail]: 'Silahkan cek email anda',
};

export function LoginPage({ navigation }: Props) {
  const theme = useAppTheme();
  // The same navigation object, typed for the whole stack as the result helper takes it.
  const stack = useNavigation<AppNavigation>();
  const loading = useLoadingDialog();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // A field shows its message once the user has touched it (or pressed "Masuk").
  const [touched, setTouched] = useState({ phone: false, password: false });

  const phoneError = _phoneValidator(phone);
  const passwordError = _passValidator(password);

  const _runRouter = async () => {
    // The status request runs under the dialog too, so "Masuk" cannot be pressed twice meanwhile.
    await loading.run(() => currentScreen({ navigation, route: '/login' }));
  };

  const _login = async () => {
    setTouched({ phone: true, password: true });
    if (phoneError !== undefined || passwordError !== undefined) return;
    const savedPhone = phone;
    const savedPassword = password;

    const result = await loading.run(() => authLogin(savedPhone, savedPassword));
    if (result === undefined) return;
    if (!result.success) {
      showGeneralError(result);
      return;
    }
    const token = result.data.token;
    try {
      if (typeof token !== 'string') throw new Error('login answer without a token');
      await AuthStorage.setToken(token);
    } catch (error) {
      debugLog('storing the token failed', error instanceof Error ? error.message : error);
      showMessage(RETRY_TEXT);
      return;
    }
    setPhone('');
    setPassword('');
    setTouched({ phone: false, password: false });
    await _runRouter();
  };

  const _forgotPassword = async () => {
    const result = await pushForResult<SendMessage>(stack, '/forgot_password', {});
    if (result === undefined) return;
    if (result === SendMessage.login) {
      await _runRouter();
      return;
    }
    const message = FORGOT_PASSWORD_MESSAGES[result];
    if (message) showMessage(message);
  };

  const _register = () => navigation.push('/register_one');

  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: theme.colors.canvas }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <Background showLogo />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.spacer} />
        <CustomCard testID="login-card">
          <View style={styles.form}>
            <FormTextField
              hint="Nomor Handphone"
              icon="phone"
              keyboardType="phone-pad"
              value={phone}
              onChangeText={(text) => {
                setPhone(text);
                setTouched((t) => ({ ...t, phone: true }));
              }}
              onBlur={() => setTouched((t) => ({ ...t, phone: true }))}
              error={touched.phone ? phoneError : undefined}
              testID="login-phone"
            />
            <View style={styles.gap} />
            <FormTextField
              hint="Password"
              icon="lock"
              secure
              value={password}
              onChangeText={(text) => {
                setPassword(text);
                setTouched((t) => ({ ...t, password: true }));
              }}
              onBlur={() => setTouched((t) => ({ ...t, password: true }))}
              onSubmitEditing={() => void _login()}
              error={touched.password ? passwordError : undefined}
              testID="login-password"
            />
            <View style={styles.forgotRow}>
              <TouchableRipple
                onPress={() => void _forgotPassword()}
                accessibilityRole="link"
                accessibilityLabel="Lupa Password ?"
                style={styles.link}
                testID="login-forgot"
              >
                <Text variant="labelLarge" style={{ color: theme.colors.accent }}>
                  Lupa Password ?
                </Text>
              </TouchableRipple>
            </View>
            <FilledButton
              label="Masuk"
              onPress={() => void _login()}
              labelStyle={styles.buttonLabel}
              testID="login-submit"
            />
            <View style={styles.registerRow}>
              <Text variant="bodyMedium">Belum memiliki akun ? </Text>
              <TouchableRipple
                onPress={_register}
                accessibilityRole="link"
                accessibilityLabel="Daftar"
                style={styles.link}
                testID="login-register"
              >
                <Text variant="bodyMedium" style={[styles.bold, { color: theme.colors.accent }]}>
                  Daftar
                </Text>
              </TouchableRipple>
            </View>
          </View>
        </CustomCard>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 24 },
  spacer: { height: 140 },
  form: { padding: 24 },
  gap: { height: 16 },
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8, marginBottom: 20 },
  link: { paddingVertical: 6, paddingHorizontal: 4, borderRadius: 4 },
  buttonLabel: { fontSize: 16, fontWeight: 'bold' },
  registerRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 20,
    flexWrap: 'wrap',
  },
  bold: { fontWeight: 'bold' },
});
