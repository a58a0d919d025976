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
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

type ArgSpec = { field: string; type: 'boolean' | 'object'; fallback?: boolean; required?: boolean };

// The argument each route reads, its type and the value taken when it is absent.
const ARGUMENTS: Partial<Record<RouteName, ArgSpec>> = {
  '/home': { field: 'registrationDone', type: 'boolean', fallback: false },
  '/otp': { field: 'cancel', type: 'boolean', fallback: false },
  '/company_picker': { field: 'insurers', type: 'boolean', required: true },
  '/camera': { field: 'useFirstCamera', type: 'boolean', fallback: false },
  '/change_company': { field: 'exclusivePhase', type: 'boolean', fallback: true },
  '/exam': { field: 'currentQuestion', type: 'object', required: true },
};

export class RouteArgumentError extends Error {}

/**
 * The argument a route was opened with, checked against the route table: the default when absent,
 * an error when missing but required or of the wrong type (a programming error).
 */
export function routeArgument<R extends RouteName>(route: R, params: unknown): unknown {
  const entry = ARGUMENTS[route];
  if (!entry) return undefined;
  const value =
    params !== null && typeof params === 'object'
      ? (params as Record<string, unknown>)[entry.field]
      : undefined;
  if (value === undefined || value === null) {
    if (entry.required) throw new RouteArgumentError(`Route ${route} needs its argument "${entry.field}"`);
    return entry.fallback;
  }
  const ok = entry.type === 'object' ? typeof value === 'object' : typeof value === entry.type;
  if (!ok)
    throw new RouteArgumentError(`Route ${route} takes a ${entry.type} "${entry.field}", got ${typeof value}`);
  return value;
}

/** Typed convenience for boolean-argument routes. */
export function boolArgument(route: RouteName, params: unknown): boolean {
  return routeArgument(route, params) as boolean;
}
