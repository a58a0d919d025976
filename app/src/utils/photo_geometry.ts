// Sizes, rectangles and names of the photos: pure, so the tests can pin them down.
import { formatPhotoTime } from '@/utils/dates';

export type Size = { readonly width: number; readonly height: number };
export type Rect = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

/** Every stored photo is this wide. */
export const PHOTO_WIDTH = 720;

/** The identity card's proportion, width to height. */
export const CARD_ASPECT = 1.5;

/** Height of the title bar the card frame is centred below. */
export const TOOLBAR_HEIGHT = 56;

const CARD_MARGIN = 24;

/** A picture scaled to 720 wide, the height in proportion and truncated. */
export function scaledSize(source: Size, width = PHOTO_WIDTH): Size {
  if (source.width <= 0 || source.height <= 0) throw new RangeError('A picture needs a positive size');
  return { width, height: Math.trunc((source.height / source.width) * width) };
}

/** Keeps a rectangle inside the image: a start outside moves to the edge, an overlong side is shortened. */
export function clampRect(rect: Rect, image: Size): Rect {
  const x = Math.min(Math.max(rect.x, 0), image.width);
  const y = Math.min(Math.max(rect.y, 0), image.height);
  return {
    x,
    y,
    width: Math.max(0, Math.min(rect.width, image.width - x)),
    height: Math.max(0, Math.min(rect.height, image.height - y)),
  };
}

/** The identity-card cut from a scaled picture: 24 in from the left, 1.5 : 1, centred vertically. */
export function cardCrop(scaled: Size): Rect {
  const width = scaled.width - 2 * CARD_MARGIN;
  const height = Math.round(width / CARD_ASPECT);
  const y = Math.round((scaled.height - height) / 2);
  return clampRect({ x: CARD_MARGIN, y, width, height }, scaled);
}

export type Frame = {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
};

/** The card frame drawn over the preview, for a screen of logical size W × H. */
export function cardFrame(screenWidth: number, screenHeight: number): Frame {
  const height = (screenWidth - CARD_MARGIN) / CARD_ASPECT;
  const top = (screenHeight - TOOLBAR_HEIGHT - height) / 2;
  return { left: CARD_MARGIN, right: screenWidth - CARD_MARGIN, top, bottom: top + height };
}

/**
 * Where the preview draws the whole camera picture (of width : height `aspect`) so that the identity-card
 * cut kept from it lies on the frame drawn over it: the cut's sides on the frame's sides, their centres
 * level. What the frame holds is then what is kept (the cut is a little less tall than the frame).
 */
export function cardPreviewRect(frame: Frame, aspect: number): Rect {
  const scaled = scaledSize({ width: aspect, height: 1 });
  const crop = cardCrop(scaled);
  const scale = (frame.right - frame.left) / crop.width;
  const centre = (frame.top + frame.bottom) / 2;
  return {
    x: frame.left - crop.x * scale,
    y: centre - (crop.y + crop.height / 2) * scale,
    width: scaled.width * scale,
    height: scaled.height * scale,
  };
}

/** The four bands around the frame that the veil covers (the whole area minus the frame). */
export function veilRects(area: Size, frame: Frame): Rect[] {
  const rects: Rect[] = [
    { x: 0, y: 0, width: area.width, height: frame.top },
    { x: 0, y: frame.bottom, width: area.width, height: area.height - frame.bottom },
    { x: 0, y: frame.top, width: frame.left, height: frame.bottom - frame.top },
    { x: frame.right, y: frame.top, width: area.width - frame.right, height: frame.bottom - frame.top },
  ];
  return rects.filter((r) => r.width > 0 && r.height > 0);
}

/** The file name of a photo written now: prefix, local time, ".jpg". */
export function photoFileName(prefix: 'resized-' | 'cropped-', date: Date, microsecond = 0): string {
  return `${prefix}${formatPhotoTime(date, microsecond)}.jpg`;
}
