import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '@/navigation/navigation_ref';
import type { RootStackParamList, RouteName, ScreenProps } from '@/routes';
import { ROUTE_TABLE } from '@/screens/route_table';
import { darkTheme, lightTheme } from '@/theme';
import { closeAllDialogs } from '@/utils/dialogs';
import { hideMessage } from '@/utils/messages';
import { AppHosts } from '@/widget/app_hosts';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Screens standing in for the route table: each takes its own route's props, a stand-in's props for any
 * route, or none at all.
 */
export type ScreenSet = {
  [R in RouteName]?:
    ComponentType<ScreenProps<R>> | ComponentType<ScreenProps<RouteName>> | ComponentType<object>;
};

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders the app's real route table (or the given screens) starting at `initial`, with the
 * app-wide dialog, loading and message hosts. `navigationRef` reports where the user is.
 */
export function renderScreen<R extends RouteName>(
  initial: R,
  params?: RootStackParamList[R],
  options: { dark?: boolean; screens?: ScreenSet } = {},
) {
  const table = options.screens
    ? Object.fromEntries(Object.entries(options.screens).map(([k, c]) => [k, { component: c }]))
    : ROUTE_TABLE;
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={options.dark ? darkTheme : lightTheme}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator
            initialRouteName={initial}
            screenOptions={{ headerShown: false, animation: 'none' }}
          >
            {Object.entries(table).map(([name, entry]) => (
              <Stack.Screen
                key={name}
                name={name as RouteName}
                component={(entry as { component: ComponentType<object> }).component}
                initialParams={name === initial ? (params as object | undefined) : undefined}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <AppHosts />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** The route names of the stack, bottom first. */
export function currentStack(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

export function currentRoute(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

/** Hides the floating message and closes every dialog, so the next test starts with empty hosts. */
export function clearHosts(): void {
  act(() => {
    hideMessage();
    closeAllDialogs();
  });
}
