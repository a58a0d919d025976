// The exam's head: question group and clock, the progress bar, the position and the start date.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { ExamClock } from '@/screens/exam/clock';
import { useAppTheme } from '@/theme';
import { formatDayMonthYear } from '@/utils/dates';
import { CARD_MAX_WIDTH } from '@/widget/custom_card';

type ExamHeaderProps = {
  groupSoal: string | undefined;
  endTime: number;
  noSoal: number;
  jumlahSoal: number | undefined;
  waktuMulai: Date | undefined;
};

// Memoised: a selection leaves it (and the clock's box) alone; only a new position redraws it.
export const ExamHeader = memo(function ExamHeader({
  groupSoal,
  endTime,
  noSoal,
  jumlahSoal,
  waktuMulai,
}: ExamHeaderProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.headerMargin, { backgroundColor: theme.colors.titleBar }]}>
      <View style={styles.header}>
        <View style={styles.row}>
          <Text variant="titleMedium">Tipe Soal</Text>
          <Text variant="titleMedium">Sisa Waktu</Text>
        </View>
        <View style={[styles.row, styles.gap4]}>
          <Text variant="titleLarge" numberOfLines={1} ellipsizeMode="tail" style={styles.group}>
            {groupSoal ?? ''}
          </Text>
          <ExamClock endTime={endTime} />
        </View>
        <View style={styles.progressPad}>
          <ProgressBar
            // Set, not animated: an animation here would run on the JS thread after every answer.
            animatedValue={jumlahSoal ? Math.min(1, noSoal / jumlahSoal) : 0}
            color={theme.colors.accent}
            style={[styles.progress, { backgroundColor: theme.colors.highlightTint }]}
            accessibilityLabel={`Soal ${noSoal} dari ${jumlahSoal ?? '-'}`}
          />
        </View>
        <View style={[styles.row, styles.gap6]}>
          <Text variant="titleSmall" style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
            {`Soal Ke ${noSoal} / ${jumlahSoal ?? '-'}`}
          </Text>
          <Text variant="titleSmall" style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
            {waktuMulai ? formatDayMonthYear(waktuMulai) : ''}
          </Text>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  headerMargin: { paddingHorizontal: 24, paddingTop: 15, paddingBottom: 24, alignItems: 'center' },
  header: { width: '100%', maxWidth: CARD_MAX_WIDTH },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  gap4: { marginTop: 4 },
  gap6: { marginTop: 6 },
  group: { flex: 1, marginRight: 12 },
  progressPad: { marginTop: 10, paddingHorizontal: 5 },
  progress: { height: 4, borderRadius: 2 },
  hint: { fontWeight: 'normal' },
});
