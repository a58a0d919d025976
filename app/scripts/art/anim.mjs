// Frames of the looping GIFs on the exam-rules sheet. Each export is (i, n) => SVG for frame i of n.
import { C, svg, f, phone, phoneScreen, sparkle, bust, checkBadge } from './common.mjs';

/**
 * Frame size in SVG units. The scenes place many parts by fixed coordinates, such as the badge at
 * x 372 or the clock centre at (240, 194), so a new size means moving those parts as well.
 */
export const GW = 480;
export const GH = 360;

// Soft rounded tile so the animations sit well on both the light and the dark sheet.
const tile = (extra = '') =>
  `<rect width="${GW}" height="${GH}" rx="36" fill="${C.blueMist}"/>` +
  `<circle cx="240" cy="190" r="150" fill="${C.bluePale}"/>` +
  `<circle cx="70" cy="300" r="10" fill="${C.orangeLight}"/><circle cx="420" cy="60" r="7" fill="${C.blueLight}"/>` +
  extra;

/**
 * Does not clamp t; the callers here pass values that ease has already held between 0 and 1.
 */
const lerp = (a, b, t) => a + (b - a) * t;
/**
 * Clamped smoothstep: slow at both ends, so a move starts and stops without a jerk. The clamp lets
 * a caller go on counting frames after the move has ended. 0.25 gives about 0.16, 0.5 gives 0.5
 * and 1.2 gives 1.
 */
const ease = (t) => (t < 0 ? 0 : t > 1 ? 1 : t * t * (3 - 2 * t));

/**
 * `shown` counts the lit parts from the bottom up: 0 lights nothing, 1 the dot, 2 the dot and the
 * inner arc, 4 the whole sign. Unlit parts are still drawn, in `dim`, so the sign keeps its shape
 * while it animates.
 */
function wifi(cx, cy, s, shown, color = C.blue, dim = C.blueLight) {
  // The end points lie 0.72r to either side and 0.7r above cy, which puts the centre of the circle
  // almost exactly on (cx, cy). That keeps the three arcs concentric; changing one factor alone
  // would pull them apart.
  const arc = (r, k) =>
    `<path d="M${f(cx - r * 0.72)} ${f(cy - r * 0.7)} A${r} ${r} 0 0 1 ${f(cx + r * 0.72)} ${f(cy - r * 0.7)}" fill="none" stroke="${k < shown ? color : dim}" stroke-width="${f(s * 0.13)}" stroke-linecap="round"/>`;
  return (
    `<circle cx="${cx}" cy="${f(cy - s * 0.05)}" r="${f(s * 0.09)}" fill="${shown > 0 ? color : dim}"/>` +
    arc(s * 0.38, 1) +
    arc(s * 0.66, 2) +
    arc(s * 0.94, 3)
  );
}

/**
 * Charging phone. The timing is counted back from the end of the loop, so a longer loop charges
 * more slowly but still rests on the full battery for its last four frames.
 */
