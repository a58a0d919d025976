/*
 * Runs the status router on a rendered stack against a loopback HTTP server and compares the
 * resulting stack with a table of expected moves. Crossing the table with the calling screens
 * gives the main cases; smaller groups cover a missing token, failed requests and malformed
 * bodies. A case queues its answer first, then builds the stack with the caller on top, calls the
 * router with that caller's own navigation object and reads the stack back. The cases share the
 * navigation ref, the in-memory secrets and the map of navigation objects, so secrets and map are
 * reset before each one.
 */
import { act } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { setRequestOptionsForTests } from '@/logics/core';
import { refusedUrl } from '@/logics/core/testing/test_server';
import { navigationRef } from '@/navigation/navigation_ref';
import type { RouteName, ScreenProps } from '@/routes';
import { withLoopbackServer } from '@/test/loopback';
import { secrets as mockSecrets } from '@/test/memory_secure_store';
import { currentStack, renderScreen } from '@/test/render_screen';

import { currentScreen } from './current_screen';

// requireActual yields the same module instance as the import above, so a secret set or cleared by
// a test is what the mocked store holds.
jest.mock('@/platform/secure_store', () => jest.requireActual('@/test/memory_secure_store'));

// The router is tested with plain screens; the app's own screens are not needed here.
jest.mock('@/screens/route_table', () => ({ ROUTE_TABLE: {} }));

type Navigation = ScreenProps<RouteName>['navigation'];

// Every route is a plain screen that hands its navigation object to the test.
const navigations = new Map<string, Navigation>();
function Plain({ navigation, route }: ScreenProps<RouteName>) {
  useEffect(() => {
    // Keyed by route.key rather than by name, so two stack entries of the same route keep separate
    // navigation objects.
    navigations.set(route.key, navigation);
  }, [navigation, route.key]);
  return <Text>{route.name}</Text>;
}

/**
 * Serves twice: as the screens registered with the navigator and, without BELOW, as the callers of
 * the table.
 */
const ROUTES: RouteName[] = [
  '/splash',
  '/login',
  '/home',
  '/otp',
  '/register_one',
  '/register_two',
  '/register_three',
  '/register_four',
  '/register_verif',
  '/change_phone',
  '/change_photo',
];

// A screen below the caller, so that every move shows in the stack.
const BELOW: RouteName = '/change_photo';

const server = withLoopbackServer();

beforeEach(() => {
  mockSecrets.clear();
  // Each test starts logged in; those that need no token clear the map again.
  mockSecrets.set('authToken', 'token-abc');
  navigations.clear();
});

/** Renders the stack [BELOW, caller] and runs the router from the caller. */
async function routeFrom(caller: RouteName, homeArgument?: boolean): Promise<void> {
  renderScreen(BELOW, undefined, { screens: Object.fromEntries(ROUTES.map((r) => [r, Plain])) });
  // With index 1 the caller is focused and BELOW lies under it. act flushes the effects, so Plain
  // has stored the caller's navigation object before it is looked up.
  act(() => navigationRef.reset({ index: 1, routes: [{ name: BELOW }, { name: caller }] }));
  // The reset creates the route keys, so the key can only be read after it.
  const key = navigationRef.getCurrentRoute()!.key;
  // The async act waits for the router's request and flushes the renders its moves cause, so the
  // stack is settled when this returns.
  await act(async () => {
    await currentScreen({ navigation: navigations.get(key)!, route: caller }, homeArgument);
  });
}

function topParams(): unknown {
  return navigationRef.getCurrentRoute()?.params;
}

type Move =
  'push' | 'replace' | 'login, then push' | 'home, then push' | 'pop and push' | 'pop' | 'replace home';

// The router's table: target, the callers with their own move, the move for any other caller.
const TABLE: {
  /**
   * undefined stands for an answer that leaves status_kode out altogether.
   */
  code: number | undefined;
  target: RouteName;
  params?: object;
  /**
   * An entry here takes precedence over `other`.
   */
  own: Partial<Record<RouteName, Move>>;
  other: Move;
}[] = [
  {
    code: 0,
    target: '/register_two',
    own: { '/login': 'push', '/otp': 'replace' },
    other: 'login, then push',
  },
  {
    code: 1,
    target: '/register_three',
    own: { '/login': 'push', '/register_two': 'replace', '/register_verif': 'replace' },
    other: 'login, then push',
  },
  {
    code: 2,
    target: '/register_four',
    own: { '/login': 'push', '/register_three': 'replace' },
    other: 'login, then push',
  },
  {
    code: 15,
    target: '/register_verif',
    own: { '/login': 'push', '/register_four': 'replace' },
    other: 'login, then push',
  },
  {
    code: 98,
    target: '/otp',
    params: { cancel: true },
    own: { '/change_phone': 'pop and push' },
    other: 'home, then push',
  },
  {
    code: 99,
    target: '/otp',
    own: { '/login': 'push', '/register_one': 'replace' },
    other: 'login, then push',
  },
  { code: 5, target: '/home', own: { '/otp': 'pop' }, other: 'replace home' },
  { code: 17, target: '/home', own: { '/otp': 'pop' }, other: 'replace home' },
  { code: undefined, target: '/home', own: { '/otp': 'pop' }, other: 'replace home' },
];

