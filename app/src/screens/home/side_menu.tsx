/*
 * Builds the side menu from the status the home screen passes in. A pure function turns that
 * status into a list of entries, and the component draws them and hands the pressed entry back,
 * leaving navigation to its owner. Without a status the list is empty, yet logout and the licence
 * app button remain, so the user can still leave the account when loading fails.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, List, Text } from 'react-native-paper';

import { StatusKode, type StatusAgen } from '@/logics/core';
import { FilledButton } from '@/widget/buttons';
import type { RouteName } from '@/routes';
import { openLicenceApp } from '@/screens/home/licence_app';
import { ProfilePicture } from '@/screens/home/profile_picture';
import { ReloadLink } from '@/screens/home/reload_link';
import { useAppTheme } from '@/theme';

export type MenuEntry = {
  label: string;
  icon: string;
  route: Extract<RouteName, '/change_phone' | '/change_password' | '/change_photo' | '/change_company'>;
  /**
   * Set only on the company entry. The home screen reads a missing value as false.
   */
  exclusivePhase?: boolean;
};

/** The account entries of the side menu for a status ("Logout" always follows them). */
export function _menuEntries(agen: StatusAgen): MenuEntry[] {
  const kode = agen.statusKode;
  // These two do not depend on the status code, so they are offered for every status that has
  // loaded.
  const entries: MenuEntry[] = [
    { label: 'Mengganti Nomor Handphone', icon: 'phone', route: '/change_phone' },
    { label: 'Mengganti Password', icon: 'lock', route: '/change_password' },
  ];
  // The code must be one of these three. In the exclusive state, for instance, the photo entry is
  // missing although the company entry may be there.
  if (kode === StatusKode.waitingCompany || kode === StatusKode.approved || kode === StatusKode.examReady) {
    entries.push({ label: 'Mengganti Foto', icon: 'camera', route: '/change_photo' });
  }
  // A lock overrides both cases. Unlocked, the exclusive state offers the change at once, while
  // waitingCompany also needs isOlderThan3Days. So an unlocked waitingCompany status with that
  // flag set gives four entries: phone, password, photo and company, the last with exclusivePhase
  // false.
  if (
    !agen.locked &&
    (kode === StatusKode.exclusive || (kode === StatusKode.waitingCompany && agen.isOlderThan3Days))
  ) {
    entries.push({
      label: 'Mengganti Perusahaan',
      icon: 'office-building',
      route: '/change_company',
      exclusivePhase: kode === StatusKode.exclusive,
    });
  }
  return entries;
}

/**
 * left receives props from List.Item and spreads them onto the icon, which gives it the colour and
 * spacing the list expects. Long labels may wrap onto a second line.
 */
function MenuItem({ label, icon, onPress }: { label: string; icon: string; onPress: () => void }) {
  return (
    <List.Item
      title={label}
      titleNumberOfLines={2}
      left={(props) => <List.Icon {...props} icon={icon} />}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.menuItem}
    />
  );
}

type SideMenuProps = {
  /** The status request is still running. */
  running: boolean;
  /** The status it brought, if any. */
  agen: StatusAgen | undefined;
  onReload: () => void;
  onEntry: (entry: MenuEntry) => void;
  onLogout: () => void;
  topInset: number;
  bottomInset: number;
};

/** The side menu: an account header, the entries the status allows, logout and the licence app. */
export function SideMenu({
  running,
  agen,
  onReload,
  onEntry,
  onLogout,
  topInset,
  bottomInset,
}: SideMenuProps) {
  const theme = useAppTheme();
  // Computed on each render and not stored, so the entries follow the status as soon as a reload
  // brings a new one.
  const entries = agen ? _menuEntries(agen) : [];

  // Running is tested before the missing status, since the home screen passes no agen while a
  // request runs and the reload link would otherwise appear during loading. The picture gets no
  // dummy here, so it uses the photo's address unchanged.
  const _buildHeader = () => {
    if (running) {
      return <ActivityIndicator testID="menu-loading" accessibilityLabel="Memuat" />;
    }
    if (!agen) return <ReloadLink onPress={onReload} />;
    return (
      <View style={styles.account}>
        <ProfilePicture agen={agen} size={72} />
        <Text variant="titleMedium" style={[styles.bold, styles.accountName]} numberOfLines={2}>
          {agen.nama ?? ''}
        </Text>
        <Text variant="bodyMedium">{agen.hape ?? ''}</Text>
      </View>
    );
  };

  // The header and footer stay outside the ScrollView, so only the entries scroll on a short
  // screen. Labels serve as keys and therefore have to be unique within the list. The header is
  // centred only for the spinner or the reload link, as the account details align to the left.
  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.surface }]}>
      <View
        style={[
          styles.menuHeader,
          { paddingTop: topInset + 24, backgroundColor: theme.colors.titleBar },
          agen ? undefined : styles.menuHeaderCentred,
        ]}
      >
        {_buildHeader()}
      </View>
      <ScrollView style={styles.flex} contentContainerStyle={styles.menuList}>
        {entries.map((entry) => (
          <MenuItem key={entry.label} label={entry.label} icon={entry.icon} onPress={() => onEntry(entry)} />
        ))}
        <MenuItem label="Logout" icon="login" onPress={onLogout} />
      </ScrollView>
      <View style={[styles.menuFooter, { paddingBottom: 16 + bottomInset }]}>
        <FilledButton label="Download Nuvello" icon="phone" onPress={openLicenceApp} style={styles.nuvello} />
      </View>
    </View>
  );
}

/**
 * The header's minimum height of 150 limits how far the list jumps when the small spinner gives
 * way to the taller account details.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: 'bold' },
  menuHeader: { paddingHorizontal: 16, paddingBottom: 16, minHeight: 150 },
  menuHeaderCentred: { alignItems: 'center', justifyContent: 'center' },
  account: { alignItems: 'flex-start' },
  accountName: { marginTop: 12 },
  menuList: { paddingVertical: 8 },
  menuItem: { paddingLeft: 16, paddingRight: 8 },
  menuFooter: { paddingHorizontal: 16, paddingTop: 8 },
  nuvello: { borderRadius: 16 },
});
