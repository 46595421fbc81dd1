import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { DaemonState } from '../../bridge/types';
import { launchApp, ROOT, type LaunchedApp } from './harness';
import { signInNewAccount } from './pageModule';
import { openSection } from './settingsPages';

// The daemon dies and a stranger (another process, outside the app's process
// group) takes its port at once. Nothing the app sends may reach it with a
// token, it never counts as the daemon, and what the user types stays here.

const SQUATTER = path.join(ROOT, 'test/e2e/fixtures/squatter.mjs');

interface Seen {
  method?: string;
  url?: string;
  headers?: Record<string, string>;
  body?: string;
  listening?: number;
}

interface Squatter {
  process: ChildProcess;
  seen: () => Seen[];
  requests: () => Seen[];
  stop: () => void;
}

/** Starts the stranger, detached: its own process group, not a child of the app's. */
function startSquatter(port: number): Squatter {
  const log = path.join(mkdtempSync(path.join(os.tmpdir(), 'orvane-squatter-')), 'seen.jsonl');
  const child = spawn(process.execPath, [SQUATTER], {
    env: { ...process.env, SQUATTER_PORT: String(port), SQUATTER_LOG: log },
    detached: true,
    stdio: 'ignore',
  });
  child.unref();
  const seen = () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Seen) : []);
  return {
    process: child,
    seen,
    requests: () => seen().filter((s) => s.listening === undefined),
    stop: () => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {}
    },
  };
}

interface Watch {
  tokens: Set<string>;
  statesAfterCrash: DaemonState[];
}

/** Every token the app ever used, and the states after the crash. */
function watch(app: LaunchedApp): Watch {
  const w: Watch = { tokens: new Set([app.host.daemon.info.token]), statesAfterCrash: [] };
  app.host.daemon.on('state', (info) => w.tokens.add(info.token));
  return w;
}

/** Kills the daemon's whole process group while the stranger waits for the port. */
async function crashWithSquatter(app: LaunchedApp, w: Watch): Promise<Squatter> {
  const squatter = startSquatter(port);
  const pid = app.host.daemon.info.pid!;
  app.host.daemon.on('state', (info) => w.statesAfterCrash.push(info.state));
  process.kill(-pid, 'SIGKILL');
  await expect.poll(() => squatter.seen().some((s) => s.listening === port)).toBe(true);
  // Every restart finds the port taken, and the budget runs out.
  await expect.poll(() => app.host.daemon.restartCount, { timeout: 30_000 }).toBe(5);
  await expect.poll(() => app.host.daemon.info.state, { timeout: 30_000 }).toBe('crashed');
  return squatter;
}

/** Nothing the stranger got carried a token, came from the page, or held what the user typed. */
function expectNothingLeaked(squatter: Squatter, w: Watch, typed: string[] = []): void {
  const requests = squatter.requests();
  // It did hear the host's health probes: it was there to hear anything.
  expect(requests.length).toBeGreaterThan(0);
  for (const request of requests) {
    expect([request.method, request.url]).toEqual(['GET', '/health']);
    expect(request.headers?.authorization).toBeUndefined();
    expect(request.headers?.origin).toBeUndefined();
    const text = JSON.stringify(request);
    for (const secret of [...w.tokens, ...typed]) expect(text).not.toContain(secret);
  }
  expect(w.statesAfterCrash).not.toContain('running');
}

let app: LaunchedApp;
let port: number;
let squatter: Squatter | null = null;

async function portOfOurOwn(): Promise<number> {
  for (;;) {
    const candidate = 46000 + Math.floor(Math.random() * 1000);
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(candidate, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return candidate;
  }
}
test.afterEach(async () => {
  squatter?.stop();
  squatter = null;
  await app?.close();
});

test('a stranger on the crashed daemon’s port gets no token, is never the daemon, and hears nothing of a sign-in', async () => {
  test.setTimeout(120_000);
  // A port away from the block other runs on this machine take theirs from: a
  // stranger there must hear only this run.
  port = await portOfOurOwn();
  app = await launchApp({ env: { ORVANE_DAEMON_PORT: String(port) } });
  await expect.poll(() => app.host.daemon.info.state).toBe('running');
  const w = watch(app);
  const { page } = app;
  await signInNewAccount(app, 'squat@example.com', 'abcdefg1', 'Squat');
  await page.getByRole('button', { name: 'New Task' }).waitFor();
  await openSection(app, 'connectors');
  await expect(page.getByRole('tab', { name: 'Discover' })).toBeVisible();

  squatter = await crashWithSquatter(app, w);
  // The page stays open through two and a half of its refresh rounds, and stays as it was.
  await page.waitForTimeout(25_000);
  await expect(page.getByRole('tab', { name: 'Discover' })).toBeVisible();
  expect(app.host.daemon.info.failure).toEqual({ kind: 'port-taken', port });

  // The user signs out (that always ends signed out here) and tries to sign in again.
  await page.keyboard.press('Escape');
  await page.locator('.user-account__button').click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  await page.getByLabel('Email').fill('squat@example.com');
  await page.getByLabel('Password').fill('abcdefg1');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await page.screenshot({ path: '/tmp/squatter-signin.png' });
  // What was typed is still there for a later try.
  await expect(page.getByLabel('Email')).toHaveValue('squat@example.com');

  // Every restart had a token of its own, and the stranger heard none of them, nor what was typed.
  expect(w.tokens.size).toBeGreaterThan(5);
  expectNothingLeaked(squatter, w, ['squat@example.com', 'abcdefg1']);
});
