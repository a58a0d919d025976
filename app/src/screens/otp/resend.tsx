import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/theme';
import { countdownText } from '@/utils/dates';

/** How long the SMS may take before "Kirim Ulang" is offered. */
export const RESEND_AFTER_MS = 120_000;

/** The time left before "Kirim Ulang" is offered ("mm:ss"), undefined once it is. */
export function useResendCountdown() {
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

type ResendLineProps = { remaining: string | undefined; onResend: () => void };

/** The countdown, then "Kirim Ulang" once the SMS has had its time. */
export function ResendLine({ remaining, onResend }: ResendLineProps) {
  const theme = useAppTheme();
  return remaining !== undefined ? (
    <Text variant="titleMedium" style={styles.centered} testID="otp-countdown">
      {remaining}
    </Text>
  ) : (
    <View style={styles.resendRow}>
      <Text variant="bodyLarge">Tidak menerima SMS ? </Text>
      <Pressable onPress={onResend} accessibilityRole="button" testID="otp-resend">
        <Text variant="bodyLarge" style={[styles.resend, { color: theme.colors.accent }]}>
          Kirim Ulang
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { textAlign: 'center' },
  resendRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  resend: { fontWeight: 'bold' },
});
