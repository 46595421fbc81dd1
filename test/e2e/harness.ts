import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { appLocation, readBridgeScript, startHost, type Host, type HostOptions, type HostProcess } from '../../main/app';
import type { DaemonManagerOptions } from '../../main/daemon';
import { findBrowser } from '../../main/platform/browser';
import type { ChromiumMainWindow } from '../../main/platform/chromium';
import { createNodePlatform } from '../../main/platform/node';
import type { DesktopNotice, Platform } from '../../main/platform/types';
import { startStandinCloud, type StandinCloud } from '../../dev/cloud/server';
import type { ContentHost } from '../../dev/content/server';
import { HOSTS } from '../../bridge/hosts';
import { startTestContentHost } from './contentHost';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const STANDIN_DAEMON = path.join(ROOT, 'dist/dev/halv-standin.mjs');

let nextPort = 0;

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

/**
 * A free port for a daemon. Each test worker takes its ports from a block of
 * its own below the system's ephemeral range, so two workers never pick the
 * same port in the moment between the check and the daemon's listen.
 * `E2E_PORT_BASE` moves the whole range.
 */
export async function freePort(): Promise<number> {
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? process.pid % 40) % 40;
  // Two checkouts testing at once on one machine each name a range of their own.
  const base = Number(process.env.E2E_PORT_BASE ?? 20000) + worker * 300;
  for (let i = 0; i < 300; i++) {
    const port = base + (nextPort++ % 300);
    if (await canListen(port)) return port;
  }
  throw new Error('no free port in this worker\'s block');
}

export interface LaunchOptions {
  /** Run the packaged build (content policy on) instead of the development build. */
  packaged?: boolean;
  /** The daemon executable; the stand-in by default. */
  daemonBin?: string;
  env?: NodeJS.ProcessEnv;
  daemon?: Partial<DaemonManagerOptions>;
  argv?: string[];
  /** Reuse a user-data folder (for example to test the single-instance lock). */
  userData?: string;
  updater?: HostOptions['updater'];
  /**
   * Plays the system browser of the sign-in after the address is recorded in
   * `opened`; by default nothing more happens, as with a browser that opened.
   */
  openBrowser?: (url: string) => Promise<void>;
  /** The application's resources folder (a packaged build reads its support page there). */
  resources?: string;
  /** What the system's file opener does (answers its failure text, "" when it opened); by default it opens everything. */
  openPath?: (file: string) => Promise<string>;
  /**
   * Let the window lose and regain the system's focus, for a test that plays
   * a user who goes to another window and comes back. Otherwise the window is
   * kept focused: the run's windows share one display and would take the
   * focus from each other, which no user's single window does.
   */
  systemFocus?: boolean;
  /**
   * Pieces of the operating-system layer in place of this machine's own (a
   * dialog lookup that finds no program, a sleep blocker the system refuses),
   * so a test does not depend on what happens to be installed here.
   */
  platform?: (base: Platform) => Partial<Pick<Platform, 'dialogs' | 'startSleepBlocker'>>;
}

/** The stand-in cloud of a run, with the token of its control endpoint. */
export interface RunningCloud extends StandinCloud {
  controlToken: string;
}

export interface LaunchedApp {
  host: Host;
  page: Page;
  /** Addresses handed to the system opener. */
  opened: string[];
  /** Desktop notifications the host showed. */
  notices: DesktopNotice[];
  /** Files handed to the system to open, and to the file manager to show. */
  openedFiles: string[];
  revealedFiles: string[];
  userData: string;
  home: string;
  daemonPort: number;
  /** The stand-in cloud, started when the run names no cloud endpoint of its own. */
  cloud: RunningCloud | null;
  /** Handlers the host registered on its process (signals, exit). */
  proc: FakeProcess;
  /** The stand-in content host that the host's image cache fetches from. */
  content: ContentHost;
  close(): Promise<void>;
}

export class FakeProcess implements HostProcess {
  listeners = new Map<string, ((arg?: unknown) => void)[]>();
  exitCodes: number[] = [];
  constructor(readonly argv: string[]) {}
  on(event: string, listener: (arg?: unknown) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  emit(event: string, arg?: unknown): void {
    for (const l of this.listeners.get(event) ?? []) l(arg);
  }
  exit(code: number): void {
    this.exitCodes.push(code);
    this.emit('exit');
  }
}

/** Keeps the page focused whatever the display's other windows do, also after a reload. */
async function keepFocused(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const focus = async () => {
    // Off, then on: the window host turns the page's focus pretence off after every navigation.
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {});
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => {});
  };
  await focus();
  page.on('load', () => void focus());
}

