// CPU time of processes, read from /proc (Linux): what a server and its database spent on a load; and what
// the server benches share: a ratio judged on the median of three runs, the PostgreSQL a bench runs against.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

interface ProcStat {
  pid: number;
  ppid: number;
  comm: string;
  /** User plus system time so far, in milliseconds. */
  cpuMs: number;
}

function stat(pid: number): ProcStat | undefined {
  let line: string;
  try {
    line = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined; // ended meanwhile
  }
  const close = line.lastIndexOf(')');
  const comm = line.slice(line.indexOf('(') + 1, close);
  const fields = line.slice(close + 2).split(' ');
  // After "pid (comm) ": state, ppid, ... utime and stime are the 12th and 13th, in ticks of 10 ms.
  return { pid, ppid: Number(fields[1]), comm, cpuMs: (Number(fields[11]) + Number(fields[12])) * 10 };
}

function all(): ProcStat[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => stat(Number(name)))
    .filter((s): s is ProcStat => s !== undefined);
}

/** CPU time of one process so far, in milliseconds. */
export function cpuMs(pid: number): number {
  return stat(pid)?.cpuMs ?? 0;
}

/** CPU time so far of a process and all its descendants (the instances of a cluster), in milliseconds. */
export function treeCpuMs(root: number): number {
  return [...treeCpuByPid(root).values()].reduce((sum, ms) => sum + ms, 0);
}

/** The parent process of a process: for a PostgreSQL backend, its cluster's postmaster. */
export function parentOf(pid: number): number | undefined {
  return stat(pid)?.ppid;
}

/** The processes named `comm` whose parent is `pid` (the instances of a cluster: "node"). */
export function childrenOf(pid: number, comm: string): number[] {
  return all()
    .filter((s) => s.ppid === pid && s.comm === comm)
    .map((s) => s.pid);
}

/** CPU time so far of each process of a tree, by pid: see cpuSince. */
export function treeCpuByPid(root: number): Map<number, number> {
  const stats = all();
  const inTree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const s of stats) {
      if (!inTree.has(s.pid) && inTree.has(s.ppid)) {
        inTree.add(s.pid);
        grew = true;
      }
    }
  }
  return new Map(stats.filter((s) => inTree.has(s.pid)).map((s) => [s.pid, s.cpuMs]));
}

/**
 * CPU milliseconds a tree spent between two samples. A process that ended meanwhile (a PostgreSQL backend
 * closed by its pool, an autovacuum worker) counts nothing rather than taking its earlier time away.
 */
export function cpuSince(before: Map<number, number>, after: Map<number, number>): number {
  let sum = 0;
  for (const [pid, ms] of after) sum += ms - (before.get(pid) ?? 0);
  return sum;
}

// --- A ratio judged on a noisy machine: measured three times in one run, the median decides ---

export interface Spread {
  min: number;
  median: number;
  max: number;
}

/** Smallest, median (the lower middle of an even count) and largest of repeated measurements. */
export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    min: sorted[0] ?? NaN,
    median: sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN,
    max: sorted.at(-1) ?? NaN,
  };
}

/**
 * A figure's line: min, median and max of its measurements, and with a target (at most `atMost`, at least
 * `atLeast`, or under `below`) the verdict on the median. `digits` and `unit` say how the figures are written.
 */
export function spreadLine(
  label: string,
  values: readonly number[],
  options: { atMost?: number; atLeast?: number; below?: number; digits?: number; unit?: string } = {},
): { line: string; ok: boolean } {
  const { min, median, max } = spread(values);
  const digits = options.digits ?? 2;
  const unit = options.unit ?? 'x';
  const figure = (value: number) => `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
  const measured = `median ${figure(median)}  (min ${figure(min)}, max ${figure(max)}; ${values.length} runs)`;
  const { atMost, atLeast, below } = options;
  const targets: [number | undefined, string, (m: number, t: number) => boolean][] = [
    [atMost, '<=', (m, t) => m <= t],
    [atLeast, '>=', (m, t) => m >= t],
    [below, '<', (m, t) => m < t],
  ];
  const target = targets.find(([value]) => value !== undefined);
  if (!target) return { line: `${label.padEnd(50)} ${measured}`, ok: true };
  const [value, sign, holds] = target as [number, string, (m: number, t: number) => boolean];
  const ok = holds(median, value);
  return {
    line: `${label.padEnd(50)} ${measured}   target ${sign} ${figure(value)} ${ok ? 'ok' : 'MISSED'}`,
    ok,
  };
}

// --- PostgreSQL for a bench: the one given, else a throw-away cluster ---

/** The PostgreSQL a bench was given: BENCH_DATABASE_URL, else TEST_DATABASE_URL (inside with-postgres.sh). */
export function benchDatabaseUrl(): string | undefined {
  return process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim() || undefined;
}

/**
 * Runs a bench file again inside a throw-away cluster (scripts/with-postgres.sh, Debian's postgresql, set up
 * for benches) and returns its exit status.
 */
export function rerunWithPostgres(benchFile: string): number {
  const script = path.resolve(path.dirname(benchFile), '..', 'scripts', 'with-postgres.sh');
  const result = spawnSync(script, [process.execPath, '--import', 'tsx', benchFile], {
    stdio: 'inherit',
    env: { ...process.env, PG_BENCH: '1' },
  });
  return result.status ?? 1;
}

/** The postmaster of the cluster behind a URL when it runs on this machine: its processes' CPU is countable. */
export async function postmasterOf(databaseUrl: string): Promise<number | undefined> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    const parent = parentOf(rows[0].pid);
    return parent && parent > 1 ? parent : undefined;
  } finally {
    await client.end();
  }
}

/** The cores this process may run on (its affinity, as `taskset` set it), in order. */
export function allowedCpus(): number[] {
  const status = fs.readFileSync('/proc/self/status', 'utf8');
  const list = /^Cpus_allowed_list:\s*(\S+)/m.exec(status)?.[1];
  if (!list) return Array.from({ length: os.availableParallelism() }, (_, i) => i);
  return list.split(',').flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}
