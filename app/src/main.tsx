/*
 * Starts the app and builds its root view. main resets the browser address and registers Root,
 * which holds back the first screen until the camera list has loaded or failed, or shows the
 * configuration error instead. OVRAApp then nests the theme, the error boundary and the navigator,
 * whose screens come from the route table. After a render error the boundary calls startOver,
 * which clears what the old screens left open. The camera promise lives at module level, so a
 * remounted Root reuses it.
 */
import { DarkTheme, DefaultTheme, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, Text, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configError } from '@/config';
import { navigationRef } from '@/navigation/navigation_ref';
import { loadCameras } from '@/platform/cameras';
import type { RootStackParamList, RouteName } from '@/routes';
import { ROUTE_TABLE } from '@/screens/route_table';
import { darkTheme, lightTheme } from '@/theme';
import { closeAllDialogs } from '@/utils/dialogs';
import { debugLog } from '@/utils/log';
import { hideMessage } from '@/utils/messages';
import { AppErrorBoundary } from '@/widget/app_error_boundary';
import { AppHosts } from '@/widget/app_hosts';
import { DecorativeIcon } from '@/widget/decorative_icon';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time and would remount every screen.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

export const APP_TITLE = 'OVRA Redavi Zivi';

// Browser paths, so the browser's back button walks the same stack (and its confirmations).
const PATHS: Record<RouteName, string> = {
  '/splash': '',
  '/login': 'login',
  '/home': 'home',
  '/otp': 'otp',
  '/register_one': 'register-one',
  '/register_two': 'register-two',
  '/register_three': 'register-three',
  '/register_four': 'register-four',
  '/register_verif': 'register-verif',
  '/company_picker': 'company-picker',
  '/camera': 'camera',
  '/forgot_password': 'forgot-password',
  '/exam': 'exam',
  '/change_phone': 'change-phone',
  '/change_password': 'change-password',
  '/change_company': 'change-company',
  '/change_photo': 'change-photo',
};

/**
 * Passed to the container in a browser only. Each entry of PATHS becomes a screen setting, so
 * '/register_one' is shown as register-one. There are no prefixes, since no outside link schemes
 * are handled.
 */
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: Object.fromEntries(
      Object.entries(PATHS).map(([route, path]) => [
        route,
        // Arguments are objects or keys of pending results: they never belong in the address bar.
        { path, stringify: { currentQuestion: () => '', resultKey: () => '' } },
      ]),
    ) as NonNullable<LinkingOptions<RootStackParamList>['config']>['screens'],
  },
};

/** The root view: colour scheme from the device setting, the route table from "/splash". */
const PAPER_SETTINGS = { icon: DecorativeIcon };

/** In a browser the address goes back to the start, so the navigation opens "/splash" again. */
function addressAtStart(): void {
  // replaceState rewrites the current history entry instead of adding one, so the back button
  // gains no extra step. On a phone this does nothing.
  if (Platform.OS === 'web' && typeof window !== 'undefined') window.history.replaceState(null, '', '/');
}

/** After a render error: nothing of the old screens is left open; the stack starts at "/splash" again. */
function startOver(): void {
  closeAllDialogs();
  hideMessage();
  // With linking on, a newly mounted container takes its first state from the address. An address
  // left at /exam would reopen that screen instead of the initial route.
  addressAtStart();
}

export function OVRAApp() {
  const scheme = useColorScheme();
  // Any scheme other than 'dark', including none reported, gives the light theme.
  const theme = scheme === 'dark' ? darkTheme : lightTheme;
  // Keeps the same object until the theme changes, so that other renders do not hand the
  // navigation a new theme and redraw its consumers.
  const navigationTheme = useMemo(() => {
    // The base supplies what is not overridden here, such as fonts and the remaining colours.
    const base = theme.dark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: theme.colors.accent,
        background: theme.colors.canvas,
        card: theme.colors.titleBar,
        text: theme.colors.onSurface,
        border: 'transparent',
      },
    };
  }, [theme]);

  // The order matters: the error boundary sits inside PaperProvider, so what it shows can use the
  // theme. AppHosts stands beside the container rather than in a screen, so it stays mounted while
  // the stack changes, yet is still covered by the boundary.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <AppErrorBoundary onReset={startOver}>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            linking={Platform.OS === 'web' ? linking : undefined}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <Stack.Navigator
              initialRouteName="/splash"
              screenOptions={{
                headerShown: false,
                headerStyle: { backgroundColor: theme.colors.titleBar },
                headerShadowVisible: false,
                headerTintColor: theme.colors.onSurface,
                contentStyle: { backgroundColor: theme.colors.canvas },
              }}
            >
              {(Object.keys(ROUTE_TABLE) as RouteName[]).map((name) => {
                // Present by construction, as the name comes from the table's own keys.
                const entry = ROUTE_TABLE[name]!;
                return (
                  <Stack.Screen
                    key={name}
                    name={name}
                    component={entry.component as ComponentType<object>}
                    options={entry.options}
                  />
                );
              })}
            </Stack.Navigator>
          </NavigationContainer>
          <AppHosts />
        </AppErrorBoundary>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Uses plain React Native views because it is shown in place of OVRAApp, outside the theme and
 * safe-area providers.
 */
function ConfigErrorView({ message }: { message: string }) {
  return (
    <View style={styles.error}>
      <Text style={styles.errorTitle}>Konfigurasi tidak valid</Text>
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

/**
 * Set by the first Root to mount; later mounts wait on the same promise instead of loading the
 * cameras again.
 */
let camerasReady: Promise<unknown> | undefined;

/** Waits for the camera list before the first screen, as every later screen may need it. */
function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    // The catch turns a failure into a normal completion, so the app still opens when the camera
    // list cannot be loaded.
    camerasReady ??= loadCameras().catch((error: unknown) => debugLog('camera list failed', error));
    // `alive` keeps an unmounted Root from setting state when the promise settles late.
    void camerasReady.then(() => alive && setReady(true));
    return () => {
      alive = false;
    };
  }, []);
  // Checked after the hooks, which must run in the same order on every render, and before `ready`,
  // so the error shows without waiting for the cameras.
  if (configError) return <ConfigErrorView message={configError} />;
  return ready ? <OVRAApp /> : null;
}

export async function main(): Promise<void> {
  // A reload starts over at the splash screen, as a restart of the app does.
  addressAtStart();
  // Comes after the address reset, because the container reads the address when it first mounts.
  registerRootComponent(Root as ComponentType);
}

const styles = StyleSheet.create({
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  errorTitle: { fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  errorText: { fontSize: 16, textAlign: 'center' },
});
