import type { ComponentProps } from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { type AppColors, useAppTheme } from '@/theme';

/** The colour a filled button takes; its text takes that colour's "on" colour. */
export type ButtonTone = 'accent' | 'error' | 'canvas';

const TONES: Record<ButtonTone, { fill: keyof AppColors; on: keyof AppColors }> = {
  accent: { fill: 'accent', on: 'onAccent' },
  error: { fill: 'error', on: 'onError' },
  canvas: { fill: 'canvas', on: 'onSurface' },
};

export type FilledButtonProps = {
  label: string;
  onPress: () => void;
  tone?: ButtonTone;
  icon?: ComponentProps<typeof Button>['icon'];
  /** Rounded ends (radius 36) unless the screen gives its own shape. */
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/**
 * The filled button of every screen: one shape, one label size and weight, the tone's colour, the label
 * never cut. A canvas-coloured button on a dark card gets an edge, as its fill is close to the card's.
 */
export function FilledButton({
  label,
  onPress,
  tone = 'accent',
  icon,
  style,
  contentStyle,
  labelStyle,
  testID,
}: FilledButtonProps) {
  const theme = useAppTheme();
  const colours = TONES[tone];
  return (
    <Button
      mode="contained"
      icon={icon}
      onPress={onPress}
      buttonColor={theme.colors[colours.fill] as string}
      textColor={theme.colors[colours.on] as string}
      style={[
        styles.rounded,
        tone === 'canvas' && theme.dark ? { borderWidth: 1, borderColor: theme.colors.outline } : null,
        style,
      ]}
      contentStyle={[styles.content, contentStyle]}
      labelStyle={[icon ? styles.iconLabel : styles.label, labelStyle]}
      accessibilityLabel={label}
      testID={testID}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  rounded: { borderRadius: 36 },
  content: { paddingVertical: 6 },
  // Paper keeps a label on one line and cuts it; a long one wraps instead.
  label: { marginHorizontal: 12, flexShrink: 1, textAlign: 'center', fontSize: 16, fontWeight: 'bold' },
  // Paper spaces a label from its icon by the label's own margins.
  iconLabel: { flexShrink: 1, textAlign: 'center', fontSize: 16, fontWeight: 'bold' },
});
