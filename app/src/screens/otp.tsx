import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, TextInput as NativeTextInput, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { FilledButton } from '@/widget/buttons';
import { authLogout, cancelPhone, refreshOTP, verifyOTP } from '@/logics/core';
import { currentScreen } from '@/logics/current_screen';
import { refreshHomeWith } from '@/logics/home_key';
import { routeArgument, type AppNavigation, type ScreenProps } from '@/routes';
import { useBackArrow, useCancelDialog } from '@/screens/registration_common';
import { useAppTheme } from '@/theme';
import { countdownText } from '@/utils/dates';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { debugLog } from '@/utils/log';
import { showGeneralError } from '@/utils/messages';
import { FormScreen, Gap } from '@/widget/form_fields';

type Props = ScreenProps<'/otp'>;

/** How long the SMS may take before "Kirim Ulang" is offered. */
export const RESEND_AFTER_MS = 120_000;

const DIGITS = [0, 1, 2, 3] as const;

/**
 * Where a field's new text puts digits. One character stays in its field; a longer text (a pasted or
 * autofilled code) is spread over the fields from this one on, or over all four when it is a whole code.
 */
export function spreadDigits(digits: readonly string[], index: number, text: string): string[] {
  const typed = text.replace(/\D/g, '');
  if (typed.length <= 1) return digits.map((d, i) => (i === index ? text : d));
  const from = typed.length >= digits.length ? 0 : index;
  return digits.map((d, i) => (i >= from && i - from < typed.length ? typed[i - from] : d));
}

/** The four digit fields: their values, and the focus moving on as they fill. */
function useOtpDigits() {
  const [digits, setDigits] = useState<readonly string[]>(['', '', '', '']);
  const inputs = useRef<(NativeTextInput | null)[]>([null, null, null, null]);

  // Typing in a field moves the focus on; a full code gives it up, which closes the keyboard.
  const _changeFocusListener = (index: number, text: string) => {
    const next = spreadDigits(digits, index, text);
    setDigits(next);
    if (text === '') return;
    // After a pasted code the focus goes to the first field still empty, if any.
    const target = text.length > 1 ? next.indexOf('') : index < 3 ? index + 1 : -1;
    if (target >= 0) inputs.current[target]?.focus();
    else {
      inputs.current[index]?.blur();
      Keyboard.dismiss();
    }
  };

  // A filled field that gains the focus is emptied for a new digit.
  const _checkField = (index: number) => {
    setDigits((old) => (old[index] === '' ? old : old.map((d, i) => (i === index ? '' : d))));
  };

  return { digits, inputs, _changeFocusListener, _checkField };
}

/** The time left before "Kirim Ulang" is offered ("mm:ss"), undefined once it is. */
function useResendCountdown() {
  const [deadline, setDeadline] = useState(() => Date.now() + RESEND_AFTER_MS);
  const [now, setNow] = useState(() => Date.now());

  // The ticker only redraws the countdown line; it ends with the screen.
  useEffect(() => {
    const ticker = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(ticker);
  }, []);

  const restart = () => {
    setDeadline(Date.now() + RESEND_AFTER_MS);
    setNow(Date.now());
  };
  return { remaining: countdownText(deadline - now), restart };
}

