import { expect, test, type Page, type Request } from '@playwright/test';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchApp, ROOT, STANDIN_DAEMON, type LaunchedApp } from './harness';
import { standinCall } from './pageModule';

// The window's first screens in real Chromium: the start-up splash while the
// daemon starts or fails, and the account screens against the stand-in's
// in-memory accounts.

const FIXTURES = path.join(ROOT, 'main/daemon/fixtures');
/**
 * The spaces at both ends matter: if the page trimmed the password, the request compared in the
 * sign-in test would differ.
 */
const PASSWORD = ' pass word 1 ';

let tmp: string;
let gatedDaemon: string;

test.beforeAll(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'orvane-account-e2e-'));
  // A daemon that holds back until the test says so: "slow" then runs the
  // stand-in; "crash-once" exits on its first run and runs the stand-in when
  // the supervisor starts it again.
  gatedDaemon = path.join(tmp, 'gated-daemon.mjs');
  writeFileSync(
    gatedDaemon,
    `#!/usr/bin/env node
import { existsSync, writeFileSync } from 'node:fs';
const { E2E_GO, E2E_MODE, E2E_MARKER } = process.env;
const firstRun = !existsSync(E2E_MARKER);
writeFileSync(E2E_MARKER, '');
if (E2E_MODE === 'slow' || firstRun) {
  while (!existsSync(E2E_GO)) await new Promise((r) => setTimeout(r, 50));
  if (E2E_MODE === 'crash-once') process.exit(3);
}
await import(${JSON.stringify(pathToFileURL(STANDIN_DAEMON).href)});
`,
  );
  // The file needs the executable bit to be started through its shebang line.
  chmodSync(gatedDaemon, 0o755);
});

test.afterAll(() => {
  // The folders made by gated lie inside this one, so a single removal clears them too.
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Each call makes its own folder, so a go file or marker left by one test cannot open the gate of
 * another. The daemon looks for the go file every 50 ms, so release takes effect shortly after the
 * call.
 */
function gated(mode: 'slow' | 'crash-once') {
  const dir = mkdtempSync(path.join(tmp, `${mode}-`));
  const go = path.join(dir, 'go');
  return {
    options: { daemonBin: gatedDaemon, env: { E2E_MODE: mode, E2E_GO: go, E2E_MARKER: path.join(dir, 'started') } },
    release: () => writeFileSync(go, ''),
  };
}

const standin = standinCall;

/** A verified account in the stand-in, with the daemon left signed out. */
async function createAccount(app: LaunchedApp, email: string, password: string): Promise<void> {
  await standin(app, '/local/auth/register', { email, password, preferred_language: 'en' });
  // Without this step a sign-in would end at "Check your email", as the test with the unverified
  // address shows.
  await standin(app, '/__standin/auth/verify', { email });
  await standin(app, '/local/auth/sign-out', {});
}

/** Every account request the page sends, as it sends it. */
function recordAccountRequests(page: Page): Request[] {
  // The returned array keeps growing after the function returns. Call it before the action under
  // test and read it once the resulting screen is visible. The POST filter leaves out requests
  // that merely read the account state.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/local/auth/') && request.method() === 'POST') seen.push(request);
  });
  return seen;
}

/**
 * Does not wait for an outcome, since callers expect different ones: the app, an error or the
 * verification screen.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * These two tell signed out from signed in. They return locators, which look at the page anew each
 * time they are awaited.
 */
const welcome = (page: Page) => page.getByRole('heading', { name: 'Welcome back' });
const inApp = (page: Page) => page.getByRole('button', { name: 'New Task' });

/** Log-out lives in the account menu, which the account button at the sidebar's foot opens. */
async function logOut(page: Page): Promise<void> {
  await page.locator('.user-account__button').click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
}

