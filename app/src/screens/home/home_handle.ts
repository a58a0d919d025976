import { useEffect, useMemo } from 'react';

import { homeKey, type HomePageState } from '@/logics/home_key';
import { showMessage } from '@/utils/messages';

/**
 * The mounted home screen's handle for the screens above it. A message they ask for as they close is this
 * screen's (`owner`), shown once it is in front.
 */
export function useHomeHandle(owner: string, reload: () => void, showReview: () => void) {
  const handle = useMemo<HomePageState>(
    () => ({
      refresh: async () => reload(),
      showMessage: (text: string) => showMessage(text, { owner }),
      showReview,
    }),
    [reload, showReview, owner],
  );

  useEffect(() => {
    homeKey.current = handle;
    return () => {
      if (homeKey.current === handle) homeKey.current = null;
    };
  }, [handle]);
}
