/*
 * Runs `killProcess` on real Node child processes, with the platform and time limits passed in so
 * that each way of resolving can be reached: exit after a signal, giving up, and an exit that came
 * earlier. The hook kills whatever a test leaves running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { hasExited, killProcess } from './kill';

const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0)) if (!hasExited(c)) c.kill('SIGKILL');
});

async function longRunning(): Promise<ChildProcess> {
  // `detached` makes the child a group leader on POSIX systems, which the signal to the negative
  // pid relies on.
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore', detached: true });
  children.push(child);
  await once(child, 'spawn');
  return child;
}

describe('killProcess', () => {
  it('terminates a process group and resolves on its exit', async () => {
    const child = await longRunning();
    await killProcess(child, { platform: 'linux', gracefulMs: 5000, giveUpMs: 10000 });
    // SIGTERM here means the child went before the 5-second step to SIGKILL.
    expect(child.signalCode).toBe('SIGTERM');
  });

  it('on Windows sends no signal of its own and still gives up in time', async () => {
    const child = await longRunning();
    // taskkill is missing here; its failure is ignored like any kill failure.
    await killProcess(child, { platform: 'win32', gracefulMs: 10, giveUpMs: 100 });
    // Still running, so the promise was resolved by the 100 ms give-up timer, not by an exit.
    expect(hasExited(child)).toBe(false);
  });

  it('resolves at once for a process that has already exited', async () => {
    const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    children.push(child);
    await once(child, 'exit');
    // Waiting out the give-up time here would run past the test's own limit.
    await killProcess(child, { gracefulMs: 60_000, giveUpMs: 60_000 });
    expect(child.exitCode).toBe(0);
  });
});