export function battery(i, n) {
  const pw = 150;
  const ph = 280;
  const sc = phoneScreen(pw, ph);
  // Reaches 1 at frame n - 4. With n = 12 the divisor is 9: frame 0 gives 0.11, frame 8 gives 1
  // and frames 9 to 11 are capped there. An n below 3 would make the level negative, and with it
  // the height of the fill.
  const level = Math.min(1, (i + 1) / (n - 3));
  const full = level >= 1;
  // With n = 12, frames 0 to 2 are red (3/9 is still under 0.34), 3 to 5 orange and green starts
  // at frame 6 (7/9 = 0.78).
  const col = level < 0.34 ? C.red : level < 0.75 ? C.orange : C.green;
  const bw = 58;
  const bh = 112;
  const bx = (sc.w - bw) / 2;
  const by = 52;
  // The fill keeps 7 units clear of the outline at top and bottom, hence 14. The same 7 appears in
  // the fill's x and y below, so change them together.
  const inner = bh - 14;
  const fillH = inner * level;
  // Drawn in screen coordinates, which phone shifts and clips. The fill grows upwards because its
  // y drops as fillH rises: a level of 1/3 gives a height of 32.67 and a y of 124.33. From level
  // 0.6 the fill stands behind most of the bolt, so the bolt turns white to stay visible; it
  // blinks on odd frames until the battery is full.
  const screen = `
    <rect width="${sc.w}" height="${sc.h}" fill="#ffffff"/>
    <rect x="10" y="8" width="3" height="6" rx="1" fill="${C.navySoft}"/><rect x="15" y="6" width="3" height="8" rx="1" fill="${C.navySoft}"/><rect x="20" y="4" width="3" height="10" rx="1" fill="${C.navySoft}"/>
    <rect x="${bx + bw / 2 - 12}" y="${by - 9}" width="24" height="12" rx="4" fill="${C.navySoft}"/>
    <rect x="${bx}" y="${by}" width="${bw}" height="${bh}" rx="12" fill="none" stroke="${C.navySoft}" stroke-width="6"/>
    <rect x="${bx + 7}" y="${f(by + 7 + inner - fillH)}" width="${bw - 14}" height="${f(fillH)}" rx="6" fill="${col}"/>
    <path d="M${bx + bw / 2 + 5} ${by + 30} L${bx + bw / 2 - 10} ${by + 60} H${bx + bw / 2 + 2} L${bx + bw / 2 - 5} ${by + 84} L${bx + bw / 2 + 12} ${by + 50} H${bx + bw / 2} Z" fill="${level < 0.6 ? C.navySoft : '#ffffff'}" stroke="${level < 0.6 ? C.navySoft : '#ffffff'}" stroke-width="3" stroke-linejoin="round" opacity="${full || i % 2 === 0 ? 1 : 0.55}"/>
    <rect x="22" y="${by + bh + 24}" width="${sc.w - 44}" height="9" rx="4.5" fill="${C.line}"/>
    <rect x="34" y="${by + bh + 40}" width="${sc.w - 68}" height="9" rx="4.5" fill="${C.line}"/>`;
  // Runs 1, 2, 3, 4 and starts again while charging, then holds the whole sign lit.
  const wifiShown = full ? 4 : (i % 4) + 1;
  // Handed to tile as its extra markup, which puts the halo above the background but behind the
  // phone.
  const glow = full
    ? `<circle cx="228" cy="180" r="${120 + (i % 2) * 6}" fill="${C.greenLight}" fill-opacity="0.55"/>`
    : '';
  const body = `${tile(glow)}
    ${phone(153, 40, pw, ph, { screen, id: 'bt' })}
    <circle cx="372" cy="124" r="52" fill="#ffffff"/>
    ${wifi(372, 146, 64, wifiShown)}
    <path d="M96 210 q-14 -26 0 -52 M74 222 q-24 -38 0 -76" fill="none" stroke="${C.orange}" stroke-width="7" stroke-linecap="round" opacity="${i % 2 ? 0.4 : 1}"/>
    ${full ? sparkle(332, 232, 16, C.orange) + sparkle(120, 92, 12, C.orange) : ''}`;
  return svg(GW, GH, body);
}

/**
 * The shot falls in the middle of the loop and the other events are timed from it. With n = 12 the
 * ring fills over frames 0 to 6, the flash shows on 6 and 7, and the print pops up from 8. n must
 * be at least 2: with 1, shotAt is 0 and progress becomes 0/0.
 */
