/*
 * Draws a panel over the whole screen through a Portal and drives its slide and the scrim's fade
 * from one animated value. The parent owns `visible`; the component adds only a `closing` flag,
 * which keeps the panel drawn while it slides out after the parent has already set `visible` to
 * false. A close that did not pass through `dismiss` leaves the flag unset, so the panel vanishes
 * in that same render.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { onBackKey, onHardwareBack } from '@/platform/back_key';
import { SCRIM, SHADOW } from '@/theme';

const MENU_WIDTH = 304;

type SideSheetProps = {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
};

/** A panel sliding in from the left over a dimmed screen; a tap beside it, back or Escape closes it. */
export function SideSheet({ visible, onDismiss, children }: SideSheetProps) {
  const { width: screenWidth } = useWindowDimensions();
  // The panel keeps at least 15% of the screen free for the closing tap: a 320 wide screen gives
  // 272, and from about 358 upwards the fixed 304 wins.
  const width = Math.min(MENU_WIDTH, screenWidth * 0.85);
  // Created once and starting at 0, so the first opening slides in from outside the left edge.
  const [progress] = useState(() => new Animated.Value(0));
  // Closing by the scrim, back or Escape slides the panel out; an entry that opens a screen closes it at once.
  const [closing, setClosing] = useState(false);
  // The flag has to be set along with the parent's update; otherwise the render with `visible`
  // false would return null before the slide.
  const dismiss = useCallback(() => {
    setClosing(true);
    onDismiss();
  }, [onDismiss]);

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: visible ? 220 : 180,
      useNativeDriver: Platform.OS !== 'web',
    });
    // `finished` is false when the cleanup stops the animation, so a slide cut short by reopening
    // does not count as a completed close.
    animation.start(({ finished }) => {
      if (finished && !visible) setClosing(false);
    });
    return () => animation.stop();
  }, [visible, progress]);

  useEffect(() => {
    if (!visible) return;
    // Registered only while the sheet is visible, so a closed sheet leaves back and Escape to
    // others.
    const back = onHardwareBack(() => {
      dismiss();
      return true;
    });
    const escape = onBackKey(dismiss);
    return () => {
      back();
      escape();
    };
  }, [visible, dismiss]);

  // This return must stay below the hooks, which have to run in the same order on every render.
  if (!visible && !closing) return null;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  return (
    <Portal>
      <View style={StyleSheet.absoluteFill} pointerEvents={visible ? 'auto' : 'none'}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={dismiss}
            accessibilityRole="button"
            accessibilityLabel="Tutup menu"
          />
        </Animated.View>
        <Animated.View
          style={[styles.sheet, { width, transform: [{ translateX }] }]}
          accessibilityViewIsModal
          testID="home-drawer"
        >
          {children}
        </Animated.View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: SCRIM },
  sheet: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    elevation: 16,
    shadowColor: SHADOW,
    shadowOpacity: 0.3,
    shadowOffset: { width: 4, height: 0 },
    shadowRadius: 16,
  },
});
