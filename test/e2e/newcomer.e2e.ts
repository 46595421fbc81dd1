/*
 * Walks through the app as a new user would, with a fresh app for each test. Accounts are made in
 * the window, and the links that would come by mail are picked from the daemon's log lines, which
 * beforeEach collects into a shared array. The tests then fetch those links themselves, as the
 * user's browser would, and go on in the window. The rest covers keyboard focus in a settings
 * dialog, the window's icon and smallest size, and a message that plays a demo turn.
 */
import { expect, test } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { signInNewAccount } from './pageModule';
import { openSection } from './settingsPages';

// A newcomer's first hour against the stand-ins, with nothing but the window
// and the console: signing up with the link the stand-in prints, a plan that
// shows them signed in, dialogs that hold the keyboard, and a window that
// keeps its size and icon.

let app: LaunchedApp;
let log: string[];
test.beforeEach(async () => {
  app = await launchApp();
  log = [];
  // Only lines logged from here on are collected. That is enough for mailLink, since the mails are
  // caused by what each test does later.
  app.host.daemon.on('log', (line: string) => log.push(line));
  await expect.poll(() => app.host.daemon.info.state).toBe('running');
});
test.afterEach(async () => {
  await app?.close();
});

/** The link of the last mail of a kind the stand-in printed on its console. */
async function mailLink(email: string, kind: 'verify' | 'reset'): Promise<string> {
  // Looks through the whole log anew at each call. A line without a link becomes an empty string,
  // which the test for /mail/verify/ or /mail/reset/ then drops. Taking the last match means that,
  // after several mails of one kind to the same address, the newest link is used.
  const link = () =>
    log
      .filter((line) => line.includes(`mail to ${email}:`))
      .map((line) => /open (http:\/\/127\.0\.0\.1:\d+\/\S+)/.exec(line)?.[1] ?? '')
      .filter((url) => url.includes(`/mail/${kind}/`))
      .at(-1) ?? '';
  // The mail's line may arrive after the page has already moved on, so the log is polled until a
  // link turns up.
  await expect.poll(link).not.toBe('');
  return link();
}

test('a newcomer signs up with the link the console shows, sees their plan, and leaves an empty sign-in form behind', async () => {
  const { page } = app;
  const email = 'newcomer@example.com';
  await page.getByRole('button', { name: 'Create one' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Name').fill('New Comer');
  // Label matching accepts parts of a label and ignores case, so without exact this would also
  // find "Confirm password".
  await page.getByLabel('Password', { exact: true }).fill('first pass 1');
  await page.getByLabel('Confirm password').fill('first pass 1');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();

  // The user opens the mail's link in their browser.
  const opened = await fetch(await mailLink(email, 'verify'));
  expect(opened.status).toBe(200);
  expect(await opened.text()).toContain(`${email} is verified`);

  await page.getByRole('button', { name: 'Continue to sign in' }).click();
  // The sign-in form takes over the address just registered. After logging out below, the same
  // field must be empty again.
  await expect(page.getByLabel('Email')).toHaveValue(email);
  await page.getByLabel('Password').fill('first pass 1');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'New Task' })).toBeVisible();

  // The headers reach the window's right edge: no room kept for controls the window doesn't draw.
  const rightPadding = (selector: string) => page.locator(selector).first().evaluate((el) => parseFloat(getComputedStyle(el).paddingRight));
  // The computed padding is text such as "24px", which parseFloat turns into 24.
  expect(await rightPadding('.chat-header')).toBeLessThan(40);
  // Limited to the nav element, so a button of the same name elsewhere on the page can't be meant.
  await page.locator('nav').getByRole('button', { name: 'Agents' }).click();
  expect(await rightPadding('.agents-page__toolbar')).toBeLessThan(40);

  // The billing page reads the key the stand-in keeps for the account.
  await openSection(app, 'billing');
  await expect(page.getByRole('region', { name: 'Current Plan' })).toContainText('Free');
  await expect(page.getByText(/^Not signed in/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.locator('.user-account__button').click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await expect(page.getByLabel('Email')).toHaveValue('');
});

test('a forgotten password is set again through the link the console shows', async () => {
  const { page } = app;
  const email = 'forgetful@example.com';
  await signInNewAccount(app, email, 'first pass 1');
  await expect(page.getByRole('button', { name: 'New Task' })).toBeVisible();
  // The reset starts from the sign-in form, so the new account has to be logged out first.
  await page.locator('.user-account__button').click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Send reset link' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();

  const link = await mailLink(email, 'reset');
  // Opening the link only shows its page. The same link must still work for the POST that follows,
  // which sets the password.
  expect((await fetch(link)).status).toBe(200);
  // In a form-encoded body a plus stands for a space, so this sets "second pass 2", the text typed
  // at the sign-in below.
  const set = await fetch(link, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'password=second+pass+2' });
  expect(await set.text()).toContain('Your new password is set');

  await page.getByRole('button', { name: 'Back to sign in' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('second pass 2');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'New Task' })).toBeVisible();
});

