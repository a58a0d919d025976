// The ways back from the exam screen: the header's arrow and the user's own back (gesture, hardware or
// browser key). In photo mode both ask before leaving it; the screen's own moves go through.
import { type NavigationAction, usePreventRemove } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useState, type RefObject } from 'react';

import type { ScreenProps } from '@/routes';
import { BackArrow } from '@/widget/back_arrow';

// Only the user's own way back asks; the screen's own moves (after the last answer, a start over) go through.
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

type BackGuard = {
  navigation: ScreenProps<'/exam'>['navigation'];
  /** Set when the screen leaves on its own: no question asked then. */
  leaving: RefObject<boolean>;
  /** The photo view is up: a way back may have to ask. */
  takeFoto: boolean;
  isPhotoMode: () => boolean;
  cancelDialog: () => Promise<void>;
};

export function useExamBackGuard({
  navigation,
  leaving,
  takeFoto,
  isPhotoMode,
  cancelDialog,
}: BackGuard): void {
  const _onWillPop = useCallback(() => {
    if (isPhotoMode()) {
      void cancelDialog();
      return;
    }
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation, isPhotoMode, cancelDialog]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: ({ tintColor }) => <BackArrow color={tintColor} onPress={_onWillPop} />,
    });
  }, [navigation, _onWillPop]);

  // Every back action in photo mode (the browser's back, Android's back key, the iOS back gesture, which
  // the native stack cancels while removal is prevented) asks as the arrow does; from the question view
  // they leave. Any other removal goes ahead.
  const [passing, setPassing] = useState<NavigationAction | undefined>(undefined);
  usePreventRemove(takeFoto && passing === undefined, ({ data }) => {
    if (leaving.current || !BACK_ACTIONS.has(data.action.type)) setPassing(data.action);
    else if (isPhotoMode()) void cancelDialog();
    else setPassing(data.action);
  });
  // The screen is on its way out: the action goes ahead now that nothing prevents it.
  useEffect(() => {
    if (passing !== undefined) navigation.dispatch(passing);
  }, [navigation, passing]);
}
