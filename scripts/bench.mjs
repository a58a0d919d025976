// Every performance figure of the system in one run; exits non-zero when a target is missed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, so the run works from whatever directory it is started
 * in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Run in this order. The second item of args must be the script's path relative to cwd, since the
 * loop also uses it to look for the file.
 */
const BENCHES = [
  { name: 'Reference server under load', cwd: 'server', args: ['tsx', 'bench/load.ts'] },
  {
    name: 'Reference server on SQLite and PostgreSQL, one and four instances',
    cwd: 'server',
    args: ['tsx', 'bench/engines.ts'],
  },
  {
    name: 'Console: the candidates table at 100,000 candidates',
    cwd: 'server',
    args: ['tsx', 'bench/console.ts'],
  },
  {
    name: 'Question bank: importing 10,000 questions',
    cwd: 'server',
    args: ['tsx', 'bench/bank.ts'],
  },
  {
    name: 'Item statistics and exports at 100,000 sittings',
    cwd: 'server',
    args: ['tsx', 'bench/statistics.ts'],
  },
  { name: 'Face check of proctoring photos', cwd: 'server', args: ['tsx', 'bench/face.ts'] },
  { name: 'Web client start-up', cwd: 'e2e', args: ['tsx', 'bench/startup.ts'] },
  { name: 'Exam client', cwd: 'e2e', args: ['tsx', 'bench/exam.ts'] },
];

// The whole run is kept under this, so that it can be repeated on a noisy machine.
const BUDGET_MIN = 20;

/**
 * One decimal: 90,000 ms gives "1.5".
 */
const minutes = (ms) => (ms / 60_000).toFixed(1);
let failed = 0;
const startedAll = Date.now();
for (const bench of BENCHES) {
  const script = path.join(root, bench.cwd, bench.args[1]);
  if (!fs.existsSync(script)) continue;
  console.log(`\n== ${bench.name} ==`);
  const started = Date.now();
  // Blocks until the bench ends, so no two benches compete for the machine. Output goes straight
  // to the terminal, which leaves the exit status as the only result to judge by.
  const result = spawnSync('npx', bench.args, { cwd: path.join(root, bench.cwd), stdio: 'inherit' });
  console.log(`-- ${bench.name}: ${minutes(Date.now() - started)} min`);
  // A bench killed by a signal has a null status, so it counts as missed too, and the signal is
  // printed instead.
  if (result.status !== 0) {
    failed += 1;
    console.log(`-- ${bench.name}: a target was missed (exit ${result.status ?? result.signal})`);
  }
}
const total = Date.now() - startedAll;
console.log(`\nWhole bench: ${minutes(total)} min (budget ${BUDGET_MIN} min)`);
// Checked only after the last bench, so an overrun stops nothing but still makes the exit code 1.
if (total > BUDGET_MIN * 60_000) {
  failed += 1;
  console.log(`The whole bench took longer than its ${BUDGET_MIN} minutes.`);
}
console.log(failed === 0 ? '\nAll targets met.' : `\n${failed} target group(s) missed.`);
process.exit(failed === 0 ? 0 : 1);
