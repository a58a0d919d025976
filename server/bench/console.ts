// The console's candidates table at 100,000 candidates: server time of the first page, a page deep in the
// table, a status filter and the searches (phone, card number, name), through the whole route (session,
// queries, HTML) in process. Exits non-zero when the first page's or a search's p95 reaches 50 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.ts';
import { settingsWith } from '../src/settings.ts';
import { consoleSession } from './console_session.ts';

const CANDIDATES = Number(process.env.BENCH_CANDIDATES ?? 100_000);
/**
 * Timed requests per case. At 200, the p95 is the sorted sample at index 190, so ten samples lie
 * at or beyond it.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const TARGET_MS = 50;

const FIRST = [
  'Budi',
  'Siti',
  'Agus',
  'Dewi',
  'Rina',
  'Eko',
  'Sri',
  'Joko',
  'Ani',
  'Bayu',
  'Putri',
  'Hendra',
];
const LAST = ['Santoso', 'Rahayu', 'Wijaya', 'Lestari', 'Kusuma', 'Pratama', 'Hidayat', 'Saputra', 'Nugroho'];
/**
 * Repeated entries weight the mix: status 7 fills 3 of the 17 places, so its filter matches about
 * 17,600 of 100,000 candidates.
 */
const STATUSES = [3, 3, 3, 4, 4, 5, 6, 7, 7, 7, 8, 16, 17, 1, 2, 0, 99];

/**
 * Expects a non-empty array in ascending order. The index is clamped so that p = 100 gives the
 * last sample instead of running past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-console-bench-'));
  const app = await buildApp(settingsWith({ dataDir, printOutbox: false }));
  try {
    const { ctx } = app;
    const started = performance.now();
    const now = Date.now();
    await ctx.tx(async () => {
      // A batch of 1,000 rows with nine columns carries 9,000 values. Databases limit the bound
      // parameters of one statement, so a larger batch or more columns can hit that limit.
      for (let from = 0; from < CANDIDATES; from += 1000) {
        const rows = [];
        for (let i = from; i < Math.min(CANDIDATES, from + 1000); i++) {
          // Times rise strictly with i: neighbours are 30 s apart and the i % 7 term shifts them
          // by at most 6 s. Every time is distinct and in the past, with candidate 0 the oldest,
          // about 35 days back at the default size.
          const at = now - (CANDIDATES - i) * 30_000 - (i % 7) * 1000;
          // The index shapes what the searches find. Phones run from 081300000000, so 0813000123
          // is the start of exactly 100 of them (i from 12300 to 12399), while 0813 starts them
          // all. Stepping the last names by 7 still visits all nine, so one candidate in nine is a
          // Wijaya, the first being "Ani Wijaya 8".
          rows.push({
            phone: `0813${String(i).padStart(8, '0')}`,
            password_hash: 'x',
            status: STATUSES[i % STATUSES.length],
            nama: `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${i}`,
            // Card numbers as the server gives them: 3 and fifteen digits that look random.
            ktp: `3${String((i * 792_281_625_142_643) % 1e15).padStart(15, '0')}`,
            kode_perusahaan: 'AJ001',
            jenis_perusahaan: 0,
            created_at: at,
            updated_at: at,
          });
        }
        await ctx.db.insertInto('candidates').values(rows).execute();
      }
    });
    console.log(
      `candidates: ${CANDIDATES} inserted in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const session = await consoleSession(app);

    // The cursor is read from the HTML of the first page, so the "next page" case sends a value
    // the console itself produced.
    const deepCursor = await (async () => {
      const page = await app.fastify.inject({ url: '/console/kandidat', headers: { cookie: session } });
      return /setelah=([0-9.]+)/.exec(page.body)?.[1];
    })();
    // Only gated cases can fail the bench; the others are timed and printed without a verdict.
    const cases: { name: string; url: string; gated: boolean }[] = [
      { name: 'first page', url: '/console/kandidat', gated: true },
      { name: 'search phone 0813000123', url: '/console/kandidat?q=0813000123', gated: true },
      { name: 'search card 3271', url: '/console/kandidat?q=3271', gated: true },
      { name: 'search broad phone 0813', url: '/console/kandidat?q=0813', gated: true },
      { name: 'search name "wijaya 77"', url: '/console/kandidat?q=wijaya%2077', gated: true },
      { name: 'search name "wijaya"', url: '/console/kandidat?q=wijaya', gated: true },
      { name: 'search name, no match', url: '/console/kandidat?q=tidakada', gated: true },
      { name: 'status 7', url: '/console/kandidat?status=7', gated: false },
      { name: 'next page', url: `/console/kandidat?setelah=${deepCursor}`, gated: false },
    ];
    let failed = false;
    for (const { name, url, gated } of cases) {
      // Ten untimed requests first, so that one-off costs such as code compilation and cold caches
      // do not land in the percentiles.
      for (let i = 0; i < 10; i++) await app.fastify.inject({ url, headers: { cookie: session } });
      const times: number[] = [];
      let rows = 0;
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        const reply = await app.fastify.inject({ url, headers: { cookie: session } });
        // The clock stops before the checks below, which keeps the regular expression over the
        // page out of the sample. Requests go one at a time, so no sample includes waiting behind
        // another.
        times.push(performance.now() - t0);
        // An error page or a redirect to the sign-in could come back quickly and pass as a good
        // time, so any other status ends the run.
        if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode}`);
        // Less one for the table's header row. A page without any table row gives -1, which the
        // printout raises to 0.
        rows = (reply.body.match(/<tr>/g) ?? []).length - 1;
      }
      // The comparator is needed: the default sort compares numbers as text and would put 10.2
      // before 9.8.
      times.sort((a, b) => a - b);
      const p95 = percentile(times, 95);
      const verdict = gated ? (p95 < TARGET_MS ? 'ok' : 'MISSED') : '';
      if (gated && p95 >= TARGET_MS) failed = true;
      console.log(
        `  ${name.padEnd(26)} p50 ${percentile(times, 50).toFixed(2).padStart(6)} ms  p95 ${p95
          .toFixed(2)
          .padStart(
            6,
          )} ms  rows ${String(Math.max(rows, 0)).padStart(2)}  ${gated ? `target p95 < ${TARGET_MS} ms ${verdict}` : ''}`,
      );
    }
    console.log(
      failed ? 'MISSED: a p95 reached 50 ms' : `OK: first page and searches under ${TARGET_MS} ms (p95)`,
    );
    return failed ? 1 : 0;
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Setting the exit code, rather than calling process.exit, lets pending output finish before the
// process ends.
process.exitCode = await main();
