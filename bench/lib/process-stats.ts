/** What the benchmarks read about their server processes from /proc. */
import { readFileSync } from 'node:fs';

/** CPU seconds (user and system) a process has used so far, from /proc. */
export function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime are fields 14 and 15 of the line, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Resident memory of a process just now, in MB, from /proc. */
export function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) / 1024;
}

/**
 * The processes of a server started as `pid`: itself and the cluster's processes it forked,
 * which run the same script (tsx's compiler service, also a child, does not).
 */
export function serverProcesses(pid: number): number[] {
  const script = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').at(-2) ?? '';
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .split(' ')
    .filter(Boolean)
    .map(Number)
    .filter((child) => {
      try {
        return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes(script);
      } catch {
        return false; // ended meanwhile
      }
    });
  return [pid, ...children];
}

/** CPU seconds the processes have used so far, summed. */
export function cpuSecondsOf(pids: number[]): number {
  return pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
}

/** Peak and current resident memory of the processes, each summed over them, in MB. */
export function memoryOf(pids: number[]): { peak: number; now: number } {
  let peak = 0;
  let now = 0;
  for (const pid of pids) {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1]);
    peak += field('VmHWM');
    now += field('VmRSS');
  }
  return { peak: Math.round(peak / 102.4) / 10, now: Math.round(now / 102.4) / 10 };
}
