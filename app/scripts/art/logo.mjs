// The OVRA shield. Letters are drawn as strokes so no font is needed.
import { C, svg } from './common.mjs';

/**
 * Symmetric about x = 256 in a 512 box, reaching from 60 to 452 across and 30 to 484 down. The
 * rim, body, clip and inner line reuse it at different scales.
 */
const SHIELD =
  'M256 30 C320 62 388 72 452 74 L452 236 C452 354 372 432 256 484 C140 432 60 354 60 236 L60 74 C124 72 192 62 256 30 Z';

/**
 * The word is centred on cx and stands on baseY. With lw 62 and gap 13 the total is 287, so the O
 * starts at 112.5 for cx 256.
 */
function wordmark(cx, baseY, lh, lw, gap, sw) {
  const total = lw * 4 + gap * 3;
  let x = cx - total / 2;
  const top = baseY - lh;
  const mid = baseY - lh / 2;
  // Strokes straddle their path, so insetting by half the stroke keeps the ink inside the letter
  // box.
  const i = sw / 2;
  const s = (d, color = '#fff') =>
    `<path d="${d}" fill="none" stroke="${color}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round"/>`;
  let out = '';
  // O
  out += `<ellipse cx="${x + lw / 2}" cy="${mid}" rx="${lw / 2 - i}" ry="${lh / 2 - i}" fill="none" stroke="#fff" stroke-width="${sw}"/>`;
  x += lw + gap;
  // V
  out += s(`M${x + i} ${top + i} L${x + lw / 2} ${baseY - i} L${x + lw - i} ${top + i}`);
  x += lw + gap;
  // R
  const bowl = (lh - sw) * 0.52;
  // The arc's radius is half of bowl and its ends lie bowl apart, which makes an exact half
  // circle. For lh 86 and sw 21, bowl is 33.8.
  out += s(
    `M${x + i} ${baseY - i} V${top + i} H${x + lw - i - bowl / 2} A${bowl / 2} ${bowl / 2} 0 0 1 ${x + lw - i - bowl / 2} ${top + i + bowl} H${x + i} M${x + lw * 0.5} ${top + i + bowl} L${x + lw - i} ${baseY - i}`,
  );
  x += lw + gap;
  // A — apex plus an orange crossbar as the accent
  const barY = baseY - lh * 0.3;
  // Painted before the white legs so that they cover its square ends.
  out += `<path d="M${x + lw * 0.24} ${barY} H${x + lw * 0.76}" stroke="${C.orange}" stroke-width="${sw * 0.72}"/>`;
  out += s(`M${x + i} ${baseY - i} L${x + lw / 2} ${top + i} L${x + lw - i} ${baseY - i}`);
  return out;
}

/** `simple` drops the fine lines that only blur at favicon size. */
export function logoSvg(size = 512, { simple = false } = {}) {
  const defs = `
    <linearGradient id="lg-body" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0B63B3"/><stop offset="1" stop-color="#003E78"/>
    </linearGradient>
    <linearGradient id="lg-rim" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFB13B"/><stop offset="1" stop-color="#EE8400"/>
    </linearGradient>
    <clipPath id="lg-clip"><path d="${SHIELD}" transform="translate(256 262) scale(0.86) translate(-256 -262)"/></clipPath>`;
  // Coordinates stay in the 512 box and this one scale fits them to size. At 32 pixels a 3-unit
  // line would be about 0.19 pixel wide, while the simple wordmark's stroke of 30 still gives
  // about 1.9. The body shrinks about (256, 262), leaving a rim about 27 wide at the sides; the
  // clip in defs must keep the same transform.
  const body = `
    <g transform="scale(${size / 512})">
      <path d="${SHIELD}" fill="url(#lg-rim)"/>
      <path d="${SHIELD}" transform="translate(256 262) scale(0.86) translate(-256 -262)" fill="url(#lg-body)"/>
      <g clip-path="url(#lg-clip)">
        <path d="M40 40 L256 40 L256 500 L40 500 Z" fill="#ffffff" fill-opacity="0.06"/>
      </g>
      ${simple ? '' : `<path d="${SHIELD}" transform="translate(256 262) scale(0.8) translate(-256 -262)" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3"/>`}
      <path d="M256 98 L268.5 124 L297 127.5 L276 147 L281.5 175 L256 161 L230.5 175 L236 147 L215 127.5 L243.5 124 Z" fill="${C.orange}" stroke="${C.orange}" stroke-width="6" stroke-linejoin="round"/>
      ${simple ? wordmark(256, 310, 104, 72, 10, 30) : wordmark(256, 300, 86, 62, 13, 21)}
      <path d="M132 352 Q238 398 380 316 Q250 372 132 352 Z" fill="${C.orange}" stroke="${C.orange}" stroke-width="4" stroke-linejoin="round"/>
      ${simple ? '' : '<path d="M190 392 Q262 410 330 378" fill="none" stroke="#ffffff" stroke-opacity="0.4" stroke-width="6" stroke-linecap="round"/>'}
    </g>`;
  return svg(size, size, body, defs);
}

/** Opaque launcher icon: the shield on a soft brand-tinted square. */
export function iconSvg() {
  const defs = `<linearGradient id="ic-bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#DCE8F5"/></linearGradient>`;
  // Removes the outer svg element so the shield can be nested in a group. Both patterns are
  // anchored, so any text before the opening tag or after the closing one would leave that tag in
  // place.
  const inner = logoSvg(512)
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '');
  // 512 × 1.4 is 716.8, so an offset of 154 leaves nearly equal margins left and right.
  const body = `<rect width="1024" height="1024" fill="url(#ic-bg)"/>
    <circle cx="512" cy="530" r="400" fill="${C.bluePale}" fill-opacity="0.6"/>
    <g transform="translate(154 150) scale(1.4)">${inner}</g>`;
  return svg(1024, 1024, body, defs);
}
