// Item statistics and exports at 100,000 finished sittings: fills a database (one candidate per sitting, a
// sitting's answers from the candidate's ability and each question's difficulty), then times the
// statistics page through its whole route (session, tallies, HTML): the first reads, which add every
// sitting to the tallies once (a time-boxed slice per read), a read after 500 more sittings, and reads with
// nothing new. Then downloads the candidates and the results as CSV and XLSX over loopback while sampling
// the live heap. Exits non-zero when any read reaches 2 s, or an export's live heap grows by 64 MB.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { buildApp } from '../src/app.ts';
import { settingsWith } from '../src/settings.ts';
import { consoleSession } from './console_session.ts';
import { fill } from './sittings.ts';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const ATTEMPTS = Number(process.env.BENCH_ATTEMPTS ?? 100_000);
const READ_TARGET_MS = 2000;
const HEAP_TARGET_MB = 64;

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-stats-bench-'));
  const app = await buildApp(settingsWith({ dataDir, printOutbox: false }));
  let failed = false;
  try {
    const { ctx } = app;
    const now = Date.now();
    const filling = performance.now();
    await fill(ctx, 0, ATTEMPTS, now - ATTEMPTS * 20_000);
    console.log(`sittings: ${ATTEMPTS} filled in ${((performance.now() - filling) / 1000).toFixed(1)} s`);

    const cookie = await consoleSession(app, 'admin');

    const read = async (url: string) => {
      const started = performance.now();
      const reply = await app.fastify.inject({ method: 'GET', url, headers: { cookie } });
      if (reply.statusCode !== 200) throw new Error(`${url}: ${reply.statusCode}`);
      return performance.now() - started;
    };
    // The first reads after the fill add the backlog to the tallies, a slice per read.
    let backlogReads = 0;
    let slowest = 0;
    const backlogStarted = performance.now();
    for (;;) {
      const started = performance.now();
      const reply = await app.fastify.inject({
        method: 'GET',
        url: '/console/statistik',
        headers: { cookie },
      });
      slowest = Math.max(slowest, performance.now() - started);
      backlogReads++;
      if (!reply.body.includes('data-testid="stats-waiting"')) break;
    }
    const backlogOk = slowest < READ_TARGET_MS;
    failed ||= !backlogOk;
    console.log(
      `statistics, ${ATTEMPTS} sittings never counted: added over ${backlogReads} reads in ${((performance.now() - backlogStarted) / 1000).toFixed(1)} s, slowest read ${slowest.toFixed(0)} ms (target < ${READ_TARGET_MS} ms) ${backlogOk ? 'ok' : 'MISSED'}`,
    );
    await fill(ctx, ATTEMPTS, 500, now - ATTEMPTS * 20_000);
    const after = await read('/console/statistik');
    const afterOk = after < READ_TARGET_MS;
    console.log(
      `statistics, read after 500 new sittings: ${after.toFixed(0)} ms (target < ${READ_TARGET_MS} ms) ${afterOk ? 'ok' : 'MISSED'}`,
    );
    const times: number[] = [];
    for (let i = 0; i < 20; i++)
      times.push(
        await read(i % 2 === 0 ? '/console/statistik?urut=facility' : '/console/statistik?kelompok=ul'),
      );
    times.sort((a, b) => a - b);
    const p95 = times[Math.floor(times.length * 0.95) - 1];
    const readOk = p95 < READ_TARGET_MS;
    console.log(
      `statistics, reads with nothing new: p50 ${times[10].toFixed(0)} ms, p95 ${p95.toFixed(0)} ms (target < ${READ_TARGET_MS} ms) ${readOk ? 'ok' : 'MISSED'}`,
    );
    failed ||= !afterOk || !readOk;
    const dashboard = await read('/console/laporan?hari=365');
    console.log(`dashboard, 365 days: ${dashboard.toFixed(0)} ms`);

    await app.fastify.listen({ port: 0, host: '127.0.0.1' });
    const address = app.fastify.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    for (const [kind, format] of [
      ['kandidat', 'csv'],
      ['kandidat', 'xlsx'],
      ['hasil', 'csv'],
      ['hasil', 'xlsx'],
    ]) {
      // Live memory, not garbage waiting for the collector: collected before each sample.
      gc();
      const base = process.memoryUsage().heapUsed;
      let peak = base;
      const sampler = setInterval(() => {
        gc();
        peak = Math.max(peak, process.memoryUsage().heapUsed);
      }, 100);
      const started = performance.now();
      const response = await fetch(
        `http://127.0.0.1:${address.port}/console/laporan/ekspor?jenis=${kind}&format=${format}`,
        { headers: { cookie } },
      );
      let bytes = 0;
      if (!response.body) throw new Error('no body');
      for await (const chunk of response.body) bytes += (chunk as Uint8Array).length;
      clearInterval(sampler);
      const grown = (peak - base) / 2 ** 20;
      const ok = grown < HEAP_TARGET_MB;
      failed ||= !ok;
      console.log(
        `export ${kind} ${format}: ${(bytes / 2 ** 20).toFixed(1)} MB in ${((performance.now() - started) / 1000).toFixed(1)} s, live heap grew by at most ${grown.toFixed(1)} MB (target < ${HEAP_TARGET_MB} MB) ${ok ? 'ok' : 'MISSED'}`,
      );
    }
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return failed ? 1 : 0;
}

process.exitCode = await main();