test.describe('start-up splash', () => {
  test('shows "Getting things ready…" without a button while the daemon starts, then the sign-in screen', async () => {
    const daemon = gated('slow');
    const app = await launchApp(daemon.options);
    try {
      const { page } = app;
      await expect(page.getByText('Getting things ready…')).toBeVisible();
      // Comes after the check for the splash text, because a page that had drawn nothing yet would
      // also have no buttons.
      await expect(page.getByRole('button')).toHaveCount(0);
      expect(await page.evaluate(() => document.documentElement.dataset.platform)).toBe('linux');
      daemon.release();
      // The longer limit covers the daemon's start, which begins only after release.
      await expect(welcome(page)).toBeVisible({ timeout: 30_000 });
      // The email field has the focus as the view opens.
      await expect(page.getByLabel('Email')).toBeFocused();
    } finally {
      await app.close();
    }
  });

  test('a daemon that keeps exiting shows "Couldn\'t start"; Retry shows the preparing splash again', async () => {
    const app = await launchApp({ daemonBin: path.join(FIXTURES, 'exit-at-once.mjs') });
    try {
      const { page } = app;
      await expect(page.getByRole('heading', { name: "Couldn't start" })).toBeVisible();
      await expect(page.getByText('Please try again')).toBeVisible();
      await page.getByRole('button', { name: 'Retry' }).click();
      // The restarts fail again at once, but the grace keeps the preparing splash up meanwhile.
      await expect(page.getByText('Getting things ready…')).toBeVisible();
      // The preparing splash was seen in between, so this heading is a second failure and not the
      // first one still on screen.
      await expect(page.getByRole('heading', { name: "Couldn't start" })).toBeVisible();
    } finally {
      await app.close();
    }
  });

  test('a crash that the supervisor recovers from within the grace never shows the failure', async () => {
    const daemon = gated('crash-once');
    const app = await launchApp(daemon.options);
    // The listener is added after launch, while the daemon is still held at its gate, so the list
    // begins with the crash and leaves out the first start.
    const states: string[] = [];
    app.host.daemon.on('state', (info) => states.push(info.state));
    try {
      const { page } = app;
      await expect(page.getByText('Getting things ready…')).toBeVisible();
      // A failure screen could come and go between two checks from the test, so an observer inside
      // the page watches all changes to the body and keeps a flag. It has to be in place before
      // the daemon is released.
      await page.evaluate(() => {
        const w = window as unknown as { sawFailure: boolean };
        w.sawFailure = false;
        new MutationObserver(() => {
          if (document.body.textContent?.includes("Couldn't start")) w.sawFailure = true;
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      daemon.release();
      await expect(welcome(page)).toBeVisible({ timeout: 30_000 });
      // The whole sequence is compared, so a second crash or an extra restart fails the test even
      // if the sign-in screen appears in the end.
      expect(states).toEqual(['crashed', 'starting', 'running']);
      expect(await page.evaluate(() => (window as unknown as { sawFailure: boolean }).sawFailure)).toBe(false);
    } finally {
      await app.close();
    }
  });
});

test.describe('account screens', () => {
  let app: LaunchedApp;
  test.beforeEach(async () => {
    app = await launchApp();
    await expect(welcome(app.page)).toBeVisible();
  });
  test.afterEach(async () => {
    // If the first launch fails, app is still unset here, and the optional call keeps that from
    // hiding the real error.
    await app?.close();
  });

  test('sign-up with bad input shows all three field errors and sends nothing', async () => {
    const { page } = app;
    const sent = recordAccountRequests(page);
    await page.getByRole('button', { name: 'Create one' }).click();
    // All three rules are broken in one submit: no valid address, 5 characters where 8 are needed,
    // and a confirmation that differs in its last letter.
    await page.getByLabel('Email').fill('not-an-address');
    // Labels match on part of their text by default, so without exact this would also find
    // "Confirm password".
    await page.getByLabel('Password', { exact: true }).fill('abcde');
    await page.getByLabel('Confirm password').fill('abcdf');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByText('Please enter a valid email address.')).toBeVisible();
    await expect(page.getByText('Password must be at least 8 characters.')).toBeVisible();
    await expect(page.getByText("Passwords don't match.")).toBeVisible();
    // Requests leave in order: if the refused submit had sent anything, it
    // would stand before the sign-up that follows.
    await page.getByLabel('Email').fill('fixed@example.com');
    await page.getByLabel('Password', { exact: true }).fill('abcdefg1');
    await page.getByLabel('Confirm password').fill('abcdefg1');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    // The list must hold this one request and nothing before it. The name field was left empty,
    // and the body has no entry for it.
    expect(sent.map((r) => [new URL(r.url()).pathname, r.postDataJSON()])).toEqual([
      ['/local/auth/register', { email: 'fixed@example.com', password: 'abcdefg1', preferred_language: 'en' }],
    ]);
  });

  test('a valid sign-up leads to "Check your email", and once verified, sign-in enters the app', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Create one' }).click();
    // Typed with spaces and capitals; the next screen must show the address trimmed and in lower
    // case.
    await page.getByLabel('Email').fill('  New.User@Example.com ');
    await page.getByLabel('Name').fill('New User');
    await page.getByLabel('Password', { exact: true }).fill('abcdefg1');
    await page.getByLabel('Confirm password').fill('abcdefg1');
    // Submits with the keyboard, where the other tests click.
    await page.getByRole('button', { name: 'Create account' }).press('Enter');
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    await expect(page.getByText("We've sent a verification link to new.user@example.com.", { exact: false })).toBeVisible();

    await page.getByRole('button', { name: 'Resend verification email' }).click();
    await expect(page.getByText('If that email is registered, we resent the link.')).toBeVisible();
    // The number counts down while the test runs, so any number of seconds is accepted.
    await expect(page.getByRole('button', { name: /^Resend in \d+s$/ })).toBeDisabled();

    await standin(app, '/__standin/auth/verify', { email: 'new.user@example.com' });
    await page.getByRole('button', { name: 'Continue to sign in' }).click();
    await signIn(page, 'new.user@example.com', 'abcdefg1');
    await expect(inApp(page)).toBeVisible();
    await expect(page.getByText('new.user@example.com')).toBeVisible();
  });

  test('sign-in sends the normalised address and the password as typed; log-out returns to "Welcome back"', async () => {
    const { page } = app;
    await createAccount(app, 'mixed@example.com', PASSWORD);
    // Recording starts after the account is set up, so the registration cannot appear in the list.
    const sent = recordAccountRequests(page);
    await signIn(page, '  Mixed@Example.COM ', PASSWORD);
    await expect(inApp(page)).toBeVisible();
    expect(sent.map((r) => [new URL(r.url()).pathname, r.postDataJSON()])).toEqual([
      ['/local/auth/login', { email: 'mixed@example.com', password: PASSWORD }],
    ]);
    await logOut(page);
    await expect(welcome(page)).toBeVisible();
    // The form starts empty again.
    await expect(page.getByLabel('Email')).toHaveValue('');
  });

  test('wrong credentials show "Incorrect email or password."', async () => {
    const { page } = app;
    await createAccount(app, 'someone@example.com', 'right-pass1');
    await signIn(page, 'someone@example.com', 'wrong-pass1');
    await expect(page.getByRole('alert')).toHaveText('Incorrect email or password.');
    // The button must be usable again after the refusal, so that the user can try once more.
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  test('a sign-in of an unverified address shows "Check your email" without an error', async () => {
    const { page } = app;
    // Registers without the verify step that createAccount adds, so the address stays unverified.
    await standin(app, '/local/auth/register', { email: 'later@example.com', password: 'abcdefg1' });
    await signIn(page, 'Later@Example.com', 'abcdefg1');
    await expect(page.getByText("We've sent a verification link to later@example.com.", { exact: false })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a 503 account state shows the unsupported notice and "Continue" enters the app', async () => {
    const { page } = app;
    // The page has already loaded with accounts working, so it must be reloaded to meet the new
    // state.
    await standin(app, '/__standin/auth', { unsupported: true });
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Sign-in unavailable' })).toBeVisible();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(inApp(page)).toBeVisible();
  });

  test('log-out returns to "Welcome back" even when the daemon refuses the call', async () => {
    const { page } = app;
    await createAccount(app, 'leaving@example.com', 'abcdefg1');
    await signIn(page, 'leaving@example.com', 'abcdefg1');
    await expect(inApp(page)).toBeVisible();
    // Every account call now answers 503.
    await standin(app, '/__standin/auth', { unsupported: true });
    // The wait is set up before the click and awaited afterwards; started later, it could miss a
    // quick answer.
    const answered = page.waitForResponse((r) => r.url().endsWith('/local/auth/sign-out'));
    await logOut(page);
    // Proves that the daemon really refused, so the sign-in screen that follows did not depend on
    // a successful call.
    expect((await answered).status()).toBe(503);
    await expect(welcome(page)).toBeVisible();
  });
});

test('the packaged build shows the sign-in screen, logo included, under its content policy', async () => {
  const app = await launchApp({ packaged: true });
  try {
    const { page } = app;
    await expect(welcome(page)).toBeVisible();
    // An image that is blocked or not yet loaded has a natural width of 0 even though its element
    // exists, so the check polls until real pixels have arrived.
    await expect.poll(() => page.locator('.auth-card .brand-mark').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  } finally {
    await app.close();
  }
});
