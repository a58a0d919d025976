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
  return stats.filter((s) => inTree.has(s.pid)).reduce((sum, s) => sum + s.cpuMs, 0);
}

/** The parent process of a process: for a PostgreSQL backend, its cluster's postmaster. */
export function parentOf(pid: number): number | undefined {
  return stat(pid)?.ppid;
}

/** Min, median and max of a ratio measured several times in one run: the verdict is on the median. */
export function spread(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

/** The printed form of `spread`: "median 1.23 (min 1.10, max 1.40 of 3 runs)". */
export function spreadText(values: number[], digits = 2): string {
  const { min, median, max } = spread(values);
  return `median ${median.toFixed(digits)} (min ${min.toFixed(digits)}, max ${max.toFixed(digits)} of ${values.length} runs)`;
}

/** The cores this process may run on (its affinity, as `taskset` set it), in order. */
export function allowedCpus(): number[] {
  const status = fs.readFileSync('/proc/self/status', 'utf8');
  const list = /^Cpus_allowed_list:\s*(\S+)/m.exec(status)?.[1] ?? '';
  return list.split(',').flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}
