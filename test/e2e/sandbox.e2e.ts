import { expect, test } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, ROOT, STANDIN_DAEMON } from './harness';

// The host as a user runs it: not as root, so the browser keeps its sandbox
// and every page renderer runs under the kernel's system-call filter.

const HOST = path.join(ROOT, 'dist/main/index.js');
const TEST_USER = 'orvane-e2e';

interface RunAs {
  uid: number;
  gid: number;
  /** The command line that runs `argv` as that user. */
  wrap(argv: string[], env: Record<string, string>): [string, string[]];
}

/** This process's own user when it isn't root; as root, a system user made for the test (null when none can be). */
function runAs(): RunAs | null {
  if (process.platform !== 'linux') return null;
  const env = (vars: Record<string, string>) => Object.entries(vars).map(([k, v]) => `${k}=${v}`);
  if (process.getuid!() !== 0) {
    return { uid: process.getuid!(), gid: process.getgid!(), wrap: (argv, vars) => ['env', ['-i', ...env(vars), ...argv]] };
  }
  if (spawnSync('id', ['-u', TEST_USER]).status !== 0) {
    const made = spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', TEST_USER]);
    if (made.status !== 0) return null;
  }
  const uid = Number(spawnSync('id', ['-u', TEST_USER], { encoding: 'utf8' }).stdout.trim());
  const gid = Number(spawnSync('id', ['-g', TEST_USER], { encoding: 'utf8' }).stdout.trim());
  if (!Number.isInteger(uid) || !Number.isInteger(gid)) return null;
  return { uid, gid, wrap: (argv, vars) => ['runuser', ['-u', TEST_USER, '--', 'env', '-i', ...env(vars), ...argv]] };
}

/** The user's processes; a command line as one text, since the browser rewrites its processes' titles. */
function processesOf(uid: number): { pid: number; cmdline: string; status: string }[] {
  const found = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      if (Number(/^Uid:\s+(\d+)/m.exec(status)?.[1]) !== uid) continue;
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ');
      found.push({ pid: Number(entry), cmdline, status });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

test('run by an ordinary user, the window’s renderers run sandboxed under a system-call filter', async () => {
  const user = runAs();
  test.skip(!user, 'no ordinary user to run the host as on this machine');
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'orvane-sandbox-'));
  const home = path.join(tmp, 'home');
  mkdirSync(home);
  for (const dir of [tmp, home]) chownSync(dir, user!.uid, user!.gid);
  const base = { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: home, DISPLAY: process.env.DISPLAY ?? '' };

  // Some machines (containers without user namespaces) give an ordinary user no sandbox at all.
  const [probeCmd, probeArgs] = user!.wrap(
    ['chromium', '--headless', '--no-first-run', `--user-data-dir=${path.join(home, 'probe')}`, '--dump-dom', 'data:text/html,ok'],
    base,
  );
  const probe = spawnSync(probeCmd, probeArgs, { encoding: 'utf8', timeout: 30_000 });
  test.skip(probe.status !== 0 || !probe.stdout.includes('ok'), 'the browser has no usable sandbox for an ordinary user here');

  const [cmd, args] = user!.wrap([process.execPath, HOST], {
    ...base,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    ORVANE_DAEMON_BIN: STANDIN_DAEMON,
    ORVANE_DAEMON_PORT: String(await freePort()),
  });
  let output = '';
  const host = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  host.stdout!.on('data', (c) => (output += c));
  host.stderr!.on('data', (c) => (output += c));
  const exited = new Promise<void>((resolve) => host.on('exit', () => resolve()));
  try {
    await expect.poll(() => output, { timeout: 30_000 }).toContain('守护进程已就绪');
    const renderers = () => processesOf(user!.uid).filter((p) => / --type=renderer /.test(p.cmdline));
    // 2: a seccomp filter is installed, which only the sandbox does (a renderer installs it as it starts, so it is waited for).
    const filters = () => renderers().map((r) => /^Seccomp:\s+(\d+)/m.exec(r.status)?.[1]);
    await expect.poll(() => filters().length, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => filters().every((mode) => mode === '2')).toBe(true);
    const browser = processesOf(user!.uid).find((p) => / --remote-debugging-pipe /.test(p.cmdline));
    expect(browser?.cmdline).toBeDefined();
    expect(browser?.cmdline).not.toMatch(/ --no-sandbox( |$)/);
  } finally {
    // The host itself (under runuser, its child), so that its parent stays to reap it.
    const own = processesOf(user!.uid).find((p) => Number(/^PPid:\s+(\d+)/m.exec(p.status)?.[1]) === host.pid);
    try {
      process.kill(own?.pid ?? host.pid!, 'SIGTERM');
    } catch {}
    await Promise.race([exited, new Promise((r) => setTimeout(r, 8000))]);
    try {
      process.kill(-host.pid!, 'SIGKILL');
    } catch {}
    rmSync(tmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
});
