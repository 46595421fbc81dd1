import { expect, test } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { freePort, launchApp, type LaunchedApp } from './harness';
import { cloudCall } from './pageModule';
import { reopenSection, signInToSection } from './settingsPages';
import { startSystemBrowser, takeFocus, type SystemBrowser } from './systemBrowser';

// Plans and billing in the real window against the stand-in cloud. The page
// reads the cloud key the daemon keeps for its user; a test plays the daemon
// by writing that store in the run's home folder. Checkouts and the portal
// open in a second browser that stands for the system's, and the outcome
// shows once the application's window has the focus back.

let app: LaunchedApp;
let browser: SystemBrowser;
// beforeAll runs once per worker, so tests must leave this browser usable for the next one: they
// close the tabs they open, never the browser.
test.beforeAll(async () => {
  browser = await startSystemBrowser();
});
test.afterAll(async () => {
  // The hook also runs when the start above failed; the optional call then avoids a second error
  // that would hide the first.
  await browser?.close();
});
/**
 * The test title and beforeEach both use this text. A title that starts with it launches the
 * application against a dead port, so the two must stay tied through the constant.
 */
const UNREACHABLE = 'the cloud unreachable';
test.beforeEach(async () => {
  // A port nobody listens on: every cloud request fails to connect.
  const unreachable = test.info().title.startsWith(UNREACHABLE);
  // The endpoint is part of the launch environment, so it has to be chosen before the test body
  // runs, which is why the title decides. For other tests the empty spread leaves `env` out
  // altogether.
  app = await launchApp({ systemFocus: true, ...(unreachable ? { env: { ORVANE_ENDPOINT: `http://127.0.0.1:${await freePort()}` } } : {}) });
});
test.afterEach(async () => {
  await app?.close();
});

/** Makes a cloud account and stores its key where the daemon keeps its user's key. */
async function cloudAccount(fields: Record<string, unknown>): Promise<string> {
  const { api_key } = await cloudCall(app, '/__standin/billing/accounts', fields);
  // `recursive` also makes the call succeed when the folder already exists.
  mkdirSync(path.join(app.home, '.halvern'), { recursive: true });
  // The key sits two levels deep, under the entry name and then `legacy`. Write it before the
  // section is opened, as the tests here do, or the page's first read finds no key.
  writeFileSync(path.join(app.home, '.halvern', 'credentials.json'), JSON.stringify({ 'halvern-api-key': { legacy: api_key } }));
  return api_key;
}

/**
 * Method and path are compared for equality against the log as it stands now. Nothing is polled,
 * so first wait for something that shows the request has been made; an empty array means none was
 * logged yet.
 */
async function cloudRequests(method: string, route: string): Promise<{ authorization: string | null; body: unknown }[]> {
  const { requests } = await cloudCall(app, '/__standin/requests');
  return requests.filter((r: { method: string; path: string }) => r.method === method && r.path === route);
}

/**
 * These helpers are functions because `app` is replaced before each test; a locator built once
 * would stay bound to an earlier window.
 */
const plan = (name: string) => app.page.getByRole('article', { name });
const planButton = (name: string, label: string) => plan(name).getByRole('button', { name: label });
const currentPlan = () => app.page.getByRole('region', { name: 'Current Plan' });
const credits = () => app.page.getByRole('region', { name: 'Prepaid Credits' });

/** What the system opener was handed last, once it was handed something new. */
async function nextOpened(count: number): Promise<string> {
  // `count` is the running total since launch, so the first URL needs 1 and is read from index 0.
  // Equality matters: if two URLs had been opened at once, waiting for 1 would time out.
  await expect.poll(() => app.opened.length).toBe(count);
  return app.opened[count - 1];
}

/** The user goes to the browser and pays on the checkout page there. */
async function payInBrowser(url: string): Promise<void> {
  // Checking the address first makes a wrong URL fail with its text, not as a missing Pay button.
  expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/checkout\//);
  const tab = await browser.visit(url, app.page);
  await tab.getByRole('button', { name: 'Pay' }).click();
  // The confirmation is awaited before the tab closes, since closing right after the click could
  // cut the payment off.
  await tab.getByText('Payment received').waitFor();
  await tab.close();
}

/** The user comes back to the application's window. */
async function backToApp(): Promise<void> {
  // The page picks up an outcome on this return of focus, so call it after the browser has
  // confirmed the change.
  await takeFocus(() => app.host.getMainWindow()!.focus(), app.page, true);
}

/**
 * Call this before the click that raises the dialog and await the result afterwards. Awaiting it
 * first would hang, and without a listener Playwright dismisses dialogs by itself, so the message
 * would be lost.
 */
