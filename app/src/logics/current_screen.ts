// The status router: opens the screen that belongs to the candidate's status, choosing how to open it from
// the screen that asks, so that going back from a registration step leads to the login screen.
import { StackActions } from '@react-navigation/native';

import { authLogout, getJson, StatusKode } from '@/logics/core';
import { asObject, int } from '@/models/json';
import type { AppNavigation, RootStackParamList, RouteName } from '@/routes';
import { AuthStorage } from '@/storages/auth_storage';
import { debugLog } from '@/utils/log';

// Only what the router uses, so that every screen's own navigation object fits.
export type RouterNavigation = Pick<AppNavigation, 'dispatch' | 'getState' | 'isFocused'>;

export type Caller = { navigation: RouterNavigation; route: RouteName };

type Target = { [R in RouteName]: { name: R; params?: RootStackParamList[R] } }[RouteName];

/** How the router opens its target, relative to the calling screen. */
export type Move =
  'push' | 'replace' | 'loginThenPush' | 'homeThenPush' | 'popAndPush' | 'pop' | 'replaceHome';

type Decision = { target: Target; move: Move };

/** The registration screens: from login they open on top, from their predecessor in place, else behind login. */
function registrationStep(caller: RouteName, target: Target, predecessors: readonly RouteName[]): Decision {
  if (caller === '/login') return { target, move: 'push' };
  if (predecessors.includes(caller)) return { target, move: 'replace' };
  return { target, move: 'loginThenPush' };
}

/** The move for a status code (undefined when the server sent none) and the kind of calling screen. */
function decide(statusKode: number | undefined, caller: RouteName, homeArgument?: boolean): Decision {
  switch (statusKode) {
    case StatusKode.ktpDue:
      return registrationStep(caller, { name: '/register_two' }, ['/otp']);
    case StatusKode.dataDue:
      return registrationStep(caller, { name: '/register_three' }, ['/register_two', '/register_verif']);
    case StatusKode.selfieDue:
      return registrationStep(caller, { name: '/register_four' }, ['/register_three']);
    case StatusKode.confirmDue:
      return registrationStep(caller, { name: '/register_verif' }, ['/register_four']);
    case StatusKode.otpDue:
      return registrationStep(caller, { name: '/otp' }, ['/register_one']);
    case StatusKode.phoneChangeOtp: {
      const target: Target = { name: '/otp', params: { cancel: true } };
      return { target, move: caller === '/change_phone' ? 'popAndPush' : 'homeThenPush' };
    }
    default: {
      const params = homeArgument === undefined ? undefined : { registrationDone: homeArgument };
      return { target: { name: '/home', params }, move: caller === '/otp' ? 'pop' : 'replaceHome' };
    }
  }
}

/** The stack and the calling screen in it, taken before any waiting so that the same stack is used throughout. */
type Place = { stackKey: string; callerKey: string | undefined };

function placeOf({ navigation, route }: Caller): Place {
  const state = navigation.getState();
  const focused = state.routes[state.index];
  const callerKey = navigation.isFocused()
    ? focused?.key
    : state.routes.findLast((r) => r.name === route)?.key;
  return { stackKey: state.key, callerKey };
}

/**
 * Moves act on the calling screen while it is still in the stack; when it has already left (the user went
 * back while the status was loading) they act on the top of the same stack, as replacing the caller would.
 */
function mover(navigation: RouterNavigation, { stackKey, callerKey }: Place) {
  const present = () =>
    callerKey !== undefined && navigation.getState().routes.some((r) => r.key === callerKey);
  const onCaller = () => (present() ? { source: callerKey, target: stackKey } : { target: stackKey });
  const push = (t: Target) =>
    navigation.dispatch({ ...StackActions.push(t.name, t.params), target: stackKey });
  const replace = (t: Target) =>
    navigation.dispatch({ ...StackActions.replace(t.name, t.params), ...onCaller() });
  const pop = () => navigation.dispatch({ ...StackActions.pop(), ...onCaller() });

  return (move: Move, target: Target) => {
    switch (move) {
      case 'push':
        return push(target);
      case 'replace':
      case 'replaceHome':
        return replace(target);
      case 'loginThenPush':
        replace({ name: '/login' });
        return push(target);
      case 'homeThenPush':
        replace({ name: '/home' });
        return push(target);
      case 'popAndPush':
        pop();
        return push(target);
      case 'pop':
        return pop();
    }
  };
}

/**
 * Reads the status and opens its screen. Without a token the login screen; when the status cannot be read
 * (no answer, an expired token) the user is logged out and sent to the login screen. A 2xx answer of the
 * wrong shape rejects and nothing moves.
 */
export async function currentScreen(caller: Caller, homeArgument?: boolean): Promise<void> {
  const move = mover(caller.navigation, placeOf(caller));

  const token = await AuthStorage.getToken();
  if (token === undefined) {
    if (caller.route !== '/login') move('replace', { name: '/login' });
    return;
  }

  const answer = await getJson('/api/status_agen');
  if (answer === undefined) {
    authLogout().catch((error: unknown) => debugLog('logout failed', error));
    move('replace', { name: '/login' });
    return;
  }

  const statusKode = int(asObject(answer.body, 'status answer'), 'status_kode');
  const decision = decide(statusKode, caller.route, homeArgument);
  move(decision.move, decision.target);
}
