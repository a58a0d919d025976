/*
 * Pins the exact geometry of the clipped edge and the look of the card in both colour schemes. The
 * clip is computed without rendering; the card is rendered inside a PaperProvider, and its
 * flattened styles are compared.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { darkTheme, lightTheme } from '@/theme';
import { ArcClipper } from '@/widget/arc_clipper';
import { CARD_MAX_WIDTH, CustomCard } from '@/widget/custom_card';

describe('ArcClipper', () => {
  it('bows the lower edge: sides 30 above the bottom, the middle on it', () => {
    // The sides end at 200 - 30 = 170. Each curve spans half the width, with its control point on
    // the bottom edge at a quarter, 100 and 300.
    expect(ArcClipper.getClip({ width: 400, height: 200 })).toEqual([
      { op: 'M', x: 0, y: 0 },
      { op: 'L', x: 0, y: 170 },
      { op: 'Q', cx: 100, cy: 200, x: 200, y: 200 },
      { op: 'Q', cx: 300, cy: 200, x: 400, y: 170 },
      { op: 'L', x: 400, y: 0 },
      { op: 'Z' },
    ]);
    expect(ArcClipper.toSvgPath(ArcClipper.getClip({ width: 360, height: 200 }))).toBe(
      'M 0 0 L 0 170 Q 90 200 180 200 Q 270 200 360 170 L 360 0 Z',
    );
  });
});

describe('CustomCard', () => {
  const card = (dark: boolean, highlighted: boolean) =>
    render(
      <PaperProvider theme={dark ? darkTheme : lightTheme}>
        <CustomCard highlighted={highlighted} testID="card">
          <Text>isi</Text>
        </CustomCard>
      </PaperProvider>,
    );

  it.each([
    [true, '#F39400', 'rgba(255,255,255,0.10)'],
    [false, '#005097', 'rgba(0,0,0,0.04)'],
  ])('highlighted in the dark scheme %s: a 2-wide accent border and the tint', (dark, border, tint) => {
    card(dark, true);
    // The style may be nested arrays, so it is flattened before its fields are compared.
    const overlay = StyleSheet.flatten(screen.getByTestId('card-highlight').props.style);
    expect(overlay).toMatchObject({
      borderWidth: 2,
      borderColor: border,
      backgroundColor: tint,
      borderRadius: 8,
    });
  });

  it('draws nothing over the content when not highlighted, and stays at most 560 wide', () => {
    card(false, false);
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('card-highlight')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('card').props.style).maxWidth).toBe(CARD_MAX_WIDTH);
    // Pins the number itself, since the line above would follow a changed constant.
    expect(CARD_MAX_WIDTH).toBe(560);
  });
});
