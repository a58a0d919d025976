// `npm run icons -w app`: writes the app's icon font and glyph map with only the icons its sources use.
// Run it after naming a new icon; the icon test fails until then.
import fs from 'node:fs';

import subsetFont from 'subset-font';

import { FULL_FONT, ICON_FONT, ICON_GLYPHS, fullGlyphMap, usedIconNames } from './icon_names';

async function main(): Promise<void> {
  const all = fullGlyphMap();
  const names = usedIconNames();
  const glyphs = Object.fromEntries(names.map((name) => [name, all[name]]));
  const text = names.map((name) => String.fromCodePoint(all[name])).join('');
  const font = await subsetFont(fs.readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  fs.writeFileSync(ICON_FONT, font);
  fs.writeFileSync(ICON_GLYPHS, JSON.stringify(glyphs, null, 2) + '\n');
  console.log(`${names.length} icons, ${font.length} bytes: ${names.join(', ')}`);
}

void main();
