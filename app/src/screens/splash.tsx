/*
 * Runs the start-up check behind a logo and decides whether the app moves on. Once mounted,
 * SplashPage requests the update information, and the answer leads to a maintenance view, a
 * message with a retry, an update dialog or straight on to currentScreen. Maintenance ends the
 * check, while an outdated version merely delays it: routing waits until the dialog closes and a
 * short pause has passed. Before the check changes state or navigates after a wait, it asks
 * alive(), so a page that has gone away is left alone.
 */
import { useCallback, useEffect, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { getUpdate, updateInfo } from '@/logics/core';
import { FilledButton } from '@/widget/buttons';
import { currentScreen } from '@/logics/current_screen';
import { isAndroid, openStoreListing, versionName } from '@/platform/app_info';
import { onBackKey } from '@/platform/back_key';
import type { ScreenProps } from '@/routes';
import { useAppTheme } from '@/theme';
import { formatLongDateMinutes } from '@/utils/dates';
import { showDialog } from '@/utils/dialogs';
import { pause, useLifetime } from '@/utils/lifetime';
import { debugLog, reasonOf } from '@/utils/log';
import { showMessage } from '@/utils/messages';

type Props = ScreenProps<'/splash'>;

const logo = require('../../assets/images/logo.png');
const maintenanceImage = require('../../assets/images/Maintenance-image.png');
const updateImage = require('../../assets/images/update-image.png');

/**
 * Ends with an open bracket on purpose: the caller appends the current date and time and the
 * closing bracket.
 */
export const CONNECTION_PROBLEM_TEXT =
  'Terjadi masalah saat menghubungkan ke server. Silahkan coba kembali dalam beberapa saat. ' +
  'Pastikan anda terhubung dengan internet. (';

// Shown until the user presses "OK".
const CONNECTION_PROBLEM_DURATION_MS = 365 * 24 * 60 * 60 * 1000;

const PAUSE_BEFORE_ROUTING_MS = 1000;

/**
 * Digits only, so a part such as "3a" fails the test and the pair is compared as text.
 */
const NUMERIC_PART = /^\d+$/;

/**
 * Compares two dot-separated version names part by part: numerically where both parts are numbers
 * (so 1.0.10 is newer than 1.0.9), as text otherwise. A missing part counts as 0. Negative when `a` is older.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.trim().split('.');
  const right = b.trim().split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? '0';
    const y = right[i] ?? '0';
    if (NUMERIC_PART.test(x) && NUMERIC_PART.test(y)) {
      const diff = Number(x) - Number(y);
      // The first differing part decides and later ones are not looked at: 1.2.9 against 1.10.0
      // stops at 2 - 10 = -8 and returns -1.
      if (diff !== 0) return Math.sign(diff);
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  // Reached when no part differs, which includes names of unequal length: 1.2 and 1.2.0 compare as
  // equal because the missing part is read as 0.
  return 0;
}

/**
 * Strictly older, so an installed version equal to or ahead of the latest one brings up no dialog.
 */
export function isOlderVersion(installed: string, latest: string): boolean {
  return compareVersions(installed, latest) < 0;
}

export function SplashPage({ navigation }: Props) {
  const theme = useAppTheme();
  // The width also sizes the maintenance picture: a 360 wide window gives 360 - 72 = 288 by 216,
  // and from 392 upwards it stays at 320 by 240. The outer maximum stops a window narrower than 72
  // from producing a negative size.
  const { width, height } = useWindowDimensions();
  const [maintenance, setMaintenance] = useState(false);
  const { alive } = useLifetime();
  // The picture keeps the view's margin of 36 on each side.
  const pictureWidth = Math.max(0, Math.min(width - 72, 320));

  // The inner function has a name so that the message's OK action can start the whole check again.
  const _getUpdate = useCallback(
    async function check(): Promise<void> {
      const connectionProblem = () =>
        showMessage(`${CONNECTION_PROBLEM_TEXT}${formatLongDateMinutes(new Date())})`, {
          actionLabel: 'OK',
          onAction: () => void check(),
          durationMs: CONNECTION_PROBLEM_DURATION_MS,
        });
      try {
        const result = await getUpdate();
        // The page may have gone while the request was running; the answer is then dropped without
        // a message or a state change.
        if (!alive()) return;
        if (!result.success) return connectionProblem();
        const info = updateInfo(result);
        // Tested before the version, so during maintenance neither the update dialog nor the
        // routing is reached.
        if (info.maintenance) {
          setMaintenance(true);
          return;
        }
        const latest = isAndroid() ? info.latestVersion : info.iosVersion;
        if (latest === undefined) {
          // Nothing to compare with: carry on rather than keep the user at the door.
          debugLog('update check: no version text for this platform');
        } else if (isOlderVersion(versionName(), latest)) {
          // Waits for the dialog to close, then carries on to routing like an up-to-date
          // installation; updating is not enforced here.
          await _showUpdateDialog();
        }
        await pause(PAUSE_BEFORE_ROUTING_MS);
        // Asked again because the page can disappear while the dialog is open or during the pause.
        if (!alive()) return;
        await currentScreen({ navigation, route: '/splash' });
      } catch (error) {
        // Also catches errors thrown by the dialog or by currentScreen, so these show the
        // connection message too.
        debugLog('update check failed', reasonOf(error));
        if (alive()) connectionProblem();
      }
    },
    [navigation, alive],
  );

  // Starts the check on mount, and again if navigation or alive changes identity, since the
  // callback is rebuilt then.
  useEffect(() => {
    void _getUpdate();
  }, [_getUpdate]);

  // Nothing in this component resets the flag, so this view stays until the page is mounted anew.
  if (maintenance) {
    return (
      <View
        style={[styles.page, styles.maintenancePage, { backgroundColor: theme.colors.titleBar }]}
        testID="maintenance-view"
      >
        <View style={styles.maintenance}>
          <Image
            source={maintenanceImage}
            style={[styles.maintenanceImage, { width: pictureWidth, height: (pictureWidth * 3) / 4 }]}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          <Text variant="headlineMedium" style={[styles.heading, { color: theme.colors.accent }]}>
            {'Kami akan kembali\u00A0!'}
          </Text>
          <View style={styles.gap12} />
          <Text variant="bodyLarge" style={styles.centred}>
            {
              'OVRA Redavi Zivi sedang dalam perbaikan untuk meningkatkan performa aplikasi\nTerimakasih atas perhatian Anda'
            }
          </Text>
        </View>
      </View>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.titleBar }]} testID="splash-view">
      <Image
        source={logo}
        style={{ width: width / 2, height: height / 8 }}
        resizeMode="contain"
        accessibilityLabel="OVRA Redavi Zivi"
        testID="splash-logo"
      />
    </View>
  );
}

