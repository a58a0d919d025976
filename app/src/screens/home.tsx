import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Image,
  ImageBackground,
  PanResponder,
  PixelRatio,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  IconButton,
  List,
  Portal,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { licenceAppStoreAndroid, licenceAppStoreIos } from '@/config';
import {
  authLogout,
  checkUjian,
  fetchStatusAgen,
  finishUjian,
  getCurrentSoal,
  GENERAL_ERROR,
  refreshData,
  reset,
  revalidateUniqueCode,
  type ResponseData,
  type StatusAgen,
} from '@/logics/core';
import { currentScreen } from '@/logics/current_screen';
import { homeKey, type HomePageState } from '@/logics/home_key';
import { isAndroid, openUrl, requestReview } from '@/platform/app_info';
import { onBackKey } from '@/platform/back_key';
import { boolArgument, type AppNavigation, type RouteName, type ScreenProps } from '@/routes';
import { useAppTheme } from '@/theme';
import { formatLongDateTime } from '@/utils/dates';
import { confirmLeave, showDialog } from '@/utils/dialogs';
import { RETRY_TEXT, useLoadingDialog } from '@/utils/loading_dialog';
import { debugLog } from '@/utils/log';
import { showMessage } from '@/utils/messages';
import { _uniqueValidator } from '@/utils/validators';
import { Background } from '@/widget/background';
import { CustomCard } from '@/widget/custom_card';
import { showRules } from '@/widget/rules';
import { StatusStep } from '@/widget/status_step';

type Props = ScreenProps<'/home'>;

export const HOME_TITLE = 'Redavi Zivi OVRA';
export const REVIEW_DELAY_MS = 5000;
export const FINISH_RETRY_MS = 5000;

export const INVALID_EXAM_TEXT = 'Data anda tidak valid. Mohon hubungi PIC yang bersangkutan.';
export const EXAM_OVER_TEXT = 'Waktu ujian telah habis';
export const THANK_YOU_TEXT =
  'Terima kasih, pendaftaran anda telah berhasil! Silakan tunggu paling lambat 3 (tiga) hari, Anda akan dihubungi oleh Perusahaan Asuransi Jiwa yang Anda pilih.  Apabila dalam waktu 3 hari tidak ada konfirmasi, silakan untuk mendaftarkan kembali.';
export const UNIQUE_CODE_TEXT =
  'Kode Unik akan di SMS apabila data Anda sebelumnya pernah tercatat di sistem OVRA, silahkan masukkan Kode Unik yang dikirim. Apabila tidak menerima SMS Kode Unik silahkan dilewati / dikosongkan.';

const RED = '#F44336';
// The result cards lie on light pictures in both schemes, so their text stays dark.
const ON_PICTURE = '#212121';

/** The body follows the newest status request: running, or settled with a status or without one. */
type StatusView = { state: 'running' } | { state: 'done'; agen: StatusAgen | undefined; dummy: number };

type MenuEntry = {
  label: string;
  icon: string;
  route: Extract<RouteName, '/change_phone' | '/change_password' | '/change_photo' | '/change_company'>;
  exclusivePhase?: boolean;
};

/** The account entries of the side menu for a status ("Logout" always follows them). */
export function _menuEntries(agen: StatusAgen): MenuEntry[] {
  const kode = agen.statusKode;
  const entries: MenuEntry[] = [
    { label: 'Mengganti Nomor Handphone', icon: 'phone', route: '/change_phone' },
    { label: 'Mengganti Password', icon: 'lock', route: '/change_password' },
  ];
  if (kode === 3 || kode === 4 || kode === 5) {
    entries.push({ label: 'Mengganti Foto', icon: 'camera', route: '/change_photo' });
  }
  if (!agen.locked && (kode === 9 || (kode === 3 && agen.isOlderThan3Days))) {
    entries.push({
      label: 'Mengganti Perusahaan',
      icon: 'office-building',
      route: '/change_company',
      exclusivePhase: kode === 9,
    });
  }
  return entries;
}

