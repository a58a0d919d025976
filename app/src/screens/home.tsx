/*
 * Puts the home screen together: one status hook supplies the view, and the header, body, side
 * menu and dialogs hang on it. A button or menu press runs a server call behind the loading
 * dialog, and its outcome either reloads the status or lets currentScreen choose the screen to
 * show. The status view drives both the body and the side menu, so a single reload refreshes the
 * two together. While mounted, the page also publishes a handle in homeKey through which other
 * screens can refresh it, show a message or start the review prompt.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { authLogout, refreshData, reset, RETRY_TEXT, StatusKode, type StatusAgen } from '@/logics/core';
import { currentScreen } from '@/logics/current_screen';
import { homeKey, type HomePageState } from '@/logics/home_key';
import { routeArgument, type ScreenProps } from '@/routes';
import { useExamStart } from '@/screens/home/exam_start';
import { HomeBody, HomeHeader, StatusContent } from '@/screens/home/home_body';
import { useReviewPrompt } from '@/screens/home/review_prompt';
import { SideMenu, type MenuEntry } from '@/screens/home/side_menu';
import { SideSheet } from '@/screens/home/side_sheet';
import { useUniqueCode } from '@/screens/home/unique_code_card';
import { useHomeStatus } from '@/screens/home/use_status';
import { useAppTheme } from '@/theme';
import { confirmLeave } from '@/utils/dialogs';
import { useLifetime } from '@/utils/lifetime';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { debugLog, reasonOf } from '@/utils/log';
import { showGeneralError, showMessage } from '@/utils/messages';
import { Background } from '@/widget/background';

type Props = ScreenProps<'/home'>;

export function HomePage({ navigation, route }: Props) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const loading = useLoadingDialog();
  const lifetime = useLifetime();
  const status = useHomeStatus(lifetime);
  // The initializer function runs on the first render only, so later changes of the route
  // parameters do not bring the thank-you card back.
  const [registrationDone, setRegistrationDone] = useState(() => routeArgument('/home', route.params));
  const [menuOpen, setMenuOpen] = useState(false);
  // Taken out of the status object so that the hooks below depend on the function itself and not
  // on an object that may be new on each render.
  const { reload } = status;
  const showReview = useReviewPrompt(lifetime, status.latest);
  const startExam = useExamStart({ navigation, loading, lifetime, reload, showReview });
  const uniqueCodeField = useUniqueCode(loading, reload);

  // Screens above ask for a message as they close: it is this screen's, shown once it is in front.
  const handle = useMemo<HomePageState>(
    () => ({
      refresh: async () => reload(),
      showMessage: (text: string) => showMessage(text, { owner: route.key }),
      showReview,
    }),
    [reload, showReview, route.key],
  );

  useEffect(() => {
    homeKey.current = handle;
    return () => {
      // Clears the reference only while it still holds this handle. If another home screen has
      // registered itself in the meantime, the late cleanup of this one leaves that newer handle
      // in place.
      if (homeKey.current === handle) homeKey.current = null;
    };
  }, [handle]);

  // First build: the status, then (after the first frame) the review prompt.
  const { start } = status;
  // Runs again if either function changes identity, so both have to stay stable for this to happen
  // once per mount. The prompt first sleeps 5000 ms and then reads the latest status, so it does
  // not hold up the request.
  useEffect(() => {
    start();
    showReview();
  }, [start, showReview]);

  // Once swiped away the thank-you card stays away, whatever a reload brings.
  const _dismissThankYou = useCallback(() => setRegistrationDone(false), []);

  // Handles its own rejection, which is why _logout can drop the promise: a failure ends as a log
  // line and the retry text, with the user still on this screen.
  const _route = () =>
    currentScreen({ navigation, route: '/home' }).catch((error: unknown) => {
      debugLog('status router failed', reasonOf(error));
      showMessage(RETRY_TEXT);
    });

  // Three ways out leave the screen as it is: the user declines, loading.run brings no result, or
  // the result is unsuccessful, and only the last shows an error. After a successful reset the
  // status decides the next screen, so routing is used here and not a plain reload.
  const _confirmDialog = async () => {
    if (!(await confirmLeave('Apakah anda ingin daftar ulang?'))) return;
    const result = await loading.run(() => reset());
    if (!result) return;
    if (result.success) await _route();
    else showGeneralError(result);
  };

  const _refreshData = async () => {
    const result = await loading.run(() => refreshData());
    if (!result) return;
    if (result.success) reload();
    else showGeneralError(result);
  };

  // The sheet is closed before the push, so it is not still open when the user comes back. Only
  // '/change_company' takes a parameter, and comparing with true turns a missing exclusivePhase
  // into false.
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
    void _route();
  };

  // The code is passed on because startExam treats the two exam states differently: examReady goes
  // through the rules and the check, examRunning goes straight to the current question.
  const _onStatusButton = (a: StatusAgen) => {
    switch (a.statusKode) {
      case StatusKode.examReady:
      case StatusKode.examRunning:
        return void startExam(a.statusKode);
      case StatusKode.rejected:
        return void _confirmDialog();
      case StatusKode.waitingResult:
        return void _refreshData();
      default:
        // The other codes show no button.
        return undefined;
    }
  };

  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.canvas }]}>
      <HomeHeader topInset={insets.top} onMenu={() => setMenuOpen(true)} />
      <View style={styles.flex}>
        <Background showLogo={false} />
        <HomeBody view={status.view} bottomInset={insets.bottom} onRefresh={reload}>
          {(agen, dummy) => (
            <StatusContent
              agen={agen}
              dummy={dummy}
              registrationDone={registrationDone}
              onDismissThankYou={_dismissThankYou}
              uniqueCode={uniqueCodeField}
              onStatusAction={_onStatusButton}
            />
          )}
        </HomeBody>
      </View>
      <SideSheet visible={menuOpen} onDismiss={() => setMenuOpen(false)}>
        <SideMenu
          running={status.view.state === 'running'}
          agen={status.view.state === 'done' ? status.view.agen : undefined}
          onReload={reload}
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
});
