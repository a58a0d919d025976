/*
 * Shows the registration steps and, for some status codes, one button below them. `_statusButton`
 * alone decides whether there is a button and what it says; the card passes the press to
 * `onAction` without telling it the code, so the parent has to act on the same status it handed
 * in. The card keeps no state, so a new `agen` is enough to change everything on it.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { StatusKode, type StatusAgen } from '@/logics/core';
import { useAppTheme } from '@/theme';
import { FilledButton } from '@/widget/buttons';
import { CustomCard } from '@/widget/custom_card';
import { StatusStep } from '@/widget/status_step';

/** The status card's action for a code, if it has one. */
export function _statusButton(statusKode: number | undefined): string | undefined {
  // A missing code falls to the default like an unlisted one, so callers need not test for
  // undefined first.
  switch (statusKode) {
    case StatusKode.examReady:
      return 'Mulai Ujian';
    case StatusKode.examRunning:
      return 'Lanjutkan Ujian';
    case StatusKode.rejected:
      return 'Daftar Ulang';
    case StatusKode.waitingResult:
      return 'Refresh';
    default:
      return undefined;
  }
}

type StatusCardProps = {
  agen: StatusAgen;
  /** The card's action (see `_statusButton`) was pressed. */
  onAction: () => void;
};

/** The registration steps, and the action the current status offers. */
export function StatusCard({ agen, onAction }: StatusCardProps) {
  const theme = useAppTheme();
  // The label is both the text and the condition for the button: undefined renders none. With
  // `examReady` it is "Mulai Ujian" and the note about the exam time follows; with `examRunning`
  // the button reads "Lanjutkan Ujian" and the note is left out.
  const label = _statusButton(agen.statusKode);
  return (
    <CustomCard testID="status-card">
      <View style={styles.cardBody}>
        <Text variant="titleLarge" style={[styles.bold, { color: theme.colors.accent }]}>
          Status Pendaftaran
        </Text>
        <View style={styles.gap24} />
        <StatusStep agen={agen} />
        {label ? <FilledButton label={label} onPress={onAction} style={styles.fullButton} /> : null}
        {agen.statusKode === StatusKode.examReady ? (
          <Text variant="bodyMedium" style={[styles.center, styles.redNote, { color: theme.colors.notice }]}>
            Waktu ujian dihitung saat tombol MULAI UJIAN ditekan.
          </Text>
        ) : null}
      </View>
    </CustomCard>
  );
}

const styles = StyleSheet.create({
  cardBody: { padding: 20 },
  bold: { fontWeight: 'bold' },
  center: { textAlign: 'center' },
  gap24: { height: 24 },
  fullButton: { alignSelf: 'stretch', marginTop: 16 },
  redNote: { marginTop: 24 },
});