/** The status card's action for a code, if it has one. */
export function _statusButton(statusKode: number | undefined): string | undefined {
  switch (statusKode) {
    case 5:
      return 'Mulai Ujian';
    case 6:
      return 'Lanjutkan Ujian';
    case 16:
      return 'Daftar Ulang';
    case 17:
      return 'Refresh';
    default:
      return undefined;
  }
}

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

function photoAddress(foto: string, dummy: number): string {
  return `${foto}${foto.includes('?') ? '&' : '?'}dummy=${dummy}`;
}

function showGeneralError(result: ResponseData) {
  const text = result.errors[GENERAL_ERROR];
  if (text) showMessage(text);
}

function openLicenceApp() {
  void openUrl(isAndroid() ? licenceAppStoreAndroid : licenceAppStoreIos);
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

  const _buildResultCard = (a: StatusAgen) => {
    const passed = a.statusKode === 7;
    const blue = { color: theme.colors.blue, fontWeight: 'bold' as const };
    const orange = { color: theme.colors.orange, fontWeight: 'bold' as const };
    return (
      <CustomCard style={styles.resultCard} testID={passed ? 'result-passed' : 'result-failed'}>
        <ImageBackground
          source={
            passed
              ? require('../../assets/images/undraw_happy_birthday_s72n.png')
              : require('../../assets/images/undraw_autumn_2_ygk5.png')
          }
          resizeMode="cover"
          style={styles.resultInner}
        >
          <Text variant="titleLarge" style={[styles.bold, styles.onPicture, styles.center]}>
            Hai, {a.nama ?? ''} !
          </Text>
          <View style={styles.resultPicture}>
            <Image
              source={
                passed
                  ? require('../../assets/images/undraw_smiley_face_lmgm.png')
                  : require('../../assets/images/undraw_feeling_blue_4b7q.png')
              }
              style={styles.resultPictureImage}
              resizeMode="cover"
              accessibilityIgnoresInvertColors
            />
          </View>
          {passed ? (
            <Text variant="headlineSmall" style={[styles.headline, styles.center]}>
              <Text style={blue}>{'SELAMAT!!!\nAnda '}</Text>
              <Text style={[orange, styles.underline]}>LULUS</Text>
              <Text style={blue}> ujian OVRA</Text>
            </Text>
          ) : (
            <Text variant="headlineSmall" style={[styles.headline, styles.center]}>
              <Text style={orange}>Anda </Text>
              <Text style={[blue, styles.underline]}>BELUM BERHASIL</Text>
              <Text style={orange}>{'\nlulus ujian OVRA'}</Text>
            </Text>
          )}
          {passed ? (
            <>
              <Text variant="titleSmall" style={[styles.bold, styles.onPicture, styles.center]}>
                KODE AGEN ANDA : {a.kodeAgen ?? ''} !
              </Text>
              <Text variant="bodyMedium" style={[styles.onPicture, styles.center, styles.resultText]}>
                Kartu Lisensi & Sertifikat OVRA Anda, dapat dilihat melalui aplikasi Nuvello, silakan diunduh
                pada Play Store / App Store atau klik tombol unduh dibawah ini
              </Text>
              <Button
                mode="contained"
                icon="phone"
                onPress={openLicenceApp}
                style={styles.fullButton}
                buttonColor={theme.colors.blue}
                textColor="#FFFFFF"
              >
                Download Nuvello
              </Button>
            </>
          ) : (
            <>
              <Text variant="titleSmall" style={[styles.bold, styles.onPicture, styles.center]}>
                Waktu Mulai Ujian
              </Text>
              <Text variant="bodyMedium" style={[styles.onPicture, styles.center]}>
                {a.mulaiUjian ? formatLongDateTime(a.mulaiUjian) : '-'}
              </Text>
              <Text
                variant="titleSmall"
                style={[styles.bold, styles.onPicture, styles.center, styles.gapTop]}
              >
                Waktu Selesai Ujian
              </Text>
              <Text variant="bodyMedium" style={[styles.onPicture, styles.center]}>
                {a.endUjian ? formatLongDateTime(a.endUjian) : '-'}
              </Text>
              <Text variant="bodyMedium" style={[styles.onPicture, styles.center, styles.resultText]}>
                Untuk melakukan ujian kembali, silakan menghubungi perusahaan Anda
              </Text>
            </>
          )}
        </ImageBackground>
      </CustomCard>
    );
  };

  const _buildProfile = (a: StatusAgen, dummy: number) => (
    <View style={styles.profile}>
      <View style={[styles.avatarFrame, { backgroundColor: theme.colors.card }]}>
        <ProfilePicture agen={a} dummy={dummy} size={150} />
      </View>
      <CustomCard style={styles.profileCard}>
        <Text variant="titleLarge" style={[styles.bold, styles.center]}>
          Hai, {a.nama ?? ''} !
        </Text>
        <Text style={[styles.profileLine, styles.center]}>No Telp {a.hape ?? '-'}</Text>
        {a.namaPerusahaan ? (
          <Text style={[styles.profileLine, styles.center]}>{a.namaPerusahaan}</Text>
        ) : null}
      </CustomCard>
    </View>
  );

  const _buildUniqueCodeCard = () => (
    <CustomCard testID="unique-code-card">
      <View style={styles.cardBody}>
        <Text variant="bodyMedium">{UNIQUE_CODE_TEXT}</Text>
        <View style={styles.uniqueRow}>
          <View style={styles.uniqueField}>
            <TextInput
              mode="flat"
              placeholder="Kode Unik"
              accessibilityLabel="Kode Unik"
              testID="unique-code"
              value={uniqueCode}
              onChangeText={(text) => {
                setUniqueCode(text);
                setUniqueTouched(true);
              }}
              onBlur={() => setUniqueTouched(true)}
              error={uniqueError !== undefined}
              underlineColor="transparent"
              contentStyle={{
                paddingLeft: theme.inputPadding.left,
                paddingRight: theme.inputPadding.right,
              }}
              onSubmitEditing={() => void _sendUniqueCode()}
            />
            <HelperText type="error" visible={uniqueError !== undefined}>
              {uniqueError ?? ''}
            </HelperText>
          </View>
          <Button mode="contained" onPress={() => void _sendUniqueCode()} style={styles.sendButton}>
            Kirim
          </Button>
        </View>
      </View>
    </CustomCard>
  );

  const _buildStatusCard = (a: StatusAgen) => {
    const label = _statusButton(a.statusKode);
    return (
      <CustomCard testID="status-card">
        <View style={styles.cardBody}>
          <Text variant="titleLarge" style={[styles.bold, { color: theme.colors.accent }]}>
            Status Pendaftaran
          </Text>
          <View style={styles.gap24} />
          <StatusStep agen={a} />
          {label ? (
            <Button mode="contained" onPress={() => _onStatusButton(a)} style={styles.fullButton}>
              {label}
            </Button>
          ) : null}
          {a.statusKode === 5 ? (
            <Text variant="bodyMedium" style={[styles.center, styles.redNote]}>
              Waktu ujian dihitung saat tombol MULAI UJIAN ditekan.
            </Text>
          ) : null}
        </View>
      </CustomCard>
    );
  };

  const _buildContent = (a: StatusAgen, dummy: number) => {
    if (a.statusKode === 7 || a.statusKode === 8) return _buildResultCard(a);
    const kode = a.statusKode;
    return (
      <>
        {_buildProfile(a, dummy)}
        {registrationDone ? (
          <SwipeAwayCard onDismissed={_dismissThankYou}>
            <CustomCard cardColor={theme.colors.accent} testID="thank-you-card">
              <View style={[styles.cardBody, styles.thankYou]}>
                <Text variant="bodyLarge" style={[styles.thankYouText, { color: theme.colors.onPrimary }]}>
                  {THANK_YOU_TEXT}
                </Text>
                <IconButton
                  icon="close"
                  size={18}
                  iconColor={theme.colors.onPrimary}
                  onPress={_dismissThankYou}
                  accessibilityLabel="Tutup"
                  style={styles.thankYouClose}
                />
              </View>
            </CustomCard>
          </SwipeAwayCard>
        ) : null}
        {(kode === 3 || kode === 9) && a.isRetake === 0 ? _buildUniqueCodeCard() : null}
        {_buildStatusCard(a)}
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
        {Platform.OS === 'web' ? (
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
        <HomeMenu
          statusView={statusView}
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

function ReloadLink({ onPress }: { onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Muat Ulang"
      style={styles.link}
    >
      <Text variant="titleLarge" style={{ color: theme.colors.accent }}>
        Muat Ulang
      </Text>
    </TouchableRipple>
  );
}

/** The face photo for a candidate who has one, otherwise the initial of the name. */
function ProfilePicture({ agen, dummy, size }: { agen: StatusAgen; dummy?: number; size: number }) {
  const theme = useAppTheme();
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const kode = agen.statusKode ?? 0;
  const uri = agen.foto ? (dummy === undefined ? agen.foto : photoAddress(agen.foto, dummy)) : undefined;
  const round = { width: size, height: size, borderRadius: size / 2 };

  if (kode >= 3 && uri && failed !== uri) {
    return (
      <Image
        source={{ uri }}
        style={round}
        onError={() => setFailed(uri)}
        accessibilityLabel="Foto profil"
        testID="profile-photo"
      />
    );
  }
  const initial = (agen.nama ?? '').trim().charAt(0).toUpperCase();
  return (
    <View
      style={[round, styles.initialCircle, { backgroundColor: theme.colors.highlightTint }]}
      testID="profile-initial"
    >
      {initial ? (
        <Text
          style={{ color: theme.colors.accent, fontSize: size === 150 ? 22 * PixelRatio.get() : size / 2.4 }}
        >
          {initial}
        </Text>
      ) : (
        <MaterialCommunityIcons name="account" size={size / 2} color={theme.colors.accent} />
      )}
    </View>
  );
}

/** A card that leaves when swiped sideways (or closed with its button). */
function SwipeAwayCard({ onDismissed, children }: { onDismissed: () => void; children: ReactNode }) {
  const { width } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(0));

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 10 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
        onPanResponderMove: (_e, g) => offset.setValue(g.dx),
        onPanResponderRelease: (_e, g) => {
          if (Math.abs(g.dx) > width * 0.3 || Math.abs(g.vx) > 0.8) {
            Animated.timing(offset, {
              toValue: Math.sign(g.dx || 1) * width,
              duration: 160,
              useNativeDriver: false,
            }).start(() => onDismissed());
          } else {
            Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
          }
        },
        onPanResponderTerminate: () =>
          Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [offset, width, onDismissed],
  );

  const opacity = offset.interpolate({ inputRange: [-width, 0, width], outputRange: [0, 1, 0] });
  return (
    <Animated.View
      {...responder.panHandlers}
      style={{ transform: [{ translateX: offset }], opacity }}
      accessibilityActions={[{ name: 'dismiss', label: 'Tutup' }]}
      onAccessibilityAction={(e) => e.nativeEvent.actionName === 'dismiss' && onDismissed()}
    >
      {children}
    </Animated.View>
  );
}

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

const MENU_WIDTH = 304;

/** A panel sliding in from the left over a dimmed screen; a tap beside it, back or Escape closes it. */
function SideSheet({
  visible,
  onDismiss,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const { width: screenWidth } = useWindowDimensions();
  const width = Math.min(MENU_WIDTH, screenWidth * 0.85);
  const [progress] = useState(() => new Animated.Value(0));
  // Closing by the scrim, back or Escape slides the panel out; an entry that opens a screen closes it at once.
  const [closing, setClosing] = useState(false);
  const dismiss = useCallback(() => {
    setClosing(true);
    onDismiss();
  }, [onDismiss]);

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: visible ? 220 : 180,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setClosing(false);
    });
    return () => animation.stop();
  }, [visible, progress]);

  useEffect(() => {
    if (!visible) return;
    const back =
      Platform.OS === 'web'
        ? undefined
        : BackHandler.addEventListener('hardwareBackPress', () => {
            dismiss();
            return true;
          });
    const escape = onBackKey(dismiss);
    return () => {
      back?.remove();
      escape();
    };
  }, [visible, dismiss]);

  if (!visible && !closing) return null;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  return (
    <Portal>
      <View style={StyleSheet.absoluteFill} pointerEvents={visible ? 'auto' : 'none'}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={dismiss}
            accessibilityRole="button"
            accessibilityLabel="Tutup menu"
          />
        </Animated.View>
        <Animated.View
          style={[styles.sheet, { width, transform: [{ translateX }] }]}
          accessibilityViewIsModal
          testID="home-drawer"
        >
          {children}
        </Animated.View>
      </View>
    </Portal>
  );
}

