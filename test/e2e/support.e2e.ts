/*
 * Drives the support drawer from outside, as a user would, and checks what the application and the
 * framed page do to each other. Each test gets a freshly launched, signed-in application, while
 * the copied fixture directory is shared between tests. The usual path is to open the drawer from
 * the account menu, find its iframe by address, act inside that frame, then look at the drawer,
 * its cover or the addresses recorded in `app.opened`.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchApp, ROOT, type LaunchedApp } from './harness';
import { signInNewAccount } from './pageModule';

// "Contact support" in the real window of the packaged build (page policy
// on), against a stand-in support page that the tests drive with buttons.

const PAGE = 'http://support.orvane.localhost/brevo-conversations.html';
let resources: string;
let app: LaunchedApp;

test.beforeAll(async () => {
  resources = mkdtempSync(path.join(os.tmpdir(), 'orvane-support-e2e-'));
  // The copy sits in a `support` subdirectory because the launch is given the directory above it.
  cpSync(path.join(ROOT, 'test/e2e/fixtures/support'), path.join(resources, 'support'), { recursive: true });
});
test.afterAll(() => rmSync(resources, { recursive: true, force: true }));

test.beforeEach(async () => {
  // The test's title picks the page: one containing "own support page" runs without the fixture
  // directory, all others with it. Rewording a title can therefore switch the page under test.
  const ownPage = test.info().title.includes('own support page');
  app = await launchApp({ packaged: true, resources: ownPage ? undefined : resources });
  // The name and address come back in the frame's query string, so the expected URLs below change
  // with them.
  await signInNewAccount(app, 'ada@example.com', 'correct horse 1', 'Ada Lovelace');
  await expect(app.page.getByRole('button', { name: 'New Task' })).toBeVisible();
});
test.afterEach(() => app.close());

const drawer = (page: Page) => page.getByTestId('support-drawer');
const cover = (page: Page) => page.locator('.support-drawer__cover');

/**
 * Works as a toggle: with the drawer already open, the same menu item closes it. It finds the item
 * by its English label.
 */
async function contactSupport(page: Page): Promise<void> {
  await page.locator('.user-account__button').click();
  await page.getByRole('menuitem', { name: 'Contact support' }).click();
}

/**
 * Matches by prefix because the real address carries a query. Polling for exactly one match makes
 * a duplicate frame fail here, and guarantees that the `find` after it has a result.
 */
async function supportFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().filter((f) => f.url().startsWith(PAGE)).length).toBe(1);
  const frame = page.frames().find((f) => f.url().startsWith(PAGE))!;
  await frame.waitForLoadState('domcontentloaded');
  return frame;
}

/**
 * Reads the counter once, as text, without waiting for it to change. Callers expecting a new value
 * have to poll.
 */
const calls = (frame: Frame) => frame.locator('#calls').textContent();

test('the drawer shows the support page with the user, its cover leaves on ready, its closed message closes it, reopening asks it to open the chat', async () => {
  const { page } = app;
  await contactSupport(page);
  const opened = Date.now();
  await expect(drawer(page)).toBeVisible();
  await expect(cover(page)).toHaveText('Connecting to support…');
  const frame = await supportFrame(page);
  // Form encoding: `@` becomes `%40` and the space in the name becomes `+`.
  expect(frame.url()).toBe(`${PAGE}?email=ada%40example.com&name=Ada+Lovelace`);
  // The page did not exist when the drawer first opened: nothing was asked of it.
  expect(await calls(frame)).toBe('0');

  // Seen in place first, so that its leaving can be put down to the ready click.
  await expect(cover(page)).not.toHaveClass(/--gone/);
  // The cover still takes the pointer: the page says it is ready by itself.
  await frame.locator('#ready').dispatchEvent('click');
  await expect(cover(page)).toHaveClass(/support-drawer__cover--gone/);
  // The page's message took it away, not the fallback.
  expect(Date.now() - opened).toBeLessThan(12_000);
  await expect(cover(page)).toHaveCSS('opacity', '0');

  // An ordinary click must really reach the button, so this also needs the cover to let the
  // pointer through.
  await frame.locator('#close').click();
  await expect(drawer(page)).toBeHidden();
  await expect(drawer(page)).toHaveAttribute('inert', '');

  await contactSupport(page);
  await expect(drawer(page)).toBeVisible();
  // The first reopening makes the count 1. The second, after Escape, makes it 2, so both ways of
  // closing lead to the same request.
  await expect.poll(() => calls(frame)).toBe('1');
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toBeHidden();
  await contactSupport(page);
  await expect.poll(() => calls(frame)).toBe('2');
  // Still the one frame and the same page, never a second.
  expect(page.frames().filter((f) => f.url().startsWith(PAGE))).toEqual([frame]);
  // Counts elements rather than addresses, so an extra iframe showing some other page would be
  // caught too.
  await expect(page.locator('iframe.support-drawer__frame')).toHaveCount(1);
});

