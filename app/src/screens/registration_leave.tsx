import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { Appbar } from 'react-native-paper';

import type { AppNavigation } from '@/routes';
import { confirmLeave } from '@/utils/dialogs';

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
  const leaveWith = useCallback(async <T>(task: () => Promise<T>): Promise<T> => {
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
export const STEP_HEADER: NativeStackNavigationOptions = { headerShown: true, title: '', gestureEnabled: false };

/** Puts the back arrow (label "Back") in the title bar; it runs `onPress`, the screen's `_onWillPop`. */
export function useBackArrow(navigation: AppNavigation, onPress: () => void) {
  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: ({ tintColor }) => <Appbar.BackAction color={tintColor} onPress={onPress} accessibilityLabel="Back" />,
    });
  }, [navigation, onPress]);
}
