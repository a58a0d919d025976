import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { routeArgument, type ScreenProps } from '@/routes';
import { useExamStart } from '@/screens/home/exam_start';
import { HomeBody, HomeHeader, StatusContent } from '@/screens/home/home_body';
import { useHomeHandle } from '@/screens/home/home_handle';
import { useReviewPrompt } from '@/screens/home/review_prompt';
import { SideMenu, type MenuEntry } from '@/screens/home/side_menu';
import { SideSheet } from '@/screens/home/side_sheet';
import { useStatusActions } from '@/screens/home/status_actions';
import { useHomeStatus } from '@/screens/home/use_status';
import { useAppTheme } from '@/theme';
import { useLifetime } from '@/utils/lifetime';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { Background } from '@/widget/background';
import { useUniqueCode } from '@/widget/unique_code_card';

type Props = ScreenProps<'/home'>;

export function HomePage({ navigation, route }: Props) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const loading = useLoadingDialog();
  const lifetime = useLifetime();
  const status = useHomeStatus(lifetime);
  const [registrationDone, setRegistrationDone] = useState(() => routeArgument('/home', route.params));
  const [menuOpen, setMenuOpen] = useState(false);
  const { reload } = status;
  const showReview = useReviewPrompt(lifetime, status.latest);
  const startExam = useExamStart({ navigation, loading, lifetime, reload, showReview });
  const uniqueCodeField = useUniqueCode(loading, { validText: 'Kode Unik valid', onValid: reload });

  useHomeHandle(route.key, reload, showReview);
  const actions = useStatusActions({ navigation, loading, reload, startExam });

  // First build: the status, then (after the first frame) the review prompt.
  const { start } = status;
  useEffect(() => {
    start();
    showReview();
  }, [start, showReview]);

  // Once swiped away the thank-you card stays away, whatever a reload brings.
  const _dismissThankYou = useCallback(() => setRegistrationDone(false), []);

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
    actions._logout();
  };

  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.canvas }]}>
      <HomeHeader topInset={insets.top} onMenu={() => setMenuOpen(true)} />
      <View style={styles.flex}>
        <Background />
        <HomeBody view={status.view} bottomInset={insets.bottom} onRefresh={reload}>
          {(agen, dummy) => (
            <StatusContent
              agen={agen}
              dummy={dummy}
              registrationDone={registrationDone}
              onDismissThankYou={_dismissThankYou}
              uniqueCode={uniqueCodeField}
              onStatusAction={actions._onStatusButton}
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
