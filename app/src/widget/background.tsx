import { useState } from 'react';
import { Image, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useAppTheme } from '@/theme';
import { ArcClipper } from '@/widget/arc_clipper';

export const BAND_HEIGHT = 200;
/** The room between the band's inner margins (25 above, 95 below). */
const LOGO_SIZE = BAND_HEIGHT - 25 - 95;

const logo = require('../../assets/images/logo.png');

/** The curved band at the top of most screens, in the title-bar colour of the scheme. */
export function Background() {
  const theme = useAppTheme();
  const [width, setWidth] = useState(0);

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const path = ArcClipper.toSvgPath(ArcClipper.getClip({ width, height: BAND_HEIGHT }));

  return (
    <View style={styles.band} onLayout={onLayout} pointerEvents="none">
      {width > 0 ? (
        <Svg width={width} height={BAND_HEIGHT} style={StyleSheet.absoluteFill}>
          <Path d={path} fill={theme.colors.titleBar} />
        </Svg>
      ) : null}
    </View>
  );
}

/**
 * The room above a screen's first card, with the logo where the band holds it. It scrolls with the cards:
 * a logo that stayed with the band would show half covered behind a scrolled card.
 */
export function BandSpacer({ height }: { height: number }) {
  return (
    <View style={[styles.spacer, { height }]}>
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="OVRA Redavi Zivi" />
    </View>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', top: 0, left: 0, right: 0, height: BAND_HEIGHT, alignItems: 'center' },
  spacer: { paddingTop: 25, alignItems: 'center' },
  // A fixed square: the picture's own 512 px would otherwise size its box in a browser and widen the page.
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, maxWidth: '100%' },
});
