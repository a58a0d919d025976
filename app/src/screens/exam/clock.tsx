import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/theme';
import { formatRemaining } from '@/utils/dates';

type ExamClockProps = { endTime: number };

/**
 * The remaining exam time in its bordered box, recomputed every second from the device clock. Memoised: a
 * new position redraws the header around it, not the clock.
 */
export const ExamClock = memo(function ExamClock({ endTime }: ExamClockProps) {
  const theme = useAppTheme();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const ticker = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(ticker);
  }, []);
  const text = formatRemaining(endTime, now);
  return (
    <View style={[styles.box, { borderColor: theme.colors.onSurface }]}>
      {/* A timer: read when asked for, not announced at every tick. */}
      <Text
        variant="titleLarge"
        role="timer"
        aria-live="off"
        accessibilityLabel={`Sisa waktu ${text}`}
        style={styles.digits}
        testID="exam-clock"
      >
        {text}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { borderWidth: 1.5, borderRadius: 8, padding: 4 },
  // Figures of one width in a box of one width: the box stays still as the seconds change.
  digits: { fontVariant: ['tabular-nums'], minWidth: 92, textAlign: 'center' },
});