test('a dialog of the settings takes the focus, keeps Tab inside, and Escape closes it alone', async () => {
  const { page } = app;
  await signInNewAccount(app, 'keyboard@example.com', 'first pass 1');
  await expect(page.getByRole('button', { name: 'New Task' })).toBeVisible();
  await openSection(app, 'connectors');
  await page.getByRole('tab', { name: /^Manage/ }).click();
  const add = page.getByRole('button', { name: 'Add MCP server' });
  await add.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // contains is also true for the element itself, so focus on the dialog as a whole counts as
  // inside.
  const focusInDialog = () => dialog.evaluate((el) => el.contains(document.activeElement));
  await expect.poll(focusInDialog).toBe(true);
  // Looked at after each press, so a single step outside fails the test even if the next Tab would
  // lead back in.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInDialog()).toBe(true);
  }
  // The way backwards is tried too, since keeping focus in has to hold in both directions.
  await page.keyboard.press('Shift+Tab');
  expect(await focusInDialog()).toBe(true);

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'Settings' })).toBeVisible();
  // Focus returns to the button that opened the dialog, so a keyboard user goes on from the same
  // place. The next Escape then closes the settings.
  await expect(add).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('navigation', { name: 'Settings' })).toHaveCount(0);
});

test('the window has the application icon and is held at its minimum size', async () => {
  const { page } = app;
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  // Fetched from inside the page, so the icon's address is resolved and answered just as it is for
  // the window.
  const answer = await page.evaluate(async (href) => {
    const res = await fetch(href!);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // A PNG file starts with a byte that is not text, followed by the letters P, N and G; slice(1,
    // 4) takes those three.
    return { type: res.headers.get('content-type'), png: String.fromCharCode(...bytes.slice(1, 4)), size: bytes.length };
  }, icon);
  expect(answer).toMatchObject({ type: 'image/png', png: 'PNG' });
  expect(answer.size).toBeGreaterThan(1000);

  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  const bounds = async () => ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { width: number; height: number } }).bounds;
  // Asks for 500 by 400, less than the minimum in both directions. Resizing takes a moment, so the
  // width is polled before the height is read.
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 400 } });
  await expect.poll(async () => (await bounds()).width).toBeGreaterThanOrEqual(800);
  expect((await bounds()).height).toBeGreaterThanOrEqual(600);
  // Larger sizes are the user's own.
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1000, height: 700 } });
  // Here the exact size is expected: a window above the minimum must not be changed.
  await expect.poll(bounds).toMatchObject({ width: 1000, height: 700 });
});

test('a "demo:" message plays tools, an approval and a delivered file without the control endpoint', async () => {
  const { page } = app;
  await signInNewAccount(app, 'demo@example.com', 'first pass 1');
  const box = page.getByPlaceholder('Write a message…');
  await box.fill('demo: tools approval file');
  await box.press('Enter');
  const card = page.getByRole('group', { name: 'The agent wants to run a tool' });
  // The demo's approval is answered by hand like a real one; the command allowed here is the third
  // tool in the summary checked below.
  await card.getByRole('button', { name: 'Allow once' }).click();
  const reply = page.locator('.message--assistant').last();
  await expect(reply.locator('[data-markdown]')).toHaveText('Stand-in demo of: tools, approval, file.');
  // Two tool calls and the approved command.
  await expect(reply.locator('.tool-group__summary')).toContainText('3 tools');
  // The file's name may stand in more than one place, and a locator with several matches would
  // fail the visibility check, hence first().
  await expect(page.getByText('summary.md').first()).toBeVisible();
});