test('the support page has no bridge and every permission it asks for is refused', async () => {
  const { page } = app;
  await contactSupport(page);
  const frame = await supportFrame(page);
  expect(await frame.evaluate(() => 'orvane' in window)).toBe(false);
  // The binding reaches every frame; the host answers none but the page's own.
  const answer = await frame.evaluate(() => (window as unknown as { __orvaneBridge: (c: string) => Promise<unknown> }).__orvaneBridge('support:config'));
  // The refusal arrives as a resolved value, not as a rejected promise.
  expect(answer).toEqual({ ok: false, message: 'support:config: request refused' });
  const asked = await frame.evaluate(async () => {
    const query = async (name: string) => (await navigator.permissions.query({ name: name as PermissionName })).state;
    // Resolves on either outcome. Geolocation error codes start at 1, so 0 can only mean that a
    // position was given.
    const position = await new Promise<number>((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve(0),
        (err) => resolve(err.code),
      ),
    );
    return {
      geolocation: await query('geolocation'),
      notifications: await query('notifications'),
      camera: await query('camera'),
      microphone: await query('microphone'),
      notificationRequest: await Notification.requestPermission(),
      positionError: position,
    };
  });
  expect(asked).toEqual({
    geolocation: 'denied',
    notifications: 'denied',
    camera: 'denied',
    microphone: 'denied',
    notificationRequest: 'denied',
    // PERMISSION_DENIED
    positionError: 1,
  });
});

test('the support page stays put: leaving it and new windows go to the system browser', async () => {
  const { page } = app;
  await contactSupport(page);
  const frame = await supportFrame(page);
  await frame.locator('#ready').dispatchEvent('click');
  await expect(cover(page)).toHaveClass(/--gone/);
  const visited: string[] = [];
  page.on('framenavigated', (f) => visited.push(f.url()));
  await frame.locator('#away').click();
  // Waiting for this first gives the next check its meaning: by then the click has been handled,
  // and an empty list shows the frame stayed.
  await expect.poll(() => app.opened).toContain('https://example.com/away');
  // Stopped in the page itself: the frame never left.
  expect(visited.filter((url) => !url.startsWith(PAGE))).toEqual([]);
  expect(frame.url().startsWith(PAGE)).toBe(true);
  await frame.locator('#popup').click();
  await expect.poll(() => app.opened).toContain('https://example.com/help');
  // The new window the link asked for is closed again.
  await expect.poll(() => page.context().pages().length).toBe(1);

  // A navigation the page can't stop (asked from outside it) is put back.
  await page.evaluate(() => ((document.querySelector('iframe.support-drawer__frame') as HTMLIFrameElement).src = 'https://example.com/elsewhere'));
  // Without first seeing the frame leave, the next check could pass at once on the old address.
  await expect.poll(() => visited.some((url) => !url.startsWith(PAGE))).toBe(true);
  // The whole address is compared, so the user's details must survive the return.
  await expect.poll(() => page.frames().filter((f) => f !== page.mainFrame()).map((f) => f.url())).toEqual([`${PAGE}?email=ada%40example.com&name=Ada+Lovelace`]);
});

test('the build\'s own support page without a chat key says so, in the application\'s language and colours', async () => {
  const { page } = app;
  await page.evaluate(() => {
    localStorage.setItem('orvane.lang', 'zh');
    localStorage.setItem('orvane.theme', 'mono-dark');
  });
  // The stored language and theme are picked up when the page starts again.
  await page.reload();
  // The menu is worked by hand because `contactSupport` looks for the English label.
  await page.locator('.user-account__button').click();
  await page.getByRole('menuitem', { name: '联系客服' }).click();
  const frame = await supportFrame(page);
  await expect(frame.locator('#notice-title')).toHaveText('未配置在线客服');
  // Ready by itself: the cover goes long before its fallback.
  await expect(cover(page)).toHaveClass(/--gone/, { timeout: 5_000 });
  // Custom properties can keep the white space around their value, hence the trim on both sides.
  const background = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--content-bg').trim());
  expect(await frame.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--bg').trim())).toBe(background);
});

test('the build\'s own support page closes from its own close control, and "Contact support" again closes the drawer', async () => {
  const { page } = app;
  await contactSupport(page);
  const frame = await supportFrame(page);
  await expect(cover(page)).toHaveClass(/--gone/, { timeout: 5_000 });
  await frame.getByRole('button', { name: 'Close' }).click();
  await expect(drawer(page)).toBeHidden();

  await contactSupport(page);
  await expect(drawer(page)).toBeVisible();
  await page.screenshot({ path: '/tmp/newcomer-support-en.png' });
  await contactSupport(page);
  await expect(drawer(page)).toBeHidden();
});
