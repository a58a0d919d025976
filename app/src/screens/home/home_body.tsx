// The home screen below its title bar: the spinner, the reload link, or the cards for the status.
import type { ReactNode } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';

import { StatusKode, type StatusAgen } from '@/logics/core';
import { ProfileCard } from '@/screens/home/profile_card';
import { ReloadLink } from '@/screens/home/reload_link';
import { ResultCard } from '@/screens/home/result_card';
import { _statusButton, StatusCard } from '@/screens/home/status_card';
import { ThankYouCard } from '@/screens/home/thank_you_card';
import type { StatusView } from '@/screens/home/use_status';
import { useAppTheme } from '@/theme';
import { UniqueCodeCard, type UniqueCodeFieldProps } from '@/widget/unique_code_card';

export const HOME_TITLE = 'Redavi Zivi OVRA';

export const UNIQUE_CODE_TEXT =
  'Kode Unik akan di SMS apabila data Anda sebelumnya pernah tercatat di sistem OVRA, silahkan masukkan Kode Unik yang dikirim. Apabila tidak menerima SMS Kode Unik silahkan dilewati / dikosongkan.';

/** The title bar with the menu button. */
export function HomeHeader({ topInset, onMenu }: { topInset: number; onMenu: () => void }) {
  // The bar grows by the top inset, so its colour reaches behind the system status bar while the
  // button and title stay below it.
  const theme = useAppTheme();
  return (
    <View style={[styles.header, { paddingTop: topInset, backgroundColor: theme.colors.titleBar }]}>
      <IconButton icon="menu" onPress={onMenu} accessibilityLabel="Menu" testID="home-menu" />
      <Text variant="titleLarge" style={styles.headerTitle} numberOfLines={1} accessibilityRole="header">
        {HOME_TITLE}
      </Text>
      <View style={styles.headerSpacer} />
    </View>
  );
}

type StatusContentProps = {
  agen: StatusAgen;
  dummy: number;
  registrationDone: boolean;
  onDismissThankYou: () => void;
  uniqueCode: UniqueCodeFieldProps;
  onStatusAction: (agen: StatusAgen) => void;
};

/** The cards for a status: the result alone once the exam is over, else profile, notes and steps. */
export function StatusContent({
  agen,
  dummy,
  registrationDone,
  onDismissThankYou,
  uniqueCode,
  onStatusAction,
}: StatusContentProps) {
  const kode = agen.statusKode;
  // Returns before the other cards are built, so a finished exam shows neither the thank-you card
  // nor the code field, even when registrationDone is still true.
  if (kode === StatusKode.passed || kode === StatusKode.failed) return <ResultCard agen={agen} />;
  // The strict comparison with 0 means an undefined isRetake hides the field as well. For example,
  // waitingCompany with isRetake 0 shows the card, while the same status with isRetake 1 does not.
  const asksForCode =
    (kode === StatusKode.waitingCompany || kode === StatusKode.exclusive) && agen.isRetake === 0;
  // The status card reports a press without arguments, so the closure adds the status it was drawn
  // from. The handler then acts on what the user saw.
  return (
    <>
      <ProfileCard agen={agen} dummy={dummy} />
      {registrationDone ? <ThankYouCard onDismiss={onDismissThankYou} /> : null}
      {asksForCode ? <UniqueCodeCard text={UNIQUE_CODE_TEXT} {...uniqueCode} /> : null}
      <StatusCard agen={agen} onAction={() => onStatusAction(agen)} />
    </>
  );
}

type HomeBodyProps = {
  view: StatusView;
  bottomInset: number;
  onRefresh: () => void;
  /** The cards for a status that arrived. */
  children: (agen: StatusAgen, dummy: number) => ReactNode;
};

/**
 * Picks one of three displays in a fixed order: the spinner while a request runs, the reload link
 * when it ended without a status, and otherwise the scrolling list. The cards come from a render
 * function, so they are built only once a status exists and never have to deal with an undefined
 * one.
 */
export function HomeBody({ view, bottomInset, onRefresh, children }: HomeBodyProps) {
  const theme = useAppTheme();
  // Tested first, so a reload replaces the cards with the spinner until the request ends.
  if (view.state === 'running') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" testID="home-loading" accessibilityLabel="Memuat" />
      </View>
    );
  }
  if (!view.agen) {
    return (
      <View style={styles.centre}>
        <ReloadLink onPress={onRefresh} />
      </View>
    );
  }
  // The list is pulled down to reload, and alwaysBounceVertical lets iOS do that even when the
  // cards are shorter than the screen. The refreshing flag stays false because the spinner branch
  // above already shows progress. The bottom padding adds the inset to a fixed 24, so an inset of
  // 34 gives 58 and the last card can scroll clear of the system bar.
  return (
    <ScrollView
      style={styles.flex}
      contentContainerStyle={[styles.list, { paddingBottom: 24 + bottomInset }]}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={onRefresh}
          colors={[theme.colors.accent]}
          tintColor={theme.colors.accent}
        />
      }
      testID="home-list"
    >
      {children(view.agen, view.dummy)}
      {/* The browser has no pull-to-refresh; a status whose card offers "Refresh" needs no second one. */}
      {Platform.OS === 'web' && _statusButton(view.agen.statusKode) !== 'Refresh' ? (
        <Button icon="refresh" onPress={onRefresh} style={styles.webReload}>
          Muat Ulang
        </Button>
      ) : null}
    </ScrollView>
  );
}

/**
 * The header spacer takes 48 plus a margin of 6 on each side, 60 in all, to offset the menu button
 * on the left. Without it the title would be centred in the space right of the button and look
 * shifted.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  headerTitle: { flex: 1, textAlign: 'center', fontWeight: 'bold' },
  headerSpacer: { width: 48, marginHorizontal: 6 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingTop: 24 },
  webReload: { alignSelf: 'center' },
});
