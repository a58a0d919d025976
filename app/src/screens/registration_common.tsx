import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import { authLogout, fetchStatusAgen, type StatusAgen } from '@/logics/core';
import type { AppNavigation } from '@/routes';
import { useAppTheme } from '@/theme';
import { confirmLeave } from '@/utils/dialogs';
import { debugLog } from '@/utils/log';
import { BackArrow } from '@/widget/back_arrow';
import { Background, BandSpacer } from '@/widget/background';
import { CustomCard } from '@/widget/custom_card';

export const CANCEL_PROCESS_TEXT = 'Apakah anda ingin membatalkan proses ini?';

// Only the user's way back asks (header arrow, hardware back, browser back); the router's own moves
// (replace, reset, a pop after a finished step) go through while `leaveWith` runs.
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/**
 * The cancel confirmation of the registration and OTP screens. `onConfirmed` runs after "Ya" and says
 * whether the screen may close (a failed withdrawal keeps it).
 */
export function useCancelDialog(navigation: AppNavigation, onConfirmed: () => Promise<boolean> | boolean) {
  const leaving = useRef(false);
  const asking = useRef(false);
  const confirmed = useRef(onConfirmed);
  useEffect(() => {
    confirmed.current = onConfirmed;
  }, [onConfirmed]);

  const _cancelDialog = useCallback(async (): Promise<boolean> => {
    if (asking.current) return false;
    asking.current = true;
    try {
      if (!(await confirmLeave(CANCEL_PROCESS_TEXT))) return false;
      return await confirmed.current();
    } finally {
      asking.current = false;
    }
  }, []);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (leaving.current || !BACK_ACTIONS.has(e.data.action.type)) return;
        e.preventDefault();
        void _cancelDialog().then((mayLeave) => {
          if (!mayLeave) return;
          leaving.current = true;
          navigation.dispatch(e.data.action);
        });
      }),
    [navigation, _cancelDialog],
  );

  /** Runs `task` (the status router) with leaving allowed, so its moves ask nothing. */
  const leaveWith = useCallback(async <T,>(task: () => Promise<T>): Promise<T> => {
    leaving.current = true;
    try {
      return await task();
    } finally {
      leaving.current = false;
    }
  }, []);

  /** The back arrow and "Batal": the same path as the system back. */
  const _onWillPop = useCallback(() => {
    if (navigation.canGoBack()) {
      navigation.goBack();
      return;
    }
    // Nothing below (opened directly in a browser): after "Ya" the login screen takes its place.
    void _cancelDialog().then((mayLeave) => {
      if (!mayLeave) return;
      leaving.current = true;
      navigation.replace('/login');
    });
  }, [navigation, _cancelDialog]);

  return { _cancelDialog, _onWillPop, leaveWith };
}

/** Route options of the registration steps: the title bar with only a back arrow. */
export const STEP_HEADER: NativeStackNavigationOptions = {
  headerShown: true,
  title: '',
  gestureEnabled: false,
};

/** Puts the back arrow (label "Back") in the title bar; it runs `onPress`, the screen's `_onWillPop`. */
export function useBackArrow(navigation: AppNavigation, onPress: () => void) {
  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: ({ tintColor }) => <BackArrow color={tintColor} onPress={onPress} />,
    });
  }, [navigation, onPress]);
}

function logoutAndLeave(): boolean {
  authLogout().catch((error: unknown) => debugLog('logout failed', error));
  return true;
}

/**
 * The cancel dialog and back arrow of a step taken once the account exists: "Ya" starts the logout
 * without waiting for it and lets the screen close.
 */
export function useLogoutOnCancel(navigation: AppNavigation) {
  const dialog = useCancelDialog(navigation, logoutAndLeave);
  useBackArrow(navigation, dialog._onWillPop);
  return dialog;
}

/** The browser has no pull gesture: the title bar offers the reload instead. */
export function useReloadAction(navigation: AppNavigation, onReload: () => void) {
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    navigation.setOptions({
      headerRight: ({ tintColor }) => (
        <Appbar.Action icon="refresh" color={tintColor} onPress={onReload} accessibilityLabel="Muat Ulang" />
      ),
    });
  }, [navigation, onReload]);
}

export type StatusRequest =
  { state: 'loading' } | { state: 'failed' } | { state: 'done'; status: StatusAgen };

/**
 * The status the screen is built from: fetched when the screen opens and again on every refresh; only
 * the answer to the newest request is shown.
 */
export function useStatusRequest(onStatus?: (status: StatusAgen) => void): {
  request: StatusRequest;
  _onRefresh: () => void;
} {
  const [request, setRequest] = useState<StatusRequest>({ state: 'loading' });
  const [generation, setGeneration] = useState(0);
  const latest = useRef(0);
  const receive = useRef(onStatus);
  useEffect(() => {
    receive.current = onStatus;
  }, [onStatus]);

  useEffect(() => {
    const id = ++latest.current;
    void fetchStatusAgen()
      .catch((error: unknown) => {
        debugLog('status unreadable', error);
        return undefined;
      })
      .then((status) => {
        if (id !== latest.current) return;
        if (status !== undefined) receive.current?.(status);
        setRequest(status === undefined ? { state: 'failed' } : { state: 'done', status });
      });
  }, [generation]);

  const _onRefresh = useCallback(() => {
    setRequest({ state: 'loading' });
    setGeneration((g) => g + 1);
  }, []);
  return { request, _onRefresh };
}

type StatusBodyProps = {
  request: StatusRequest;
  onReload: () => void;
  children: (status: StatusAgen) => ReactNode;
};

/** The body of a screen built from the status: a spinner while it loads, "Muat Ulang" when it failed. */
export function StatusBody({ request, onReload, children }: StatusBodyProps) {
  const theme = useAppTheme();
  if (request.state === 'done') return <>{children(request.status)}</>;
  return (
    <View style={styles.center}>
      {request.state === 'loading' ? (
        <ActivityIndicator size="large" color={theme.colors.accent} testID="status-loading" />
      ) : (
        <Pressable onPress={onReload} accessibilityRole="button" testID="status-reload">
          <Text variant="headlineSmall" style={{ color: theme.colors.accent }}>
            Muat Ulang
          </Text>
        </Pressable>
      )}
    </View>
  );
}

type StatusScreenProps = {
  request: StatusRequest;
  onReload: () => void;
  keyboardShouldPersistTaps?: 'handled';
  testID?: string;
  children: (status: StatusAgen) => ReactNode;
};

/** A step built from the status: the band, and once the status is there its card, which a pull reloads. */
export function StatusScreen({
  request,
  onReload,
  keyboardShouldPersistTaps,
  testID,
  children,
}: StatusScreenProps) {
  return (
    <View style={styles.screen}>
      <Background />
      <StatusBody request={request} onReload={onReload}>
        {(status) => (
          <ScrollView
            contentContainerStyle={styles.scroll}
            keyboardShouldPersistTaps={keyboardShouldPersistTaps}
            alwaysBounceVertical
            refreshControl={<RefreshControl refreshing={false} onRefresh={onReload} />}
            testID={testID}
          >
            <BandSpacer height={127} />
            <CustomCard>
              <View style={styles.card}>{children(status)}</View>
            </CustomCard>
          </ScrollView>
        )}
      </StatusBody>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 24 },
  card: { padding: 24 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
