import { expect, test } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { daemonOf, daemonTurn, signInNewAccount, standinCall } from './pageModule';

// The search palette in real Chromium against the stand-in daemon: Ctrl+K
// opens it over the shell, titles and fetched message content are found,
// and Enter opens the chosen session.

const daemon = daemonOf;

const turn = daemonTurn;

let app: LaunchedApp;
test.beforeEach(async () => {
  app = await launchApp();
});
test.afterEach(async () => {
  await app?.close();
});

test('Ctrl+K finds sessions by title and by content; Enter opens the chosen one', async () => {
  const { page } = app;
  await turn(app, 'Weekend hiking plan', 'Pack the kiwi snacks and a map.');
  await turn(app, 'Quarterly budget review', 'The totals add up.');
  await daemon(app);
  await signInNewAccount(app, 'search@example.com', 'abcdefg1', 'Search User');
  await expect(page.locator('.session-list .session-row')).toHaveCount(2);

  await page.keyboard.press('Control+k');
  const palette = page.getByRole('dialog', { name: 'Search chats' });
  await expect(palette).toBeVisible();
  const field = palette.getByPlaceholder('Search chats by title or content');
  await expect(field).toBeFocused();
  const options = palette.getByRole('option');
  // With nothing typed, the palette lists both sessions.
  await expect(options).toHaveCount(2);

  // A word only in a reply: the session's body is fetched and excerpted.
  await field.fill('KIWI');
  await expect(options).toHaveCount(1);
  await expect(options.first()).toContainText('Weekend hiking plan');
  await expect(options.first().locator('.search-result__snippet mark')).toHaveText('kiwi');

  // With text in the field, Escape clears it and leaves the palette open, which the next fill
  // relies on.
  await page.keyboard.press('Escape');
  await expect(field).toHaveValue('');
  await field.fill('budg');
  await expect(options).toHaveCount(1);
  await expect(options.first().locator('mark')).toHaveText('budg');
  await page.keyboard.press('Enter');

  await expect(palette).toHaveCount(0);
  await expect(page.locator('main').getByText('The totals add up.')).toBeVisible();
  await expect(page.locator('.session-list').getByTitle('Quarterly budget review')).toHaveAttribute('aria-current', 'true');

  // The shortcut toggles: open, then closed again.
  await page.keyboard.press('Control+k');
  await expect(palette).toBeVisible();
  await page.keyboard.press('Control+k');
  await expect(palette).toHaveCount(0);
});

test('while a reply streams under it, the palette reads each session once', async () => {
  const { page } = app;
  for (let n = 1; n <= 12; n += 1) await turn(app, `Chat ${n}`, `A zebra fact number ${n}.`);
  await daemon(app);
  await signInNewAccount(app, 'stream@example.com', 'abcdefg1', 'Search User');
  await expect(page.locator('.session-list .session-row')).toHaveCount(12);

  // Session reads take a while, so the streaming reply changes the store many times during them.
  await standinCall(app, '/__standin/faults', { method: 'GET', path: '/sessions/*', delayMs: 300 });
  // 120 pieces 30 ms apart stream for about 3.6 seconds, far longer than one 300 ms read. Set
  // after the twelve seeded turns, so that none of them uses up the one-time reply.
  await standinCall(app, '/__standin/scenario', { once: true, reply: 'word '.repeat(120), pieces: 120, delayMs: 30 });
  await page.getByPlaceholder('Write a message…').fill('Tell me a long story');
  await page.getByPlaceholder('Write a message…').press('Enter');
  // The stream must have begun before the palette opens, or the reads could finish with no changes
  // under them.
  await expect(page.locator('main').getByText(/word word/).first()).toBeVisible();

  await page.keyboard.press('Control+k');
  const palette = page.getByRole('dialog', { name: 'Search chats' });
  // The titles are only "Chat 1" to "Chat 12"; the word is in the replies, so each hit needs that
  // session's body.
  await palette.getByPlaceholder('Search chats by title or content').fill('zebra');
  await expect(palette.getByRole('option')).toHaveCount(12, { timeout: 20_000 });

  const { requests } = (await standinCall(app, '/__standin/requests', undefined, 'GET')) as { requests: { method: string; path: string }[] };
  // Matches "/sessions/" plus one id, leaving out the list itself and deeper paths.
  const reads = requests.filter((r) => r.method === 'GET' && /^\/sessions\/[^/]+$/.test(r.path)).map((r) => r.path);
  // Both checks are needed: twelve reads with one repeated would have the right length but only
  // eleven different paths.
  expect(reads).toHaveLength(12);
  expect(new Set(reads).size).toBe(12);
});
