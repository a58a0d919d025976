// The ways back from the exam screen: the header's arrow and the user's own back (gesture, hardware or
// browser key). In photo mode both ask before leaving it; the screen's own moves go through.
import { useCallback, useEffect, useLayoutEffect, type RefObject } from 'react';
import { Appbar } from 'react-native-paper';

import type { ScreenProps } from '@/routes';

// Only the user's own way back asks; the screen's own moves (after the last answer, a start over) go through.
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

type BackGuard = {
  navigation: ScreenProps<'/exam'>['navigation'];
  /** Set when the screen leaves on its own: no question asked then. */
  leaving: RefObject<boolean>;
  isPhotoMode: () => boolean;
  cancelDialog: () => Promise<void>;
};

export function useExamBackGuard({ navigation, leaving, isPhotoMode, cancelDialog }: BackGuard): void {
  const _onWillPop = useCallback(() => {
    if (isPhotoMode()) {
      void cancelDialog();
      return;
    }
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation, isPhotoMode, cancelDialog]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: ({ tintColor }) => (
        <Appbar.BackAction color={tintColor} onPress={_onWillPop} accessibilityLabel="Back" />
      ),
    });
  }, [navigation, _onWillPop]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (leaving.current || !BACK_ACTIONS.has(e.data.action.type) || !isPhotoMode()) return;
        e.preventDefault();
        void cancelDialog();
      }),
    [navigation, leaving, isPhotoMode, cancelDialog],
  );
}
