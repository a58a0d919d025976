import { BlurView } from 'expo-blur';
import { StyleSheet, View } from 'react-native';

import { FRAME_LINE, SCRIM } from '@/theme';
import { veilRects, type Frame, type Size } from '@/utils/photo_geometry';

type CardVeilProps = { area: Size; frame: Frame };

/**
 * Everything outside the card frame blurred and darkened, so the eye goes to the card. The veil is the
 * area minus the frame, laid as four bands; the frame itself gets a thin light outline.
 */
export function CardVeil({ area, frame }: CardVeilProps) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="card-veil">
      {veilRects(area, frame).map((r) => (
        <BlurView
          key={`${r.x},${r.y}`}
          intensity={8}
          tint="dark"
          style={[styles.band, { left: r.x, top: r.y, width: r.width, height: r.height }]}
        >
          <View style={styles.shade} />
        </BlurView>
      ))}
      <View
        testID="card-frame"
        style={[
          styles.frame,
          {
            left: frame.left,
            top: frame.top,
            width: frame.right - frame.left,
            height: frame.bottom - frame.top,
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', overflow: 'hidden' },
  shade: { flex: 1, backgroundColor: SCRIM },
  frame: { position: 'absolute', borderWidth: 1, borderColor: FRAME_LINE, borderRadius: 4 },
});