export function selfie(i, n) {
  const pw = 160;
  const ph = 296;
  const sc = phoneScreen(pw, ph);
  const shotAt = Math.floor(n / 2);
  const progress = Math.min(1, i / shotAt);
  const flash = i === shotAt ? 0.95 : i === shotAt + 1 ? 0.5 : 0;
  const taken = i >= shotAt;
  // Circumference of the shutter ring, whose radius is 16, about 100.53. A dash of progress times
  // this length, followed by a gap of the full length, draws one growing arc. The -90 degree turn
  // makes it start at the top.
  const ringLen = 2 * Math.PI * 16;
  const screen = `
    <rect width="${sc.w}" height="${sc.h}" fill="${C.bluePale}"/>
    ${bust(sc.w / 2, 44, 30, { shirt: C.blue })}
    <ellipse cx="${sc.w / 2}" cy="${96}" rx="${sc.w * 0.38}" ry="${84}" fill="none" stroke="${taken ? C.green : '#ffffff'}" stroke-width="4" stroke-dasharray="${taken ? 'none' : '10 8'}"/>
    <rect x="0" y="${sc.h - 56}" width="${sc.w}" height="56" fill="#ffffff" fill-opacity="0.85"/>
    <circle cx="${sc.w / 2}" cy="${sc.h - 28}" r="12" fill="${C.orange}"/>
    <circle cx="${sc.w / 2}" cy="${sc.h - 28}" r="16" fill="none" stroke="${C.line}" stroke-width="4"/>
    <circle cx="${sc.w / 2}" cy="${sc.h - 28}" r="16" fill="none" stroke="${C.orange}" stroke-width="4" stroke-dasharray="${f(ringLen * progress)} ${f(ringLen)}" transform="rotate(-90 ${sc.w / 2} ${sc.h - 28})"/>
    ${flash ? `<rect width="${sc.w}" height="${sc.h}" fill="#ffffff" fill-opacity="${flash}"/>` : ''}`;
  // Puts the rays on the lens dot that phone draws right of centre in the top bezel. The 160 and
  // 22 repeat the position given to phone below, so here the point is (272, 36.8); move both
  // together.
  const camX = 160 + pw / 2 + pw * 0.2;
  const camY = 22 + ph * 0.05;
  let rays = '';
  if (i === shotAt || i === shotAt + 1) {
    const len = i === shotAt ? 34 : 22;
    for (let k = 0; k < 7; k++) {
      // Runs from pi to 2 pi, which is the upper half circle because y grows downwards in SVG. The
      // middle ray, k = 3, points straight up.
      const a = Math.PI + (k / 6) * Math.PI;
      rays += `<line x1="${f(camX + Math.cos(a) * 20)}" y1="${f(camY + Math.sin(a) * 20)}" x2="${f(camX + Math.cos(a) * (20 + len))}" y2="${f(camY + Math.sin(a) * (20 + len))}" stroke="${C.orange}" stroke-width="6" stroke-linecap="round"/>`;
    }
  }
  // Waits until both flash frames are over. With n = 12 it is 0.5 on frame 8 and 1 from frame 9. A
  // result of 0 is falsy, so the print adds no markup before then.
  const thumbK = taken && i > shotAt + 1 ? ease((i - shotAt - 1) / 2) : 0;
  // The print is drawn around (0, 0) and then moved, so it grows from its own centre instead of
  // sliding in from the corner of the frame.
  const thumb = thumbK
    ? `<g transform="translate(372 232) scale(${f(thumbK)})">
        <rect x="-46" y="-56" width="92" height="112" rx="12" fill="#ffffff" transform="rotate(6)"/>
        <g transform="rotate(6)"><clipPath id="th"><rect x="-38" y="-48" width="76" height="80" rx="6"/></clipPath>
          <rect x="-38" y="-48" width="76" height="80" rx="6" fill="${C.bluePale}"/>
          <g clip-path="url(#th)">${bust(0, -36, 16, { shirt: C.blue })}</g></g>
        ${checkBadge(34, 46, 18)}
      </g>`
    : '';
  const body = `${tile()}
    ${phone(160, 22, pw, ph, { screen, id: 'sf' })}
    ${rays}
    ${thumb}
    ${sparkle(100, 110, 14, C.orange)}${sparkle(120, 250, 9, C.blueSoft)}`;
  return svg(GW, GH, body);
}

/**
 * The minute hand makes one turn per loop. i / n stops short of 1, so the frame that would repeat
 * the twelve o'clock position is left out and the hand runs on smoothly into frame 0.
 */
