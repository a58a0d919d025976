// Photo-slot placeholders and the "how to photograph" examples for the ID card and the selfie.
import { C, svg, f, cameraBadge, checkBadge, corners, sun, bust, phone, phoneScreen } from './common.mjs';

/** Stylised Indonesian ID card (KTP); (x, y) = top-left, w = width. */
export function ktpCard(x, y, w, id = 'k') {
  // One u is a hundredth of the card's width, so everything below sits on a grid 100 units wide
  // and about 63 high (100 / 1.585) and keeps its proportions at any w.
  const u = w / 100;
  // Callers repeat the divisor 1.585 to place frames around the card, so change it there too. A
  // width of 500 gives a height of about 315.5.
  const h = w / 1.585;
  // Arguments are grid units, not pixels; the multiplication by u happens here. The radius is half
  // the height, which rounds the ends fully.
  const bar = (bx, by, bw, bh, c, o = 1) =>
    `<rect x="${f(bx * u)}" y="${f(by * u)}" width="${f(bw * u)}" height="${f(bh * u)}" rx="${f((bh * u) / 2)}" fill="${c}" fill-opacity="${o}"/>`;
  let rows = '';
  // Rows start at 25 and step by 5.4, so the sixth begins at 52 and ends at 54.4, still on the
  // card. The width list has six entries, and a seventh pass would hand bar an undefined width.
  // The longest value bar ends at 22 + 36 = 58, clear of the photo at 73.
  for (let i = 0; i < 6; i++) {
    const ry = 25 + i * 5.4;
    rows +=
      bar(6, ry, 13, 2.4, C.blueSoft, 0.55) + bar(22, ry, [34, 26, 30, 22, 36, 18][i], 2.4, C.blue, 0.75);
  }
  // SVG ids are document-wide, so two cards in one document need different id prefixes or the
  // second picks up the first one's gradient and clips. The card clip is needed because the pale
  // circles run past the edge: 58 + 22 = 80 on a card 63 high.
  return `<g transform="translate(${f(x)} ${f(y)})">
    <linearGradient id="${id}-g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#BFDDF6"/><stop offset="1" stop-color="#EAF4FC"/></linearGradient>
    <clipPath id="${id}-cl"><rect width="${f(w)}" height="${f(h)}" rx="${f(4 * u)}"/></clipPath>
    <rect width="${f(w)}" height="${f(h)}" rx="${f(4 * u)}" fill="url(#${id}-g)"/>
    <g clip-path="url(#${id}-cl)">
      <circle cx="${f(18 * u)}" cy="${f(58 * u)}" r="${f(22 * u)}" fill="#ffffff" fill-opacity="0.3"/>
      <circle cx="${f(60 * u)}" cy="${f(2 * u)}" r="${f(16 * u)}" fill="#ffffff" fill-opacity="0.25"/>
    </g>
    ${bar(30, 4.5, 40, 3, C.blue, 0.8)}
    ${bar(36, 9.5, 28, 2.6, C.blue, 0.6)}
    ${bar(6, 16.5, 12, 3.2, C.navy, 0.7)}
    ${bar(21, 16.5, 45, 3.2, C.navy, 0.85)}
    ${rows}
    <rect x="${f(73 * u)}" y="${f(18 * u)}" width="${f(20 * u)}" height="${f(26 * u)}" rx="${f(1.6 * u)}" fill="#E9505B" fill-opacity="0.9"/>
    <g transform="translate(0 0)">
      <clipPath id="${id}-ph"><rect x="${f(73 * u)}" y="${f(18 * u)}" width="${f(20 * u)}" height="${f(26 * u)}" rx="${f(1.6 * u)}"/></clipPath>
      <g clip-path="url(#${id}-ph)">${bust(83 * u, 21.5 * u, 5.6 * u, { shirt: C.navy, collar: '#fff' })}</g>
    </g>
    <path d="M${f(74 * u)} ${f(55 * u)} q${f(3 * u)} ${f(-5 * u)} ${f(5 * u)} 0 t${f(5 * u)} 0 t${f(6 * u)} ${f(-1 * u)}" fill="none" stroke="${C.navy}" stroke-opacity="0.6" stroke-width="${f(0.8 * u)}" stroke-linecap="round"/>
  </g>`;
}

const softTile = (W, H, r, fill = C.blueMist) =>
  `<rect width="${W}" height="${H}" rx="${r}" fill="${fill}"/>`;

