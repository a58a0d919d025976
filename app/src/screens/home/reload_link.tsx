/*
 * Shows a text link in the accent colour that hands a press to its caller, and holds no loading
 * state of its own.
 */
import { StyleSheet } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/theme';

type ReloadLinkProps = { onPress: () => void };

/** Stands where the status should be when it could not be loaded. */
export function ReloadLink({ onPress }: ReloadLinkProps) {
  // The colour is set inline because it comes from the active theme, which the static styles below
  // cannot read.
  const theme = useAppTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Muat Ulang"
      style={styles.link}
    >
      <Text variant="titleLarge" style={{ color: theme.colors.accent }}>
        Muat Ulang
      </Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  link: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 4 },
});