export function clock(i, n) {
  const cx = 240;
  const cy = 194;
  const r = 112;
  const minA = (i / n) * 360;
  // Starts at ten o'clock and moves towards eleven at a twelfth of the minute hand's speed, as on
  // a real clock.
  const hourA = 300 + (i / n) * 30;
  // Turns clock degrees (0 at the top, growing clockwise) into the radians that cos and sin need
  // here. 90 becomes 0, which points right.
  const rad = (a) => ((a - 90) * Math.PI) / 180;
  let ticks = '';
  for (let k = 0; k < 12; k++) {
    const a = rad(k * 30);
    const r1 = k % 3 === 0 ? r - 30 : r - 22;
    ticks += `<line x1="${f(cx + Math.cos(a) * r1)}" y1="${f(cy + Math.sin(a) * r1)}" x2="${f(cx + Math.cos(a) * (r - 12))}" y2="${f(cy + Math.sin(a) * (r - 12))}" stroke="${k % 3 === 0 ? C.blue : C.blueLight}" stroke-width="${k % 3 === 0 ? 8 : 5}" stroke-linecap="round"/>`;
  }
  const arcR = r + 18;
  const end = rad(minA || 0.01);
  // SVG's large-arc flag. Past half a turn it must be 1, or the renderer would take the short way
  // round: with n = 12, frame 7 stands at 210 degrees and needs it.
  const large = minA > 180 ? 1 : 0;
  // Left out on frame 0, where start and end fall on the same point and there is nothing to draw.
  const arc =
    i === 0
      ? ''
      : `<path d="M${cx} ${cy - arcR} A${arcR} ${arcR} 0 ${large} 1 ${f(cx + Math.cos(end) * arcR)} ${f(cy + Math.sin(end) * arcR)}" fill="none" stroke="${C.orange}" stroke-width="10" stroke-linecap="round"/>`;
  const hand = (a, len, w, c) =>
    `<line x1="${cx}" y1="${cy}" x2="${f(cx + Math.cos(rad(a)) * len)}" y2="${f(cy + Math.sin(rad(a)) * len)}" stroke="${c}" stroke-width="${w}" stroke-linecap="round"/>`;
  // Order matters: the orange arc lies on the white track, and the smaller white disc on the blue
  // one leaves an 8-unit rim. Ticks and hands come after the discs, which would otherwise hide
  // them.
  const body = `${tile()}
    <circle cx="${cx}" cy="${cy}" r="${arcR}" fill="none" stroke="#ffffff" stroke-width="10"/>
    ${arc}
    <rect x="${cx - 16}" y="${cy - r - 52}" width="32" height="26" rx="6" fill="${C.blue}"/>
    <rect x="${cx - 28}" y="${cy - r - 62}" width="56" height="16" rx="8" fill="${C.blue}"/>
    <rect x="${cx + 84}" y="${cy - r + 2}" width="26" height="18" rx="6" fill="${C.blue}" transform="rotate(45 ${cx + 97} ${cy - r + 11})"/>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.blue}"/>
    <circle cx="${cx}" cy="${cy}" r="${r - 8}" fill="#ffffff"/>
    ${ticks}
    ${hand(hourA, 52, 12, C.navy)}
    ${hand(minA, 78, 8, C.orange)}
    <circle cx="${cx}" cy="${cy}" r="11" fill="${C.navy}"/>
    <circle cx="${cx}" cy="${cy}" r="4" fill="#ffffff"/>
    ${sparkle(80, 90, 14, C.orange, i % 2 ? 0.5 : 1)}${sparkle(410, 280, 12, C.blueSoft, i % 2 ? 1 : 0.5)}`;
  return svg(GW, GH, body);
}

/**
 * Timing depends on i alone, with cycles of 6, 4 and 2 frames, so the loop joins without a jump
 * when its length is a multiple of 12.
 */
