// Once per run: the web export (when its sources changed) and the shared reference server.
import { chromiumPath } from './support/chromium.ts';
import { startServer } from './support/server.ts';
import { ensureWebBuild } from './support/web_build.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  chromiumPath();
  ensureWebBuild();
  const server = await startServer();
  // Workers start after this and inherit these.
  process.env.E2E_SERVER_URL = server.url;
  process.env.E2E_OPERATOR_KEY = server.operatorKey;
  console.log(`[e2e] reference server at ${server.url}`);
  return () => server.dispose();
}
