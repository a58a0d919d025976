/*
 * Puts a padded, centring box around a card and draws the optional highlight as a separate layer
 * over the content, so switching it on neither shifts the children nor blocks their touches.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { SHADOW, useAppTheme } from '@/theme';

type CustomCardProps = {
  children: ReactNode;
  highlighted?: boolean;
  cardColor?: string;
  /**
   * Applied to the inner card after its own styles, so a value given here wins, even over
   * cardColor.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * An upper limit only: in a 400-wide parent the card is 400 - 24 - 24 = 352 wide, in a 1000-wide
 * one it stops at 560.
 */
export const CARD_MAX_WIDTH = 560;

/** The card that holds forms and status texts: centred, at most 560 wide, soft shadow. */
export function CustomCard({ children, highlighted = false, cardColor, style, testID }: CustomCardProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.margin}>
      <View style={[styles.card, { backgroundColor: cardColor ?? theme.colors.card }, style]} testID={testID}>
        {children}
        {highlighted ? (
          <View
            pointerEvents="none"
            testID={testID ? `${testID}-highlight` : 'card-highlight'}
            style={[
              StyleSheet.absoluteFill,
              styles.highlight,
              { borderColor: theme.colors.accent, backgroundColor: theme.colors.highlightTint },
            ]}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  margin: { paddingLeft: 24, paddingRight: 24, paddingTop: 0, paddingBottom: 24, alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    borderRadius: 8,
    shadowColor: SHADOW,
    shadowOpacity: 0.12,
    shadowOffset: { width: 0, height: 8 },
    shadowRadius: 8,
    elevation: 4,
  },
  highlight: { borderRadius: 8, borderWidth: 2 },
});
