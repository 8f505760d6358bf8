// How busy each process of a run is between two readings, from Linux's /proc: the bench's own nodes
// by their process ids, and the services they share (the database, Redis, the balancer) by name.
import { readdirSync, readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

/** Clock ticks a second, as /proc counts CPU time (USER_HZ: 100 on every Linux the bench runs on). */
const TICKS_PER_S = 100;

/** The CPU time (user and system, in ticks) that a process has used, or null once it is gone. */
function ticksOf(pid: number | string): { name: string; ticks: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name is in parentheses and may itself hold spaces or parentheses: the fields follow the last ')'.
    const close = stat.lastIndexOf(')');
    const name = stat.slice(stat.indexOf('(') + 1, close);
    const fields = stat.slice(close + 2).split(' ');
    return { name, ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return null;
  }
}

export interface CpuReading {
  at: number;
  ticks: Map<string, number>;
}

/** Reads the CPU time of each named process id, and of every process whose name is one of `names`, summed by name. */
export function readCpu(pids: ReadonlyMap<string, number>, names: readonly string[]): CpuReading {
  const ticks = new Map<string, number>();
  for (const [label, pid] of pids) ticks.set(label, ticksOf(pid)?.ticks ?? 0);
  if (names.length > 0 && process.platform === 'linux') {
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      const process = ticksOf(entry);
      if (process && names.includes(process.name)) {
        ticks.set(process.name, (ticks.get(process.name) ?? 0) + process.ticks);
      }
    }
  }
  return { at: performance.now(), ticks };
}

/** Each label's share of one CPU between two readings, in per cent (200 is two CPUs' worth). */
export function cpuBetween(before: CpuReading, after: CpuReading): Map<string, number> {
  const seconds = (after.at - before.at) / 1000;
  const shares = new Map<string, number>();
  for (const [label, ticks] of after.ticks) {
    const used = ticks - (before.ticks.get(label) ?? 0);
    shares.set(label, seconds > 0 ? (used / TICKS_PER_S / seconds) * 100 : 0);
  }
  return shares;
}