export function interruption(i, n) {
  const pw = 150;
  const ph = 280;
  const sc = phoneScreen(pw, ph);
  // Both tables begin and end with 0, so the phone rests for two frames where one shake meets the
  // next. They share an index, which keeps the shift and the tilt in step.
  const shake = [0, -4, 4, -4, 4, 0][i % 6];
  const rot = [0, -3, 3, -3, 3, 0][i % 6];
  const screen = `
    <rect width="${sc.w}" height="${sc.h}" fill="${C.blue}"/>
    <circle cx="${sc.w / 2}" cy="74" r="${36 + (i % 2) * 4}" fill="#ffffff" fill-opacity="0.18"/>
    <circle cx="${sc.w / 2}" cy="74" r="30" fill="${C.bluePale}"/>
    <clipPath id="av"><circle cx="${sc.w / 2}" cy="74" r="30"/></clipPath>
    <g clip-path="url(#av)">${bust(sc.w / 2, 54, 13, { shirt: C.orange, face: false })}</g>
    <rect x="${sc.w / 2 - 36}" y="120" width="72" height="9" rx="4.5" fill="#ffffff" fill-opacity="0.85"/>
    <rect x="${sc.w / 2 - 24}" y="136" width="48" height="7" rx="3.5" fill="#ffffff" fill-opacity="0.5"/>
    <circle cx="34" cy="${sc.h - 34}" r="17" fill="${C.red}"/>
    <circle cx="${sc.w - 34}" cy="${sc.h - 34}" r="${17 + (i % 2) * 2}" fill="${C.green}"/>
    ${handset(34, sc.h - 34, 0.8, 135)}
    ${handset(sc.w - 34, sc.h - 34, 0.8, 0)}`;
  // `side` is -1 or 1 and multiplies the horizontal offsets, so one path serves both sides,
  // mirrored around x = 240.
  const waves = (side) => {
    const s = side;
    const x0 = 240 + s * 96;
    const o = i % 2 ? 0.35 : 1;
    return `<path d="M${x0} 120 q${s * 16} 30 0 60 M${x0 + s * 20} 104 q${s * 28} 46 0 92" fill="none" stroke="${C.orange}" stroke-width="7" stroke-linecap="round" opacity="${o}"/>`;
  };
  // Two frames bright, two frames dim, half the pace of the ringing waves.
  const broken = Math.floor(i / 2) % 2 === 0;
  // Both wifi colours are red, so the sign is red throughout. The wide white line under the red
  // one cuts a gap that keeps the slash readable against it.
  const badge = `<g opacity="${broken ? 1 : 0.35}">
      <circle cx="386" cy="266" r="48" fill="#ffffff"/>
      ${wifi(386, 290, 56, 4, C.red, C.red)}
      <line x1="356" y1="236" x2="416" y2="296" stroke="#ffffff" stroke-width="14" stroke-linecap="round"/>
      <line x1="356" y1="236" x2="416" y2="296" stroke="${C.red}" stroke-width="7" stroke-linecap="round"/>
    </g>`;
  // The pivot (240, 180) is the centre of the phone: 165 + 150 / 2 and 40 + 280 / 2. If the phone
  // moves or changes size, the pivot has to follow, or it would swing instead of shaking in place.
  const body = `${tile()}
    ${waves(-1)}${waves(1)}
    <g transform="translate(${shake} 0) rotate(${rot} 240 180)">${phone(165, 40, pw, ph, { screen, id: 'in' })}</g>
    ${badge}`;
  return svg(GW, GH, body);
}

function handset(cx, cy, s, rot) {
  return `<g transform="translate(${cx} ${cy}) rotate(${rot}) scale(${s})"><path d="M-9 -11 Q-13 -7 -11 -1 Q-6 9 3 12 Q8 13 11 9 L8 5 Q6 3 3 5 L1 6 Q-4 3 -6 -3 L-5 -5 Q-3 -8 -5 -10 Z" fill="#ffffff" stroke="#ffffff" stroke-width="2" stroke-linejoin="round"/></g>`;
}

/**
 * Drawn around (0, 0) at 80 by 54 units, so scaling and turning leave its centre on (cx, cy). It
 * serves both as the flying letter and as the small icon in the bubble.
 */
function envelope(cx, cy, s, rot = 0) {
  return `<g transform="translate(${f(cx)} ${f(cy)}) rotate(${f(rot)}) scale(${f(s)})">
    <rect x="-40" y="-27" width="80" height="54" rx="8" fill="#ffffff"/>
    <path d="M-36 -22 L0 4 L36 -22" fill="none" stroke="${C.orange}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M-40 -19 V19 Q-40 27 -32 27 H32 Q40 27 40 19 V-19" fill="none" stroke="${C.blueLight}" stroke-width="3"/>
  </g>`;
}

/**
 * Works on fixed frame numbers: the letter flies on frames 0 to 6 and the bubble appears from 7,
 * so a loop shorter than 8 frames would end before the message arrives.
 */
