/*
 * Logs the user in by phone and password and lets the router choose the next screen from the
 * account's status. `_login` runs in a fixed order: validate, request, store the token, clear the
 * form, route; each failure stops it before the form is cleared. `_forgotPassword` opens another
 * screen and waits for its result, which either leads to the same router or becomes a message.
 * Requests run under one loading dialog.
 */
import { useNavigation } from '@react-navigation/native';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { authLogin, RETRY_TEXT, storeLoginToken } from '@/logics/core';
import { FilledButton } from '@/widget/buttons';
import { currentScreen } from '@/logics/current_screen';
import { SendMessage } from '@/models/send_message';
import { pushForResult } from '@/navigation/results';
import type { AppNavigation, ScreenProps } from '@/routes';
import { useAppTheme } from '@/theme';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { debugLog, reasonOf } from '@/utils/log';
import { showGeneralError, showMessage } from '@/utils/messages';
import { _passValidator, _phoneValidator } from '@/utils/validators';
import { Background } from '@/widget/background';
import { CustomCard } from '@/widget/custom_card';
import { FormTextField, useFormFields } from '@/widget/form_fields';

type Props = ScreenProps<'/login'>;

type Field = 'phone' | 'password';
/**
 * The fields that pressing "Masuk" checks; a field missing here would not have its message brought
 * up by the press.
 */
const FIELDS: readonly Field[] = ['phone', 'password'];
/**
 * The form's starting values, blank for both fields.
 */
const EMPTY_FORM: Record<Field, string> = { phone: '', password: '' };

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
  // Shared by the login request and the router, so both show the same dialog.
  const loading = useLoadingDialog();
  // A field shows its message once the user has changed or left it (or pressed "Masuk").
  const form = useFormFields<Field>(EMPTY_FORM, (values) => ({
    phone: _phoneValidator(values.phone),
    password: _passValidator(values.password),
  }));

  const _runRouter = async () => {
    // The status request runs under the dialog too, so "Masuk" cannot be pressed twice meanwhile.
    await loading.run(() => currentScreen({ navigation, route: '/login' }));
  };

  const _login = async () => {
    // Checks both fields at once, so an empty form shows both messages and sends nothing.
    if (!form.check(FIELDS)) return;
    // Read after the check, so the values sent are the ones that passed it.
    const { phone: savedPhone, password: savedPassword } = form.values;

    const result = await loading.run(() => authLogin(savedPhone, savedPassword));
    // No result leaves nothing to store or show here; the input stays for another try.
    if (result === undefined) return;
    // A refusal shows what the server said and keeps both fields filled.
    if (!result.success) {
      showGeneralError(result);
      return;
    }
    // Storing comes before routing because the status request carries the stored token. If storing
    // fails, or the answer holds no token, the method returns with the form untouched and the user
    // can press again.
    try {
      await storeLoginToken(result);
    } catch (error) {
      debugLog('storing the token failed', reasonOf(error));
      showMessage(RETRY_TEXT);
      return;
    }
    // Cleared before routing, as the router may open a screen on top of this one; the password
    // would otherwise still be in the field on the way back.
    form.reset();
    await _runRouter();
  };

  const _forgotPassword = async () => {
    // Waits until the other screen has closed, however long that takes.
    const result = await pushForResult<SendMessage>(stack, '/forgot_password', {});
    // The user simply went back, so there is nothing to say.
    if (result === undefined) return;
    // The other screen has already logged the user in and stored the token, so only the routing is
    // left; a second login request is not needed.
    if (result === SendMessage.login) {
      await _runRouter();
      return;
    }
    // The table is partial: a result without an entry gives undefined and shows nothing.
    const message = FORGOT_PASSWORD_MESSAGES[result];
    if (message) showMessage(message);
  };

  // Pushed, not replaced, so that going back from registration returns to the login screen.
  const _register = () => navigation.push('/register_one');

  // With taps set to "handled", a press on a button works while the keyboard is open, where the
  // default would spend the first tap on closing it. The padding behaviour is used on iOS only.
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
              {...form.field('phone')}
              onBlur={() => form.touch('phone')}
              testID="login-phone"
            />
            <View style={styles.gap} />
            <FormTextField
              hint="Password"
              icon="lock"
              secure
              {...form.field('password')}
              onBlur={() => form.touch('password')}
              onSubmitEditing={() => void _login()}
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
            <FilledButton label="Masuk" onPress={() => void _login()} testID="login-submit" />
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

/**
 * `flexGrow` lets short content fill the screen and longer content scroll; the spacer leaves room
 * above the card for the logo drawn by the background.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 24 },
  spacer: { height: 140 },
  form: { padding: 24 },
  gap: { height: 16 },
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8, marginBottom: 20 },
  link: { paddingVertical: 6, paddingHorizontal: 4, borderRadius: 4 },
  registerRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 20,
    flexWrap: 'wrap',
  },
  bold: { fontWeight: 'bold' },
});