export function ktpPlaceholderSvg() {
  const W = 900;
  const H = 600;
  const cw = 500;
  const ch = cw / 1.585;
  const cx = (W - cw) / 2;
  const cy = (H - ch) / 2 - 6;
  // The frame starts 48 and 44 outside the card and grows by twice that, 96 and 88, which keeps it
  // centred on the card. Markup order is paint order, so the tinted rectangle has to precede the
  // card to show as an offset shadow.
  const body = `
    <rect width="${W}" height="${H}" fill="${C.blueMist}"/>
    <circle cx="120" cy="90" r="160" fill="${C.bluePale}" fill-opacity="0.6"/>
    <circle cx="800" cy="540" r="190" fill="${C.bluePale}" fill-opacity="0.6"/>
    ${corners(cx - 48, cy - 44, cw + 96, ch + 88, 56, 12, C.blue)}
    <rect x="${cx + 10}" y="${cy + 16}" width="${cw}" height="${ch}" rx="20" fill="${C.blueLight}" fill-opacity="0.6"/>
    ${ktpCard(cx, cy, cw, 'kp')}
    ${cameraBadge(cx + cw + 8, cy + ch + 4, 58)}`;
  return svg(W, H, body);
}

export function ktpExample1Svg() {
  const W = 400;
  const H = 300;
  const cw = 270;
  const ch = cw / 1.585;
  const x = (W - cw) / 2;
  const y = (H - ch) / 2;
  // The white brackets need the navy panel behind them to be visible: they start 14 outside the
  // card, at x = 51, while the panel starts at 22.
  const body = `
    ${softTile(W, H, 28)}
    <rect x="22" y="22" width="${W - 44}" height="${H - 44}" rx="18" fill="${C.navy}" fill-opacity="0.85"/>
    ${ktpCard(x, y, cw, 'k1')}
    ${corners(x - 14, y - 14, cw + 28, ch + 28, 30, 7, '#FFFFFF')}
    ${checkBadge(W - 52, 52, 30)}`;
  return svg(W, H, body);
}

export function ktpExample2Svg() {
  const W = 400;
  const H = 300;
  const cw = 250;
  // The card is drawn around the origin (3.17 is 2 × 1.585, so -cw / 3.17 is half its height),
  // then tilted, flattened to 60% and moved to the table. Transforms apply from right to left;
  // tilting after flattening would lose the look of lying down. The table is painted over the
  // lower part of the light, and the clip trims its bottom edge, 306 against a height of 300.
  const body = `
    ${softTile(W, H, 28)}
    <clipPath id="k2c"><rect width="${W}" height="${H}" rx="28"/></clipPath>
    <g clip-path="url(#k2c)">
      <path d="M200 34 L350 300 H50 Z" fill="#FFF4D8" fill-opacity="0.9"/>
      <rect x="0" y="196" width="${W}" height="110" fill="#E7CFAE"/>
      <rect x="0" y="196" width="${W}" height="10" fill="#D9BC95"/>
    </g>
    <path d="M176 18 H224 L236 40 H164 Z" fill="${C.navySoft}"/>
    <rect x="196" y="0" width="8" height="20" fill="${C.navySoft}"/>
    <ellipse cx="200" cy="42" rx="14" ry="7" fill="#FFE08A"/>
    <g transform="translate(200 236) scale(1 0.6) rotate(-4)">
      <rect x="${-cw / 2 + 8}" y="${-cw / 3.17 + 12}" width="${cw}" height="${cw / 1.585}" rx="12" fill="#B89A72" fill-opacity="0.6"/>
      ${ktpCard(-cw / 2, -cw / 3.17, cw, 'k2')}
    </g>
    ${sun(64, 62, 16, { core: C.orangeSoft, ray: C.orange })}
    ${checkBadge(W - 52, 52, 30)}`;
  return svg(W, H, body);
}

/** Head-and-shoulders silhouette used in the selfie placeholder. */
function silhouette(cx, top, r, color) {
  // Measures are multiples of the head radius: the head ends at 2r, the shoulders peak at 2.3r and
  // their flat base lies at 4.6r. With top 160 and r 66 the base is at 463.6.
  return `<g fill="${color}">
    <circle cx="${cx}" cy="${top + r}" r="${r}"/>
    <path d="M${f(cx - r * 1.9)} ${f(top + r * 4.6)} Q${f(cx - r * 1.9)} ${f(top + r * 2.3)} ${f(cx)} ${f(top + r * 2.3)} Q${f(cx + r * 1.9)} ${f(top + r * 2.3)} ${f(cx + r * 1.9)} ${f(top + r * 4.6)} Z"/>
  </g>`;
}

