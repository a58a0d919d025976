// Larger illustrations: splash notices and the exam-result pictures.
import { C, svg, f, phone, phoneScreen, sparkle, sun, cloud, rng } from './common.mjs';

/**
 * Builds one closed outline of four points per tooth, going once around the centre. The angle rot
 * is in degrees, and r is the tip radius; the valleys lie at 0.8 of it.
 */
export function gear(cx, cy, r, teeth, fill, hole = null, rot = 0) {
  const ro = r;
  const ri = r * 0.8;
  const pts = [];
  for (let i = 0; i < teeth; i++) {
    // Only the tooth's starting angle is converted from degrees; step and the offsets added to it
    // are already radians.
    const a0 = ((i / teeth) * 360 + rot) * (Math.PI / 180);
    const step = (2 * Math.PI) / teeth;
    // Up the flank, along the tip, down the other flank; the rest of the step is the valley. With
    // 10 teeth a step is 36 degrees, so the tip runs from about 4.3 to 15.1 and the tooth ends at
    // about 19.4. The points must stay in rising angle order or the outline crosses itself.
    const seq = [
      [ri, a0],
      [ro, a0 + step * 0.12],
      [ro, a0 + step * 0.42],
      [ri, a0 + step * 0.54],
    ];
    for (const [rr, a] of seq) pts.push(`${f(cx + rr * Math.cos(a))} ${f(cy + rr * Math.sin(a))}`);
  }
  // The gap between teeth needs no points of its own: the joining line from one tooth's last point
  // to the next one's first draws it, and Z closes the final one. The stroke in the fill colour
  // rounds the corners and adds about 2.5% to the radius.
  let out = `<path d="M${pts.join(' L')} Z" fill="${fill}" stroke="${fill}" stroke-width="${f(r * 0.05)}" stroke-linejoin="round"/>`;
  // The hole is a painted disc, not a cut-out, so its colour has to match whatever lies behind the
  // gear. Leaving it null gives a solid wheel.
  if (hole) out += `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.34)}" fill="${hole}"/>`;
  return out;
}

/**
 * The point (x, y) is the centre of the head, and also the pivot; before rotation the handle hangs
 * straight down for len. A positive angle swings it to the left: len 210 at 42 degrees puts the
 * end near (419, 516).
 */
function wrench(x, y, len, angle, fill) {
  const w = len * 0.13;
  // The arc takes the long way round below the head, overlapping the handle's top, while the
  // straight segments cut the jaw opening above. Its radius, 1.4w, must stay at least half the
  // distance between its ends, 1.35w, or the renderer enlarges the arc.
  return `<g transform="translate(${x} ${y}) rotate(${angle})">
    <rect x="${f(-w / 2)}" y="0" width="${f(w)}" height="${f(len)}" rx="${f(w / 2)}" fill="${fill}"/>
    <path d="M${f(-w * 1.35)} ${f(-w * 0.4)} A${f(w * 1.4)} ${f(w * 1.4)} 0 1 0 ${f(w * 1.35)} ${f(-w * 0.4)} L${f(w * 0.55)} ${f(-w * 1.6)} L${f(w * 0.45)} ${f(-w * 0.2)} L${f(-w * 0.45)} ${f(-w * 0.2)} L${f(-w * 0.55)} ${f(-w * 1.6)} Z" fill="${fill}" stroke="${fill}" stroke-width="${f(w * 0.12)}" stroke-linejoin="round"/>
    <circle cx="0" cy="${f(len - w * 0.9)}" r="${f(w * 0.22)}" fill="#ffffff" fill-opacity="0.5"/>
  </g>`;
}

/**
 * Here (x, y) is the middle of the cone's top, and h sets everything else. The foot reaches 1.02h,
 * so a cone of 104 placed at y = 420 ends near 526, on the ground bar that starts at 520.
 */
