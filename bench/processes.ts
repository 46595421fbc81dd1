// Runs a benchmark's side in a process of its own and reads what it reports;
// and the memory of a process with all its descendants (Linux: proportional
// set size, so pages shared between the processes count once).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { wallClock } from './painted';

/** The folder of the built benchmarks (this file's own, once bundled). */
export const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));

export interface Run {
  child: ChildProcess;
  /** Wall-clock time of the spawn. */
  spawnedAt: number;
  /** The next reported record that has `field`. */
  next<T = Record<string, unknown>>(field: string): Promise<T>;
  stop(): Promise<void>;
}

/** Spawns `script` (a built bench entry) with Node, a fresh folder as its last-but-one argument. */
export function runProcess(script: string, args: string[], mode: string): Run {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  const spawnedAt = wallClock();
  const child = spawn(process.execPath, [path.join(BENCH_DIR, script), ...args, folder, mode], { stdio: ['ignore', 'pipe', 'pipe'] });
  const records: Record<string, unknown>[] = [];
  const waiting: (() => void)[] = [];
  let exited = false;
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors = (errors + chunk).slice(-4000)));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    try {
      records.push(JSON.parse(line));
    } catch {
      return;
    }
    for (const wake of waiting.splice(0)) wake();
  });
  const done = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      for (const wake of waiting.splice(0)) wake();
      resolve();
    }),
  );
  return {
    child,
    spawnedAt,
    async next<T>(field: string): Promise<T> {
      for (;;) {
        const found = records.find((r) => field in r);
        if (found) return found as T;
        if (exited) throw new Error(`${script} ended before reporting ${field}: ${errors.trim().split('\n').slice(-3).join(' / ')}`);
        await new Promise<void>((wake) => waiting.push(wake));
      }
    },
    async stop() {
      if (!exited) child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 8000);
      await done;
      clearTimeout(late);
      rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

function parentOf(pid: number): number | null {
  try {
    // The command name may hold spaces and brackets: the fields after its closing bracket.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** The process and every process below it. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const parent = parentOf(pid);
    if (parent !== null) children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const tree: number[] = [];
  const visit = (pid: number) => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return tree;
}

/** Proportional set size in MiB; 0 for a process that is gone. */
export function pssMiB(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}

/** Unique set size in MiB (the pages no other process shares); 0 for a process that is gone. */
export function ussMiB(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
    return (kb('Private_Clean') + kb('Private_Dirty')) / 1024;
  } catch {
    return 0;
  }
}

/** Processor time the process has used so far, user and system, in clock ticks (100 a second on Linux); 0 when it is gone. */
export function cpuTicks(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime are the 14th and 15th fields of the line, the 12th and 13th after the name.
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

export const TICKS_PER_SECOND = 100;

export function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0];
  } catch {
    return '';
  }
}
