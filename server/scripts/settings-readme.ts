// Rewrites the settings table of server/README.md from src/settings.ts.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { withSettingsTable } from '../src/settings_doc.ts';

const readme = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'README.md');
fs.writeFileSync(readme, withSettingsTable(fs.readFileSync(readme, 'utf8')));