function cone(x, y, h) {
  const w = h * 0.7;
  // The white bands are separate shapes whose half widths (0.16 to 0.21 and 0.26 to 0.31 of h)
  // follow the slope of the sides. Changing the cone's width or height ratio means recalculating
  // them.
  return `<g transform="translate(${x} ${y})">
    <rect x="${f(-w / 2 - h * 0.12)}" y="${f(h - h * 0.09)}" width="${f(w + h * 0.24)}" height="${f(h * 0.11)}" rx="${f(h * 0.04)}" fill="${C.orange}"/>
    <path d="M${f(-h * 0.08)} 0 H${f(h * 0.08)} L${f(w / 2)} ${f(h * 0.92)} H${f(-w / 2)} Z" fill="${C.orangeSoft}" stroke="${C.orangeSoft}" stroke-width="6" stroke-linejoin="round"/>
    <path d="M${f(-h * 0.16)} ${f(h * 0.28)} H${f(h * 0.16)} L${f(h * 0.21)} ${f(h * 0.42)} H${f(-h * 0.21)} Z" fill="#ffffff"/>
    <path d="M${f(-h * 0.26)} ${f(h * 0.58)} H${f(h * 0.26)} L${f(h * 0.31)} ${f(h * 0.72)} H${f(-h * 0.31)} Z" fill="#ffffff"/>
  </g>`;
}

// Soft backdrop blob that reads on both the light and the dark splash colour.
const blob = (cx, cy, s, fill) =>
  `<path transform="translate(${cx} ${cy}) scale(${s})" d="M-260 -40 C-250 -190 -90 -250 40 -232 C190 -212 280 -120 268 20 C256 160 150 236 10 236 C-140 236 -272 130 -260 -40 Z" fill="${fill}"/>`;

export function maintenanceSvg() {
  const W = 800;
  const H = 600;
  const pw = 200;
  const ph = 380;
  // The pair pw and ph goes to phoneScreen and to phone alike; if they differed, the content would
  // no longer be sized for the frame around it.
  const sc = phoneScreen(pw, ph);
  // Both gears pass the screen's background colour as their hole colour. Bars are centred by
  // taking twice their x from the width (24 and 48, 36 and 72), and the orange bar is 62% of its
  // track.
  const screen = `
    <rect width="${sc.w}" height="${sc.h}" fill="${C.blueMist}"/>
    <rect x="0" y="0" width="${sc.w}" height="44" fill="${C.blue}"/>
    <circle cx="22" cy="22" r="8" fill="#fff" fill-opacity="0.7"/>
    <rect x="38" y="17" width="60" height="10" rx="5" fill="#fff" fill-opacity="0.7"/>
    ${gear(sc.w / 2, 128, 52, 10, C.blue, C.blueMist, 8)}
    ${gear(sc.w / 2 + 50, 176, 26, 8, C.orange, C.blueMist, 0)}
    <rect x="24" y="232" width="${sc.w - 48}" height="14" rx="7" fill="${C.bluePale}"/>
    <rect x="24" y="232" width="${(sc.w - 48) * 0.62}" height="14" rx="7" fill="${C.orange}"/>
    <rect x="36" y="262" width="${sc.w - 72}" height="9" rx="4.5" fill="${C.line}"/>
    <rect x="52" y="280" width="${sc.w - 104}" height="9" rx="4.5" fill="${C.line}"/>`;
  // The two large gears are 139.6 apart and their radii add up to 140, so the tips just meet; move
  // or resize them together. They are painted before the phone, which hides the part behind it,
  // while the wrench and the cone come later and lie in front.
  const body = `
    ${blob(400, 300, 1.12, C.bluePale)}
    <circle cx="150" cy="120" r="14" fill="${C.orangeLight}"/>
    <circle cx="676" cy="470" r="10" fill="${C.blueLight}"/>
    ${sparkle(640, 110, 18, C.orange)}
    ${sparkle(120, 380, 12, C.blueSoft)}
    ${gear(560, 190, 92, 12, C.orange, C.bluePale, 5)}
    ${gear(646, 300, 48, 9, C.blueSoft, C.bluePale, 12)}
    <rect x="150" y="520" width="500" height="16" rx="8" fill="${C.line}"/>
    ${phone(300, 140, pw, ph, { screen, id: 'mt' })}
    ${wrench(560, 360, 210, 42, C.navySoft)}
    ${cone(206, 420, 104)}
    <circle cx="238" cy="182" r="6" fill="${C.blueSoft}"/>`;
  return svg(W, H, body);
}

/**
 * The rocket is modelled nose up, from -70 at the tip to 58 at the tail, then scaled, rotated and
 * moved. A positive angle leans it to the right.
 */
