import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { openUrlWithSystem } from '../../main/platform/opener';
import { launchApp, type LaunchedApp } from './harness';
import { cloudCall } from './pageModule';

// Google sign-in in the real window against the stand-in cloud, with the
// recording opener playing the system browser. Every test here takes the
// sign-in's loopback ports from 8000 up, so they run one after another, in
// this one file.
test.describe.configure({ mode: 'serial' });

let app: LaunchedApp;
test.beforeEach(async () => {
  app = await launchApp();
  await expect(app.page.getByRole('heading', { name: 'Welcome back' })).toBeVisible({ timeout: 30_000 });
});
test.afterEach(() => app.close());

const google = (page: Page) => page.getByRole('button', { name: /Continue with Google|Connecting to Google…/ });

/** Follows the authorization address the way a browser would: the provider's page, then back to the loopback redirect. */
async function playBrowser(url: string): Promise<string> {
  const provider = await fetch(url, { redirect: 'manual' });
  const back = provider.headers.get('location');
  if (!back) throw new Error(`the provider page answered ${provider.status}`);
  return (await fetch(back)).text();
}

async function authorizationAddress(): Promise<URL> {
  await expect.poll(() => app.opened.length).toBe(1);
  return new URL(app.opened[0]);
}

test('signs in through the system browser and lands on the signed-in shell', async () => {
  const { page } = app;
  await google(page).click();
  await expect(google(page)).toHaveText('Connecting to Google…');
  await expect(google(page)).toBeDisabled();
  const url = await authorizationAddress();
  expect(url.origin).toBe(app.cloud!.baseUrl);
  expect(url.pathname).toBe('/o/oauth2/v2/auth');
  expect(url.searchParams.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:80\d\d$/);
  expect(url.searchParams.has('code_challenge')).toBe(false);
  expect(await playBrowser(url.href)).toContain('You can close this tab and return to Orvane.');
  await expect(page.getByRole('button', { name: 'New Task' })).toBeVisible();
  await expect(page.locator('.user-account__button')).toContainText('Google User');
});

test('another program spraying the loopback port with codes and errors does not end the sign-in', async () => {
  const { page } = app;
  await google(page).click();
  const url = await authorizationAddress();
  const redirect = url.searchParams.get('redirect_uri')!;
  for (const stray of ['?error=access_denied', '?code=4/forged&state=' + '0'.repeat(32)]) {
    expect((await fetch(new URL(stray, redirect))).status).toBe(200);
  }
  await expect(google(page)).toHaveText('Connecting to Google…');
  await playBrowser(url.href);
  await expect(page.getByRole('button', { name: 'New Task' })).toBeVisible();
});

test('a cloud without a sign-in configuration shows its failure and unlocks the form', async () => {
  const { page } = app;
  await cloudCall(app, '/__standin/auth', { clientId: '' });
  await google(page).click();
  await expect(page.getByRole('alert')).toHaveText('Could not load the sign-in configuration — please try again later.');
  await expect(google(page)).toBeEnabled();
  expect(app.opened).toEqual([]);
});

test('refusing in the browser leaves the sign-in screen as it was, without a failure', async () => {
  const { page } = app;
  await cloudCall(app, '/__standin/auth', { authorize: 'access_denied' });
  await google(page).click();
  await playBrowser((await authorizationAddress()).href);
  await expect(google(page)).toHaveText('Continue with Google');
  await expect(google(page)).toBeEnabled();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test.describe('a system browser that cannot be started', () => {
  // Replaces the recording app of the tests above with one whose sign-in runs the real system opener.
  test.beforeEach(async () => {
    await app.close();
    const programs = mkdtempSync(path.join(os.tmpdir(), 'orvane-no-browser-'));
    // An "xdg-open" that finds no browser, as on a machine without one.
    writeFileSync(path.join(programs, 'xdg-open'), '#!/bin/sh\necho "xdg-open: no method available for opening" >&2\nexit 3\n');
    chmodSync(path.join(programs, 'xdg-open'), 0o755);
    app = await launchApp({ openBrowser: (url) => openUrlWithSystem(url, 'linux', { PATH: programs }) });
    await expect(app.page.getByRole('heading', { name: 'Welcome back' })).toBeVisible({ timeout: 30_000 });
  });

  test('fails the sign-in at once and unlocks the form', async () => {
    const { page } = app;
    await google(page).click();
    // Well before the two-minute limit: the opener's failure ends the flow.
    await expect(page.getByRole('alert')).toHaveText('Google sign-in failed — please try again.', { timeout: 10_000 });
    await expect(google(page)).toHaveText('Continue with Google');
    await expect(google(page)).toBeEnabled();
    await page.screenshot({ path: '/tmp/hostfaults-signin-no-browser.png' });
  });
});
