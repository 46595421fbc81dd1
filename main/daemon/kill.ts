import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export const GRACEFUL_KILL_TIMEOUT_MS = 3000;
/** The wait for an exit is given up this long after the kill began. */
export const KILL_GIVE_UP_MS = GRACEFUL_KILL_TIMEOUT_MS + 2000;

export function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function taskkillArgs(pid: number): string[] {
  return ['/pid', String(pid), '/T', '/F'];
}

/**
 * Signals the daemon's whole process group (it was spawned as a group leader),
 * so the tools it started go with it; falls back to the process alone.
 */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  const pid = child.pid;
  if (pid === undefined) return;
  try {
    process.kill(-pid, signal);
    return;
  } catch {}
  try {
    child.kill(signal);
  } catch {}
}

export interface KillTiming {
  platform?: NodeJS.Platform;
  gracefulMs?: number;
  giveUpMs?: number;
}

/**
 * Terminate, then force, then stop waiting. Resolves when the child exits or
 * when the give-up time has passed, whichever comes first; never rejects.
 */
export function killProcess(child: ChildProcess, timing: KillTiming = {}): Promise<void> {
  const platform = timing.platform ?? process.platform;
  const gracefulMs = timing.gracefulMs ?? GRACEFUL_KILL_TIMEOUT_MS;
  const giveUpMs = timing.giveUpMs ?? KILL_GIVE_UP_MS;
  if (hasExited(child)) return Promise.resolve();

  return new Promise<void>((resolve) => {
    const timers: NodeJS.Timeout[] = [];
    const done = () => {
      for (const t of timers) clearTimeout(t);
      child.off('exit', done);
      child.off('close', done);
      resolve();
    };
    child.once('exit', done);
    // A process that never started reports only "close".
    child.once('close', done);
    timers.push(setTimeout(done, giveUpMs));

    if (platform === 'win32') {
      if (child.pid !== undefined) {
        // Forced kill of the whole tree; its outcome is not awaited.
        try {
          const tk = spawn('taskkill', taskkillArgs(child.pid), { windowsHide: true, stdio: 'ignore' });
          tk.on('error', () => {});
        } catch {}
      }
      return;
    }

    signalGroup(child, 'SIGTERM');
    timers.push(
      setTimeout(() => {
        if (!hasExited(child)) signalGroup(child, 'SIGKILL');
      }, gracefulMs),
    );
  });
}

/** Last-resort kill at process exit: nothing may wait on the event loop. */
export function killProcessNow(child: ChildProcess, platform: NodeJS.Platform = process.platform): void {
  if (platform === 'win32') {
    if (child.pid === undefined) return;
    try {
      spawnSync('taskkill', taskkillArgs(child.pid), { windowsHide: true, stdio: 'ignore' });
    } catch {}
    return;
  }
  signalGroup(child, 'SIGKILL');
}