/**
 * Several moves end in the same stack. Status 98 from '/change_phone' pops to [BELOW] and then
 * pushes, giving [BELOW, '/otp'], just as a replace would.
 */
function expectedStack(move: Move, caller: RouteName, target: RouteName): string[] {
  switch (move) {
    case 'push':
      return [BELOW, caller, target];
    case 'replace':
    case 'pop and push':
    case 'replace home':
      return [BELOW, target];
    case 'login, then push':
      return [BELOW, '/login', target];
    case 'home, then push':
      return [BELOW, '/home', target];
    // The target is not opened: the caller leaves and whatever lay below it shows again.
    case 'pop':
      return [BELOW];
  }
}

/**
 * Nine rows times ten callers make 90 cases. BELOW is left out as a caller because it already sits
 * at the bottom of every expected stack.
 */
const CASES = TABLE.flatMap((row) =>
  ROUTES.filter((caller) => caller !== BELOW).map((caller) => {
    // Status 0 from '/otp' finds its own 'replace', while from '/home' it falls back to 'login,
    // then push'.
    const move = row.own[caller] ?? row.other;
    return { ...row, caller, move, label: `status ${row.code ?? 'absent'} from ${caller}: ${move}` };
  }),
);

describe('currentScreen with a token', () => {
  it.each(CASES)('$label', async ({ code, target, params, caller, move }) => {
    server.answer({
      status: 200,
      json: code === undefined ? { nama: 'Ani' } : { status_kode: code, nama: 'Ani' },
    });
    await routeFrom(caller);
    expect(currentStack()).toEqual(expectedStack(move, caller, target));
    // After a pop the top screen is BELOW, so the row's params say nothing about it. In rows
    // without params this checks that none were passed.
    if (move !== 'pop') expect(topParams()).toEqual(params);
    // Comparing the whole list also fixes the count: one status request per call, carrying the
    // stored token.
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', '/api/status_agen', 'Bearer token-abc'],
    ]);
  });

  it('hands its argument to the home screen it opens', async () => {
    server.answer({ status: 200, json: { status_kode: 3 } });
    await routeFrom('/register_verif', true);
    expect(currentStack()).toEqual([BELOW, '/home']);
    expect(topParams()).toEqual({ registrationDone: true });
  });
});

describe('currentScreen without a token', () => {
  it.each<[RouteName, string[]]>([
    ['/login', [BELOW, '/login']],
    ['/splash', [BELOW, '/login']],
    ['/home', [BELOW, '/login']],
    ['/otp', [BELOW, '/login']],
  ])('from %s the stack becomes %j, nothing is sent', async (caller, stack) => {
    // Undoes the token that beforeEach has stored.
    mockSecrets.clear();
    await routeFrom(caller);
    expect(currentStack()).toEqual(stack);
    // The token is looked up before the request, so a missing one ends the router early.
    expect(server.requests).toHaveLength(0);
  });
});

describe('currentScreen when the status cannot be read', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'an expired token (401)',
      async () => server.answer({ status: 401, json: { message: 'Unauthenticated.' } }),
    ],
    ['a server error', async () => server.answer({ status: 500, json: { message: 'boom' } })],
    ['a refused connection', async () => setRequestOptionsForTests({ baseUrl: await refusedUrl() })],
  ])('%s logs out and shows the login screen, even from home', async (_name, arrange) => {
    // Must come before routeFrom, which sends the request. The arrangements are functions so that
    // they run inside the test, where the refused address can be awaited.
    await arrange();
    await routeFrom('/home');
    expect(currentStack()).toEqual([BELOW, '/login']);
    await act(async () => {}); // the logout is not awaited by the router
    expect(mockSecrets.has('authToken')).toBe(false);
  });

  // A list fails asObject, while '0' and 1.5 fail the whole-number check in int: neither is
  // converted or rounded.
  it.each<[string, unknown]>([
    ['a list', [{ status_kode: 0 }]],
    ['a text', 'ok'],
    ['a status code in text', { status_kode: '0' }],
    ['a fractional status code', { status_kode: 1.5 }],
  ])('a 2xx body with %s rejects and moves nothing', async (_name, body) => {
    server.answer(typeof body === 'string' ? { status: 200, text: body } : { status: 200, json: body });
    // The setup of routeFrom is repeated here because the rejection has to be caught inside act,
    // around the router call itself.
    renderScreen(BELOW, undefined, { screens: Object.fromEntries(ROUTES.map((r) => [r, Plain])) });
    act(() => navigationRef.reset({ index: 1, routes: [{ name: BELOW }, { name: '/login' }] }));
    const navigation = navigations.get(navigationRef.getCurrentRoute()!.key)!;
    await act(async () => {
      await expect(currentScreen({ navigation, route: '/login' })).rejects.toThrow();
    });
    expect(currentStack()).toEqual([BELOW, '/login']);
    // A malformed body is not treated as a failed request: the user stays logged in.
    expect(mockSecrets.get('authToken')).toBe('token-abc');
  });
});
