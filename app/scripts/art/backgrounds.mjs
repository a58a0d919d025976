// Result-card backgrounds: pale and low in contrast so the card's text stays readable on top.
import { svg, f, rng } from './common.mjs';

/**
 * Builds the picture from back to front in one string: later pieces cover earlier ones, so the
 * order of the blocks is the stacking order.
 */
export function celebrationBgSvg() {
  const W = 1000;
  const H = 1400;
  // The fixed seed makes the picture the same on each run. Every random value comes from this one
  // sequence in call order, so an added, removed or reordered r() call changes everything placed
  // after it.
  const r = rng(2024);
  // The id must match the url(#cb-bg) in the first rectangle. The autumn picture uses a different
  // id, so the two could sit in one page without sharing a gradient.
  const defs = `<linearGradient id="cb-bg" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#F2F7FD"/><stop offset="0.55" stop-color="#FBFAF6"/><stop offset="1" stop-color="#FFF5E6"/></linearGradient>`;
  const cols = ['#A9CBEE', '#FFD08A', '#F6B9C6', '#B9E3C9', '#C9C1EE', '#FFC48A'];
  let out = `<rect width="${W}" height="${H}" fill="url(#cb-bg)"/>`;
  out += `<circle cx="120" cy="180" r="220" fill="#E4EEFA" fill-opacity="0.7"/>`;
  out += `<circle cx="900" cy="1260" r="260" fill="#FFEBCC" fill-opacity="0.6"/>`;
  // bunting across the top
  const flag = (x, y, a, c) =>
    `<path d="M${f(x)} ${f(y)} l52 ${f(a)} l-30 64 Z" fill="${c}" fill-opacity="0.75" transform="rotate(${f(a * 0.6)} ${f(x)} ${f(y)})"/>`;
  out += `<path d="M-20 40 Q250 150 500 90 T1020 60" fill="none" stroke="#D5DDE8" stroke-width="4"/>`;
  const buntX = [20, 110, 200, 290, 380, 470, 560, 650, 740, 830, 920];
  // The flags have fixed places and take no random numbers, so moving them leaves the confetti as
  // it is.
  buntX.forEach((x, i) => {
    const t = x / 1000;
    // Rough height of the string at x, with one formula per half because the string sags on the
    // left and rises on the right. For x = 200, t is 0.2 and y is 40 + 0.64 * 70 + 8 = 92.8.
    const y =
      t < 0.5
        ? 40 + (1 - (2 * t - 1) ** 2) * 70 + 2 * t * 20
        : 90 - (2 * t - 1) * 30 + Math.sin((2 * t - 1) * Math.PI) * -28;
    out += flag(x, y, 6, cols[i % cols.length]);
  });
  // streamers
  for (let i = 0; i < 9; i++) {
    const x = r() * W;
    // Between 200 and 1340, which keeps the starting points below the bunting.
    const y = 200 + r() * (H - 260);
    const c = cols[Math.floor(r() * cols.length)];
    const rot = r() * 360;
    out += `<path d="M${f(x)} ${f(y)} q20 -26 40 0 t40 0 t40 0" fill="none" stroke="${c}" stroke-opacity="0.55" stroke-width="7" stroke-linecap="round" transform="rotate(${f(rot)} ${f(x)} ${f(y)})"/>`;
  }
  // confetti, a little denser near the edges than in the middle
  for (let i = 0; i < 240; i++) {
    let x = r() * W;
    const y = 150 + r() * (H - 150);
    // Moves about 55% of the pieces in the middle band out by 240 units, towards the nearer side:
    // 300 becomes 60 and 700 becomes 940. The result stays between 20 and 980, so no piece is
    // pushed off the page. The extra r() is drawn only for pieces inside the band.
    if (x > 260 && x < 740 && r() < 0.55) x = x < 500 ? x - 240 : x + 240;
    const c = cols[Math.floor(r() * cols.length)];
    const s = 10 + r() * 14;
    const rot = r() * 180;
    const op = f(0.35 + r() * 0.35);
    // One draw picks the shape: half the range gives strips, the next 0.3 dots and the last 0.2
    // triangles.
    const k = r();
    if (k < 0.5)
      out += `<rect x="${f(x)}" y="${f(y)}" width="${f(s)}" height="${f(s * 0.45)}" rx="2" fill="${c}" fill-opacity="${op}" transform="rotate(${f(rot)} ${f(x)} ${f(y)})"/>`;
    else if (k < 0.8)
      out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(s * 0.32)}" fill="${c}" fill-opacity="${op}"/>`;
    else
      out += `<path d="M${f(x)} ${f(y - s * 0.5)} L${f(x + s * 0.45)} ${f(y + s * 0.35)} L${f(x - s * 0.45)} ${f(y + s * 0.35)} Z" fill="${c}" fill-opacity="${op}" transform="rotate(${f(rot)} ${f(x)} ${f(y)})"/>`;
  }
  // a few balloons in the lower corners
  const balloon = (x, y, s, c) =>
    `<g fill-opacity="0.5"><path d="M${x} ${y + s * 1.25} q-14 40 6 80 t-4 90" fill="none" stroke="#C9D2DE" stroke-width="3" stroke-opacity="0.8"/>
     <ellipse cx="${x}" cy="${y}" rx="${s}" ry="${s * 1.22}" fill="${c}"/>
     <path d="M${x - 10} ${y + s * 1.3} h20 l-10 -14 Z" fill="${c}"/>
     <ellipse cx="${x - s * 0.35}" cy="${y - s * 0.45}" rx="${s * 0.18}" ry="${s * 0.3}" fill="#fff" fill-opacity="0.6" transform="rotate(20 ${x - s * 0.35} ${y - s * 0.45})"/></g>`;
  // Fixed places and no random numbers: two balloons at the lower left and one at the upper right,
  // at half opacity so that text stays readable over them.
  out +=
    balloon(110, 1120, 62, '#A9CBEE') + balloon(200, 1190, 48, '#FFD08A') + balloon(880, 300, 56, '#F6B9C6');
  return svg(W, H, out, defs);
}

