import { expect, test, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { signInNewAccount, standinCall } from './pageModule';

// A user whose schedules and channels have made thousands of sessions: the
// list stays light (only the rows near its view are drawn), yet every row can
// be scrolled to, reached from the keyboard and acted on.

const COUNT = 3000;

test.describe('a long session list', () => {
  test.describe.configure({ mode: 'default' });
  let app: LaunchedApp;
  let page: Page;
  const list = () => page.locator('.session-list');
  const row = (title: string) => list().locator('.session-row', { has: page.getByTitle(title, { exact: true }) });

  test.beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await standinCall(app, '/__standin/sessions/many', { count: COUNT, title: 'Daily run' });
    await signInNewAccount(app, 'long.list@example.com', 'abcdefg1');
    await expect(row('Daily run 1')).toBeVisible();
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test('draws a few rows of thousands, and the last one once scrolled to', async () => {
    expect(await list().locator('.session-row').count()).toBeLessThan(120);
    await list().evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(row(`Daily run ${COUNT}`)).toBeVisible();
    await expect(row('Daily run 1')).toHaveCount(0);
    await row(`Daily run ${COUNT}`).getByRole('button', { name: `Daily run ${COUNT}` }).click();
    await expect(page.locator('.message--user').getByText(`Question ${COUNT} about`)).toBeVisible();
    await list().evaluate((el) => (el.scrollTop = 0));
  });

  test('Tab walks from row to row past the drawn ones', async () => {
    await row('Daily run 1').getByRole('button', { name: 'Daily run 1', exact: true }).focus();
    // Each row holds two stops: the row and its more-actions button.
    for (let i = 0; i < 2 * 150; i++) await page.keyboard.press('Tab');
    await expect(row('Daily run 151').getByRole('button', { name: 'Daily run 151', exact: true })).toBeFocused();
    await expect(row('Daily run 151')).toBeInViewport();
    await page.keyboard.press('Shift+Tab');
    await expect(row('Daily run 150').getByRole('button', { name: 'More actions' })).toBeFocused();
  });

  test('a row\'s menu keeps working while its row is scrolled away', async () => {
    await list().evaluate((el) => (el.scrollTop = 0));
    const target = row('Daily run 2');
    await target.hover();
    await target.getByRole('button', { name: 'More actions' }).click();
    await list().evaluate((el) => (el.scrollTop = 40_000));
    await expect(list().getByTitle('Daily run 1', { exact: true })).toHaveCount(0);
    // The rows drawn are the ones at that place.
    await expect(row('Daily run 1250')).toBeInViewport();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const dialog = page.getByRole('dialog', { name: 'Rename conversation' });
    await expect(dialog.getByRole('textbox')).toHaveValue('Daily run 2');
    await dialog.getByRole('textbox').fill('Renamed far away');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await list().evaluate((el) => (el.scrollTop = 0));
    await expect(row('Renamed far away')).toBeVisible();
  });

  test('the palette finds a session of thousands by its title', async () => {
    await page.getByRole('button', { name: 'Search chats' }).first().click();
    await page.getByPlaceholder('Search chats by title or content').fill('daily run 2999');
    await expect(page.getByRole('option').first()).toContainText('Daily run 2999');
    await page.keyboard.press('Enter');
    await expect(page.locator('.message--user').getByText('Question 2999 about')).toBeVisible();
    await expect(row('Daily run 2999')).toBeInViewport();
    await expect(row('Daily run 2999')).toHaveClass(/session-row--active/);

    if (process.env.ORVANE_SHOTS) {
      for (const theme of ['light', 'mono-dark']) {
        await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
        await row('Daily run 2998').hover();
        await page.screenshot({ path: `/tmp/speed-list-${theme}.png` });
      }
    }
  });
});

// Under the installed build's content policy the list and the palette's
// message bodies are read by workers of the page's own origin; the page shows
// what they read as it would have read it itself.
test('in the installed build, the list and the message bodies are read off the page and shown', async () => {
  const app = await launchApp({ packaged: true });
  try {
    const { page } = app;
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await standinCall(app, '/__standin/sessions/many', { count: 400, title: 'Daily run' });
    await signInNewAccount(app, 'installed.list@example.com', 'abcdefg1');
    const list = page.locator('.session-list');
    await expect(list.getByTitle('Daily run 1', { exact: true })).toBeVisible();
    await expect.poll(() => page.workers().map((w) => w.url()).some((url) => url.includes('sessionList.worker'))).toBe(true);

    // A channel's message: the list is read again and the new session is drawn first, the others kept.
    await standinCall(app, '/__standin/channel-message', { source: 'wechat', text: 'Fresh from a channel' });
    await expect(list.locator('.session-row__main').first()).toHaveAttribute('title', 'Fresh from a channel');
    await expect(list.getByTitle('Daily run 1', { exact: true })).toBeVisible();

    // Words only in the stored messages: fetched, cleaned and searched.
    await page.getByRole('button', { name: 'Search chats' }).first().click();
    const palette = page.getByRole('dialog', { name: 'Search chats' });
    await palette.getByPlaceholder('Search chats by title or content').fill('question 3 about');
    const hit = palette.getByRole('option').filter({ hasText: 'Daily run 3' }).first();
    await expect(hit.locator('.search-result__snippet mark')).toHaveText('Question 3 about');
    expect(page.workers().some((w) => w.url().includes('searchBodies.worker'))).toBe(true);
    await expect(palette.locator('.search-palette__spinner')).toHaveCount(0, { timeout: 20_000 });
  } finally {
    await app.close();
  }
});
