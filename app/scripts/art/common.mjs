// Shared palette and drawing helpers for the app's illustrations.
// Everything is plain SVG markup so the art stays diffable and re-renderable.

export const C = {
  blue: '#005097',
  blueMid: '#1E6DB5',
  blueSoft: '#5C9AD6',
  blueLight: '#A8CBEE',
  bluePale: '#D7E7F7',
  blueMist: '#EAF2FB',
  orange: '#F39400',
  orangeSoft: '#FFB74A',
  orangeLight: '#FFD796',
  orangePale: '#FFF1D9',
  navy: '#1B2B4B',
  navySoft: '#34466B',
  green: '#27A85A',
  greenLight: '#BFE8CD',
  red: '#E5533D',
  skin: '#E9B48A',
  skinShade: '#D49A6C',
  hair: '#2B2433',
  white: '#FFFFFF',
  line: '#C3D3E6',
};

/**
 * Size and viewBox use the same numbers, so one drawing unit is one pixel at natural size. Body
 * and defs go in as they are, without escaping, so callers must pass valid markup. An empty defs
 * leaves the element out.
 */
export const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  (defs ? `<defs>${defs}</defs>` : '') +
  body +
  `</svg>`;

// Deterministic pseudo-random numbers so regenerated art is byte-stable.
export function rng(seed) {
  // Forces the seed to an unsigned 32-bit integer. The state lives in the closure, so two
  // generators with the same seed give the same sequence and don't disturb each other.
  let a = seed >>> 0;
  return () => {
    // The shift by 0 wraps the sum at 2^32, which keeps the state an exact integer however many
    // numbers are drawn.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits; a plain * could pass 2^53 and lose the low bits this mixing
    // depends on. The `| 1` keeps the multiplier odd, so it can't wipe out the low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations give signed values, so >>> 0 makes the result unsigned before the
    // division by 2^32. The result can be 0 but stays below 1, which is why Math.floor(r() *
    // cols.length) is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Two decimals keep the markup short and its diffs small. It returns a number, not a padded
 * string: 32.6667 becomes 32.67 and 40 stays 40. NaN passes straight through into the markup.
 */
export const f = (n) => Math.round(n * 100) / 100;

/** Phone seen from the front. `screen` is markup drawn in screen coordinates (0,0 = top-left of the screen). */
export function phone(x, y, w, h, { screen = '', screenFill = C.white, body = C.navy, id = 'ph' } = {}) {
  // The margins are fractions of the phone's size, and phoneScreen repeats 0.07, 0.1 and 0.08.
  // Change them in both places, or drawings sized with phoneScreen will no longer fit the visible
  // screen.
  const r = w * 0.16;
  const pad = w * 0.07;
  const top = h * 0.1;
  const bottom = h * 0.08;
  const sw = w - pad * 2;
  const sh = h - top - bottom;
  // The clip sits on the outer group, in phone coordinates, and the shift on the inner one, so
  // screen markup starts at its own (0, 0) and is cut at the rounded edge. Two phones in one
  // drawing need different ids: with equal ones, both references would resolve to the same clip.
  return `<g transform="translate(${f(x)} ${f(y)})">
    <rect x="0" y="0" width="${f(w)}" height="${f(h)}" rx="${f(r)}" fill="${body}"/>
    <rect x="${f(w * 0.012)}" y="${f(w * 0.012)}" width="${f(w * 0.976)}" height="${f(h - w * 0.024)}" rx="${f(r * 0.93)}" fill="none" stroke="#ffffff" stroke-opacity="0.12" stroke-width="${f(w * 0.012)}"/>
    <clipPath id="${id}-clip"><rect x="${f(pad)}" y="${f(top)}" width="${f(sw)}" height="${f(sh)}" rx="${f(r * 0.45)}"/></clipPath>
    <rect x="${f(pad)}" y="${f(top)}" width="${f(sw)}" height="${f(sh)}" rx="${f(r * 0.45)}" fill="${screenFill}"/>
    <g clip-path="url(#${id}-clip)"><g transform="translate(${f(pad)} ${f(top)})">${screen}</g></g>
    <rect x="${f(w / 2 - w * 0.12)}" y="${f(top * 0.42)}" width="${f(w * 0.24)}" height="${f(top * 0.18)}" rx="${f(top * 0.09)}" fill="#ffffff" fill-opacity="0.25"/>
    <circle cx="${f(w / 2 + w * 0.2)}" cy="${f(top * 0.51)}" r="${f(top * 0.13)}" fill="#0B1630"/>
    <circle cx="${f(w / 2 + w * 0.2)}" cy="${f(top * 0.51)}" r="${f(top * 0.05)}" fill="${C.blueSoft}"/>
    <rect x="${f(w / 2 - w * 0.14)}" y="${f(h - bottom * 0.58)}" width="${f(w * 0.28)}" height="${f(bottom * 0.16)}" rx="${f(bottom * 0.08)}" fill="#ffffff" fill-opacity="0.3"/>
  </g>`;
}
/**
 * Gives the size of the drawable area before the phone is drawn, so callers can centre things in
 * it. A 150 by 280 phone has a screen of 129 by 229.6. The values are not rounded; callers that
 * print them directly get the full decimals.
 */
export const phoneScreen = (w, h) => {
  const pad = w * 0.07;
  return { w: w - pad * 2, h: h - h * 0.1 - h * 0.08 };
};

/** Camera glyph centred on (cx, cy), `s` = body width. */
export function cameraGlyph(cx, cy, s, fill = C.white, lens = C.orange) {
  // The height follows from the width, so `s` scales the whole glyph. The lens is a disc in `lens`
  // with a smaller one in `fill` on top, which leaves a ring; the glyph therefore needs two
  // contrasting colours.
  const h = s * 0.68;
  return `<g transform="translate(${f(cx - s / 2)} ${f(cy - h / 2 + s * 0.06)})">
    <path d="M${f(s * 0.3)} 0 H${f(s * 0.7)} L${f(s * 0.78)} ${f(s * 0.12)} H${f(s * 0.88)} Q${f(s)} ${f(s * 0.12)} ${f(s)} ${f(s * 0.24)} V${f(h - s * 0.1)} Q${f(s)} ${f(h)} ${f(s * 0.88)} ${f(h)} H${f(s * 0.12)} Q0 ${f(h)} 0 ${f(h - s * 0.1)} V${f(s * 0.24)} Q0 ${f(s * 0.12)} ${f(s * 0.12)} ${f(s * 0.12)} H${f(s * 0.22)} Z" fill="${fill}"/>
    <circle cx="${f(s / 2)}" cy="${f(h * 0.56)}" r="${f(s * 0.21)}" fill="${lens}"/>
    <circle cx="${f(s / 2)}" cy="${f(h * 0.56)}" r="${f(s * 0.12)}" fill="${fill}"/>
    <circle cx="${f(s * 0.83)}" cy="${f(s * 0.27)}" r="${f(s * 0.045)}" fill="${lens}"/>
  </g>`;
}

/** Round badge with a camera inside. */
export const cameraBadge = (cx, cy, r) =>
  `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r + r * 0.12)}" fill="#ffffff"/>` +
  `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${C.orange}"/>` +
  cameraGlyph(cx, cy, r * 1.05, C.white, C.orange);

/** Green check badge. */
export const checkBadge = (cx, cy, r) =>
  `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 1.14)}" fill="#ffffff"/>` +
  `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${C.green}"/>` +
  `<path d="M${f(cx - r * 0.45)} ${f(cy + r * 0.02)} L${f(cx - r * 0.12)} ${f(cy + r * 0.34)} L${f(cx + r * 0.48)} ${f(cy - r * 0.3)}" fill="none" stroke="#fff" stroke-width="${f(r * 0.26)}" stroke-linecap="round" stroke-linejoin="round"/>`;

/** Four L-shaped corner marks around a rectangle (a camera framing guide). */
export function corners(x, y, w, h, len, sw, color) {
  // The numbers go into the path unrounded, unlike in most helpers here.
  const p = (d) =>
    `<path d="${d}" fill="none" stroke="${color}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round"/>`;
  // Each mark is one stroke from arm to corner to arm, so the round join applies at the corner. At
  // (0, 0) with len 10 the first is M0 10 V0 H10. A len of half a side or more would make
  // neighbouring marks meet.
  return (
    p(`M${x} ${y + len} V${y} H${x + len}`) +
    p(`M${x + w - len} ${y} H${x + w} V${y + len}`) +
    p(`M${x + w} ${y + h - len} V${y + h} H${x + w - len}`) +
    p(`M${x + len} ${y + h} H${x} V${y + h - len}`)
  );
}

/** Sparkle (four-point star). */
export const sparkle = (cx, cy, r, fill, opacity = 1) =>
  `<path d="M${f(cx)} ${f(cy - r)} Q${f(cx + r * 0.16)} ${f(cy - r * 0.16)} ${f(cx + r)} ${f(cy)} Q${f(cx + r * 0.16)} ${f(cy + r * 0.16)} ${f(cx)} ${f(cy + r)} Q${f(cx - r * 0.16)} ${f(cy + r * 0.16)} ${f(cx - r)} ${f(cy)} Q${f(cx - r * 0.16)} ${f(cy - r * 0.16)} ${f(cx)} ${f(cy - r)} Z" fill="${fill}" fill-opacity="${opacity}"/>`;

/** Sun with short rays. */
export function sun(cx, cy, r, { core = C.orangeSoft, ray = C.orange, rays = 8 } = {}) {
  let out = '';
  for (let i = 0; i < rays; i++) {
    // Spreads the rays evenly, starting at the right: 8 rays stand 45 degrees apart. With rays = 0
    // the loop is skipped and the plain disc remains.
    const a = (i / rays) * Math.PI * 2;
    // Rays run from 1.35 to 1.7 times the radius, which leaves a gap around the disc. For r = 20
    // that is 27 to 34.
    const x1 = cx + Math.cos(a) * r * 1.35;
    const y1 = cy + Math.sin(a) * r * 1.35;
    const x2 = cx + Math.cos(a) * r * 1.7;
    const y2 = cy + Math.sin(a) * r * 1.7;
    out += `<line x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}" stroke="${ray}" stroke-width="${f(r * 0.22)}" stroke-linecap="round"/>`;
  }
  return out + `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${core}"/>`;
}

/** Fluffy cloud, (x, y) = bottom-left, w = width. */
export function cloud(x, y, w, fill = '#ffffff', opacity = 1) {
  // Sets the scale of the bumps, not the full height: the middle arc bulges above its end points,
  // so the cloud stands somewhat taller than h. Leave room above y for that.
  const h = w * 0.42;
  return `<g fill="${fill}" fill-opacity="${opacity}">
    <path d="M${f(x + h * 0.5)} ${f(y)} H${f(x + w - h * 0.45)} A${f(h * 0.45)} ${f(h * 0.45)} 0 0 0 ${f(x + w - h * 0.3)} ${f(y - h * 0.86)} A${f(h * 0.62)} ${f(h * 0.62)} 0 0 0 ${f(x + w * 0.42)} ${f(y - h * 0.95)} A${f(h * 0.42)} ${f(h * 0.42)} 0 0 0 ${f(x + h * 0.55)} ${f(y - h * 0.6)} A${f(h * 0.5)} ${f(h * 0.5)} 0 0 0 ${f(x + h * 0.5)} ${f(y)} Z"/>
  </g>`;
}

/** Simple person bust (head + shoulders) centred on cx; headR = head radius; top of head at y. */
export function bust(
  cx,
  y,
  headR,
  { shirt = C.blue, collar = C.white, skin = C.skin, hair = C.hair, face = true, smile = true } = {},
) {
  // Everything hangs off the head's centre and radius, so headR scales the whole figure. With y =
  // 44 and headR = 30 the centre is at 74, the shoulders are 87 wide and their line lies at 114.5.
  const hy = y + headR;
  const sh = headR * 2.9;
  const neckTop = hy + headR * 0.7;
  // The shirt ends 1.9 radii below this line, so the figure reaches 4.25 radii down from y: 127.5
  // units for headR = 30. Callers that want a shorter bust clip it.
  const shoulderY = hy + headR * 1.35;
  // Order matters: the head covers the top of the neck, and the hair covers the top of the head
  // and reaches slightly above y. `smile` has an effect only while `face` is true, because the
  // mouth is nested in the face markup.
  return `<g>
    <path d="M${f(cx - sh / 2)} ${f(shoulderY + headR * 1.9)} V${f(shoulderY + headR * 0.55)} Q${f(cx - sh / 2)} ${f(shoulderY)} ${f(cx - sh / 2 + headR * 0.6)} ${f(shoulderY - headR * 0.05)} L${f(cx - headR * 0.42)} ${f(shoulderY - headR * 0.22)} H${f(cx + headR * 0.42)} L${f(cx + sh / 2 - headR * 0.6)} ${f(shoulderY - headR * 0.05)} Q${f(cx + sh / 2)} ${f(shoulderY)} ${f(cx + sh / 2)} ${f(shoulderY + headR * 0.55)} V${f(shoulderY + headR * 1.9)} Z" fill="${shirt}"/>
    <rect x="${f(cx - headR * 0.34)}" y="${f(neckTop - headR * 0.1)}" width="${f(headR * 0.68)}" height="${f(headR * 0.62)}" fill="${C.skinShade}"/>
    <path d="M${f(cx - headR * 0.42)} ${f(shoulderY - headR * 0.22)} L${f(cx)} ${f(shoulderY + headR * 0.5)} L${f(cx + headR * 0.42)} ${f(shoulderY - headR * 0.22)} Z" fill="${collar}"/>
    <circle cx="${f(cx)}" cy="${f(hy)}" r="${f(headR)}" fill="${skin}"/>
    <ellipse cx="${f(cx - headR * 0.98)}" cy="${f(hy + headR * 0.12)}" rx="${f(headR * 0.16)}" ry="${f(headR * 0.24)}" fill="${skin}"/>
    <ellipse cx="${f(cx + headR * 0.98)}" cy="${f(hy + headR * 0.12)}" rx="${f(headR * 0.16)}" ry="${f(headR * 0.24)}" fill="${skin}"/>
    <path d="M${f(cx - headR * 1.02)} ${f(hy + headR * 0.05)} Q${f(cx - headR * 1.1)} ${f(hy - headR * 1.15)} ${f(cx)} ${f(hy - headR * 1.08)} Q${f(cx + headR * 1.12)} ${f(hy - headR * 1.12)} ${f(cx + headR * 1.02)} ${f(hy + headR * 0.05)} Q${f(cx + headR * 0.9)} ${f(hy - headR * 0.45)} ${f(cx + headR * 0.35)} ${f(hy - headR * 0.52)} Q${f(cx - headR * 0.2)} ${f(hy - headR * 0.3)} ${f(cx - headR * 0.55)} ${f(hy - headR * 0.5)} Q${f(cx - headR * 0.92)} ${f(hy - headR * 0.35)} ${f(cx - headR * 1.02)} ${f(hy + headR * 0.05)} Z" fill="${hair}"/>
    ${
      face
        ? `<circle cx="${f(cx - headR * 0.36)}" cy="${f(hy + headR * 0.08)}" r="${f(headR * 0.085)}" fill="${C.navy}"/>
    <circle cx="${f(cx + headR * 0.36)}" cy="${f(hy + headR * 0.08)}" r="${f(headR * 0.085)}" fill="${C.navy}"/>
    <ellipse cx="${f(cx - headR * 0.58)}" cy="${f(hy + headR * 0.36)}" rx="${f(headR * 0.14)}" ry="${f(headR * 0.08)}" fill="#E88C7A" fill-opacity="0.55"/>
    <ellipse cx="${f(cx + headR * 0.58)}" cy="${f(hy + headR * 0.36)}" rx="${f(headR * 0.14)}" ry="${f(headR * 0.08)}" fill="#E88C7A" fill-opacity="0.55"/>
    ${
      smile
        ? `<path d="M${f(cx - headR * 0.28)} ${f(hy + headR * 0.4)} Q${f(cx)} ${f(hy + headR * 0.68)} ${f(cx + headR * 0.28)} ${f(hy + headR * 0.4)}" fill="none" stroke="${C.navy}" stroke-width="${f(headR * 0.08)}" stroke-linecap="round"/>`
        : ''
    }`
        : ''
    }
  </g>`;
}