function acceptNextDialog(page: Page, answer: boolean): Promise<string> {
  return new Promise((resolve) =>
    page.once('dialog', (dialog) => {
      // The promise resolves with the message before the answer is carried out. Awaiting it proves
      // that the question was asked, not that the page has acted on the reply.
      resolve(dialog.message());
      void (answer ? dialog.accept() : dialog.dismiss());
    }),
  );
}

test(`${UNREACHABLE}: signed out with the built-in plans, and an action that cannot reach it fails`, async () => {
  // Signing in to the application and being signed in to the cloud are separate: this call
  // succeeds, and the page still says that it is not signed in.
  await signInToSection(app, 'billing-offline@example.com', 'billing');
  const { page } = app;
  await expect(page.getByText('Not signed in — showing default plans. Sign in to see your usage and balance.')).toBeVisible();
  await expect(page.getByRole('article')).toHaveCount(3);
  await expect(planButton('Free', 'Current plan')).toBeDisabled();
  // Absence is checked only after the notice is visible, because a count of 0 would also hold on a
  // page that has not loaded yet.
  await expect(page.getByRole('region', { name: 'Usage' })).toHaveCount(0);
  await planButton('Max', 'Upgrade').click();
  await expect(page.getByRole('alert')).toHaveText('Action failed, please try again.');
  // A later visit shows the same at once, and tries the cloud again.
  await reopenSection(app, 'billing');
  await expect(page.getByText(/^Not signed in/)).toBeVisible();
  await expect(planButton('Pro', 'Upgrade')).toBeEnabled();
});

test('signed out: the notice and the built-in plans; a plan asked for anyway needs a sign-in', async () => {
  // No key stored (the cloud gives the daemon none), and a catalogue that fails: the page falls back on its own plans.
  await cloudCall(app, '/__standin/faults', { 'GET /api/v1/billing/plans': { status: 500 }, 'POST /api/v1/auth/local-keys': { status: 500 } });
  // Entering the section makes the page load its data, so the faults above have to be in place by
  // now.
  await signInToSection(app, 'billing-out@example.com', 'billing');
  const { page } = app;
  await expect(page.getByText('Not signed in — showing default plans. Sign in to see your usage and balance.')).toBeVisible();
  for (const [name, price, tokens] of [
    ['Free', '$0', '3M tokens/mo'],
    ['Pro', '$79', '20M tokens/mo'],
    ['Max', '$299', '100M tokens/mo'],
  ]) {
    await expect(plan(name)).toContainText(price);
    await expect(plan(name)).toContainText(tokens);
  }
  await expect(planButton('Free', 'Current plan')).toBeDisabled();
  await expect(page.getByRole('region', { name: 'Usage' })).toHaveCount(0);
  await expect(credits()).toHaveCount(0);
  // The account is asked for even without a key, and that request carries no authorization header.
  const [me] = await cloudRequests('GET', '/api/v1/auth/me');
  expect(me.authorization).toBeNull();

  await planButton('Pro', 'Upgrade').click();
  await expect(page.getByRole('alert')).toHaveText('Please sign in to perform this action.');
  // The action stops at the sign-in message; no checkout reaches the system opener.
  expect(app.opened).toEqual([]);
});

