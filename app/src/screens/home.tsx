import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  authLogout,
  checkUjian,
  fetchStatusAgen,
  finishUjian,
  getCurrentSoal,
  refreshData,
  reset,
  revalidateUniqueCode,
  type StatusAgen,
} from '@/logics/core';
import { currentScreen } from '@/logics/current_screen';
import { homeKey, type HomePageState } from '@/logics/home_key';
import { isAndroid, requestReview } from '@/platform/app_info';
import { boolArgument, type AppNavigation, type RouteName, type ScreenProps } from '@/routes';
import { ProfileCard } from '@/screens/home/profile_card';
import { ReloadLink } from '@/screens/home/reload_link';
import { ResultCard } from '@/screens/home/result_card';
import { SideMenu, type MenuEntry } from '@/screens/home/side_menu';
import { SideSheet } from '@/screens/home/side_sheet';
import { _statusButton, StatusCard } from '@/screens/home/status_card';
import { ThankYouCard } from '@/screens/home/thank_you_card';
import { UniqueCodeCard } from '@/screens/home/unique_code_card';
import { useAppTheme } from '@/theme';
import { confirmLeave, showDialog } from '@/utils/dialogs';
import { RETRY_TEXT, useLoadingDialog } from '@/utils/loading_dialog';
import { debugLog } from '@/utils/log';
import { showGeneralError, showMessage } from '@/utils/messages';
import { _uniqueValidator } from '@/utils/validators';
import { Background } from '@/widget/background';
import { showRules } from '@/widget/rules';

type Props = ScreenProps<'/home'>;

export const HOME_TITLE = 'Redavi Zivi OVRA';
export const REVIEW_DELAY_MS = 5000;
export const FINISH_RETRY_MS = 5000;

export const INVALID_EXAM_TEXT = 'Data anda tidak valid. Mohon hubungi PIC yang bersangkutan.';
export const EXAM_OVER_TEXT = 'Waktu ujian telah habis';

/** The body follows the newest status request: running, or settled with a status or without one. */
type StatusView = { state: 'running' } | { state: 'done'; agen: StatusAgen | undefined; dummy: number };

function loadStatus(): Promise<StatusAgen | undefined> {
  return fetchStatusAgen().catch((error: unknown) => {
    debugLog('status request failed', error instanceof Error ? error.message : error);
    return undefined;
  });
}

// A new number for every status received, so a changed face photo is never served from a cache.
function randomDummy(): number {
  return Math.floor(Math.random() * 9999);
}

