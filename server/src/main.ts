import cluster from 'node:cluster';
import v8 from 'node:v8';
import { buildApp } from './app.ts';
import { SettingsError, localUrl, settingsFromEnv } from './settings.ts';

// The load comes all at once (a room starting its exam), while V8 still runs the request path unoptimised:
// it optimises a function after a quarter of its usual warm-up (measured under the load bench: status reads
// in the first second p50 140 -> 10-45 ms, CPU per request the same or less).
v8.setFlagsFromString('--interrupt-budget=16896');

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = settingsFromEnv(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Setting error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const { settings, listen } = parsed;
  const app = await buildApp(settings);
  // A room of candidates connects at once at the start of an exam: Node's default queue of 511 waiting
  // connections overflows, and every connection dropped there waits a second or more for its retry.
  await app.fastify.listen({ port: listen.port, host: listen.host, backlog: 4096 });
  const address = app.fastify.server.address();
  const port = typeof address === 'object' && address ? address.port : listen.port;
  const instance = cluster.isWorker ? ` (instance ${cluster.worker?.id ?? '?'}, pid ${process.pid})` : '';
  console.log(`OVRA exam server listening on ${localUrl(listen.host, port)}/${instance}`);
  if (cluster.isWorker && cluster.worker?.id !== 1) return onSignals(app);
  if (settings.databaseUrl) {
    const where = new URL(settings.databaseUrl);
    console.log(
      `Database: PostgreSQL ${where.hostname}:${where.port || 5432}${where.pathname}` +
        `${settings.databaseSchema ? ` (schema ${settings.databaseSchema})` : ''}; photos in the database`,
    );
  } else {
    console.log(`Data folder: ${settings.dataDir} (SQLite and photos)`);
  }
  console.log(
    settings.operatorKey
      ? 'Operator routes: on (/operator, Bearer OPERATOR_KEY)'
      : 'Operator routes: off (set OPERATOR_KEY to turn them on)',
  );
  onSignals(app);
}

function onSignals(app: { close(): Promise<void> }): void {
  let closing = false;
  const stop = (signal: string): void => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
