import { expect, test } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { signInNewAccount, standinCall } from './pageModule';
import { longSessionMessages } from '../../dev/daemon/longSession';

// A long stored session is parsed and rebuilt off the page's thread, under
// the packaged app's content policy: it opens at its end, the earlier turns
// follow, and an answer that can't be read is said so in words.

const LONG = 3000;
const SCROLL = '[data-testid="message-scroll"]';
const UNREAD = 'The earlier messages of this conversation could not be read. What you write here is kept.';

let app: LaunchedApp;

test.beforeEach(async () => {
  app = await launchApp({ packaged: true });
  await app.page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  await standinCall(app, '/__standin/sessions/long', { count: LONG, title: 'Long one' });
  await standinCall(app, '/__standin/sessions/long', { count: LONG, title: 'Spoilt one' });
  await signInNewAccount(app, `history.${Date.now()}@example.com`, 'abcdefg1');
});
test.afterEach(async () => app?.close());

test('a long session is read by a worker of the page and shows its last turns, then all of them', async () => {
  const { page } = app;
  const errors: string[] = [];
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  await page.getByRole('button', { name: 'Long one' }).click();
  const last = longSessionMessages(LONG)[LONG - 2].content as string;
  await expect(page.getByText(last)).toBeVisible();
  expect(page.workers().some((w) => w.url().includes('historyWorker'))).toBe(true);

  // The earlier turns come in after the first drawing: the very first is reached at the top.
  await expect
    .poll(async () => {
      await page.locator(SCROLL).evaluate((el) => (el.scrollTop = 0));
      return page.getByText(longSessionMessages(1)[0].content as string).isVisible();
    })
    .toBe(true);
  await expect(page.getByText(UNREAD)).toHaveCount(0);
  // Nothing the content policy refused, and no failure of the worker.
  expect(errors).toEqual([]);
});

test.describe('an answer that cannot be read', () => {
  for (const kind of ['malformed', 'empty', 'drop'] as const) {
    test(`(${kind}) is said so, and the session is read again when picked once the daemon answers`, async () => {
      const { page } = app;
      await standinCall(app, '/__standin/faults', { method: 'GET', path: '/sessions/*', kind });
      await page.getByRole('button', { name: 'Spoilt one' }).click();
      await expect(page.getByText(UNREAD)).toBeVisible();
      await standinCall(app, '/__standin/faults', undefined, 'DELETE');
      await page.getByRole('button', { name: 'Long one' }).click();
      await page.getByRole('button', { name: 'Spoilt one' }).click();
      await expect(page.getByText(longSessionMessages(LONG)[LONG - 2].content as string)).toBeVisible();
      await expect(page.getByText(UNREAD)).toHaveCount(0);
    });
  }
});
