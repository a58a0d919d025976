/*
 * Shows the collected registration data for a last check and sends the user's decision to the
 * server. The status request feeds the screen: while it loads or after it failed, StatusScreen
 * draws a spinner or a reload button, and only a finished request reaches the content builder.
 * Both buttons go through one decision function, which after a success lets the status router
 * choose the next screen. Leaving by the back arrow is a different path, since it asks first and
 * then logs out.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, type ImageResizeMode, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { FilledButton } from '@/widget/buttons';
import { type StatusAgen, verifData } from '@/logics/core';
import { currentScreen } from '@/logics/current_screen';
import type { AppNavigation, ScreenProps } from '@/routes';
import {
  StatusScreen,
  useLogoutOnCancel,
  useReloadAction,
  useStatusRequest,
} from '@/screens/registration_common';
import { useAppTheme } from '@/theme';
import { formatLongDate, readYearMonthDay } from '@/utils/dates';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { showGeneralError } from '@/utils/messages';

type Props = ScreenProps<'/register_verif'>;

const NOT_GIVEN = '-';

/** The server's "yyyy-MM-dd" as "August 17, 1945"; a dash when it is absent or unreadable. */
export function birthDateText(tanggalLahir: string | undefined): string {
  const date = readYearMonthDay(tanggalLahir);
  return date ? formatLongDate(date) : NOT_GIVEN;
}

/** "Asuransi" for the kind 0, "Bank" for any other number. */
export function companyKindText(jenisPerusahaan: number | undefined): string {
  // Compared with undefined instead of tested for truth, because 0 is a real kind: a plain falsy
  // check would turn "Asuransi" into a dash.
  if (jenisPerusahaan === undefined) return NOT_GIVEN;
  return jenisPerusahaan === 0 ? 'Asuransi' : 'Bank';
}

export function RegisterVerifPage(_props: Props) {
  // The same navigation object, typed for the whole stack as the router takes it.
  const navigation = useNavigation<AppNavigation>();
  const theme = useAppTheme();
  const loading = useLoadingDialog();
  const { request, _onRefresh } = useStatusRequest();

  const { leaveWith } = useLogoutOnCancel(navigation);

  // _onRefresh keeps its identity between renders, so the header button is not set again each time
  // the screen draws.
  useReloadAction(navigation, _onRefresh);

  /** "Ok" confirms the registration, "Batal" withdraws it; the router shows what the server decided. */
  const _decide = async (withdraw: boolean) => {
    // The flag is true for "Batal" and false for "Ok"; the same value picks the router call below.
    const result = await loading.run(() => verifData(withdraw));
    // No result and a refused result both stop here with the screen still open, so the user can
    // press either button again. Only the refused one has errors to show from this function.
    if (!result) return;
    if (!result.success) {
      showGeneralError(result);
      return;
    }
    // The object is built before the call, so without "as const" the route would widen to a plain
    // string type.
    const caller = { navigation, route: '/register_verif' as const };
    // The router's own moves must not raise the cancel question, hence leaveWith around the whole
    // call. Only the "Ok" path passes the extra true.
    await leaveWith(() =>
      loading.run(() => (withdraw ? currentScreen(caller) : currentScreen(caller, true))),
    );
  };

  // A plain function that returns elements, not a component, so it needs no key or props type. The
  // "||" makes an empty text show the dash too, where "??" would leave a blank line.
  const item = (label: string, value: string | undefined, testID: string) => (
    <View style={styles.item}>
      <Text variant="bodyMedium">{label}</Text>
      <Text variant="titleMedium" style={[styles.value, { color: theme.colors.accent }]} testID={testID}>
        {value || NOT_GIVEN}
      </Text>
    </View>
  );

  // The coloured box is drawn even without an address, so one missing photo leaves the other at
  // its usual size and place.
  const picture = (uri: string | undefined, resizeMode: ImageResizeMode, label: string, testID: string) => (
    <View style={[styles.picture, { backgroundColor: theme.colors.surfaceVariant }]}>
      {uri ? (
        <Image
          source={{ uri }}
          style={styles.image}
          resizeMode={resizeMode}
          accessibilityLabel={label}
          testID={testID}
        />
      ) : null}
    </View>
  );

  // Handed to StatusScreen as its child function and called only in the "done" state, so the
  // status is present here, though its single fields may still be undefined.
  const _buildContent = (status: StatusAgen) => (
    <>
      <Text variant="headlineSmall" style={[styles.heading, { color: theme.colors.accent }]}>
        Konfirmasi Data
      </Text>
      <View style={styles.pictures}>
        {picture(status.fotoKtp, 'cover', 'Foto KTP', 'verif-ktp-photo')}
        {picture(status.foto, 'contain', 'Foto Wajah', 'verif-selfie-photo')}
      </View>
      <Divider style={styles.divider} />
      {item('Nama Lengkap', status.nama, 'verif-name')}
      <View style={styles.columns}>
        <View style={styles.column}>
          {item('Tanggal Lahir', birthDateText(status.tanggalLahir), 'verif-birth')}
        </View>
        <View style={styles.column}>{item('Nomor KTP', status.ktp, 'verif-ktp')}</View>
      </View>
      {item('Jenis Perusahaan Yang Dituju', companyKindText(status.jenisPerusahaan), 'verif-kind')}
      {item('Nama Perusahaan Yang Dituju', status.namaPerusahaan, 'verif-company')}
      <View style={styles.buttons}>
        <FilledButton
          label="Batal"
          tone="error"
          onPress={() => void _decide(true)}
          style={styles.button}
          testID="verif-cancel"
        />
        <FilledButton
          label="Ok"
          onPress={() => void _decide(false)}
          style={styles.button}
          testID="verif-ok"
        />
      </View>
    </>
  );

  return (
    <StatusScreen request={request} onReload={_onRefresh} testID="register-verif">
      {_buildContent}
    </StatusScreen>
  );
}

/**
 * Two columns of 160 and a gap of 8 need a width of 328 to share a row. Below that the second
 * wraps, and flexGrow stretches it over its own row.
 */
const styles = StyleSheet.create({
  heading: { fontWeight: 'bold' },
  pictures: { flexDirection: 'row', gap: 8, marginTop: 24 },
  picture: { flex: 1, aspectRatio: 1.5, borderRadius: 4, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  divider: { marginTop: 24 },
  item: { marginTop: 24 },
  value: { marginTop: 8 },
  // Side by side where both fit; on a narrow phone the identity-card number takes its own line whole.
  columns: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  column: { flexGrow: 1, flexBasis: 160 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 24 },
  button: { flex: 1 },
});
