// The settings table of server/README.md, written from the settings themselves (`npm run settings:readme
// -w server` rewrites it; a test fails when the two differ).
import { SETTINGS, type Setting } from './settings.ts';

const HEADING = '## Settings (environment variables)';

export function settingsMarkdown(): string {
  const rows = Object.values(SETTINGS).map((entry: Setting<unknown>) => {
    const value = entry.fallback;
    const shown =
      entry.shown ??
      (value === undefined
        ? 'none'
        : Array.isArray(value)
          ? value.map((item) => `\`${String(item)}\``).join(', ')
          : `\`${String(value)}\``);
    return `| \`${entry.name}\` | ${shown} | ${entry.kind.accepts} | ${entry.meaning} |`;
  });
  return ['| Variable | Default | Values | Meaning |', '|---|---|---|---|', ...rows].join('\n');
}

/** The README with its settings table (the first table under the heading) as the settings say. */
export function withSettingsTable(readme: string): string {
  const lines = readme.split('\n');
  const heading = lines.indexOf(HEADING);
  if (heading < 0) throw new Error(`no "${HEADING}" in the README`);
  const start = lines.findIndex((line, i) => i > heading && line.startsWith('|'));
  let end = start;
  while (end < lines.length && lines[end].startsWith('|')) end++;
  return [...lines.slice(0, start), settingsMarkdown(), ...lines.slice(end)].join('\n');
}
