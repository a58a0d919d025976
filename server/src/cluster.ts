// `npm run start:cluster`: INSTANCES server processes (default 4) on one port, against the PostgreSQL
// named by DATABASE_URL. Node's cluster module hands the connections of the one listening port to the
// instances in turn; every instance decides every request from the database alone, so any of them may
// answer any request. An instance that dies is started again.
import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLogger, settingsOrExit } from './log.ts';

// Every setting is checked here once, rather than by each instance as it starts.
const { settings, instances: count } = settingsOrExit(process.env);
// Written at once: the primary writes few lines, and may exit right after one.
const log = createLogger({ level: settings.logLevel, format: settings.logFormat, sync: true });

if (!settings.databaseUrl) {
  log.fatal(
    'Setting error: start:cluster needs DATABASE_URL=postgres://... (several instances share one PostgreSQL; ' +
      'SQLite in DATA_DIR is for one process: npm start).',
  );
  process.exit(2);
}

// The instances share PostgreSQL's connections (max_connections, 100 by default): 80 of them between the
// instances unless DATABASE_POOL_SIZE says otherwise.
if (!process.env.DATABASE_POOL_SIZE?.trim()) {
  process.env.DATABASE_POOL_SIZE = String(Math.max(4, Math.floor(80 / count)));
}
const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
cluster.setupPrimary({ exec: main, execArgv: ['--import', 'tsx'] });
log.info(`Starting ${count} instances of the OVRA exam server on one port.`);

let stopping = false;
for (let i = 0; i < count; i++) cluster.fork();
cluster.on('exit', (worker, code, signal) => {
  if (stopping) return;
  log.error(`Instance ${worker.id} stopped (${signal ?? `exit ${code}`}).`);
  if (code === 2) {
    // A setting error stops every instance alike: do not restart in a loop.
    stopping = true;
    for (const other of Object.values(cluster.workers ?? {})) other?.kill();
    process.exitCode = 2;
    return;
  }
  log.info('Starting another instance.');
  cluster.fork();
});

const stop = (signal: NodeJS.Signals): void => {
  if (stopping) return;
  stopping = true;
  log.info(`${signal}: closing the instances`);
  for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