function rocket(cx, cy, s, angle = 0, flame = 1) {
  // The flame length is a curve's control point, and the curve reaches only halfway to it: with
  // flame 1 the outer flame ends at 58 + 35 = 93. The flames come first so that the hull covers
  // their base.
  return `<g transform="translate(${cx} ${cy}) rotate(${angle}) scale(${s})">
    <path d="M-14 58 Q0 ${f(58 + 70 * flame)} 14 58 Z" fill="${C.orangeSoft}"/>
    <path d="M-8 58 Q0 ${f(58 + 40 * flame)} 8 58 Z" fill="#FFE7A8"/>
    <path d="M-26 20 L-48 56 L-20 50 Z" fill="${C.orange}"/>
    <path d="M26 20 L48 56 L20 50 Z" fill="${C.orange}"/>
    <path d="M0 -70 C30 -44 32 10 24 58 H-24 C-32 10 -30 -44 0 -70 Z" fill="#ffffff"/>
    <path d="M0 -70 C14 -58 22 -46 26 -34 H-26 C-22 -46 -14 -58 0 -70 Z" fill="${C.orange}"/>
    <circle cx="0" cy="-4" r="13" fill="${C.blue}"/>
    <circle cx="0" cy="-4" r="7" fill="${C.blueLight}"/>
    <rect x="-4" y="24" width="8" height="34" rx="4" fill="${C.bluePale}"/>
  </g>`;
}

export function updateSvg() {
  const W = 800;
  const H = 600;
  const pw = 200;
  const ph = 380;
  const sc = phoneScreen(pw, ph);
  // Most of the content hangs off the screen's vertical middle, sc.h * 0.5, so the disc, arrow and
  // bars move together if the phone's height changes. The orange bar fills 80% of its track.
  const screen = `
    <rect width="${sc.w}" height="${sc.h}" fill="${C.blueMist}"/>
    <circle cx="${sc.w / 2}" cy="${sc.h * 0.5}" r="56" fill="${C.blue}"/>
    <path d="M${sc.w / 2} ${sc.h * 0.5 - 30} V${sc.h * 0.5 + 30} M${sc.w / 2 - 24} ${sc.h * 0.5 - 6} L${sc.w / 2} ${sc.h * 0.5 - 30} L${sc.w / 2 + 24} ${sc.h * 0.5 - 6}" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="30" y="${sc.h * 0.5 + 84}" width="${sc.w - 60}" height="14" rx="7" fill="${C.bluePale}"/>
    <rect x="30" y="${sc.h * 0.5 + 84}" width="${(sc.w - 60) * 0.8}" height="14" rx="7" fill="${C.orange}"/>
    <rect x="${sc.w / 2 - 40}" y="${sc.h * 0.5 + 112}" width="80" height="9" rx="4.5" fill="${C.line}"/>`;
  // The dash pattern 2 22 with round caps on a stroke of 10 draws a dotted trail. Its upper end at
  // (580, 170) lies under the hull, so the rocket has to be painted after it. The clouds follow
  // the phone so that they can overlap it. The three chevrons repeat 30 lower each time and fade
  // from 1 to 0.6 to 0.3.
  const body = `
    ${blob(400, 300, 1.12, C.bluePale)}
    ${phone(300, 170, pw, ph, { screen, id: 'up' })}
    <path d="M548 430 C600 330 600 230 580 170" fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round" stroke-dasharray="2 22"/>
    ${rocket(592, 118, 1.15, 18)}
    ${cloud(470, 520, 170, '#ffffff')}
    ${cloud(140, 500, 150, '#ffffff', 0.9)}
    ${sparkle(200, 150, 20, C.orange)}
    ${sparkle(250, 240, 10, C.blueSoft)}
    ${sparkle(700, 300, 14, C.orange)}
    ${sparkle(470, 96, 10, C.blueSoft)}
    <circle cx="160" cy="300" r="10" fill="${C.orangeLight}"/>
    <circle cx="690" cy="200" r="7" fill="${C.blueSoft}"/>
    <g fill="none" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">
      <path d="M178 352 L198 332 L218 352" stroke="${C.orange}"/>
      <path d="M178 382 L198 362 L218 382" stroke="${C.orange}" stroke-opacity="0.6"/>
      <path d="M178 412 L198 392 L218 412" stroke="${C.orange}" stroke-opacity="0.3"/>
    </g>`;
  return svg(W, H, body);
}

