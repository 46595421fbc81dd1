/*
 * Runs the built host as a separate process and watches it from outside: its exit code, its
 * output, the processes it leaves and the report file its daemon fixture writes. One test starts a
 * second host beside a running app and expects it to give way; the other ends a host by signal
 * while its daemon refuses to go. The reports carry the daemon's pid and a hash of its token, so
 * the token can be searched for without the test ever knowing it.
 */
import { expect, test } from '@playwright/test';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, launchApp, ROOT, runNode } from './harness';

// The host as a program: single instance, quit on signals, and the token's
// whereabouts, with real processes.

const HOST = path.join(ROOT, 'dist/main/index.js');
const FIXTURES = path.join(ROOT, 'main/daemon/fixtures');

const runHost = (env: NodeJS.ProcessEnv) => runNode(HOST, env);

function reports(file: string): { pid: number; tokenSha256: string | null }[] {
  // A missing file means the fixture never reported, so callers can read an empty list as "no
  // daemon was started".
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
}

function isGone(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only tests whether the pid exists and throws when it doesn't.
    process.kill(pid, 0);
  } catch {
    return true;
  }
  // An exited child of a reaper-less container stays as a zombie: that counts as gone.
  try {
    // The state letter follows the command name in brackets: "12 (node) Z 1" splits into "12
    // (node" and "Z 1", and the second part starts with Z for a zombie.
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z') ?? true;
  } catch {
    return true;
  }
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

test('a second launch exits at once without a daemon and brings the first window forward', async () => {
  const xdg = mkdtempSync(path.join(os.tmpdir(), 'orvane-xdg-'));
  // The second launch gets the parent directory as XDG_CONFIG_HOME, so both hosts meet at the same
  // Orvane folder.
  const app = await launchApp({ userData: path.join(xdg, 'Orvane') });
  try {
    const win = app.host.getMainWindow()!;
    const calls: string[] = [];
    for (const name of ['restore', 'show', 'focus'] as const) {
      // The original is bound and still called, so the window really comes forward while the calls
      // are noted.
      const original = win[name].bind(win);
      win[name] = async () => {
        calls.push(name);
        await original();
      };
    }
    const report = path.join(xdg, 'second-daemon.jsonl');
    const second = runHost({
      XDG_CONFIG_HOME: xdg,
      ORVANE_DAEMON_BIN: path.join(FIXTURES, 'healthy.mjs'),
      ORVANE_DAEMON_PORT: String(await freePort()),
      FIXTURE_REPORT: report,
    });
    expect(await second.exited).toBe(0);
    await expect.poll(() => calls).toContain('focus');
    expect(reports(report)).toEqual([]);
    expect(second.output()).not.toContain('启动守护进程');
  } finally {
    await app.close();
  }
});

test('SIGTERM ends the host within the quit cap and leaves no daemon, even one that ignores SIGTERM; the token stays off command lines and logs', async () => {
  const xdg = mkdtempSync(path.join(os.tmpdir(), 'orvane-xdg-'));
  const report = path.join(xdg, 'daemon.jsonl');
  const run = runHost({
    XDG_CONFIG_HOME: xdg,
    ORVANE_DAEMON_BIN: path.join(FIXTURES, 'ignore-term.mjs'),
    ORVANE_DAEMON_PORT: String(await freePort()),
    FIXTURE_REPORT: report,
  });
  await expect.poll(run.output, { timeout: 30_000 }).toContain('守护进程已就绪');
  const [daemon] = reports(report);
  expect(daemon.tokenSha256).toMatch(/^[0-9a-f]{64}$/);

  // No process on the machine carries the token on its command line, and no log line has it.
  const hexRuns = (text: string) => text.match(/[0-9a-f]{64}/g) ?? [];
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    let cmdline: string;
    try {
      // A process may end between the listing and this read; it is then skipped.
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    // Only the token's hash is known here, so each run of 64 hex digits is hashed and compared
    // with it.
    for (const run of hexRuns(cmdline)) expect(sha256(run)).not.toBe(daemon.tokenSha256);
  }
  for (const hex of hexRuns(run.output())) expect(sha256(hex)).not.toBe(daemon.tokenSha256);

  const sentAt = Date.now();
  run.child.kill('SIGTERM');
  expect(await run.exited).toBe(0);
  // The cap is 3 s; a little slack for the browser's own exit on a loaded machine.
  expect(Date.now() - sentAt).toBeLessThan(5000);
  expect(isGone(daemon.pid)).toBe(true);
  // Looked at once more because quitting may have added lines to the output since the first check.
  for (const hex of hexRuns(run.output())) expect(sha256(hex)).not.toBe(daemon.tokenSha256);
});
