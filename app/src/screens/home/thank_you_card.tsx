/*
 * Shows the thank-you note in a card that can be dragged sideways. One animated offset follows the
 * finger and also sets the card's opacity; on release the card either runs off the screen and then
 * reports its dismissal, or springs back. The cross and the accessibility action report it at
 * once, without the slide. The card never hides itself: the parent has to stop rendering it when
 * `onDismiss` is called.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { useAppTheme } from '@/theme';
import { CustomCard } from '@/widget/custom_card';

export const THANK_YOU_TEXT =
  'Terima kasih, pendaftaran anda telah berhasil! Silakan tunggu paling lambat 3 (tiga) hari, Anda akan dihubungi oleh Perusahaan Asuransi Jiwa yang Anda pilih.  Apabila dalam waktu 3 hari tidak ada konfirmasi, silakan untuk mendaftarkan kembali.';

/** A card that leaves when swiped sideways (or closed with its button). */
function SwipeAwayCard({ onDismissed, children }: { onDismissed: () => void; children: ReactNode }) {
  const { width } = useWindowDimensions();
  // Kept in state so that re-renders reuse the same value and a drag does not lose its position.
  const [offset] = useState(() => new Animated.Value(0));

  const responder = useMemo(
    () =>
      PanResponder.create({
        // Claims only moves that are clearly sideways, leaving taps to the cross and vertical
        // drags to a scrolling parent. With dx 12 and dy 6 the card takes the gesture, as 12 is
        // over 9; with dy 10 it does not, as 12 is under 15.
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 10 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
        onPanResponderMove: (_e, g) => offset.setValue(g.dx),
        onPanResponderRelease: (_e, g) => {
          // Either distance or speed is enough. On a 400 wide screen a slow drag must pass 120,
          // while a flick faster than 0.8 per millisecond counts at any distance.
          if (Math.abs(g.dx) > width * 0.3 || Math.abs(g.vx) > 0.8) {
            // Leaves on the side it was dragged to; `|| 1` sends a zero distance to the right,
            // because a sign of 0 would not move the card.
            Animated.timing(offset, {
              toValue: Math.sign(g.dx || 1) * width,
              duration: 160,
              useNativeDriver: false,
            }).start(() => onDismissed());
          } else {
            Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
          }
        },
        // Another responder can take the gesture over, and then no release comes; without this the
        // card would stay where it was dragged.
        onPanResponderTerminate: () =>
          Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [offset, width, onDismissed],
  );

  // Fades with distance on both sides: at width 400, an offset of 100 or -100 gives an opacity of
  // 0.75.
  const opacity = offset.interpolate({ inputRange: [-width, 0, width], outputRange: [0, 1, 0] });
  return (
    <Animated.View
      {...responder.panHandlers}
      style={{ transform: [{ translateX: offset }], opacity }}
      accessibilityActions={[{ name: 'dismiss', label: 'Tutup' }]}
      onAccessibilityAction={(e) => e.nativeEvent.actionName === 'dismiss' && onDismissed()}
    >
      {children}
    </Animated.View>
  );
}

type ThankYouCardProps = { onDismiss: () => void };

/** The note after a finished registration, in the accent colour; swiped away or closed with its cross. */
export function ThankYouCard({ onDismiss }: ThankYouCardProps) {
  const theme = useAppTheme();
  return (
    <SwipeAwayCard onDismissed={onDismiss}>
      <CustomCard cardColor={theme.colors.accent} testID="thank-you-card">
        <View style={[styles.cardBody, styles.thankYou]}>
          <Text variant="bodyLarge" style={[styles.thankYouText, { color: theme.colors.onPrimary }]}>
            {THANK_YOU_TEXT}
          </Text>
          <IconButton
            icon="close"
            size={18}
            iconColor={theme.colors.onPrimary}
            onPress={onDismiss}
            accessibilityLabel="Tutup"
            style={styles.thankYouClose}
          />
        </View>
      </CustomCard>
    </SwipeAwayCard>
  );
}

const styles = StyleSheet.create({
  cardBody: { padding: 20 },
  thankYou: { flexDirection: 'row', alignItems: 'flex-start', paddingRight: 8 },
  thankYouText: { flex: 1 },
  thankYouClose: { margin: 0, marginTop: -8 },
});
