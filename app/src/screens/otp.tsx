import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { authLogout, cancelPhone, refreshOTP, verifyOTP } from '@/logics/core';
import { currentScreen } from '@/logics/current_screen';
import { refreshHomeWith } from '@/logics/home_key';
import { routeArgument, type AppNavigation, type ScreenProps } from '@/routes';
import { OtpDigitFields, useOtpDigits } from '@/screens/otp/digits';
import { ResendLine, useResendCountdown } from '@/screens/otp/resend';
import { useBackArrow, useCancelDialog } from '@/screens/registration_common';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { debugLog } from '@/utils/log';
import { showGeneralError } from '@/utils/messages';
import { FilledButton } from '@/widget/buttons';
import { FormScreen, Gap } from '@/widget/form_fields';

type Props = ScreenProps<'/otp'>;

export function OtpPage({ route }: Props) {
  // The same navigation object, typed for the whole stack as the router and the result helper take it.
  const navigation = useNavigation<AppNavigation>();
  const cancel = routeArgument('/otp', route.params);
  const loading = useLoadingDialog();
  const otpDigits = useOtpDigits();
  const { digits } = otpDigits;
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
      <OtpDigitFields {...otpDigits} onSubmit={() => void _verify()} />
      <Gap size={24} />
      <ResendLine remaining={remaining} onResend={() => void _resend()} />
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
  buttons: { flexDirection: 'row' },
  buttonGap: { width: 12 },
  half: { flex: 1 },
  // Two buttons share a phone's card: "Verifikasi OTP" keeps its whole label.
  halfLabel: { marginHorizontal: 4, fontSize: 15 },
});
