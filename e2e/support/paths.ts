import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ROOT_DIR = path.resolve(E2E_DIR, '..');
export const APP_DIR = path.join(ROOT_DIR, 'app');
export const SERVER_DIR = path.join(ROOT_DIR, 'server');
/** The exported web client the journeys run, kept apart from the app's own `dist`. */
export const WEB_BUILD_DIR = path.join(E2E_DIR, '.web-build');
export const SCREENSHOT_DIR = path.join(E2E_DIR, 'screenshots');
