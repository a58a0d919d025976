// The journeys drive the system's Chromium, never a downloaded browser build.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';

/**
 * The names are tried in this order, so a chromium on the PATH wins over a Google Chrome beside
 * it. They are the second stop of the lookup, after CHROMIUM_PATH and before one fixed path.
 */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function onPath(name: string): string | undefined {
  // `command -v` is built into the shell, hence the sh. The name enters the script unquoted, so
  // callers pass only plain literal names.
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const found = result.status === 0 ? result.stdout.trim() : '';
  return found !== '' ? found : undefined;
}

function find(): string | undefined {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    // A configured path that is missing stops the run here instead of falling through to another
    // browser.
    if (!fs.existsSync(configured))
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
    return configured;
  }
  for (const name of CANDIDATES) {
    const found = onPath(name);
    if (found) return found;
  }
  return fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}

/**
 * process.getuid does not exist on Windows, where this yields false.
 */
const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;
const isDebian = () => fs.existsSync('/etc/debian_version') && onPath('apt-get') !== undefined;

function installDebianChromium(): void {
  console.log(
    '[e2e] No Chromium found: installing Debian\'s "chromium" package (apt-get install -y chromium).',
  );
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env });
  // The package lists at hand are tried first; they are refreshed only after a failure, followed
  // by one last attempt.
  if (install().status === 0) return;
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  if (install().status !== 0) throw new Error('apt-get install -y chromium failed.');
}

/**
 * Kept for the life of the process. Only a success is stored, so a call after a failure searches
 * again.
 */
let resolved: string | undefined;

/** The Chromium executable: CHROMIUM_PATH, else one on PATH; installed from Debian when it can be. */
export function chromiumPath(): string {
  if (resolved) return resolved;
  let found = find();
  if (!found && isRoot() && isDebian()) {
    installDebianChromium();
    found = find();
  }
  if (!found) {
    throw new Error(
      'The browser journeys need Chromium and none was found. Install it (Debian/Ubuntu: `sudo apt-get install -y chromium`) ' +
        'or point CHROMIUM_PATH at a Chromium or Chrome executable. No browser is downloaded by these tests.',
    );
  }
  resolved = found;
  return found;
}