/**
 * Here n counts attempts, not pieces: those that land in the avoid box are dropped without a
 * replacement. The box is given as left, top, right, bottom, and null means the whole area is
 * used.
 */
function confettiField(seed, W, H, n, { avoid = null, opacity = 1, scale = 1 } = {}) {
  // All variation comes from this one sequence, so the order and number of r() calls decide the
  // picture. Adding, removing or moving a call changes every later piece.
  const r = rng(seed);
  const cols = [C.orange, C.blue, C.blueSoft, C.orangeSoft, '#E25C7A', C.green];
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = r() * W;
    const y = r() * H;
    // A dropped attempt has used two draws and a kept one uses six, so changing the box also
    // rearranges the pieces after it. Only the anchor point is tested: a piece starting just left
    // of the box can still reach into it.
    if (avoid && x > avoid[0] && x < avoid[2] && y > avoid[1] && y < avoid[3]) continue;
    // The index stays within the six colours as long as r() returns at least 0 and less than 1.
    const c = cols[Math.floor(r() * cols.length)];
    // Drawn for circles as well, though they don't use it, so that the count of draws per piece
    // doesn't depend on its shape.
    const rot = Math.floor(r() * 180);
    const k = r();
    const s = (8 + r() * 8) * scale;
    // The thresholds give shares of 45% rectangles, 25% circles and 30% squiggles for evenly
    // spread draws. Sizes run from 8 to 16 times scale, and a squiggle is two sizes long.
    if (k < 0.45)
      out += `<rect x="${f(x)}" y="${f(y)}" width="${f(s)}" height="${f(s * 0.5)}" rx="${f(s * 0.12)}" fill="${c}" fill-opacity="${opacity}" transform="rotate(${rot} ${f(x)} ${f(y)})"/>`;
    else if (k < 0.7)
      out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(s * 0.36)}" fill="${c}" fill-opacity="${opacity}"/>`;
    else
      out += `<path d="M${f(x)} ${f(y)} q${f(s * 0.5)} ${f(-s * 0.6)} ${f(s)} 0 t${f(s)} 0" fill="none" stroke="${c}" stroke-opacity="${opacity}" stroke-width="${f(s * 0.28)}" stroke-linecap="round" transform="rotate(${rot} ${f(x)} ${f(y)})"/>`;
  }
  return out;
}

