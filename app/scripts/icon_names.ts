// The Material Community icon names the app draws, found in its sources. The icon font the app ships holds
// these glyphs only (scripts/make-icons.ts); a test checks that it holds every one of them.
import fs from 'node:fs';
import path from 'node:path';

export const APP_DIR = path.resolve(__dirname, '..');
export const ICON_FONT = path.join(APP_DIR, 'assets', 'fonts', 'ovra-icons.ttf');
export const ICON_GLYPHS = path.join(APP_DIR, 'assets', 'fonts', 'ovra-icons.json');

const VECTOR_ICONS = path.dirname(require.resolve('@expo/vector-icons/package.json'));
export const FULL_FONT = path.join(
  VECTOR_ICONS,
  'build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
export const FULL_GLYPHS = path.join(
  VECTOR_ICONS,
  'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);

// Drawn by the library's own components that the app uses: the app bar's back arrow, the message's close.
const LIBRARY_ICONS = ['arrow-left', 'close'];

// Every quoted word of the sources that is an icon's name is kept: an icon may be named in a prop, a table
// or a conditional (`refused ? 'clipboard-remove' : ICONS[i]`), and a few glyphs too many cost a few bytes
// where one too few draws nothing.
const QUOTED = /['"]([a-z][a-z0-9-]*)['"]/g;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

export function fullGlyphMap(): Record<string, number> {
  return JSON.parse(fs.readFileSync(FULL_GLYPHS, 'utf8')) as Record<string, number>;
}

/** Every icon name the app's sources use, sorted. */
export function usedIconNames(srcDir = path.join(APP_DIR, 'src')): string[] {
  const all = fullGlyphMap();
  const names = new Set(LIBRARY_ICONS);
  for (const file of sources(srcDir)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(QUOTED)) names.add(match[1]);
  }
  return [...names].filter((name) => name in all).sort();
}