export function selfiePlaceholderSvg() {
  const W = 900;
  const H = 600;
  // The same ellipse appears as clip, white fill and dashed outline, so edit the three together.
  // The outline comes after the clipped figure, outside its group, so its full stroke width stays
  // visible.
  const body = `
    <rect width="${W}" height="${H}" fill="${C.blueMist}"/>
    <circle cx="140" cy="520" r="190" fill="${C.bluePale}" fill-opacity="0.6"/>
    <circle cx="790" cy="80" r="160" fill="${C.bluePale}" fill-opacity="0.6"/>
    ${corners(270, 60, 360, 480, 56, 12, C.blue)}
    <clipPath id="sp-ov"><ellipse cx="450" cy="290" rx="140" ry="186"/></clipPath>
    <ellipse cx="450" cy="290" rx="140" ry="186" fill="#ffffff"/>
    <g clip-path="url(#sp-ov)">${silhouette(450, 160, 66, C.blueLight)}</g>
    <ellipse cx="450" cy="290" rx="140" ry="186" fill="none" stroke="${C.blueSoft}" stroke-width="8" stroke-dasharray="22 16" stroke-linecap="round"/>
    ${cameraBadge(600, 468, 58)}`;
  return svg(W, H, body);
}

export function selfieExample1Svg() {
  const W = 400;
  const H = 300;
  const body = `
    ${softTile(W, H, 28)}
    <clipPath id="s1c"><ellipse cx="200" cy="152" rx="88" ry="118"/></clipPath>
    <ellipse cx="200" cy="152" rx="88" ry="118" fill="#ffffff"/>
    <g clip-path="url(#s1c)">${bust(200, 78, 44, { shirt: C.blue })}</g>
    <ellipse cx="200" cy="152" rx="88" ry="118" fill="none" stroke="${C.green}" stroke-width="7"/>
    ${sun(62, 62, 18, { core: C.orangeSoft, ray: C.orange })}
    ${checkBadge(W - 56, H - 56, 30)}`;
  return svg(W, H, body);
}

export function selfieExample2Svg() {
  const W = 400;
  const H = 300;
  const pw = 150;
  const ph = 276;
  // Pass the same pw and ph here and to phone below, since the screen content is sized from this
  // result.
  const sc = phoneScreen(pw, ph);
  // Drawn from the screen's own top-left corner, not the picture's. The oval spans 13% to 77% of
  // the height (0.45 ± 0.32).
  const screen = `
    <rect width="${sc.w}" height="${sc.h}" fill="#FFFFFF"/>
    <clipPath id="s2o"><ellipse cx="${sc.w / 2}" cy="${sc.h * 0.45}" rx="${sc.w * 0.36}" ry="${sc.h * 0.32}"/></clipPath>
    <g clip-path="url(#s2o)">
      <rect width="${sc.w}" height="${sc.h}" fill="${C.bluePale}"/>
      ${bust(sc.w / 2, sc.h * 0.22, sc.w * 0.17, { shirt: C.orange })}
    </g>
    <ellipse cx="${sc.w / 2}" cy="${sc.h * 0.45}" rx="${sc.w * 0.36}" ry="${sc.h * 0.32}" fill="none" stroke="${C.green}" stroke-width="4"/>
    <circle cx="${sc.w / 2}" cy="${sc.h - 22}" r="12" fill="${C.orange}"/>
    <circle cx="${sc.w / 2}" cy="${sc.h - 22}" r="16" fill="none" stroke="${C.orange}" stroke-width="3"/>`;
  const body = `
    ${softTile(W, H, 28)}
    <path d="M40 150 H110 M290 150 H360" stroke="${C.blueSoft}" stroke-width="5" stroke-dasharray="4 12" stroke-linecap="round"/>
    ${phone((W - pw) / 2, 12, pw, ph, { screen, id: 's2p' })}
    ${sun(62, 62, 18, { core: C.orangeSoft, ray: C.orange })}
    ${checkBadge(W - 56, H - 56, 30)}`;
  return svg(W, H, body);
}