/** Resolves when the dialog is closed by the back action (Escape in a browser). */
function _showUpdateDialog(): Promise<void> {
  return showDialog<void>({
    dismissable: false,
    dismissableBackButton: true,
    testID: 'update-dialog',
    // Closing with undefined settles the promise that the update check is waiting on.
    render: (close) => <UpdateContent onClose={() => close(undefined)} />,
  });
}

/**
 * The button opens the store listing without calling onClose, so the dialog remains when the user
 * comes back from the store. What onBackKey returns serves as the effect's cleanup.
 */
function UpdateContent({ onClose }: { onClose: () => void }) {
  useEffect(() => onBackKey(onClose), [onClose]);
  return (
    <View style={styles.update}>
      <Image
        source={updateImage}
        style={styles.updateImage}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text variant="titleLarge" style={[styles.centred, styles.bold]}>
        Pembaharuan sudah Tersedia
      </Text>
      <View style={styles.gap12} />
      <Text variant="bodyMedium" style={styles.centred}>
        Silahkan perbaharui aplikasi anda agar dapat mengakses fitur terbaru
      </Text>
      <View style={styles.gap36} />
      <FilledButton label="Perbaharui" onPress={() => void openStoreListing()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  maintenancePage: { padding: 36 },
  maintenance: {
    alignSelf: 'stretch',
    alignItems: 'center',
    width: '100%',
    maxWidth: 480,
    marginHorizontal: 'auto',
  },
  maintenanceImage: { marginBottom: 24 },
  heading: { textAlign: 'center', fontWeight: 'bold' },
  centred: { textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  gap12: { height: 12 },
  gap36: { height: 36 },
  update: { alignItems: 'stretch', paddingTop: 16 },
  updateImage: { width: '100%', height: 160, marginBottom: 16 },
});