test('a key the cloud refuses is signed out; a refused auto-refill keeps its switch', async () => {
  await cloudAccount({ tier: 'pro', credits: { balance_cents: 800 } });
  await signInToSection(app, 'billing-refused@example.com', 'billing');
  const { page } = app;
  const toggle = credits().getByRole('switch', { name: 'Auto-refill' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');

  await cloudCall(app, '/__standin/faults', { 'PATCH /api/v1/billing/credits/auto-refill': { status: 401, times: 1 } });
  await toggle.click();
  await expect(page.getByRole('alert')).toHaveText('Please sign in to perform this action.');
  await expect(toggle).toHaveAttribute('aria-checked', 'false');

  // The single 401 above only failed the action, and the credits stayed on the page. A refusal of
  // the account read itself is what turns the whole page to signed out, with Free as the current
  // plan although the account is Pro.
  await cloudCall(app, '/__standin/faults', { 'GET /api/v1/auth/me': { status: 403 } });
  await reopenSection(app, 'billing');
  await expect(page.getByText(/^Not signed in/)).toBeVisible();
  await expect(credits()).toHaveCount(0);
  await expect(planButton('Free', 'Current plan')).toBeVisible();
});

test('the plan and usage of the account, read with its key', async () => {
  // The quotas differ on purpose from the 20M tokens of the built-in Pro plan: the figures below
  // can only come from the account.
  const key = await cloudAccount({
    tier: 'pro',
    quotas: { monthly_tokens: 3_000_000, monthly_usage: 2_700_000, daily_tokens: 1_000_000, daily_usage: 250_000, overage_tokens: 1500 },
    credits: { balance_cents: -150, auto_refill_last_error: 'Your card was declined.' },
  });
  await signInToSection(app, 'billing-usage@example.com', 'billing');
  const { page } = app;
  await expect(currentPlan()).toContainText('Pro');
  await expect(currentPlan()).toContainText('Advanced plan for individuals');
  await expect(currentPlan()).toContainText('$79/mo');
  const usage = page.getByRole('region', { name: 'Usage' });
  // 2,700,000 of 3,000,000 gives 90%, and below 250,000 of 1,000,000 gives 25%. The overage of
  // 1500 is shortened to 1.5K.
  await expect(usage).toContainText('2.7M / 3M 90%');
  await expect(usage).toContainText('250K / 1M 25%');
  await expect(usage).toContainText('Overage: 1.5K');
  await expect(page.getByRole('progressbar', { name: 'Monthly usage' }).locator('.billing-usage__fill--warn')).toHaveCount(1);
  // Amounts are held in cents: -150 becomes -1.50, with the minus sign after the dollar sign.
  await expect(credits().getByText('$-1.50')).toHaveClass(/billing-balance--negative/);
  await expect(credits().getByRole('alert')).toHaveText('Your card was declined.');
  await expect(planButton('Pro', 'Current plan')).toBeDisabled();
  await expect(plan('Pro')).toHaveClass(/billing-plan--current/);
  for (const request of await cloudRequests('GET', '/api/v1/auth/me')) expect(request.authorization).toBe(`Bearer ${key}`);
});

test('an upgrade from Free goes through the checkout in the browser and shows once the window has the focus back', async () => {
  await cloudAccount({ tier: 'free' });
  await signInToSection(app, 'billing-up@example.com', 'billing');
  const { page } = app;
  // A Free account has no credits region; its appearance at the end is part of the proof that the
  // upgrade arrived.
  await expect(credits()).toHaveCount(0);
  await planButton('Pro', 'Upgrade').click();
  await payInBrowser(await nextOpened(1));
  // Paid, but the window has not had the focus back yet: nothing is read.
  await expect(currentPlan()).toContainText('Try the basics for free');
  await backToApp();
  await expect(page.getByRole('status').filter({ hasText: 'Upgraded to Pro' })).toBeVisible();
  await expect(currentPlan()).toContainText('$79/mo');
  await expect(planButton('Pro', 'Current plan')).toBeDisabled();
  await expect(credits()).toBeVisible();
});

test('a switch between paid plans asks first; a declined one asks the cloud nothing', async () => {
  await cloudAccount({ tier: 'pro' });
  await signInToSection(app, 'billing-switch@example.com', 'billing');
  const { page } = app;
  const declined = acceptNextDialog(page, false);
  await planButton('Max', 'Upgrade').click();
  expect(await declined).toBe('Switch to Max? The prorated difference is charged immediately.');
  // The log is still empty after the question was shown, so no checkout request goes out ahead of
  // the answer.
  expect(await cloudRequests('POST', '/api/v1/billing/checkout')).toEqual([]);

  const accepted = acceptNextDialog(page, true);
  await planButton('Max', 'Upgrade').click();
  await accepted;
  await expect(page.getByRole('status').filter({ hasText: 'Upgraded to Max' })).toBeVisible();
  await expect(planButton('Max', 'Current plan')).toBeDisabled();
  // Between paid plans the change needs no browser, unlike the upgrade from Free: the opener is
  // never used.
  expect(app.opened).toEqual([]);
});

test('a downgrade is scheduled, shown with its date and cancelled', async () => {
  await cloudAccount({ tier: 'max' });
  await signInToSection(app, 'billing-down@example.com', 'billing');
  const { page } = app;
  const asked = acceptNextDialog(page, true);
  await planButton('Pro', 'Downgrade').click();
  await asked;
  await expect(page.getByRole('status')).toHaveText('Downgrade scheduled — you stay on Max until the end of the period, then move to Pro');
  // The pattern pins the form of the date, such as "Jan 5, 2031", and leaves the day open because
  // it depends on the account's period.
  await expect(currentPlan()).toContainText(/Downgrading to Pro on [A-Z][a-z]{2} \d{1,2}, \d{4}/);
  // While one downgrade is pending, the other lower plan is locked too, not just the one that was
  // chosen.
  await expect(planButton('Free', 'Downgrade')).toBeDisabled();
  await expect(planButton('Pro', 'Downgrade')).toBeDisabled();

  await currentPlan().getByRole('button', { name: 'Cancel downgrade' }).click();
  await expect(page.getByRole('status')).toHaveText('Downgrade cancelled — staying on Max');
  await expect(currentPlan().getByRole('button', { name: 'Cancel downgrade' })).toHaveCount(0);
  await expect(planButton('Pro', 'Downgrade')).toBeEnabled();
});

test('a downgrade paid through the checkout is reconciled as a plan change, claiming neither an upgrade nor a charge', async () => {
  await cloudAccount({ tier: 'max' });
  // With this switch on, a change between paid plans ends in a checkout URL. It must be set before
  // the Downgrade click.
  await cloudCall(app, '/__standin/billing/switches', { changesThroughCheckout: true });
  await signInToSection(app, 'billing-down-checkout@example.com', 'billing');
  const { page } = app;
  const asked = acceptNextDialog(page, true);
  await planButton('Pro', 'Downgrade').click();
  await asked;
  await payInBrowser(await nextOpened(1));
  await backToApp();
  // toHaveText compares the whole text, so any added word about an upgrade or a charge would fail
  // here.
  await expect(page.getByRole('status')).toHaveText('Your plan is now Pro');
  await expect(planButton('Pro', 'Current plan')).toBeDisabled();
});

test('a credit pack bought in the browser shows in the balance once the window has the focus back', async () => {
  await cloudAccount({ tier: 'pro', credits: { balance_cents: 500 } });
  await signInToSection(app, 'billing-credits@example.com', 'billing');
  const { page } = app;
  const balance = credits().locator('.billing-balance');
  await expect(balance).toHaveText('$5');
  await expect(credits().getByRole('button', { name: '$25' })).toHaveAttribute('aria-pressed', 'true');
  // The $25 pack is preselected, and at $5 per million tokens 25 / 5 gives 5M. The $50 pack chosen
  // next gives 10M.
  await expect(credits()).toContainText('≈ 5M tokens · $5/1M');
  await credits().getByRole('button', { name: '$50' }).click();
  await expect(credits()).toContainText('≈ 10M tokens · $5/1M');
  await credits().getByRole('button', { name: 'Buy credits' }).click();
  const url = await nextOpened(1);
  // The pack travels in cents, $50 as 5000, and the single entry shows that one click made one
  // request.
  expect((await cloudRequests('POST', '/api/v1/billing/credits/checkout')).map((r) => r.body)).toEqual([{ pack_cents: 5000 }]);
  await payInBrowser(url);
  await backToApp();
  await expect(page.getByRole('status')).toHaveText('Credits added to your balance');
  // The opening 500 cents plus the pack of 5000 make 5500, shown as $55.
  await expect(balance).toHaveText('$55');
});

test('auto-refill is set with the selected pack and cleared', async () => {
  const key = await cloudAccount({ tier: 'max', credits: { balance_cents: 0 } });
  await signInToSection(app, 'billing-refill@example.com', 'billing');
  const toggle = credits().getByRole('switch', { name: 'Auto-refill' });
  // Names match by substring unless `exact` is set, so "$10" would also find a label such as
  // "$100".
  await credits().getByRole('button', { name: '$10', exact: true }).click();
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // A function, so that each check reads the account anew from the cloud and not from the page.
  const account = async () => (await cloudCall(app, '/__standin/billing/accounts', { key })).account.credits;
  expect(await account()).toMatchObject({ auto_refill_enabled: true, auto_refill_pack_cents: 1000 });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // Switching off clears only the flag; the pack of 1000 cents stays stored, and the page sends it
  // both times.
  expect(await account()).toMatchObject({ auto_refill_enabled: false, auto_refill_pack_cents: 1000 });
  expect((await cloudRequests('PATCH', '/api/v1/billing/credits/auto-refill')).map((r) => r.body)).toEqual([
    { enabled: true, pack_cents: 1000 },
    { enabled: false, pack_cents: 1000 },
  ]);
  // The page keeps what the cloud accepted: a later visit reads the same.
  await reopenSection(app, 'billing');
  await expect(credits().getByRole('switch', { name: 'Auto-refill' })).toHaveAttribute('aria-checked', 'false');
});

test('a subscription cancelled in the portal shows its scheduled downgrade once the window has the focus back', async () => {
  await cloudAccount({ tier: 'pro' });
  await signInToSection(app, 'billing-portal@example.com', 'billing');
  // The user clicks in a window that has the focus: a late first activation
  // would otherwise count as the return from the portal before its change.
  await backToApp();
  await currentPlan().getByRole('button', { name: 'Manage subscription' }).click();
  const url = await nextOpened(1);
  expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/portal\//);
  const tab = await browser.visit(url, app.page);
  await tab.getByRole('button', { name: 'Cancel subscription' }).click();
  // This button takes the place of a confirmation: once it shows, the cancellation has been taken
  // and the tab may close.
  await tab.getByRole('button', { name: 'Keep my plan' }).waitFor();
  await tab.close();
  await backToApp();
  await expect(currentPlan()).toContainText(/Downgrading to Free on /);
});
