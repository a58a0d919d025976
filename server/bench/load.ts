// Load bench (not a test): 500 candidates in a running exam, each answering one question a second for 20
// seconds and asking for its next position after each answer, against a server in its own process.
// Prints throughput, p50/p99 latency per route and the error count; exits non-zero when p99 >= 50 ms or
// any request failed.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Ctx } from '../src/context.ts';
import { openDatabase } from '../src/db/index.ts';
import { issueToken } from '../src/identity.ts';
import { createCandidate } from '../src/operations.ts';
import { hashPassword } from '../src/security.ts';
import { settingsWith } from '../src/settings.ts';

const CANDIDATES = Number(process.env.BENCH_CANDIDATES ?? 500);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const P99_LIMIT_MS = 50;

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function prepare(dataDir: string): Promise<string[]> {
  const db = await openDatabase({ dataDir });
  const ctx = new Ctx(db, settingsWith({ dataDir, printOutbox: false }));
  const passwordHash = await hashPassword('bench-password');
  const tokens: string[] = [];
  for (let i = 0; i < CANDIDATES; i++) {
    const phone = `0899${String(i).padStart(8, '0')}`;
    const candidate = await createCandidate(
      ctx,
      { phone, password: 'bench-password', status: 6, exam_group: 'ul' },
      passwordHash,
    );
    tokens.push((await issueToken(ctx, candidate.id)).token);
  }
  await db.close();
  return tokens;
}

function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        WEB_DIR: path.join(dataDir, 'no-web'),
        OPERATOR_KEY: '',
        FACE_WORKERS: '0', // the face check has a bench of its own (bench/face.ts)
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

interface Result {
  status: number;
  body: string;
  ms: number;
}

function request(
  port: number,
  method: 'GET' | 'POST',
  pathname: string,
  token: string,
  body?: Buffer,
  boundary?: string,
): Promise<Result> {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const headers: http.OutgoingHttpHeaders = {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    };
    if (body && boundary) {
      headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
      headers['Content-Length'] = body.length;
    }
    const req = http.request({ host: '127.0.0.1', port, method, path: pathname, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString(),
          ms: Number(process.hrtime.bigint() - started) / 1e6,
        }),
      );
    });
    req.on('error', (error) =>
      resolve({ status: 0, body: String(error), ms: Number(process.hrtime.bigint() - started) / 1e6 }),
    );
    req.end(body);
  });
}

function answerBody(no: number, jawaban: string): { body: Buffer; boundary: string } {
  const boundary = `----ovra${no}x${jawaban}`;
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return {
    body: Buffer.from(`${part('no_soal', String(no))}${part('jawaban', jawaban)}--${boundary}--\r\n`),
    boundary,
  };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const sleepUntil = (at: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now())));

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-bench-'));
  let child: ChildProcess | undefined;
  try {
    console.log(`Preparing ${CANDIDATES} candidates in a running exam...`);
    const tokens = await prepare(dataDir);
    const server = await startServer(dataDir);
    child = server.child;
    const { port } = server;

    const latencies = { jawab_soal: [] as number[], GetCurrentSoal: [] as number[] };
    let errors = 0;
    const errorSamples: string[] = [];
    const fail = (what: string, result: Result) => {
      errors += 1;
      if (errorSamples.length < 5)
        errorSamples.push(`${what}: ${result.status} ${result.body.slice(0, 200)}`);
    };

    console.log(
      `Running: each candidate answers one question a second for ${SECONDS} s on http://127.0.0.1:${port}/`,
    );
    const start = performance.now() + 200;
    await Promise.all(
      tokens.map(async (token, index) => {
        const offset = (index / tokens.length) * 1000; // spread over the second, as real candidates are
        for (let second = 0; second < SECONDS; second++) {
          await sleepUntil(start + offset + second * 1000);
          const no = second + 1;
          const { body, boundary } = answerBody(no, 'ABCD'[no % 4]);
          const answered = await request(port, 'POST', '/api/jawab_soal', token, body, boundary);
          latencies.jawab_soal.push(answered.ms);
          if (answered.status !== 200 || !answered.body.includes('"saved":true'))
            fail('jawab_soal', answered);
          const position = await request(port, 'GET', '/api/GetCurrentSoal', token);
          latencies.GetCurrentSoal.push(position.ms);
          if (position.status !== 200 || !position.body.includes(`"current_soal":${no + 1}`))
            fail('GetCurrentSoal', position);
        }
      }),
    );
    const elapsed = (performance.now() - start) / 1000;
    const total = latencies.jawab_soal.length + latencies.GetCurrentSoal.length;

    console.log('');
    console.log(
      `requests: ${total} in ${elapsed.toFixed(1)} s, throughput ${(total / elapsed).toFixed(0)} req/s`,
    );
    let worstP99 = 0;
    for (const [route, values] of Object.entries(latencies)) {
      const sorted = [...values].sort((a, b) => a - b);
      const p50 = percentile(sorted, 50);
      const p99 = percentile(sorted, 99);
      worstP99 = Math.max(worstP99, p99);
      console.log(
        `${route.padEnd(15)} n=${sorted.length}  p50 ${p50.toFixed(2)} ms  p99 ${p99.toFixed(2)} ms  max ${sorted[sorted.length - 1].toFixed(2)} ms`,
      );
    }
    console.log(`errors: ${errors}`);
    for (const sample of errorSamples) console.log(`  ${sample}`);
    const passed = worstP99 < P99_LIMIT_MS && errors === 0;
    console.log(
      passed
        ? `OK: p99 under ${P99_LIMIT_MS} ms, no errors`
        : `FAILED: needs p99 under ${P99_LIMIT_MS} ms and no errors`,
    );
    return passed ? 0 : 1;
  } finally {
    agent.destroy();
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child?.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