export function message(i, n) {
  const pw = 140;
  const ph = 262;
  const sc = phoneScreen(pw, ph);
  const flyEnd = 6;
  const t = ease(i / flyEnd);
  const arrived = i > flyEnd;
  // 0.5 on frame 7 and 1 from frame 8, which scales the bubble from 0.8 to full size.
  const pop = arrived ? ease((i - flyEnd) / 2) : 0;
  // The grey text lines sit at 80 and 96 before arrival and at 150 and 166 after it, as if the
  // bubble had pushed them down.
  const bubble = arrived
    ? `<g transform="translate(${sc.w / 2} 92) scale(${f(0.6 + 0.4 * pop)})">
        <rect x="-52" y="-34" width="104" height="62" rx="14" fill="${C.orange}"/>
        <path d="M-30 26 L-36 44 L-14 28 Z" fill="${C.orange}"/>
        ${envelope(0, -4, 0.5)}
      </g>
      <rect x="22" y="150" width="${sc.w - 44}" height="9" rx="4.5" fill="${C.line}"/>
      <rect x="22" y="166" width="${sc.w - 64}" height="9" rx="4.5" fill="${C.line}"/>`
    : `<rect x="22" y="80" width="${sc.w - 44}" height="9" rx="4.5" fill="${C.line}"/>
      <rect x="22" y="96" width="${sc.w - 64}" height="9" rx="4.5" fill="${C.line}"/>`;
  const screen = `<rect width="${sc.w}" height="${sc.h}" fill="#ffffff"/>
    <rect width="${sc.w}" height="34" fill="${C.blue}"/>
    <circle cx="18" cy="17" r="7" fill="#ffffff" fill-opacity="0.7"/>
    <rect x="32" y="13" width="50" height="8" rx="4" fill="#ffffff" fill-opacity="0.7"/>
    ${bubble}`;
  const px = 100;
  const py = 56;
  // Flies from (430, 40) to (170, 166), close to where the bubble opens. The sine term lifts the
  // path by up to 40 units halfway and is 0 at both ends, so it bends the route without moving the
  // start or the landing.
  const env = arrived
    ? ''
    : envelope(
        lerp(430, px + pw / 2, t),
        lerp(40, py + 110, t) - Math.sin(t * Math.PI) * 40,
        lerp(1.1, 0.6, t),
        lerp(-18, 0, t),
      );
  // Repeats the letter's position formula, with its end 30 units to the right; change the two
  // together or the trail will miss the letter. Frame 0 has no distance to show yet.
  const trail =
    !arrived && i > 0
      ? `<path d="M430 40 Q360 20 ${f(lerp(430, px + pw / 2, t) + 30)} ${f(lerp(40, py + 110, t) - Math.sin(t * Math.PI) * 40)}" fill="none" stroke="#ffffff" stroke-width="6" stroke-dasharray="2 14" stroke-linecap="round"/>`
      : '';
  const hi = arrived ? 1 : 0;
  const calX = 290;
  const calY = 120;
  const cal = `<g transform="translate(${calX} ${calY}) rotate(6 70 80)">
      <rect x="0" y="0" width="140" height="150" rx="18" fill="#ffffff"/>
      <path d="M0 18 Q0 0 18 0 H122 Q140 0 140 18 V44 H0 Z" fill="${C.orange}"/>
      <rect x="30" y="-12" width="12" height="30" rx="6" fill="${C.navySoft}"/>
      <rect x="98" y="-12" width="12" height="30" rx="6" fill="${C.navySoft}"/>
      ${hi ? `<circle cx="70" cy="98" r="${40 + (i % 2) * 4}" fill="${C.bluePale}"/>` : ''}
      <text x="70" y="124" text-anchor="middle" font-family="Liberation Sans" font-weight="bold" font-size="76" fill="${C.blue}">3</text>
    </g>`;
  // The trail comes before the letter so that the letter covers its end.
  const body = `${tile()}
    ${phone(px, py, pw, ph, { screen, id: 'ms' })}
    ${cal}
    ${trail}${env}
    ${arrived ? sparkle(px + pw + 10, py + 40, 14, C.orange, i % 2 ? 0.5 : 1) : ''}`;
  return svg(GW, GH, body);
}

/**
 * Turning happens around the fingertip, so the caller can aim the tip at a point whatever the
 * angle.
 */