export function HomePage({ navigation, route }: Props) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const loading = useLoadingDialog();
  const [registrationDone, setRegistrationDone] = useState(() => boolArgument('/home', route.params));
  const [statusView, setStatusView] = useState<StatusView>({ state: 'running' });
  const [menuOpen, setMenuOpen] = useState(false);
  const [uniqueCode, setUniqueCode] = useState('');
  const [uniqueTouched, setUniqueTouched] = useState(false);
  const statusRequest = useRef<Promise<StatusAgen | undefined>>(Promise.resolve(undefined));
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const examStarting = useRef(false);

  // Waits that end with the screen: nothing they started may touch it afterwards.
  const sleep = useCallback(
    (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          resolve();
        }, ms);
        timers.current.add(timer);
      }),
    [],
  );

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  // A newer request replaces the one running: the body follows the newest.
  const _startStatusRequest = useCallback(() => {
    const request = loadStatus();
    statusRequest.current = request;
    void request.then((agen) => {
      if (!mounted.current || statusRequest.current !== request) return;
      setStatusView({ state: 'done', agen, dummy: randomDummy() });
    });
  }, []);

  const _onRefresh = useCallback(() => {
    _startStatusRequest();
    setStatusView({ state: 'running' });
  }, [_startStatusRequest]);

  const refresh = useCallback(async () => _onRefresh(), [_onRefresh]);

  const showReview = useCallback(() => {
    void (async () => {
      await sleep(REVIEW_DELAY_MS);
      const agen = await statusRequest.current;
      if (!mounted.current || agen?.statusKode !== 7) return;
      if (isAndroid()) {
        const rate = await showDialog<boolean>({
          title: 'Beri Rating',
          message: 'Hai, boleh minta waktu sebentar untuk mengulas aplikasi',
          actions: [
            { label: 'Nanti', value: false },
            { label: 'Iya Boleh', value: true },
          ],
          dismissable: false,
          dismissableBackButton: true,
          dismissValue: false,
        });
        if (rate) await requestReview();
      } else if (Platform.OS !== 'web') {
        await requestReview();
      }
      // A browser has no review prompt to offer.
    })();
  }, [sleep]);

  const _finishUjian = useCallback(async () => {
    for (;;) {
      const result = await finishUjian().catch((error: unknown) => {
        debugLog('finish request failed', error instanceof Error ? error.message : error);
        return undefined;
      });
      if (!mounted.current) return;
      if (result?.success) {
        _onRefresh();
        showMessage(EXAM_OVER_TEXT);
        showReview();
        return;
      }
      await sleep(FINISH_RETRY_MS);
      if (!mounted.current) return;
      debugLog('Mencoba ulang finish ujian');
    }
  }, [_onRefresh, showReview, sleep]);

  const handle = useMemo<HomePageState>(
    () => ({ refresh, showMessage: (text: string) => showMessage(text), showReview }),
    [refresh, showReview],
  );

  useEffect(() => {
    homeKey.current = handle;
    return () => {
      if (homeKey.current === handle) homeKey.current = null;
    };
  }, [handle]);

  // First build: the status, then (after the first frame) the review prompt.
  useEffect(() => {
    _startStatusRequest();
    showReview();
  }, [_startStatusRequest, showReview]);

  const uniqueError = uniqueTouched ? _uniqueValidator(uniqueCode) : undefined;

  const _showRules = useCallback(() => showRules(), []);

  // Once swiped away the thank-you card stays away, whatever a reload brings.
  const _dismissThankYou = useCallback(() => setRegistrationDone(false), []);

  const _startExam = async (statusKode: number | undefined) => {
    if (examStarting.current) return;
    examStarting.current = true;
    try {
      if (statusKode === 5) {
        if ((await _showRules()) !== true) return;
        const cek = await loading.run(() => checkUjian());
        if (cek?.valid !== true) {
          _onRefresh();
          showMessage(INVALID_EXAM_TEXT);
          return;
        }
      }
      const soal = await loading.run(() => getCurrentSoal());
      if (!soal) {
        _onRefresh();
        showMessage(RETRY_TEXT);
        return;
      }
      if (soal.found !== true) {
        void _finishUjian();
        return;
      }
      _onRefresh();
      navigation.push('/exam', { currentQuestion: soal });
    } finally {
      examStarting.current = false;
    }
  };

  const _route = (caller: { navigation: AppNavigation; route: RouteName }) =>
    currentScreen(caller).catch((error: unknown) => {
      debugLog('status router failed', error instanceof Error ? error.message : error);
      showMessage(RETRY_TEXT);
    });

  const _confirmDialog = async () => {
    if (!(await confirmLeave('Apakah anda ingin daftar ulang?'))) return;
    const result = await loading.run(() => reset());
    if (!result) return;
    if (result.success) await _route({ navigation, route: '/home' });
    else showGeneralError(result);
  };

  const _refreshData = async () => {
    const result = await loading.run(() => refreshData());
    if (!result) return;
    if (result.success) _onRefresh();
    else showGeneralError(result);
  };

  const _sendUniqueCode = async () => {
    setUniqueTouched(true);
    if (_uniqueValidator(uniqueCode) !== undefined) return;
    const code = uniqueCode;
    const result = await loading.run(() => revalidateUniqueCode(code));
    if (!result) return;
    if (result.success) {
      _onRefresh();
      showMessage('Kode Unik valid');
    } else {
      showGeneralError(result);
    }
  };

  const _openEntry = (entry: MenuEntry) => {
    setMenuOpen(false);
    if (entry.route === '/change_company') {
      navigation.push('/change_company', { exclusivePhase: entry.exclusivePhase === true });
    } else {
      navigation.push(entry.route);
    }
  };

  const _logout = () => {
    setMenuOpen(false);
    // The router reads the token after this removal: the store runs its operations in order.
    authLogout().catch((error: unknown) => debugLog('logout failed', error));
    void _route({ navigation, route: '/home' });
  };

  const _onStatusButton = (a: StatusAgen) => {
    switch (a.statusKode) {
      case 5:
      case 6:
        return void _startExam(a.statusKode);
      case 16:
        return void _confirmDialog();
      case 17:
        return void _refreshData();
    }
  };

  const _buildContent = (a: StatusAgen, dummy: number) => {
    if (a.statusKode === 7 || a.statusKode === 8) return <ResultCard agen={a} />;
    const kode = a.statusKode;
    return (
      <>
        <ProfileCard agen={a} dummy={dummy} />
        {registrationDone ? <ThankYouCard onDismiss={_dismissThankYou} /> : null}
        {(kode === 3 || kode === 9) && a.isRetake === 0 ? (
          <UniqueCodeCard
            value={uniqueCode}
            error={uniqueError}
            onChangeText={(text) => {
              setUniqueCode(text);
              setUniqueTouched(true);
            }}
            onBlur={() => setUniqueTouched(true)}
            onSend={() => void _sendUniqueCode()}
          />
        ) : null}
        <StatusCard agen={a} onAction={() => _onStatusButton(a)} />
      </>
    );
  };

  const _buildBody = () => {
    if (statusView.state === 'running') {
      return (
        <View style={styles.centre}>
          <ActivityIndicator size="large" testID="home-loading" accessibilityLabel="Memuat" />
        </View>
      );
    }
    if (!statusView.agen) {
      return (
        <View style={styles.centre}>
          <ReloadLink onPress={_onRefresh} />
        </View>
      );
    }
    return (
      <ScrollView
        style={styles.flex}
        contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={_onRefresh}
            colors={[theme.colors.accent]}
            tintColor={theme.colors.accent}
          />
        }
        testID="home-list"
      >
        {_buildContent(statusView.agen, statusView.dummy)}
        {/* The browser has no pull-to-refresh; a status whose card offers "Refresh" needs no second one. */}
        {Platform.OS === 'web' && _statusButton(statusView.agen.statusKode) !== 'Refresh' ? (
          <Button icon="refresh" onPress={_onRefresh} style={styles.webReload}>
            Muat Ulang
          </Button>
        ) : null}
      </ScrollView>
    );
  };

  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.canvas }]}>
      <View style={[styles.header, { paddingTop: insets.top, backgroundColor: theme.colors.titleBar }]}>
        <IconButton
          icon="menu"
          onPress={() => setMenuOpen(true)}
          accessibilityLabel="Menu"
          testID="home-menu"
        />
        <Text variant="titleLarge" style={styles.headerTitle} numberOfLines={1} accessibilityRole="header">
          {HOME_TITLE}
        </Text>
        <View style={styles.headerSpacer} />
      </View>
      <View style={styles.flex}>
        <Background showLogo={false} />
        {_buildBody()}
      </View>
      <SideSheet visible={menuOpen} onDismiss={() => setMenuOpen(false)}>
        <SideMenu
          running={statusView.state === 'running'}
          agen={statusView.state === 'done' ? statusView.agen : undefined}
          onReload={_onRefresh}
          onEntry={_openEntry}
          onLogout={_logout}
          topInset={insets.top}
          bottomInset={insets.bottom}
        />
      </SideSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  headerTitle: { flex: 1, textAlign: 'center', fontWeight: 'bold' },
  headerSpacer: { width: 48, marginHorizontal: 6 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingTop: 24 },
  webReload: { alignSelf: 'center' },
});
