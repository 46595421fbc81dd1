import { expect, test, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { standinCall } from './pageModule';

// "Check your email" as a new user meets it: the link is clicked elsewhere,
// and the screen must notice; going back to sign in keeps the address; the
// resend cool-down survives a sign-in tried before verifying.

const EMAIL = 'verify.me@example.com';
const PASSWORD = 'abcdefg1';

async function signUp(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  await page.getByRole('button', { name: 'Create one' }).click();
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirm password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
}

let app: LaunchedApp;
test.beforeEach(async () => {
  app = await launchApp();
  await expect.poll(() => app.host.daemon.info.state).toBe('running');
});
test.afterEach(async () => {
  await app?.close();
});

test('verifying in the mail moves the screen on when the user comes back to the window', async () => {
  const { page } = app;
  await signUp(page);
  await standinCall(app, '/__standin/auth/verify', { email: EMAIL });
  // The user returns from the mail program.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(page.getByRole('heading', { name: 'Start a new task' })).toBeVisible();
});

test('"Continue to sign in" keeps the address, and the resend cool-down keeps its time', async () => {
  const { page } = app;
  await signUp(page);
  await page.getByRole('button', { name: 'Resend verification email' }).click();
  await expect(page.getByRole('button', { name: /^Resend in \d+s$/ })).toBeDisabled();

  await page.getByRole('button', { name: 'Continue to sign in' }).click();
  await expect(page.getByLabel('Email')).toHaveValue(EMAIL);
  await expect(page.getByLabel('Password')).toBeFocused();
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();

  // Not verified yet: back on "Check your email", still cooling down.
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  const resend = page.getByRole('button', { name: /^Resend/ });
  await expect(resend).toBeDisabled();
  const seconds = Number(/(\d+)s$/.exec((await resend.textContent()) ?? '')?.[1]);
  expect(seconds).toBeGreaterThan(45);
  expect(seconds).toBeLessThanOrEqual(60);
});
