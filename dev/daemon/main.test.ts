// The entry as the host's supervisor starts it: a bundled child process with
// the token in its environment, stopped with SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process';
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

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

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
  await expect.poll(() => text, { timeout: 10_000 }).toContain('listening');
  return { child, output: () => text, port };
}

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
    expect(output()).toContain(String(port));
    expect(output()).not.toContain(token);
  });

  it('without a token says so once and refuses all but /health', async () => {
    const { child, output, port } = await start({});
    const base = `http://127.0.0.1:${port}`;
    expect((await fetch(`${base}/health`)).status).toBe(200);
    expect((await fetch(`${base}/status`, { headers: { Authorization: 'Bearer ' } })).status).toBe(401);
    expect(output().match(/ORVANE_DAEMON_TOKEN is not set/g)).toHaveLength(1);
    expect(await stop(child)).toBe(0);
  });
});
