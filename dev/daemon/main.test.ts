// The entry as the host's supervisor starts it: a bundled child process with
// the token in its environment, stopped with SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
let outDir = '';
let entry = '';

beforeAll(async () => {
  outDir = await mkdtemp(path.join(tmpdir(), 'standin-entry-'));
  entry = path.join(outDir, 'halv-standin.mjs');
  // Bundled whole, packages included: the temporary folder has no node_modules to resolve them from.
  await build({ entryPoints: [path.join(here, 'main.ts')], outfile: entry, bundle: true, platform: 'node', format: 'esm', logLevel: 'silent' });
});

afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

/**
 * Listening on port 0 makes the system pick an unused port. The server is closed again before the
 * number is returned, because the child has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * The child's environment is built from nothing but PATH, the port and what the caller passes. A
 * token set where the tests run therefore can't reach it, which the case without a token depends
 * on.
 */
async function start(env: Record<string, string>): Promise<{ child: ChildProcess; output: () => string; port: number }> {
  const port = await freePort();
  const child = spawn(process.execPath, [entry, 'daemon', 'start', '--force'], {
    cwd: tmpdir(),
    env: { PATH: process.env.PATH ?? '', ORVANE_DAEMON_PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk) => (text += chunk));
  child.stderr?.on('data', (chunk) => (text += chunk));
  // main.ts prints this word after the server has started, so a request sent once it appears finds
  // the port open.
  await expect.poll(() => text, { timeout: 10_000 }).toContain('listening');
  return { child, output: () => text, port };
}

/**
 * The exit listener is attached before the signal goes out, so the exit can't be missed. The code
 * would be null had SIGTERM itself ended the process; a 0 shows that the handler in main.ts closed
 * the daemon and exited.
 */
function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

describe('halv-standin entry', () => {
  const token = 'e'.repeat(64);

  it('serves with the token from its environment, never prints it, and exits 0 on SIGTERM', async () => {
    const { child, output, port } = await start({ ORVANE_DAEMON_TOKEN: token });
    const base = `http://127.0.0.1:${port}`;
    expect((await fetch(`${base}/health`)).status).toBe(200);
    expect((await fetch(`${base}/status`)).status).toBe(401);
    expect((await fetch(`${base}/status`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(200);
    expect(await stop(child)).toBe(0);
    // Finding the port proves that output was captured at all, which gives the missing token on
    // the next line its meaning.
    expect(output()).toContain(String(port));
    expect(output()).not.toContain(token);
  });

  it('without a token says so once and refuses all but /health', async () => {
    const { child, output, port } = await start({});
    const base = `http://127.0.0.1:${port}`;
    expect((await fetch(`${base}/health`)).status).toBe(200);
    // A Bearer header that carries no token must not pass as a match on a daemon that was given
    // none.
    expect((await fetch(`${base}/status`, { headers: { Authorization: 'Bearer ' } })).status).toBe(401);
    expect(output().match(/ORVANE_DAEMON_TOKEN is not set/g)).toHaveLength(1);
    expect(await stop(child)).toBe(0);
  });
});

describe('halv-standin entry and its host', () => {
  const token = 'f'.repeat(64);

  it('proves it holds the token by answering the host’s challenge, without the token on the wire', async () => {
    const { child, port } = await start({ ORVANE_DAEMON_TOKEN: token });
    try {
      const challenge = 'c'.repeat(64);
      const res = await fetch(`http://127.0.0.1:${port}/health`, { headers: { 'X-Orvane-Challenge': challenge } });
      // The proof is an HMAC-SHA256 of a fixed prefix and the challenge, keyed with the token. A
      // host that knows the token can compute the same value and compare, so neither side has to
      // send it.
      expect(res.headers.get('x-orvane-proof')).toBe(createHmac('sha256', token).update(`orvane-health-proof:${challenge}`).digest('hex'));
      expect(await res.text()).not.toContain(token);
      // Nothing to answer without a challenge, or with one that is not a challenge.
      expect((await fetch(`http://127.0.0.1:${port}/health`)).headers.get('x-orvane-proof')).toBeNull();
      expect((await fetch(`http://127.0.0.1:${port}/health`, { headers: { 'X-Orvane-Challenge': 'nope' } })).headers.get('x-orvane-proof')).toBeNull();
    } finally {
      await stop(child);
    }
  });

  it('stops by itself once the host that started it is gone, freeing the port', async () => {
    const port = await freePort();
    // A stand-in host: starts the stand-in as the supervisor does, says its pid, then is killed.
    const hostScript = `
      const { spawn } = require('node:child_process');
      const d = spawn(process.execPath, [${JSON.stringify(entry)}, 'daemon', 'start', '--force'], {
        env: { PATH: process.env.PATH, ORVANE_DAEMON_PORT: '${port}', ORVANE_DAEMON_TOKEN: '${token}' },
        stdio: ['ignore', 'pipe', 'pipe'], detached: true,
      });
      d.stdout.on('data', (c) => { if (String(c).includes('listening')) console.log(d.pid); });
      setInterval(() => {}, 1000);`;
    const host = spawn(process.execPath, ['-e', hostScript], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The script prints the pid only after the daemon reports that it listens, so the first chunk
    // is the whole message and the daemon is ready by then.
    const daemonPid = await new Promise<number>((resolve) => host.stdout!.once('data', (c) => resolve(Number(String(c).trim()))));
    expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
    // SIGKILL can't be caught, so the host gets no chance to stop its child; the daemon's own
    // check of its parent has to notice.
    host.kill('SIGKILL');
    // The parent is checked every 1000 ms, so ten seconds leave room for several checks and the
    // closing.
    await expect
      .poll(
        async () => {
          try {
            await fetch(`http://127.0.0.1:${port}/health`);
            return 'serving';
          } catch {
            return 'gone';
          }
        },
        { timeout: 10_000 },
      )
      .toBe('gone');
    // The daemon closes its server first and exits afterwards, so the process may outlive the port
    // for a moment and gets its own wait.
    await expect.poll(() => isRunning(daemonPid), { timeout: 5000 }).toBe(false);
  });
});

/**
 * Signal 0 delivers nothing and only tests whether the pid exists; a throw counts as not running.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A reaper-less machine keeps an exited orphan as a zombie: it is gone all the same.
  try {
    // The state letter follows the name in parentheses, so "812 (node) Z 1" matches and counts as
    // gone, while "812 (node) S 1" is still running.
    return !/^\d+ \(.*\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // Without /proc the answer of signal 0 stands, hence true off Linux. On Linux an unreadable
    // entry means the process went away between the two checks.
    return process.platform !== 'linux';
  }
}