/** Starts the real host in this process against the stand-in daemon and returns its real window. */
export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const packaged = options.packaged ?? false;
  const codeDir = path.join(ROOT, packaged ? 'dist-packaged/app/main' : 'dist/main');
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-'));
  const home = path.join(tmp, 'home');
  const userData = options.userData ?? path.join(tmp, 'user-data');
  const daemonPort = await freePort();
  // Like `npm start`: without a cloud endpoint of its own a run talks to the stand-in cloud.
  let cloud: RunningCloud | null = null;
  if (!options.env?.ORVANE_ENDPOINT) {
    const controlToken = randomBytes(32).toString('hex');
    cloud = Object.assign(await startStandinCloud({ port: 0, controlToken }), { controlToken });
  }
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ORVANE_DAEMON_BIN: options.daemonBin ?? STANDIN_DAEMON,
    ORVANE_DAEMON_PORT: String(daemonPort),
    ...(cloud ? { ORVANE_ENDPOINT: cloud.baseUrl } : {}),
    ...options.env,
  };
  const location = appLocation(packaged, env);
  const opened: string[] = [];
  const notices: DesktopNotice[] = [];
  const openedFiles: string[] = [];
  const revealedFiles: string[] = [];
  const platform = createNodePlatform({
    env,
    codeDir,
    packaged,
    paths: { home, userData, ...(options.resources ? { resources: options.resources } : {}) },
    openExternal: (url) => opened.push(url),
    openBrowser: async (url) => {
      opened.push(url);
      await options.openBrowser?.(url);
    },
    notify: (notice) => notices.push(notice),
    openPath: async (file) => {
      openedFiles.push(file);
      return options.openPath ? options.openPath(file) : '';
    },
    showItemInFolder: (file) => void revealedFiles.push(file),
    // Nothing but loopback resolves in tests, so the browser sends nothing to the network.
    window: { executablePath: findBrowser(process.env), resolverRule: 'MAP * ~NOTFOUND , EXCLUDE 127.0.0.1' },
  });
  if (options.platform) Object.assign(platform, options.platform(platform));
  const { mkdirSync } = await import('node:fs');
  mkdirSync(home, { recursive: true });
  const proc = new FakeProcess(options.argv ?? []);
  // Files published through the stand-in daemon are served from its memory.
  let daemonOf: () => { baseUrl: string | null; token: string } = () => ({ baseUrl: null, token: '' });
  const content = await startTestContentHost(HOSTS.content, async (id) => {
    const { baseUrl, token } = daemonOf();
    if (!baseUrl) return null;
    const res = await fetch(`${baseUrl}/__standin/uploads/${encodeURIComponent(id)}`, { headers: { authorization: `Bearer ${token}` } });
    if (!res.ok) return null;
    return { type: res.headers.get('content-type') ?? 'application/octet-stream', data: Buffer.from(await res.arrayBuffer()) };
  });
  const host = await startHost({
    platform,
    location,
    bridgeScript: readBridgeScript(codeDir),
    env,
    proc,
    daemon: options.daemon,
    // Nothing of a test run reaches the maker's feed: a closed loopback port answers at once.
    updater: options.updater ?? { feedBase: 'https://127.0.0.1:9/orvane/desktop/updates/' },
    thumbFetch: content.fetch,
  }).catch(async (err: unknown) => {
    await Promise.all([content.host.close(), cloud?.close()]);
    throw err;
  });
  if (!host) {
    await Promise.all([content.host.close(), cloud?.close()]);
    throw new Error('another instance holds the lock');
  }
  daemonOf = () => host.daemon.info;
  await host.ready;
  const win = host.getMainWindow() as ChromiumMainWindow | null;
  const page = win?.currentPage;
  if (!page) throw new Error('no main window page');
  // The host returns once the page's first load has committed; tests start from a loaded page.
  await page.waitForLoadState('load');
  if (!options.systemFocus) await keepFocused(page);
  return {
    host,
    page,
    opened,
    notices,
    openedFiles,
    revealedFiles,
    userData,
    home,
    daemonPort,
    cloud,
    proc,
    content: content.host,
    close: async () => {
      host.requestQuit();
      await host.exited;
      await Promise.all([cloud?.close(), content.host.close()]);
      // The browser may still be writing its profile as it goes; a leftover temporary folder is harmless.
      try {
        rmSync(tmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      } catch {}
    },
  };
}

/** A program of ours run as a child process, its output collected. */
export interface ProgramRun {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** Runs a Node script (the host, `npm start`'s script) with the environment added to this one's. */
export function runNode(script: string, env: NodeJS.ProcessEnv): ProgramRun {
  let output = '';
  const child = spawn(process.execPath, [script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (c) => (output += c));
  child.stderr!.on('data', (c) => (output += c));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}