type HomeMenuProps = {
  statusView: StatusView;
  onReload: () => void;
  onEntry: (entry: MenuEntry) => void;
  onLogout: () => void;
  topInset: number;
  bottomInset: number;
};

/** The side menu: an account header, the entries the status allows, logout and the licence app. */
function HomeMenu({ statusView, onReload, onEntry, onLogout, topInset, bottomInset }: HomeMenuProps) {
  const theme = useAppTheme();
  const agen = statusView.state === 'done' ? statusView.agen : undefined;
  const entries = agen ? _menuEntries(agen) : [];

  const _buildHeader = () => {
    if (statusView.state === 'running') {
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
        <Button
          mode="contained"
          icon="phone"
          onPress={openLicenceApp}
          style={styles.nuvello}
          buttonColor={theme.colors.accent}
          textColor={theme.colors.onPrimary}
        >
          Download Nuvello
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  headerTitle: { flex: 1, textAlign: 'center', fontWeight: 'bold' },
  headerSpacer: { width: 48, marginHorizontal: 6 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  link: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 4 },
  list: { paddingTop: 24 },
  bold: { fontWeight: 'bold' },
  center: { textAlign: 'center' },
  gap24: { height: 24 },
  gapTop: { marginTop: 12 },
  cardBody: { padding: 20 },
  profile: { alignItems: 'center' },
  avatarFrame: {
    width: 150,
    height: 150,
    borderRadius: 75,
    marginBottom: -75,
    zIndex: 2,
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 10,
  },
  profileCard: { paddingTop: 87, paddingBottom: 20, paddingHorizontal: 16 },
  profileLine: { fontSize: 15, marginTop: 4 },
  initialCircle: { alignItems: 'center', justifyContent: 'center' },
  thankYou: { flexDirection: 'row', alignItems: 'flex-start', paddingRight: 8 },
  thankYouText: { flex: 1 },
  thankYouClose: { margin: 0, marginTop: -8 },
  uniqueRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 16 },
  uniqueField: { flex: 1, marginRight: 12 },
  sendButton: { marginTop: 8 },
  fullButton: { alignSelf: 'stretch', marginTop: 16 },
  redNote: { color: RED, marginTop: 24 },
  resultCard: { overflow: 'hidden' },
  resultInner: { padding: 20, alignItems: 'stretch' },
  onPicture: { color: ON_PICTURE },
  resultPicture: { width: '100%', aspectRatio: 1.5, borderRadius: 4, marginVertical: 16, overflow: 'hidden' },
  resultPictureImage: { width: '100%', height: '100%' },
  headline: { fontWeight: 'bold', marginBottom: 16 },
  underline: { textDecorationLine: 'underline' },
  resultText: { marginTop: 12 },
  webReload: { alignSelf: 'center' },
  scrim: { backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    elevation: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowOffset: { width: 4, height: 0 },
    shadowRadius: 16,
  },
  menuHeader: { paddingHorizontal: 16, paddingBottom: 16, minHeight: 150 },
  menuHeaderCentred: { alignItems: 'center', justifyContent: 'center' },
  account: { alignItems: 'flex-start' },
  accountName: { marginTop: 12 },
  menuList: { paddingVertical: 8 },
  menuItem: { paddingLeft: 16, paddingRight: 8 },
  menuFooter: { paddingHorizontal: 16, paddingTop: 8 },
  nuvello: { borderRadius: 16 },
});