export function OtpPage({ route }: Props) {
  // The same navigation object, typed for the whole stack as the router and the result helper take it.
  const navigation = useNavigation<AppNavigation>();
  const cancel = routeArgument('/otp', route.params);
  const theme = useAppTheme();
  const loading = useLoadingDialog();
  const { digits, inputs, _changeFocusListener, _checkField } = useOtpDigits();
  const { remaining, restart } = useResendCountdown();

  const onConfirmed = useCallback(async () => {
    if (!cancel) {
      authLogout().catch((error: unknown) => debugLog('logout failed', error));
      return true;
    }
    const result = await loading.run(() => cancelPhone());
    if (!result) return false;
    if (!result.success) {
      showGeneralError(result);
      return false;
    }
    return true;
  }, [cancel, loading]);
  const { _onWillPop, leaveWith } = useCancelDialog(navigation, onConfirmed);
  useBackArrow(navigation, _onWillPop);

  const _resend = async () => {
    const result = await loading.run(() => refreshOTP());
    if (!result) return;
    if (!result.success) {
      showGeneralError(result);
      return;
    }
    restart();
  };

  const _verify = async () => {
    if (digits.some((d) => d === '')) return;
    const result = await loading.run(() => verifyOTP(digits.join('')));
    if (!result) return;
    if (!result.success) {
      showGeneralError(result);
      return;
    }
    const routed = leaveWith(() => loading.run(() => currentScreen({ navigation, route: '/otp' })));
    if (cancel) {
      refreshHomeWith('Nomor handphone berhasil diubah');
    }
    await routed;
  };

  const verifyButton = (
    <FilledButton
      label="Verifikasi OTP"
      onPress={() => void _verify()}
      style={cancel ? styles.half : null}
      labelStyle={cancel ? styles.halfLabel : null}
      testID="otp-verify"
    />
  );

  return (
    <FormScreen testID="otp">
      <Text variant="bodyLarge" style={styles.centered}>
        Masukkan kode OTP yang telah anda terima
      </Text>
      <Gap size={24} />
      <View style={styles.digits}>
        {DIGITS.map((index) => (
          <TextInput
            key={index}
            ref={(input: NativeTextInput | null) => {
              inputs.current[index] = input;
            }}
            mode="outlined"
            value={digits[index]}
            onChangeText={(text) => _changeFocusListener(index, text)}
            onFocus={() => _checkField(index)}
            onSubmitEditing={() => void _verify()}
            keyboardType="number-pad"
            // The platform offers the SMS code above the keyboard; it arrives whole in one field.
            textContentType="oneTimeCode"
            autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
            autoFocus={index === 0}
            style={[styles.digit, { backgroundColor: theme.colors.card }]}
            contentStyle={styles.digitText}
            outlineStyle={styles.digitOutline}
            activeOutlineColor={theme.colors.accent}
            accessibilityLabel={`Digit ${index + 1} kode OTP`}
            testID={`otp-digit-${index + 1}`}
          />
        ))}
      </View>
      <Gap size={24} />
      {remaining !== undefined ? (
        <Text variant="titleMedium" style={styles.centered} testID="otp-countdown">
          {remaining}
        </Text>
      ) : (
        <View style={styles.resendRow}>
          <Text variant="bodyLarge">Tidak menerima SMS ? </Text>
          <Pressable onPress={() => void _resend()} accessibilityRole="button" testID="otp-resend">
            <Text variant="bodyLarge" style={[styles.resend, { color: theme.colors.accent }]}>
              Kirim Ulang
            </Text>
          </Pressable>
        </View>
      )}
      <Gap size={24} />
      {cancel ? (
        <View style={styles.buttons}>
          <FilledButton
            label="Batal"
            tone="error"
            onPress={_onWillPop}
            style={styles.half}
            labelStyle={styles.halfLabel}
            testID="otp-cancel"
          />
          <View style={styles.buttonGap} />
          {verifyButton}
        </View>
      ) : (
        verifyButton
      )}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  centered: { textAlign: 'center' },
  digits: { flexDirection: 'row', gap: 10 },
  digit: { flex: 1, minWidth: 0 },
  digitText: { textAlign: 'center', fontSize: 28, paddingLeft: 0, paddingRight: 0 },
  digitOutline: { borderRadius: 8 },
  resendRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  resend: { fontWeight: 'bold' },
  buttons: { flexDirection: 'row' },
  buttonGap: { width: 12 },
  half: { flex: 1 },
  // Two buttons share a phone's card: "Verifikasi OTP" keeps its whole label.
  halfLabel: { marginHorizontal: 4, fontSize: 15 },
});
