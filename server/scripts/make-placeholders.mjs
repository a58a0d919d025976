// Draws the stand-in photos of candidates the operator creates directly (a face and an identity card),
// as JPEGs in src/seed/. Run with `node server/scripts/make-placeholders.mjs` from the repository root.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

/**
 * Resolved from this script's own location, so the output folder is the same whatever directory
 * the command is run from.
 */
const seedDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'seed');

/**
 * Shapes paint in document order, so later ones cover earlier ones: the neck starts at y=205 and
 * the head, reaching down to 160+68=228, hides its top. The background fills the whole canvas,
 * which matters because JPEG keeps no transparency.
 */
const face = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360" viewBox="0 0 360 360">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#dbe8f7"/><stop offset="1" stop-color="#b7cfeb"/></linearGradient></defs>
  <rect width="360" height="360" fill="url(#bg)"/>
  <path d="M60 360c8-70 56-112 120-112s112 42 120 112z" fill="#005097"/>
  <path d="M150 250l30 40 30-40z" fill="#ffffff"/>
  <rect x="160" y="205" width="40" height="50" rx="16" fill="#e9b48f"/>
  <ellipse cx="180" cy="160" rx="58" ry="68" fill="#f1c3a0"/>
  <path d="M120 150c0-52 28-82 62-82s58 26 58 78c-12-26-36-40-60-40s-46 16-60 44z" fill="#3b2a20"/>
  <circle cx="158" cy="165" r="6" fill="#3b2a20"/><circle cx="202" cy="165" r="6" fill="#3b2a20"/>
  <path d="M160 196q20 16 40 0" stroke="#b5654a" stroke-width="6" fill="none" stroke-linecap="round"/>
</svg>`;

/**
 * The header's 24-unit rounding would also round its lower corners, so a square strip from y=56 to
 * 80 (80-24=56) covers them. Plain bars stand where text would be, so rendering depends on no
 * installed font.
 */
const card = `<svg xmlns="http://www.w3.org/2000/svg" width="672" height="448" viewBox="0 0 672 448">
  <rect width="672" height="448" rx="24" fill="#e6f0fa"/>
  <rect x="0" y="0" width="672" height="80" rx="24" fill="#005097"/><rect x="0" y="56" width="672" height="24" fill="#005097"/>
  <rect x="40" y="28" width="300" height="24" rx="12" fill="#ffffff" opacity="0.85"/>
  <rect x="480" y="120" width="150" height="190" rx="12" fill="#b7cfeb"/>
  <circle cx="555" cy="190" r="40" fill="#f1c3a0"/><path d="M495 310c6-50 34-70 60-70s54 20 60 70z" fill="#005097"/>
  <g fill="#7a8ca3">
    <rect x="40" y="120" width="380" height="22" rx="11"/><rect x="40" y="170" width="320" height="18" rx="9"/>
    <rect x="40" y="210" width="360" height="18" rx="9"/><rect x="40" y="250" width="280" height="18" rx="9"/>
    <rect x="40" y="290" width="340" height="18" rx="9"/><rect x="40" y="330" width="240" height="18" rx="9"/>
  </g>
  <rect x="40" y="380" width="592" height="8" rx="4" fill="#f39400"/>
</svg>`;

for (const [name, svg] of [
  ['placeholder-face.jpg', face],
  ['placeholder-ktp.jpg', card],
]) {
  // Without a size option the drawing renders at the width and height its svg element declares,
  // 360x360 and 672x448.
  const image = new Resvg(svg).render();
  // The encoder takes raw RGBA, four bytes a pixel, so width and height must be those of the
  // rendered image: 360x360 needs 518,400 bytes. Quality is 85 out of 100, and alpha is dropped.
  const encoded = jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, 85);
  // Replaces an existing file of that name but does not create the folder; if it is missing, the
  // write throws and the script stops.
  fs.writeFileSync(path.join(seedDir, name), encoded.data);
  console.log(`${name}: ${image.width}x${image.height}, ${encoded.data.length} bytes`);
}
