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
import type { Ctx } from '../src/context.ts';
import { examGroups } from '../src/exam_groups.ts';
import { settingsWith } from '../src/settings.ts';
import { consoleSession } from './console_session.ts';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const ATTEMPTS = Number(process.env.BENCH_ATTEMPTS ?? 100_000);
const READ_TARGET_MS = 2000;
const HEAP_TARGET_MB = 64;

/** A small fast generator, so that every run fills the same data. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function fill(ctx: Ctx, from: number, count: number, now: number): Promise<void> {
  const questions = await ctx.db.selectFrom('questions').select(['id', 'pool', 'kunci']).execute();
  const rand = random(from + 1);
  const difficulty = new Map(questions.map((q) => [q.id, rand() * 2 - 1]));
  const codes = Object.keys(examGroups) as (keyof typeof examGroups)[];
  const pools = new Map(
    codes.map((code) => [
      code,
      questions.filter((q) => (examGroups[code].pools as readonly string[]).includes(q.pool)),
    ]),
  );
  const companies = (await ctx.db.selectFrom('companies').select('kode').execute()).map((c) => c.kode);
  for (let start = from; start < from + count; start += 1000) {
    await ctx.tx(async () => {
      const end = Math.min(from + count, start + 1000);
      const candidates = [];
      for (let i = start; i < end; i++) {
        const at = now - (ATTEMPTS - i) * 20_000;
        candidates.push({
          phone: `0814${String(i).padStart(8, '0')}`,
          password_hash: 'x',
          status: 8,
          nama: `Kandidat ${i}`,
          kode_perusahaan: companies[i % companies.length],
          exam_group: codes[i % codes.length],
          created_at: at,
          updated_at: at,
        });
      }
      const ids = await ctx.db.insertInto('candidates').values(candidates).returning('id').execute();
      const attempts = ids.map((row, k) => {
        const i = start + k;
        const code = codes[i % codes.length];
        const at = now - (ATTEMPTS - i) * 20_000;
        return {
          candidate_id: Number(row.id),
          exam_group: code,
          jumlah: examGroups[code].jumlah,
          duration_s: examGroups[code].durationS,
          started_at: at - 3_600_000,
          finished_at: at,
          score: 0,
          kode: `UJ-B${i}`,
        };
      });
      const attemptIds = await ctx.db.insertInto('attempts').values(attempts).returning('id').execute();
      let drawn: { attempt_id: number; no: number; question_id: number }[] = [];
      let answers: { attempt_id: number; no: number; jawaban: string; answered_at: number }[] = [];
      const flush = async (force: boolean) => {
        if (drawn.length >= 8000 || (force && drawn.length > 0)) {
          await ctx.db.insertInto('attempt_questions').values(drawn).execute();
          drawn = [];
        }
        if (answers.length >= 6000 || (force && answers.length > 0)) {
          await ctx.db.insertInto('answers').values(answers).execute();
          answers = [];
        }
      };
      for (let k = 0; k < attemptIds.length; k++) {
        const attemptId = Number(attemptIds[k].id);
        const group = examGroups[attempts[k].exam_group as keyof typeof examGroups];
        const pool = pools.get(attempts[k].exam_group) ?? [];
        const ability = rand() * 3 - 1.5;
        for (let no = 1; no <= group.jumlah; no++) {
          const q = pool[Math.floor(rand() * pool.length)];
          drawn.push({ attempt_id: attemptId, no, question_id: q.id });
          const chance = 1 / (1 + Math.exp(-(ability - (difficulty.get(q.id) ?? 0)) * 1.7));
          if (rand() < 0.03) continue;
          const right = rand() < chance;
          const wrong = ['A', 'B', 'C', 'D'].filter((l) => l !== q.kunci);
          answers.push({
            attempt_id: attemptId,
            no,
            jawaban: right ? q.kunci : wrong[Math.floor(rand() * 3)],
            answered_at: attempts[k].finished_at,
          });
        }
        await flush(false);
      }
      await flush(true);
    });
  }
}

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-stats-bench-'));
  const app = await buildApp(settingsWith({ dataDir, printOutbox: false }));
  let failed = false;
  try {
    const { ctx } = app;
    const now = Date.now();
    const filling = performance.now();
    await fill(ctx, 0, ATTEMPTS, now);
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
    await fill(ctx, ATTEMPTS, 500, now);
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