/**
 * Kind 0 is the oval leaf and any other value the maple shape. Both are drawn around (0, 0),
 * roughly 80 units high at scale 1, and placed by one shared transform. The maple's outline has
 * the fill's colour, so `op` goes on its stroke too; otherwise the edge would stand out.
 */
function leaf(kind, x, y, s, rot, c, op) {
  const t = `transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)}) scale(${f(s)})"`;
  if (kind === 0)
    return `<g ${t} fill-opacity="${op}"><path d="M0 -40 C26 -24 26 22 0 40 C-26 22 -26 -24 0 -40 Z" fill="${c}"/>
      <path d="M0 36 V50" stroke="${c}" stroke-width="4" stroke-linecap="round"/>
      <path d="M0 -28 V30 M0 -6 L10 -16 M0 8 L-10 -2 M0 20 L9 12" stroke="#ffffff" stroke-opacity="0.55" stroke-width="2.5" stroke-linecap="round" fill="none"/></g>`;
  // maple-like leaf
  return `<g ${t} fill-opacity="${op}"><path d="M0 -44 L9 -24 L24 -32 L20 -10 L42 -14 L30 4 L40 12 L16 18 L20 34 L2 24 L0 30 L-2 24 L-20 34 L-16 18 L-40 12 L-30 4 L-42 -14 L-20 -10 L-24 -32 L-9 -24 Z" fill="${c}" stroke="${c}" stroke-width="5" stroke-linejoin="round" stroke-opacity="${op}"/>
    <path d="M0 26 V46" stroke="${c}" stroke-opacity="${op}" stroke-width="4" stroke-linecap="round"/>
    <path d="M0 -28 V22 M0 2 L20 -8 M0 2 L-20 -8" stroke="#ffffff" stroke-opacity="0.5" stroke-width="2.5" stroke-linecap="round" fill="none"/></g>`;
}

export function autumnBgSvg() {
  const W = 1000;
  const H = 1400;
  // As in the celebration picture, the order of the r() calls decides where things land. The
  // branch leaves below use none.
  const r = rng(1610);
  const defs = `<linearGradient id="ab-bg" x1="0" y1="0" x2="0.3" y2="1">
      <stop offset="0" stop-color="#FBF6EE"/><stop offset="1" stop-color="#F7ECDD"/></linearGradient>`;
  const cols = ['#F2C48D', '#EDB27C', '#E9CFA4', '#DDB58E', '#F4D49A', '#E6A77C', '#C9D3B0'];
  let out = `<rect width="${W}" height="${H}" fill="url(#ab-bg)"/>`;
  out += `<circle cx="880" cy="160" r="240" fill="#F9E6CC" fill-opacity="0.7"/>`;
  out += `<circle cx="90" cy="1300" r="280" fill="#F3E3CE" fill-opacity="0.7"/>`;
  // soft hills at the bottom
  out += `<path d="M0 1250 Q250 1180 520 1240 T1000 1210 V1400 H0 Z" fill="#F1E0C8" fill-opacity="0.8"/>`;
  out += `<path d="M0 1320 Q300 1270 600 1320 T1000 1300 V1400 H0 Z" fill="#EEDAC0" fill-opacity="0.8"/>`;
  // a branch reaching in from the top-left corner
  out += `<path d="M-20 70 Q160 110 300 90 Q380 80 440 40" fill="none" stroke="#D8BFA0" stroke-width="12" stroke-linecap="round"/>
    <path d="M160 100 Q200 150 260 160" fill="none" stroke="#D8BFA0" stroke-width="7" stroke-linecap="round"/>`;
  // Each row holds x, y, angle, leaf kind and an index into cols. The positions follow the branch
  // drawn above, so moving the branch means editing them.
  for (const [x, y, rot, k, c] of [
    [90, 110, 200, 1, 0],
    [200, 70, 160, 0, 1],
    [265, 165, 230, 0, 2],
    [330, 118, 190, 1, 3],
    [420, 60, 150, 0, 4],
  ])
    out += leaf(k, x, y, 1.1, rot, cols[c], 0.75);
  // wind swirls
  for (let i = 0; i < 5; i++) {
    const x = 80 + r() * 800;
    const y = 300 + r() * 800;
    out += `<path d="M${f(x)} ${f(y)} q60 -30 120 0 t120 -6 q30 -4 30 -26 q0 -20 -20 -20 q-16 0 -16 14" fill="none" stroke="#E7D6BE" stroke-width="5" stroke-linecap="round"/>`;
  }
  // falling leaves, more near the edges
  for (let i = 0; i < 70; i++) {
    let x = r() * W;
    const y = 180 + r() * (H - 260);
    // The same thinning as the confetti, with a 60% chance and a shift of 230: 300 becomes 70, and
    // the moved leaves stay between 50 and 950.
    if (x > 280 && x < 720 && r() < 0.6) x = x < 500 ? x - 230 : x + 230;
    const c = cols[Math.floor(r() * cols.length)];
    // Scale runs from 0.5 to 1.2 and opacity from 0.45 to 0.75. The arguments are evaluated from
    // left to right, so their order is also the order of the random draws.
    out += leaf(r() < 0.5 ? 0 : 1, x, y, 0.5 + r() * 0.7, r() * 360, c, f(0.45 + r() * 0.3));
  }
  return svg(W, H, out, defs);
}
