// Every performance figure of the system in one run; exits non-zero when a target is missed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

let failed = 0;
for (const bench of BENCHES) {
  const script = path.join(root, bench.cwd, bench.args[1]);
  if (!fs.existsSync(script)) continue;
  console.log(`\n== ${bench.name} ==`);
  const result = spawnSync('npx', bench.args, { cwd: path.join(root, bench.cwd), stdio: 'inherit' });
  if (result.status !== 0) {
    failed += 1;
    console.log(`-- ${bench.name}: a target was missed (exit ${result.status ?? result.signal})`);
  }
}
console.log(failed === 0 ? '\nAll targets met.' : `\n${failed} bench group(s) missed a target.`);
process.exit(failed === 0 ? 0 : 1);
