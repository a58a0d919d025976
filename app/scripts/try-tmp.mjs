import { Resvg } from '@resvg/resvg-js';
import fs from 'node:fs';
const [,, mod, fn, out, bg] = process.argv;
const m = await import(mod);
const s = m[fn]();
const r = new Resvg(s, { background: bg, font: { loadSystemFonts: false, fontFiles: ['/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf'], defaultFontFamily: 'Liberation Sans' } });
fs.writeFileSync(out, r.render().asPng());
