// CPU time of processes, read from /proc (Linux): what a server and its database spent on a load.
import fs from 'node:fs';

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

// --- a figure measured several times in one run: judged on its median ---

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

/** "label  min a  median b  max c  unit   target ... ok|MISSED": the verdict on the median. */
export function spreadLine(
  label: string,
  values: readonly number[],
  format: (value: number) => string,
  target?: { text: string; met: (median: number) => boolean },
): { line: string; met: boolean } {
  const { min, median, max } = spread(values);
  const met = target ? target.met(median) : true;
  const verdict = target ? `   target ${target.text} ${met ? 'ok' : 'MISSED'}` : '';
  return {
    line: `${label}  min ${format(min)}  median ${format(median)}  max ${format(max)}  (${values.length} runs)${verdict}`,
    met,
  };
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
