import { expect, test, type Page } from '@playwright/test';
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
  expect(url.searchParams.get('code_challenge_method')).toBe('S256');
  expect(await playBrowser(url.href)).toContain('You can close this tab and return to Orvane.');
  await expect(page.getByRole('button', { name: 'New Task' })).toBeVisible();
  await expect(page.locator('.user-account__button')).toContainText('Google User');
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
