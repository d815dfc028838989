// The resident memory of a browser's process tree, read through ps (Linux).
import { execFileSync } from 'node:child_process';

/** A command-line flag that marks a browser started by this process, so `treeMemory` can find it. */
export const browserMark = (name: string): string => `--vw-${name}-bench=${process.pid}`;

/** Resident memory of a browser's process tree, in bytes: all of it, and its renderers alone (the pages with their workers). */
export interface TreeMemory {
  rss: number;
  renderers: number;
}

const PS_ARGS = ['-e', '-o', 'pid=,ppid=,rss=,args='];

/** The memory of the browser started with `mark` and all its child processes, from ps's output. */
function memoryOf(ps: string, mark: string): TreeMemory {
  const lines = ps
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/));
  const rows = lines.map((f) => f.slice(0, 3).map(Number) as [number, number, number]);
  const top = lines.filter((f) => f.slice(3).includes(mark)).map((f) => Number(f[0]));
  const inTree = new Set(top.filter((p) => !top.includes(rows.find(([q]) => q === p)![1])));
  for (let grew = true; grew;) {
    grew = false;
    for (const [p, pp] of rows) {
      if (inTree.has(pp) && !inTree.has(p)) {
        inTree.add(p);
        grew = true;
      }
    }
  }
  const sum = (keep: (i: number) => boolean) =>
    rows.reduce((total, [p, , rss], i) => (inTree.has(p) && keep(i) ? total + rss * 1024 : total), 0);
  return { rss: sum(() => true), renderers: sum((i) => lines[i]!.includes('--type=renderer')) };
}

/**
 * The memory of the browser started with `mark`, from one call of ps. It blocks its caller for
 * the call (10 to 40 ms): never call it in the process that serves a timed run; `sampleMemory`
 * samples from a process of its own.
 */
export function treeMemory(mark: string): TreeMemory {
  return memoryOf(execFileSync('ps', PS_ARGS).toString(), mark);
}
