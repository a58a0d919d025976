// Renders every image the app ships from the SVG sources in ./art.
// Run from the repository root: node app/scripts/make-images.mjs
// Set PREVIEW_DIR=/some/dir to also write light/dark preview sheets and GIF frames there.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';

import { logoSvg, iconSvg } from './art/logo.mjs';
import { maintenanceSvg, updateSvg, smileySvg, feelingBlueSvg } from './art/scenes.mjs';
import { celebrationBgSvg, autumnBgSvg } from './art/backgrounds.mjs';
import {
  ktpPlaceholderSvg,
  ktpExample1Svg,
  ktpExample2Svg,
  selfiePlaceholderSvg,
  selfieExample1Svg,
  selfieExample2Svg,
} from './art/examples.mjs';
import { GW, GH, battery, selfie, clock, interruption, message, button } from './art/anim.mjs';

const { GIFEncoder, quantize, applyPalette } = gifenc;

const here = path.dirname(fileURLToPath(import.meta.url));
const OUT = path.resolve(here, '../assets/images');
const PREVIEW = process.env.PREVIEW_DIR ? path.resolve(process.env.PREVIEW_DIR) : null;

// resvg loads no system fonts here on purpose: the few labels use one known file, so output is reproducible.
const FONT_CANDIDATES = [
  '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
];
const fontFile = FONT_CANDIDATES.find((p) => fs.existsSync(p));
const fontOpts = fontFile
  ? { loadSystemFonts: false, fontFiles: [fontFile], defaultFontFamily: 'Liberation Sans' }
  : { loadSystemFonts: true };

function render(svgText, width) {
  const r = new Resvg(svgText, { fitTo: { mode: 'width', value: width }, font: fontOpts });
  return r.render();
}

const written = [];

function writePng(name, svgText, width) {
  const png = render(svgText, width).asPng();
  fs.writeFileSync(path.join(OUT, name), png);
  written.push(name);
  return png;
}

// resvg hands back premultiplied RGBA; GIF wants straight colours.
function unpremultiply(px) {
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a > 0 && a < 255) {
      px[i] = Math.min(255, Math.round((px[i] * 255) / a));
      px[i + 1] = Math.min(255, Math.round((px[i + 1] * 255) / a));
      px[i + 2] = Math.min(255, Math.round((px[i + 2] * 255) / a));
    }
  }
  return px;
}

function writeGif(name, frameFn, n, delayMs) {
  const frames = [];
  for (let i = 0; i < n; i++) frames.push(unpremultiply(Buffer.from(render(frameFn(i, n), GW).pixels)));
  // One palette for the whole loop keeps colours from flickering between frames. Only opaque
  // pixels feed it; the last slot is reserved for the transparent corners of the rounded tile.
  const opaque = [];
  for (const px of frames)
    for (let i = 0; i < px.length; i += 4)
      if (px[i + 3] >= 128) opaque.push(px[i], px[i + 1], px[i + 2], 255);
  const palette = quantize(Uint8Array.from(opaque), 255, { format: 'rgb565' });
  while (palette.length < 255) palette.push([0, 0, 0]);
  const transparentIndex = palette.length;
  palette.push([0, 0, 0]);
  const gif = GIFEncoder();
  frames.forEach((rgba, i) => {
    const index = applyPalette(rgba, palette.slice(0, transparentIndex), 'rgb565');
    for (let p = 0, q = 3; p < index.length; p++, q += 4) if (rgba[q] < 128) index[p] = transparentIndex;
    gif.writeFrame(index, GW, GH, {
      palette: i === 0 ? palette : undefined,
      delay: delayMs,
      repeat: 0,
      transparent: true,
      transparentIndex,
    });
  });
  gif.finish();
  const bytes = gif.bytes();
  fs.writeFileSync(path.join(OUT, name), bytes);
  written.push(name);
  if (PREVIEW) {
    for (const i of [0, Math.floor(n / 2), n - 1]) {
      const png = render(frameFn(i, n), GW).asPng();
      fs.writeFileSync(path.join(PREVIEW, `${path.parse(name).name.replace(/ /g, '_')}_f${i}.png`), png);
    }
  }
  return bytes.length;
}

function previewSheet(names, file, cell = 300) {
  const cols = names.length;
  let body = '';
  ['#EEEEEE', '#212121'].forEach((bg, row) => {
    body += `<rect x="0" y="${row * cell}" width="${cols * cell}" height="${cell}" fill="${bg}"/>`;
    names.forEach((n, col) => {
      const data = fs.readFileSync(path.join(OUT, n)).toString('base64');
      body += `<image x="${col * cell + 12}" y="${row * cell + 12}" width="${cell - 24}" height="${cell - 24}" preserveAspectRatio="xMidYMid meet" href="data:image/png;base64,${data}"/>`;
    });
  });
  const s = `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${cell * 2}">${body}</svg>`;
  fs.writeFileSync(path.join(PREVIEW, file), new Resvg(s).render().asPng());
}

fs.mkdirSync(OUT, { recursive: true });
if (PREVIEW) fs.mkdirSync(PREVIEW, { recursive: true });

writePng('logo.png', logoSvg(512), 512);
writePng('icon.png', iconSvg(), 1024);
writePng('favicon.png', logoSvg(512, { simple: true }), 48);
writePng('Maintenance-image.png', maintenanceSvg(), 800);
writePng('update-image.png', updateSvg(), 800);
writePng('undraw_happy_birthday_s72n.png', celebrationBgSvg(), 1000);
writePng('undraw_autumn_2_ygk5.png', autumnBgSvg(), 1000);
writePng('undraw_smiley_face_lmgm.png', smileySvg(), 900);
writePng('undraw_feeling_blue_4b7q.png', feelingBlueSvg(), 900);
writePng('logo_ktp.png', ktpPlaceholderSvg(), 900);
writePng('ktp1.png', ktpExample1Svg(), 400);
writePng('ktp2.png', ktpExample2Svg(), 400);
writePng('logo_selfie.png', selfiePlaceholderSvg(), 900);
writePng('selfie1.png', selfieExample1Svg(), 400);
writePng('selfie2.png', selfieExample2Svg(), 400);

const gifs = [
  ['Animation Battery.gif', battery, 12, 140],
  ['Animation Selfie.gif', selfie, 12, 120],
  ['Animation Time.gif', clock, 12, 160],
  ['Animation Intruption.gif', interruption, 12, 110],
  ['Animation Message.gif', message, 14, 120],
  ['Animation Button.gif', button, 12, 120],
];
for (const [name, fn, n, delay] of gifs) writeGif(name, fn, n, delay);

if (PREVIEW) {
  previewSheet(
    ['logo.png', 'icon.png', 'favicon.png', 'Maintenance-image.png', 'update-image.png'],
    'sheet-1.png',
  );
  previewSheet(
    [
      'undraw_happy_birthday_s72n.png',
      'undraw_autumn_2_ygk5.png',
      'undraw_smiley_face_lmgm.png',
      'undraw_feeling_blue_4b7q.png',
    ],
    'sheet-2.png',
  );
  previewSheet(
    ['logo_ktp.png', 'ktp1.png', 'ktp2.png', 'logo_selfie.png', 'selfie1.png', 'selfie2.png'],
    'sheet-3.png',
    260,
  );
}

for (const name of written) {
  const size = fs.statSync(path.join(OUT, name)).size;
  console.log(`${name.padEnd(34)} ${(size / 1024).toFixed(1).padStart(7)} KB`);
}