export function smileySvg() {
  const W = 900;
  const H = 600;
  const defs = `<linearGradient id="sm-bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E3EFFB"/><stop offset="1" stop-color="#F6FAFE"/></linearGradient>`;
  let rays = '';
  // Rays start every 22.5 degrees and are 5.625 wide, a quarter of the spacing. The length of 700
  // exceeds the distance from (450, 280) to the farthest corner, about 552, so their outer ends
  // stay out of the picture.
  for (let i = 0; i < 16; i++) {
    const a = (i / 16) * Math.PI * 2;
    const a2 = a + Math.PI / 32;
    rays += `<path d="M450 280 L${f(450 + Math.cos(a) * 700)} ${f(280 + Math.sin(a) * 700)} L${f(450 + Math.cos(a2) * 700)} ${f(280 + Math.sin(a2) * 700)} Z" fill="#ffffff" fill-opacity="0.45"/>`;
  }
  // Takes the path data that follows the first M. The two calls mirror each other about x = 450:
  // 404 and 496, 352 and 548, 336 and 564.
  const arm = (pts) =>
    `<path d="M${pts}" fill="none" stroke="${C.blue}" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>`;
  // The figure is stacked from back to front. Confetti comes before it, so a piece that strays
  // past the avoid box passes behind the body. Legs and arms precede the torso, which hides where
  // they join, and the face goes on top of the head covering. Most parts are mirrored about x =
  // 450, so move both sides together.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#sm-bg)"/>
    ${rays}
    <circle cx="450" cy="300" r="215" fill="${C.orangePale}"/>
    <circle cx="450" cy="300" r="215" fill="none" stroke="${C.orangeLight}" stroke-width="6" stroke-dasharray="2 18" stroke-linecap="round"/>
    ${confettiField(7, W, H, 90, { avoid: [300, 110, 600, 600] })}
    ${sparkle(250, 140, 22, C.orange)}
    ${sparkle(660, 120, 16, C.blue)}
    ${sparkle(700, 330, 22, C.orange)}
    ${sparkle(200, 380, 14, C.blue)}
    <ellipse cx="450" cy="566" rx="120" ry="14" fill="${C.bluePale}"/>
    <!-- legs -->
    <path d="M434 424 L410 546 M466 424 L490 546" fill="none" stroke="${C.navy}" stroke-width="32" stroke-linecap="round"/>
    <ellipse cx="400" cy="556" rx="28" ry="12" fill="${C.hair}"/>
    <ellipse cx="500" cy="556" rx="28" ry="12" fill="${C.hair}"/>
    <!-- arms up -->
    ${arm('404 300 L352 236 L336 168')}
    ${arm('496 300 L548 236 L564 168')}
    <rect x="322" y="150" width="30" height="10" rx="5" fill="#fff" transform="rotate(-12 337 155)"/>
    <rect x="548" y="150" width="30" height="10" rx="5" fill="#fff" transform="rotate(12 563 155)"/>
    <ellipse cx="334" cy="138" rx="19" ry="22" fill="${C.skin}" transform="rotate(-12 334 138)"/>
    <ellipse cx="566" cy="138" rx="19" ry="22" fill="${C.skin}" transform="rotate(12 566 138)"/>
    <ellipse cx="316" cy="146" rx="7" ry="12" fill="${C.skin}" transform="rotate(-40 316 146)"/>
    <ellipse cx="584" cy="146" rx="7" ry="12" fill="${C.skin}" transform="rotate(40 584 146)"/>
    <!-- torso: blazer over white shirt -->
    <path d="M390 304 Q390 280 414 276 L486 276 Q510 280 510 304 L516 438 Q450 450 384 438 Z" fill="${C.blue}"/>
    <path d="M428 278 L450 330 L472 278 Z" fill="#fff"/>
    <path d="M450 330 V436" stroke="#003E78" stroke-width="3"/>
    <circle cx="450" cy="366" r="5" fill="#003E78"/>
    <circle cx="450" cy="400" r="5" fill="#003E78"/>
    <!-- medal -->
    <path d="M478 322 L470 356 L484 350 L492 362 L496 328 Z" fill="${C.orangeSoft}"/>
    <circle cx="486" cy="330" r="17" fill="${C.orange}"/>
    ${sparkle(486, 330, 9, '#ffffff')}
    <!-- head with hijab -->
    <path d="M380 304 Q378 252 406 238 L494 238 Q522 252 520 304 Q450 352 380 304 Z" fill="#E68A00"/>
    <path d="M404 300 Q450 326 496 300" fill="none" stroke="${C.orange}" stroke-width="5" stroke-linecap="round"/>
    <circle cx="450" cy="216" r="58" fill="${C.orange}"/>
    <path d="M406 196 Q450 170 494 196" fill="none" stroke="${C.orangeSoft}" stroke-width="9" stroke-linecap="round"/>
    <ellipse cx="450" cy="231" rx="42" ry="48" fill="${C.skin}"/>
    <path d="M426 222 Q434 210 442 222 M458 222 Q466 210 474 222" fill="none" stroke="${C.navy}" stroke-width="5" stroke-linecap="round"/>
    <path d="M432 240 Q450 268 468 240 Z" fill="${C.navy}" stroke="${C.navy}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M440 252 Q450 246 460 252 Q450 262 440 252 Z" fill="#E8707A"/>
    <ellipse cx="420" cy="242" rx="8" ry="5" fill="#E88C7A" fill-opacity="0.6"/>
    <ellipse cx="480" cy="242" rx="8" ry="5" fill="#E88C7A" fill-opacity="0.6"/>`;
  return svg(W, H, body, defs);
}

export function feelingBlueSvg() {
  const W = 900;
  const H = 600;
  const defs = `<linearGradient id="fb-bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E4EAF4"/><stop offset="1" stop-color="#F5F7FB"/></linearGradient>`;
  let rain = '';
  // Each pair is the top of a drop; the relative line then runs 8 left and 22 down, so the drops
  // share one slant.
  for (const [x, y] of [
    [250, 240],
    [300, 270],
    [350, 236],
    [400, 262],
    [280, 320],
    [380, 318],
  ])
    rain += `<path d="M${x} ${y} l-8 22" stroke="${C.blueSoft}" stroke-width="7" stroke-linecap="round"/>`;
  // The sun precedes the clouds so they can cover part of it. The head turns as a group by 10
  // degrees to the left about the neck at (470, 262). The raised arm and its hand come after the
  // head so that the hand overlaps the jaw, and since they are outside the group, a new tilt means
  // placing them again. The pot is painted over the lower end of the stem, which runs down to 500
  // while the rim starts at 486.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#fb-bg)"/>
    <circle cx="470" cy="330" r="210" fill="#DCE5F2"/>
    ${sun(430, 112, 44, { core: C.orangeSoft, ray: C.orange })}
    ${cloud(206, 212, 250, '#B9C9DE')}
    ${cloud(250, 204, 140, '#C8D6E8')}
    ${rain}
    ${sparkle(620, 120, 16, C.orange)}
    ${sparkle(720, 220, 10, C.blueSoft)}
    <rect x="80" y="558" width="740" height="14" rx="7" fill="#C9D5E5"/>
    <!-- seat -->
    <rect x="372" y="430" width="196" height="130" rx="16" fill="#A9BCD6"/>
    <rect x="372" y="430" width="196" height="22" rx="11" fill="#BFCFE3"/>
    <!-- legs -->
    <path d="M446 444 L442 538 M494 444 L498 538" fill="none" stroke="${C.navy}" stroke-width="32" stroke-linecap="round"/>
    <rect x="424" y="420" width="92" height="44" rx="20" fill="${C.navy}"/>
    <ellipse cx="436" cy="552" rx="26" ry="12" fill="${C.hair}"/>
    <ellipse cx="504" cy="552" rx="26" ry="12" fill="${C.hair}"/>
    <!-- torso -->
    <path d="M414 316 Q414 296 436 292 L504 292 Q526 296 526 316 L530 438 Q470 448 410 438 Z" fill="${C.blueSoft}"/>
    <path d="M452 293 L470 318 L488 293 Z" fill="#fff"/>
    <!-- arm resting on knee -->
    <path d="M520 314 L532 402 L506 436" fill="none" stroke="#4B89C6" stroke-width="26" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="502" cy="440" r="15" fill="${C.skin}"/>
    <!-- head, tilted, resting on hand -->
    <g transform="rotate(-10 470 262)">
      <rect x="458" y="262" width="24" height="34" fill="${C.skinShade}"/>
      <circle cx="470" cy="232" r="48" fill="${C.skin}"/>
      <ellipse cx="422" cy="238" rx="8" ry="12" fill="${C.skin}"/>
      <ellipse cx="518" cy="238" rx="8" ry="12" fill="${C.skin}"/>
      <path d="M420 232 Q414 176 470 180 Q528 178 520 232 Q512 206 488 202 Q466 214 444 204 Q424 210 420 232 Z" fill="${C.hair}"/>
      <path d="M440 220 L456 214 M484 214 L500 220" stroke="${C.navy}" stroke-width="5" stroke-linecap="round"/>
      <circle cx="452" cy="232" r="5.5" fill="${C.navy}"/>
      <circle cx="490" cy="232" r="5.5" fill="${C.navy}"/>
      <circle cx="454" cy="230" r="1.8" fill="#fff"/>
      <circle cx="492" cy="230" r="1.8" fill="#fff"/>
      <path d="M462 258 Q472 262 482 257" fill="none" stroke="${C.navy}" stroke-width="4.5" stroke-linecap="round"/>
    </g>
    <!-- arm up to the chin -->
    <path d="M422 316 L412 410 L436 290" fill="none" stroke="#4B89C6" stroke-width="26" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="440" cy="280" r="16" fill="${C.skin}"/>
    <!-- sprout: things grow back -->
    <path d="M700 500 V420" stroke="${C.green}" stroke-width="8" stroke-linecap="round"/>
    <path d="M700 450 C670 450 654 432 652 410 C678 410 698 424 700 450 Z" fill="#45BE74"/>
    <path d="M700 430 C728 430 748 410 750 384 C720 386 702 404 700 430 Z" fill="${C.green}"/>
    <path d="M664 496 H736 L728 560 H672 Z" fill="${C.orange}"/>
    <rect x="656" y="486" width="88" height="20" rx="8" fill="${C.orangeSoft}"/>
    ${sparkle(770, 360, 12, C.orange)}`;
  return svg(W, H, body, defs);
}