function pointingHand(x, y, rot) {
  // fingertip at (0,0), hand extends down-right
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${rot})">
    <rect x="18" y="118" width="96" height="80" rx="16" fill="${C.blue}"/>
    <rect x="14" y="112" width="104" height="22" rx="10" fill="#ffffff"/>
    <path d="M-16 10 Q-16 -8 0 -8 Q16 -8 16 10 V64 H-16 Z" fill="${C.skin}"/>
    <path d="M-16 52 H84 Q104 52 104 74 V104 Q104 122 86 122 H10 Q-16 122 -16 98 Z" fill="${C.skin}"/>
    <path d="M20 52 Q20 40 34 40 Q48 40 48 54 M50 54 Q50 42 64 42 Q78 42 78 56" fill="${C.skin}" stroke="${C.skinShade}" stroke-width="3"/>
    <path d="M-16 80 Q-30 80 -30 66 Q-30 56 -16 56" fill="${C.skin}"/>
    <path d="M-8 4 Q0 -2 8 4 V12 Q0 16 -8 12 Z" fill="#F6D3B8"/>
    <path d="M16 64 V86 M44 70 V90 M72 70 V92" stroke="${C.skinShade}" stroke-width="3" stroke-linecap="round"/>
  </g>`;
}

export function button(i, n) {
  // phases: approach 0-3, press 4-5, release + result 6-11
  const bx = 110;
  const by = 130;
  const bw = 260;
  const bh = 76;
  const pressed = i === 4 || i === 5;
  // Rises 0, 0.16, 0.5, 0.84 on frames 0 to 3, holds 1 during the press, then falls back and
  // reaches 0 at frame 10, where ease's clamp keeps it.
  const approach = i <= 3 ? ease(i / 4) : i <= 5 ? 1 : 1 - ease((i - 5) / 5);
  const tipX = lerp(330, 262, approach);
  const tipY = lerp(300, by + bh / 2 + (pressed ? 10 : 4), approach);
  // The darker slab behind the button sits 6 units lower, so a pressed face covers it exactly and
  // looks pushed in.
  const dy = pressed ? 6 : 0;
  // Runs from 0.2 on frame 5 to 1 on frame 9, where the opacity has dropped to 0. Outside those
  // frames it is 0, which leaves the circle out.
  const rip = i >= 5 && i <= 9 ? (i - 4) / 5 : 0;
  const done = i >= 6;
  const pop = done ? ease((i - 5) / 2) : 0;
  // The ripple is clipped to the button's rounded shape, and the clip lies inside the shifted
  // group so it moves with the face. The hand is drawn last, on top of everything.
  const body = `${tile()}
    <rect x="${bx - 24}" y="${by - 56}" width="${bw + 48}" height="${bh + 104}" rx="22" fill="#ffffff"/>
    <rect x="${bx}" y="${by - 34}" width="${bw * 0.7}" height="12" rx="6" fill="${C.line}"/>
    <rect x="${bx}" y="${by - 14}" width="${bw * 0.45}" height="10" rx="5" fill="${C.bluePale}"/>
    <rect x="${bx}" y="${by + 6}" width="${bw}" height="${bh}" rx="16" fill="#003C73"/>
    <g transform="translate(0 ${dy})">
      <clipPath id="bc"><rect x="${bx}" y="${by}" width="${bw}" height="${bh}" rx="16"/></clipPath>
      <rect x="${bx}" y="${by}" width="${bw}" height="${bh}" rx="16" fill="${pressed ? '#0A5BA6' : C.blue}"/>
      ${rip ? `<g clip-path="url(#bc)"><circle cx="262" cy="${by + bh / 2}" r="${f(30 + rip * 150)}" fill="#ffffff" fill-opacity="${f(0.35 * (1 - rip))}"/></g>` : ''}
      <text x="${bx + bw / 2}" y="${by + bh / 2 + 12}" text-anchor="middle" font-family="Liberation Sans" font-weight="bold" font-size="34" letter-spacing="3" fill="#ffffff">SIMPAN</text>
    </g>
    ${pop ? `<g transform="translate(${bx + bw + 4} ${by - 50}) scale(${f(pop)})">${checkBadge(0, 0, 28)}</g>` : ''}
    ${pointingHand(tipX, tipY, -18)}`;
  return svg(GW, GH, body);
}
