// Starts the reference server on loopback with a fresh data folder, serving the exported web client.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { SERVER_DIR, WEB_BUILD_DIR } from './paths.ts';

export type RunningServer = {
  readonly url: string;
  readonly port: number;
  readonly operatorKey: string;
  readonly dataDir: string;
  /** Where its data lives, as the server's settings read it: DATA_DIR, and the PostgreSQL schema if any. */
  readonly storage: Record<string, string>;
  /** Stops the process; the data folder stays until `dispose`. */
  stop(): Promise<void>;
  /** Stops the process and removes the data folder. */
  dispose(): Promise<void>;
};

export type ServerOptions = {
  /** A port chosen beforehand (to start a server where the page expects one); free by default. */
  port?: number;
  env?: Record<string, string>;
};

/** A loopback port nobody listens on right now. */
export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

const LISTENING = /listening on (http:\/\/[^\s/]+)\//;

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-e2e-'));
  const operatorKey = crypto.randomBytes(24).toString('hex');
  const port = options.port ?? 0;
  // With TEST_DATABASE_URL (a throw-away cluster: server/scripts/with-postgres.sh) each server keeps its
  // data in a PostgreSQL schema of its own there.
  const database = process.env.TEST_DATABASE_URL?.trim();
  const storage: Record<string, string> = database
    ? {
        DATA_DIR: dataDir,
        DATABASE_URL: database,
        DATABASE_SCHEMA: `e2e_${crypto.randomBytes(6).toString('hex')}`,
      }
    : { DATA_DIR: dataDir };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      ...storage,
      WEB_DIR: WEB_BUILD_DIR,
      OPERATOR_KEY: operatorKey,
      // Every journey's browser is the same loopback client; the per-client limits are tested on the server.
      RATE_SMS_MAX: '1000000',
      RATE_GUESS_MAX: '1000000',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = LISTENING.exec(output);
      if (!match) return;
      resolve(match[1]);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) =>
      reject(new Error(`The reference server stopped before listening (${code ?? signal}):\n${output}`)),
    );
  });
  // Keep draining the pipes so the server never blocks on a full one; show its errors (JSON lines of
  // level 50 and up on its standard output) and anything on its standard error.
  if (child.stdout)
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      if (/^\{"level":[5-9]\d\b/.test(line)) process.stderr.write(`[server] ${line}\n`);
    });
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(`[server] ${chunk.toString('utf8')}`));

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      // A server that does not close in time is ended the hard way.
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  };
  return {
    url,
    port: Number(new URL(url).port),
    operatorKey,
    dataDir,
    storage,
    stop,
    async dispose() {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
