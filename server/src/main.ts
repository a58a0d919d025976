import cluster from 'node:cluster';
import v8 from 'node:v8';
import { buildApp } from './app.ts';
import { createLogger, settingsOrExit, type Logger } from './log.ts';
import { localUrl, publicBaseUrl } from './settings.ts';

// The load comes all at once (a room starting its exam), while V8 still runs the request path unoptimised:
// it optimises a function after a quarter of its usual warm-up (measured under the load bench: status reads
// in the first second p50 140 -> 10-45 ms, CPU per request the same or less).
v8.setFlagsFromString('--interrupt-budget=16896');

async function main(): Promise<void> {
  const { settings, listen, warnings } = settingsOrExit(process.env);
  const app = await buildApp(settings);
  const log = app.ctx.log;
  for (const warning of warnings) log.warn(warning);
  // A room of candidates connects at once at the start of an exam: Node's default queue of 511 waiting
  // connections overflows, and every connection dropped there waits a second or more for its retry.
  await app.fastify.listen({ port: listen.port, host: listen.host, backlog: 4096 });
  const address = app.fastify.server.address();
  const port = typeof address === 'object' && address ? address.port : listen.port;
  // The first instance (or the only one) says where the data is; every instance says it is up.
  if (!cluster.isWorker || cluster.worker?.id === 1) {
    // The CLI, started elsewhere without this environment, prints the console's address from it.
    await app.ctx.stored.set('server_url', publicBaseUrl(settings, { host: listen.host, port }));
    if (settings.databaseUrl) {
      const where = new URL(settings.databaseUrl);
      log.info(
        `Database: PostgreSQL ${where.hostname}:${where.port || 5432}${where.pathname}` +
          `${settings.databaseSchema ? ` (schema ${settings.databaseSchema})` : ''}; photos in the database`,
      );
    } else {
      log.info(`Data folder: ${settings.dataDir} (SQLite and photos)`);
    }
    log.info(
      settings.operatorKey
        ? 'Operator routes: on (/operator, Bearer OPERATOR_KEY)'
        : 'Operator routes: off (set OPERATOR_KEY to turn them on)',
    );
  }
  // Last: the line that says the server is up (npm start, the tests and the bench wait for it).
  const instance = cluster.isWorker ? ` (instance ${cluster.worker?.id ?? '?'}, pid ${process.pid})` : '';
  // Always written, whatever LOG_LEVEL keeps: `npm start`, the bench and the journeys wait for this line.
  const announce =
    log.level === 'silent' || log.isLevelEnabled('info') ? log : log.child({}, { level: 'info' });
  announce.info(`OVRA exam server listening on ${localUrl(listen.host, port)}/${instance}`);
  onSignals(app, log);
}

function onSignals(app: { close(): Promise<void> }, log: Logger): void {
  let closing = false;
  const stop = (signal: string): void => {
    if (closing) return;
    closing = true;
    log.info(`${signal}: closing`);
    app.close().then(
      () => log.flush(() => process.exit(0)),
      (error: unknown) => {
        log.error({ err: error }, 'Closing failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  createLogger({ level: 'info', sync: true }).fatal({ err: error }, 'The server could not start');
  process.exit(1);
});
