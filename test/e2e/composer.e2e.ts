import { expect, test, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { pasteText, signInNewAccount } from './pageModule';

// The composer as a user meets it: written in the chat face, holding a very
// long draft, and taking text dragged into it.

test.describe('composer', () => {
  test.describe.configure({ mode: 'default' });
  let app: LaunchedApp;
  let page: Page;
  const box = () => page.getByPlaceholder('Write a message…');

  test.beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    await signInNewAccount(app, 'composer.user@example.com', 'abcdefg1');
    await expect(page.getByRole('heading', { name: 'Start a new task' })).toBeVisible();
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test('the box uses the chat face: no numerals face, ordinary figures', async () => {
    const style = await box().evaluate((el) => {
      const s = getComputedStyle(el);
      return { family: s.fontFamily, numerals: s.fontVariantNumeric };
    });
    expect(style.family).not.toMatch(/Digits/);
    expect(style.family).toMatch(/^Manrope/);
    expect(style.numerals).toBe('normal');
  });

  test('text dragged into the box is inserted, not swallowed', async () => {
    // A drag of text from another program, delivered by the browser itself as
    // trusted drag events (no system drag session is needed on a shared display).
    const target = (await box().boundingBox())!;
    const x = target.x + 30;
    const y = target.y + 12;
    const data = { items: [{ mimeType: 'text/plain', data: 'hello dragged words' }], dragOperationsMask: 1 };
    const cdp = await page.context().newCDPSession(page);
    try {
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
    } finally {
      await cdp.detach();
    }
    await expect(box()).toHaveValue('hello dragged words');
    await expect(page.locator('.composer__rejection')).toHaveCount(0);
  });

  test('a 1 MB draft is kept whole and goes on taking keys', async () => {
    const draft = 'Notes 2024-05-17: revenue rose 12.5% to 3,450 units.\n'.repeat(20_000);
    await box().fill('');
    await box().focus();
    await pasteText(page, draft);
    await expect.poll(() => box().evaluate((el: HTMLTextAreaElement) => el.value.length), { timeout: 30_000 }).toBe(draft.length);
    await page.keyboard.type('ok');
    await expect.poll(() => box().evaluate((el: HTMLTextAreaElement) => el.value.slice(-4))).toBe('.\nok');
    await expect(page.getByRole('button', { name: 'Send' })).toBeEnabled();
    // The box stopped growing at its most height and scrolls instead.
    expect(await box().evaluate((el) => el.getBoundingClientRect().height)).toBeLessThanOrEqual(200);
  });
});
