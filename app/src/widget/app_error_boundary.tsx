import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';

import { useAppTheme } from '@/theme';
import { debugLog, reasonOf } from '@/utils/log';
import { FilledButton } from '@/widget/buttons';

export const APP_ERROR_TITLE = 'Terjadi kesalahan pada aplikasi';
export const APP_ERROR_TEXT = 'Data Anda tetap tersimpan. Silahkan mulai ulang dari awal.';

function AppErrorView({ resetErrorBoundary }: FallbackProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.canvas }]} testID="app-error">
      <Text
        variant="titleLarge"
        style={[styles.title, { color: theme.colors.accent }]}
        accessibilityRole="header"
      >
        {APP_ERROR_TITLE}
      </Text>
      <Text variant="bodyLarge" style={styles.text}>
        {APP_ERROR_TEXT}
      </Text>
      <FilledButton
        label="Mulai Ulang"
        onPress={resetErrorBoundary}
        style={styles.button}
        testID="app-error-restart"
      />
    </View>
  );
}

/**
 * A render error anywhere shows a short notice instead of a blank screen; "Mulai Ulang" starts the app
 * over from its first screen. What is stored (the token, a photo waiting for upload) is left alone, so the
 * start over finds it.
 */
export function AppErrorBoundary({ children, onReset }: { children: ReactNode; onReset: () => void }) {
  return (
    <ErrorBoundary
      FallbackComponent={AppErrorView}
      onError={(error) => debugLog('render failed', reasonOf(error))}
      onReset={onReset}
    >
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { textAlign: 'center', marginBottom: 12 },
  text: { textAlign: 'center', marginBottom: 36, maxWidth: 480 },
  button: { alignSelf: 'stretch', maxWidth: 480, width: '100%' },
});
