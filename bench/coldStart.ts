import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { browserArgs } from '../main/platform/chromium';
import { findBrowser } from '../main/platform/browser';
import { launchApp } from '../test/e2e/harness';
import { paired, type Figure } from './stats';

// Cold start: from the host's launch until the window is past its start-up
// splash with the daemon running (the sign-in screen of a fresh profile, or
// the app), against a bare launch of the same browser on an empty page.

async function app(): Promise<number> {
  const start = performance.now();
  const launched = await launchApp({ packaged: true });
  await launched.page.waitForFunction(
    async () =>
      (await window.orvane?.daemon.getInfo())?.state === 'running' &&
      !!document.querySelector('#root > *') &&
      !document.querySelector('[data-testid="splash"]') &&
      !document.querySelector('[role="status"]'),
    null,
    { polling: 10 },
  );
  const elapsed = performance.now() - start;
  await launched.close();
  return elapsed;
}

async function bare(): Promise<number> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  const start = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findBrowser(),
    headless: false,
    viewport: null,
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    args: browserArgs(
      { executablePath: '', profileDir: profile, resolverRule: 'MAP * ~NOTFOUND , EXCLUDE 127.0.0.1' },
      { url: 'about:blank', width: 1100, height: 720, title: '', hidden: false, initScript: '' },
    ),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('data:text/html,<p>empty</p>');
  const elapsed = performance.now() - start;
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  return elapsed;
}

export async function coldStart(runs = 5): Promise<Figure> {
  const [value, baseline] = await paired(runs, app, bare);
  return { name: 'cold start (launch to the first screen past the splash)', unit: 'ms', value, baseline, baselineName: 'bare browser launch' };
}
