import { useCallback, useEffect } from 'react';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { AppNavigation, RootStackParamList } from '@/routes';

// Screens that close with a value (the camera, the company picker, the forgot-password screen)
// are opened through pushForResult; the value travels through this table, never through params.
const pending = new Map<string, (value: unknown) => void>();
let sequence = 0;

type ResultRoute = '/company_picker' | '/camera' | '/forgot_password';
type ArgOf<R extends ResultRoute> = Omit<NonNullable<RootStackParamList[R]>, 'resultKey'>;

/** Opens `route` on top and resolves with the value it closes with, or undefined when left by back. */
export function pushForResult<T, R extends ResultRoute = ResultRoute>(
  navigation: Pick<AppNavigation, 'push'>,
  route: R,
  arg: ArgOf<R>,
): Promise<T | undefined> {
  sequence += 1;
  const resultKey = `result-${sequence}`;
  return new Promise<T | undefined>((resolve) => {
    pending.set(resultKey, (value) => resolve(value as T | undefined));
    (navigation.push as (name: R, params: RootStackParamList[R]) => void)(route, {
      ...arg,
      resultKey,
    } as RootStackParamList[R]);
  });
}

function settle(resultKey: string | undefined, value: unknown) {
  if (!resultKey) return;
  const resolve = pending.get(resultKey);
  pending.delete(resultKey);
  resolve?.(value);
}

/**
 * The screen side: `close(value)` hands the value to the opener and leaves the screen. A screen that
 * goes away any other way (back, replaced) resolves its opener with undefined, so nobody waits forever.
 */
export function useScreenResult<T>(
  navigation: NavigationProp<ParamListBase>,
  resultKey: string | undefined,
): (value: T) => void {
  useEffect(() => () => settle(resultKey, undefined), [resultKey]);
  return useCallback(
    (value: T) => {
      settle(resultKey, value);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, resultKey],
  );
}
