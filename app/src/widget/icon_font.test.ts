/*
 * Compares the shipped glyph map with the icon names found in the sources, then tries the name
 * finder on a small sample folder.
 */
import fs from 'node:fs';
import os from 'node:os';

import { ICON_FONT, ICON_GLYPHS, usedIconNames } from '../../scripts/icon_names';

// The app ships only the icons its sources name; a newly named one needs `npm run icons`.
describe('the icon font', () => {
  it('holds every icon the sources name, and only those', () => {
    const shipped = Object.keys(
      JSON.parse(fs.readFileSync(ICON_GLYPHS, 'utf8')) as Record<string, number>,
    ).sort();
    // Array equality counts order and repeats, so usedIconNames must return its names sorted and
    // without duplicates.
    expect(shipped).toEqual(usedIconNames());
    expect(fs.statSync(ICON_FONT).size).toBeGreaterThan(0);
  });

  it('finds names in each way the sources give them', () => {
    const dir = fs.mkdtempSync(`${os.tmpdir()}/icons-`);
    fs.writeFileSync(
      `${dir}/a.tsx`,
      `<Button icon="bell" /> <Icon source="heart" /> <X name="star" />
       const entries = [{ icon: 'account-key' }]; const ICONS = ['wifi', 'not-an-icon-name'] as const;`,
    );
    expect(usedIconNames(dir)).toEqual(
      expect.arrayContaining(['account-key', 'bell', 'heart', 'star', 'wifi']),
    );
    // This string shares an array with 'wifi', so standing in such a list is not enough to count.
    expect(usedIconNames(dir)).not.toContain('not-an-icon-name');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
