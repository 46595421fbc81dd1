import { expect, test } from '@playwright/test';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTlsFeed, type TlsFeed } from '../../main/updater/tlsFeed';
import { launchApp, ROOT } from './harness';
import { signInNewAccount } from './pageModule';
import { signInToSection } from './settingsPages';

// The updater of a packaged build running as an AppImage, against a local
// https feed whose throwaway certificate only this run trusts: a manual
// check finds the newer release, it downloads, the sidebar offers the
// restart, and the restart puts the new program in place and starts it.

let feed: TlsFeed;
let dir: string;
test.beforeAll(async () => {
  feed = await startTlsFeed();
  dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-update-e2e-'));
});
test.afterAll(async () => {
  await feed.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a newer release downloads, and "Restart to update" installs it over the running AppImage and starts it', async () => {
  const image = path.join(dir, 'Orvane-x86_64.AppImage');
  writeFileSync(image, 'the running version', { mode: 0o755 });
  const marker = path.join(dir, 'started');
  // The "new version": a program that leaves a mark when it is started.
  const release = Buffer.from(`#!/bin/sh\ntouch '${marker}'\n`);
  const sha512 = createHash('sha512').update(release).digest('base64');
  feed.routes.set('latest-linux.yml', { body: `version: 9.0.0\nfiles:\n  - url: Orvane-x86_64.AppImage\n    sha512: ${sha512}\n    size: ${release.length}\n` });
  feed.routes.set('Orvane-x86_64.AppImage', { body: release });

  // The AppImage runtime's two variables; this code lies inside the "mount".
  const app = await launchApp({ packaged: true, env: { APPIMAGE: image, APPDIR: ROOT }, updater: { feedBase: feed.base, agent: feed.agent } });
  try {
    const { page } = app;
    await signInNewAccount(app, 'ada@example.com', 'correct horse 1');
    await expect(page.getByRole('button', { name: 'New Task' })).toBeVisible();
    await page.evaluate(() => window.orvane!.updates.check());
    const restart = page.getByRole('button', { name: /Restart to update/ });
    await expect(restart).toBeVisible();
    await expect(restart).toContainText('v9.0.0');
    expect(await page.evaluate(() => window.orvane!.updates.getStatus())).toEqual({ status: 'downloaded', version: '9.0.0' });
    expect(readFileSync(image, 'utf8')).toBe('the running version');

    // A later check of the same release keeps what is ready; the package is
    // gone from the feed, so a second download could only fail.
    feed.routes.delete('Orvane-x86_64.AppImage');
    const checks = feed.requests.length;
    await page.evaluate(() => window.orvane!.updates.check());
    await expect.poll(() => feed.requests.length).toBe(checks + 1);
    await expect.poll(() => page.evaluate(() => window.orvane!.updates.getStatus())).toEqual({ status: 'downloaded', version: '9.0.0' });
    await expect(restart).toBeVisible();
    feed.routes.set('Orvane-x86_64.AppImage', { body: release });

    await restart.click();
    await app.host.exited;
    expect(readFileSync(image).equals(release)).toBe(true);
    await expect.poll(() => existsSync(marker)).toBe(true);
  } finally {
    // Also after the restart's own quit: the run's stand-ins and folders go too.
    await app.close();
  }
});

test('a feed that sends its headers and then stalls ends the check as an error, and the next check runs', async () => {
  feed.routes.set('latest-linux.yml', {
    body: '',
    // Headers and the start of a release record, then nothing, ever.
    respond: (res) => {
      res.writeHead(200, { 'Content-Type': 'text/yaml' });
      res.write('version: 9.0.0\n');
    },
  });
  const image = path.join(dir, 'Stalled-x86_64.AppImage');
  writeFileSync(image, 'the running version', { mode: 0o755 });
  const app = await launchApp({
    packaged: true,
    env: { APPIMAGE: image, APPDIR: ROOT },
    updater: { feedBase: feed.base, agent: feed.agent, limits: { feedIdleMs: 500, feedTotalMs: 1500 } },
  });
  try {
    const { page } = app;
    await signInToSection(app, 'stalled@example.com', 'general-settings');
    const row = page.getByRole('region', { name: 'Software Update' }).locator('.sys-row').first();
    const button = row.getByRole('button');
    const line = row.locator('.sys-row__description');
    await button.click();
    await expect(line).toHaveText('Network temporarily unavailable; will retry automatically', { timeout: 10_000 });
    await expect(button).toBeEnabled();
    await page.screenshot({ path: '/tmp/hostfaults-update-stalled.png' });

    feed.routes.set('latest-linux.yml', { body: 'version: 0.0.0\nfiles:\n  - url: Orvane-x86_64.AppImage\n    sha512: AAAA\n    size: 4\n' });
    await button.click();
    await expect(line).toHaveText('You’re up to date');
  } finally {
    await app.close();
  }
});
