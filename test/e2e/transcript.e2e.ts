import { expect, test, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { signInNewAccount, standinCall } from './pageModule';
import { longSessionMessages } from '../../dev/daemon/longSession';

// The transcript of a session of 5,000 messages: only the rows near the view
// are mounted, and the scrolling rules of the message list hold as they do
// for a short one (the bottom on opening, the pin on sending with its spacer,
// the jump button, switching conversations, history reloads), with the
// streamed reply's row kept when the reply finishes.

const LONG = 5000;
const SCROLL = '[data-testid="message-scroll"]';

interface Geometry {
  rows: number;
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  spacer: number;
  /** Distance from the view's lower edge to the end of the content. */
  fromBottom: number;
}

const geometry = (page: Page): Promise<Geometry> =>
  page.evaluate((selector) => {
    const el = document.querySelector<HTMLElement>(selector)!;
    const spacer = el.querySelector<HTMLElement>('.message-list__spacer')!;
    return {
      rows: el.querySelectorAll('.message-row[data-row-key]').length,
      scrollTop: el.scrollTop,
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
      spacer: spacer.offsetHeight,
      fromBottom: el.scrollHeight - el.scrollTop - el.clientHeight,
    };
  }, SCROLL);

/** The top of the user bubble holding `text`, from the top of the view. */
const bubbleTop = (page: Page, text: string): Promise<number | null> =>
  page.evaluate(
    ([selector, wanted]) => {
      const el = document.querySelector<HTMLElement>(selector as string)!;
      const bubble = [...el.querySelectorAll<HTMLElement>('[data-message-id]')].find((b) => b.textContent?.includes(wanted as string));
      return bubble ? bubble.getBoundingClientRect().top - el.getBoundingClientRect().top : null;
    },
    [SCROLL, text],
  );

/** Scrolls the transcript as a user dragging its scroll bar would, to `top` (or its end). */
const scrollTo = (page: Page, top: number | 'end') =>
  page.evaluate(
    ([selector, to]) => {
      const el = document.querySelector<HTMLElement>(selector as string)!;
      el.scrollTop = to === 'end' ? el.scrollHeight : (to as number);
    },
    [SCROLL, top],
  );

// Sub-pixel row heights leave a rounding pixel between the view's position and the content's rounded height.
const atBottom = async (page: Page) => expect.poll(async () => (await geometry(page)).fromBottom).toBeLessThanOrEqual(1);
const expectPinned = (page: Page, text: string) => expect.poll(async () => Math.round((await bubbleTop(page, text)) ?? -1)).toBe(16);
const jump = (page: Page) => page.getByRole('button', { name: 'Scroll to bottom' });
const lastQuestion = `step ${LONG / 2 - 1}?`;

let app: LaunchedApp;
let longId: string;

test.beforeEach(async () => {
  app = await launchApp();
  await app.page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  longId = ((await standinCall(app, '/__standin/sessions/long', { count: LONG, title: 'Long one' })) as { session_id: string }).session_id;
  await signInNewAccount(app, `transcript.${Date.now()}@example.com`, 'abcdefg1');
  await app.page.getByRole('button', { name: 'Long one' }).click();
  await expect(app.page.getByText(lastQuestion)).toBeVisible();
});
test.afterEach(async () => app?.close());

test('a 5,000-message session opens at its end with only the rows near the view mounted, and scrolls through all of it', async () => {
  const { page } = app;
  await atBottom(page);
  const opened = await geometry(page);
  expect(opened.rows).toBeLessThan(40);
  expect(opened.spacer).toBe(0);
  // Rows never drawn still take their estimated room, so the whole session can be scrolled.
  expect(opened.scrollHeight).toBeGreaterThan(LONG * 50);
  await expect(jump(page)).toBeHidden();

  await scrollTo(page, 0);
  await expect(page.getByText(longSessionMessages(1)[0].content as string)).toBeVisible();
  expect((await geometry(page)).rows).toBeLessThan(40);
  await expect(jump(page)).toBeVisible();

  // Half way, by the wheel: the rows there are drawn in place of their estimates.
  await scrollTo(page, Math.round(opened.scrollHeight / 2));
  await page.mouse.move(640, 300);
  await page.mouse.wheel(0, -1200);
  await expect.poll(async () => page.locator('.message-row[data-row-key]').count()).toBeGreaterThan(3);
  await expect(page.locator('.message-row[data-row-key]').first()).toBeAttached();

  await jump(page).click();
  await atBottom(page);
  await expect(page.getByText(lastQuestion)).toBeVisible();
  await expect(jump(page)).toBeHidden();
});

test('sending pins the message 16 px below the top with the spacer that makes that the bottom; the finished reply keeps its row', async () => {
  const { page } = app;
  const reply = 'A reply that streams in **slowly**, piece by piece.\n\nWith a second paragraph.';
  await standinCall(app, '/__standin/scenario', { reply, pieces: 30, delayMs: 60, once: true });
  const box = page.getByPlaceholder('Write a message…');
  await box.fill('One more question for the end');
  await box.press('Enter');

  await expectPinned(page, 'One more question for the end');
  const pinned = await geometry(page);
  expect(pinned.spacer).toBeGreaterThan(0);
  expect(pinned.fromBottom).toBeLessThanOrEqual(1);

  // The streamed row, marked while it streams, is the row of the finished message.
  const live = page.locator('.message-row[data-row-key^="live-"]');
  await expect(live).toContainText('slowly');
  await live.evaluate((row) => {
    (row as unknown as { __streamed: boolean }).__streamed = true;
    (row.querySelector('.md-block') as unknown as { __streamed: boolean }).__streamed = true;
  });
  await expect(page.locator('.composer__send--stop')).toBeHidden({ timeout: 20_000 });
  const finished = page.locator('.message-row', { hasText: 'With a second paragraph.' });
  await expect(finished.getByRole('button', { name: 'Copy Markdown' })).toBeAttached();
  expect(await finished.evaluate((row) => (row as unknown as { __streamed?: boolean }).__streamed)).toBe(true);
  expect(await finished.evaluate((row) => (row.querySelector('.md-block') as unknown as { __streamed?: boolean }).__streamed)).toBe(true);

  // The pin outlasts the reply: the message is still where it was put.
  await expectPinned(page, 'One more question for the end');
});

test('scrolling up while a reply streams shows the jump button, which brings the view back to the streaming end', async () => {
  const { page } = app;
  await standinCall(app, '/__standin/scenario', { reply: 'word '.repeat(400), pieces: 200, delayMs: 40, once: true });
  const box = page.getByPlaceholder('Write a message…');
  await box.fill('Stream a long one');
  await box.press('Enter');
  await expect(page.locator('.message-row[data-row-key^="live-"]')).toBeAttached();
  await scrollTo(page, 20_000);
  await expect(jump(page)).toHaveClass(/message-list__jump--streaming/);
  await jump(page).click();
  await atBottom(page);
  await expect(jump(page)).toBeHidden();
  await expect(page.locator('.message-row[data-row-key^="live-"]')).toBeInViewport();
});

test('switching to another conversation and back shows each at its end, unpinned, without the button', async () => {
  const { page } = app;
  await scrollTo(page, 1000);
  await expect(jump(page)).toBeVisible();
  await page.getByRole('button', { name: 'New Task' }).click();
  const box = page.getByPlaceholder('Write a message…');
  await box.fill('A short chat');
  await box.press('Enter');
  await expect(page.locator('.composer__send--stop')).toBeHidden({ timeout: 20_000 });

  await page.getByRole('button', { name: 'Long one' }).click();
  await expect(page.getByText(lastQuestion)).toBeVisible();
  await atBottom(page);
  expect((await geometry(page)).spacer).toBe(0);
  await expect(jump(page)).toBeHidden();

  await page.getByRole('button', { name: 'A short chat' }).click();
  await expect(page.getByText(lastQuestion)).toBeHidden();
  await atBottom(page);
  expect((await geometry(page)).spacer).toBe(0);
  await expect(jump(page)).toBeHidden();
});

test('a history reload ending with a user message pins it; a reload with fewer messages leaves view and pin alone', async () => {
  const { page } = app;
  const reload = async (count: number) => {
    await standinCall(app, '/__standin/sessions/long', { count, session_id: longId });
    await standinCall(app, '/__standin/events', { event: 'agent_reply', data: { session_id: longId, source: 'slack' } });
  };
  const added = longSessionMessages(LONG + 1)[LONG].content as string;
  await reload(LONG + 1);
  await expectPinned(page, added);
  const pinned = await geometry(page);
  expect(pinned.spacer).toBeGreaterThan(0);
  expect(pinned.fromBottom).toBeLessThanOrEqual(1);

  // Read further up, then the stored history loses its last messages: the view stays where it is.
  await scrollTo(page, 1500);
  await expect(page.getByText('step 3?')).toBeVisible();
  await reload(LONG - 10);
  await expect(page.getByText(added)).toHaveCount(0);
  await expect.poll(async () => (await geometry(page)).scrollHeight).toBeLessThan(pinned.scrollHeight);
  expect((await geometry(page)).scrollTop).toBe(1500);
  await expect(page.getByText('step 3?')).toBeVisible();
});
