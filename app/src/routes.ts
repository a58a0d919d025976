import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { CurrentSoal } from '@/models/current_soal';

// Every route and the one argument it takes. Params are objects because the navigator needs them;
// each holds the single named argument of its screen (plus the key of a pending result, see results.ts).
export type RootStackParamList = {
  '/splash': undefined;
  '/login': undefined;
  '/home': { registrationDone?: boolean } | undefined;
  '/otp': { cancel?: boolean } | undefined;
  '/register_one': undefined;
  '/register_two': undefined;
  '/register_three': undefined;
  '/register_four': undefined;
  '/register_verif': undefined;
  '/company_picker': { insurers: boolean; resultKey?: string };
  '/camera': { useFirstCamera?: boolean; resultKey?: string } | undefined;
  '/forgot_password': { resultKey?: string } | undefined;
  '/exam': { currentQuestion: CurrentSoal };
  '/change_phone': undefined;
  '/change_password': undefined;
  '/change_company': { exclusivePhase?: boolean } | undefined;
  '/change_photo': undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- React Navigation reads its route list from this global namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the interface only merges our list into theirs
    interface RootParamList extends RootStackParamList {}
  }
}

/** The argument each route's screen reads, as the screen gets it (defaults applied). */
type RouteArguments = {
  '/home': boolean;
  '/otp': boolean;
  '/company_picker': boolean;
  '/camera': boolean;
  '/change_company': boolean;
  '/exam': CurrentSoal;
};

/** What `routeArgument` gives for a route: its argument, or undefined for a route that takes none. */
export type RouteArgument<R extends RouteName> = R extends keyof RouteArguments
  ? RouteArguments[R]
  : undefined;

type ArgumentRule<T> = { field: string; type: 'boolean' | 'object'; fallback?: T; required?: boolean };

// The argument each route reads, its type and the value taken when it is absent.
const ARGUMENTS: { readonly [R in keyof RouteArguments]: ArgumentRule<RouteArguments[R]> } = {
  '/home': { field: 'registrationDone', type: 'boolean', fallback: false },
  '/otp': { field: 'cancel', type: 'boolean', fallback: false },
  '/company_picker': { field: 'insurers', type: 'boolean', required: true },
  '/camera': { field: 'useFirstCamera', type: 'boolean', fallback: false },
  '/change_company': { field: 'exclusivePhase', type: 'boolean', fallback: true },
  '/exam': { field: 'currentQuestion', type: 'object', required: true },
};

function takesArgument(route: RouteName): route is keyof RouteArguments {
  return Object.hasOwn(ARGUMENTS, route);
}

export class RouteArgumentError extends Error {}

/**
 * The argument a route was opened with, checked against the route table: the default when absent,
 * an error when missing but required or of the wrong type (a programming error).
 */
export function routeArgument<R extends RouteName>(route: R, params: unknown): RouteArgument<R> {
  if (!takesArgument(route)) return undefined as RouteArgument<R>;
  const entry: ArgumentRule<unknown> = ARGUMENTS[route];
  const value =
    params !== null && typeof params === 'object'
      ? (params as Record<string, unknown>)[entry.field]
      : undefined;
  if (value === undefined || value === null) {
    if (entry.required) throw new RouteArgumentError(`Route ${route} needs its argument "${entry.field}"`);
    return entry.fallback as RouteArgument<R>;
  }
  const ok = entry.type === 'object' ? typeof value === 'object' : typeof value === entry.type;
  if (!ok)
    throw new RouteArgumentError(
      `Route ${route} takes a ${entry.type} "${entry.field}", got ${typeof value}`,
    );
  // The check above is the type check: the navigator's params are typed by RootStackParamList.
  return value as RouteArgument<R>;
}
