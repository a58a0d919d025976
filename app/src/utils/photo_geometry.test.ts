/*
 * Pins the photo arithmetic, the photo file names and the exam countdown text to exact values.
 * Sizes run from scaledSize into cardCrop, and the preview test maps that cut back to screen
 * coordinates to compare it with cardFrame. The photo functions keep no state, so their cases do
 * not depend on order.
 */
import {
  cardCrop,
  cardFrame,
  cardPreviewRect,
  clampRect,
  photoFileName,
  scaledSize,
  veilRects,
} from './photo_geometry';
import { formatRemaining } from './dates';

describe('exam clock', () => {
  const end = 10_000_000;
  it.each([
    ['1 h 45 min', '1:45:0', 6_300_000],
    ['65 s', '0:1:5', 65_000],
    ['just under 1:45', '1:44:59', 6_299_999],
    ['10 h', '10:0:0', 36_000_000],
    ['exactly one second', '0:0:1', 1000],
    ['under one second', 'Timeout', 999],
    ['nothing left', 'Timeout', 0],
    ['past the end', 'Timeout', -5000],
  ])('%s left shows %s', (_name, shown, remaining) => {
    // The second argument is the present instant, counted back from the end: 65,000 left means
    // 9,935,000, and -5000 lies five seconds past the end.
    expect(formatRemaining(end, end - remaining)).toBe(shown);
  });

  it('truncates fractional milliseconds of both instants', () => {
    // 2000 - 1000 leaves 1000 ms, the smallest gap in the table above that still shows a time.
    expect(formatRemaining(2000.9, 1000.2)).toBe('0:0:1');
  });
});

describe('photo geometry', () => {
  it('scales a portrait 1080 × 1920 picture to 720 × 1280 and cuts the card at (24, 416), 672 × 448', () => {
    const scaled = scaledSize({ width: 1080, height: 1920 });
    expect(scaled).toEqual({ width: 720, height: 1280 });
    // 672 is 720 less 24 on both sides, 448 is 672 / 1.5, and 416 is half of the remaining 1280 -
    // 448.
    expect(cardCrop(scaled)).toEqual({ x: 24, y: 416, width: 672, height: 448 });
  });

  it.each([
    [
      { width: 1920, height: 1080 },
      { width: 720, height: 405 },
    ],
    [
      { width: 640, height: 480 },
      { width: 720, height: 540 },
    ],
    [
      { width: 1000, height: 333 },
      { width: 720, height: 239 },
    ], // 239.76 truncated
  ])('scales %j to %j, height truncated', (source, scaled) => {
    expect(scaledSize(source)).toEqual(scaled);
  });

  // (405 - 448) / 2 rounds to -21, which clampRect lifts to 0 before it shortens the height to
  // 405.
  it('keeps the card cut inside a picture too flat to hold it', () => {
    // 720 × 405: the 448-high cut would start above the picture.
    expect(cardCrop({ width: 720, height: 405 })).toEqual({ x: 24, y: 0, width: 672, height: 405 });
    // Moving y from -3 to 0 keeps the height of 10, while a start at 700 leaves 20 of the 720
    // width.
    expect(clampRect({ x: 700, y: -3, width: 100, height: 10 }, { width: 720, height: 100 })).toEqual({
      x: 700,
      y: 0,
      width: 20,
      height: 10,
    });
  });

  it('draws the frame on a 360 × 640 screen from x 24 to 336, 224 high, top at 180', () => {
    const frame = cardFrame(360, 640);
    // The height takes off one margin, (360 - 24) / 1.5 = 224, though the width takes off two; the
    // top is (640 - 56 - 224) / 2.
    expect(frame).toEqual({ left: 24, right: 336, top: 180, bottom: 404 });
    expect(frame.bottom - frame.top).toBe(224);
  });

  it.each([
    ['a landscape 640 × 480 stream', 640 / 480],
    ['a portrait 3024 × 4032 photo', 3024 / 4032],
  ])('draws %s so that the kept cut lies on the frame', (_name, aspect) => {
    const frame = cardFrame(360, 640);
    const picture = cardPreviewRect(frame, aspect);
    // Only the ratio counts, so a height of 1 will do: 3024 × 4032 becomes 720 × 960 either way.
    const scaled = scaledSize({ width: aspect, height: 1 });
    const cut = cardCrop(scaled);
    const onScreen = (x: number, y: number) => ({
      x: picture.x + (x * picture.width) / scaled.width,
      y: picture.y + (y * picture.height) / scaled.height,
    });
    const topLeft = onScreen(cut.x, cut.y);
    const bottomRight = onScreen(cut.x + cut.width, cut.y + cut.height);
    expect(topLeft.x).toBeCloseTo(frame.left);
    expect(bottomRight.x).toBeCloseTo(frame.right);
    // Level centres; the 1.5 : 1 cut is a little less tall than the frame, never taller.
    expect((topLeft.y + bottomRight.y) / 2).toBeCloseTo((frame.top + frame.bottom) / 2);
    expect(topLeft.y).toBeGreaterThanOrEqual(frame.top);
    expect(bottomRight.y).toBeLessThanOrEqual(frame.bottom);
    // Drawn 312 wide, the cut is 208 high against the frame's 224, about 0.93, hence the bound of
    // 0.9.
    expect(bottomRight.y - topLeft.y).toBeGreaterThan(0.9 * (frame.bottom - frame.top));
  });

  it('veils the whole area but the frame', () => {
    const area = { width: 360, height: 584 };
    const frame = cardFrame(360, 640);
    const rects = veilRects(area, frame);
    const veiled = rects.reduce((sum, r) => sum + r.width * r.height, 0);
    // A band counted twice or a strip left bare would change this sum.
    expect(veiled).toBe(360 * 584 - 312 * 224);
    for (const r of rects) {
      // Strict comparisons allow a shared edge, as where the top band ends at 180.
      const overlapsFrame =
        r.x < frame.right && r.x + r.width > frame.left && r.y < frame.bottom && r.y + r.height > frame.top;
      expect(overlapsFrame).toBe(false);
    }
  });
});

describe('photo file names', () => {
  // Months count from 0, so 4 is May; a Date stops at milliseconds, so microseconds are passed
  // separately.
  const at = new Date(2021, 4, 3, 9, 15, 2, 123);
  it.each([
    ['resized-', 'resized-2021-05-03 09:15:02.123456.jpg', 456],
    ['resized-', 'resized-2021-05-03 09:15:02.123.jpg', 0],
    ['cropped-', 'cropped-2021-05-03 09:15:02.123007.jpg', 7],
  ] as const)('%s with the name %s (%d µs)', (prefix, name, micros) => {
    expect(photoFileName(prefix, at, micros)).toBe(name);
  });

  it('pads every part, including a fraction under 100 ms', () => {
    expect(photoFileName('resized-', new Date(2022, 0, 9, 7, 5, 4, 8))).toBe(
      'resized-2022-01-09 07:05:04.008.jpg',
    );
  });
});
