import type { Page } from 'playwright-core';
import { launchApp, type LaunchedApp } from '../test/e2e/harness';
import { daemonOf, standinCall } from '../test/e2e/pageModule';
import { BOX } from './composerTyping';
import { toPaintedFrame } from './painted';
import { observe, paces, streamReply, type StreamCost } from './streaming';
import { median, type Figure } from './stats';

// A long session list: the same app with 1,000 and with 10,000 stored
// sessions against itself with 100, each measured from a cold window in the
// same run. Sign-in to the painted list, the sidebar's element count, a
// re-read of the list after a channel's message, a reply streamed at a
// model's pace (busy time, longest task, frames), key presses in the
// composer meanwhile, and a keystroke in the search palette with the fetch
// of message bodies that it starts.

export const SESSION_COUNTS = [100, 1000, 10000];
const PASSWORD = 'abcdefg1';
/** A streamed reply long enough to type through: ten seconds at a model's pace. */
const STREAM_TOKENS = 500;

interface ListCost {
  signInMs: number;
  signInLongest: number;
  sidebarNodes: number;
  rereadBusyMs: number;
  rereadLongest: number;
  stream: StreamCost;
  keyMaxMs: number;
  keyMedianMs: number;
  searchKeyMs: number;
  indexingBusyMs: number;
}

const control = async (app: LaunchedApp, route: string, body: unknown) => {
  const { baseUrl, token } = await daemonOf(app);
  const res = await fetch(`${baseUrl}${route}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route} was refused`);
};

async function busyDuring(page: Page, run: () => Promise<void>): Promise<{ busyMs: number; longest: number }> {
  const cost = await observe(page, run);
  return { busyMs: cost.busyMs, longest: cost.longestMs };
}

/** Waits in the page (a few looks a second, so the waiting adds nothing) for `condition`, then for the frame that shows it. */
const shown = (page: Page, condition: string) =>
  page.evaluate(`new Promise((resolve) => {
    const timer = setInterval(() => {
      if (!(function () { ${condition} })()) return;
      clearInterval(timer);
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)));
    }, 100);
  })`);

const rowShown = (title: string) =>
  `return [...document.querySelectorAll('.session-row__title')].some((t) => t.textContent === ${JSON.stringify(title)});`;

/** From the key press to the painted frame in which the field `selector` holds what was typed and `ready` holds. */
async function keysToPaint(page: Page, selector: string, keys: string, ready: (typed: string) => string): Promise<number[]> {
  const times: number[] = [];
  let typed = '';
  for (const key of keys) {
    typed += key;
    await page.evaluate(
      `(() => {
        window.__keyToPaint = new Promise((resolve) => {
          const box = document.querySelector(${JSON.stringify(selector)});
          box.addEventListener('keydown', (event) => {
            const pressed = event.timeStamp;
            const frame = () => {
              if (!(function () { ${ready(typed)} })()) return void requestAnimationFrame(frame);
              requestAnimationFrame((painted) => resolve(painted - pressed));
            };
            requestAnimationFrame(frame);
          }, { once: true });
        });
      })()`,
    );
    await page.keyboard.press(key);
    times.push((await page.evaluate('window.__keyToPaint')) as number);
  }
  return times;
}

async function measure(count: number): Promise<ListCost> {
  const app = await launchApp({ packaged: true });
  try {
    const { page } = app;
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await control(app, '/__standin/sessions/many', { count, title: 'Daily run' });
    const email = `bench.list.${count}.${Date.now()}@example.com`;
    await control(app, '/local/auth/register', { email, password: PASSWORD, preferred_language: 'en' });
    await control(app, '/__standin/auth/verify', { email });
    await control(app, '/local/auth/sign-out', {});
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(PASSWORD);
    const signIn = await toPaintedFrame(
      page,
      `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Sign in').click();`,
      rowShown('Daily run 1'),
    );
    await page.getByPlaceholder('Write a message…').waitFor();
    const sidebarNodes = (await page.evaluate(`document.querySelector('.sidebar').getElementsByTagName('*').length`)) as number;

    // A channel's message: the page reads the whole list again.
    const reread = await busyDuring(page, async () => {
      await standinCall(app, '/__standin/channel-message', { source: 'wechat', text: 'Fresh from a channel' });
      await shown(page, rowShown('Fresh from a channel'));
    });

    // A reply at a model's pace, typed through; the end of the turn reads the list again too.
    const { text } = paces()[0];
    const reply = text.slice(0, STREAM_TOKENS * 4);
    let keys: number[] = [];
    const stream = await observe(page, async () => {
      const ended = streamReply(app, reply, STREAM_TOKENS);
      await page.locator('.composer__send--stop').waitFor();
      await page.waitForTimeout(1000);
      await page.getByPlaceholder('Write a message…').focus();
      keys = await keysToPaint(page, BOX, 'abcdefghij', () => 'return true;');
      await ended;
    });

    // The palette: the first letters start the fetch of message bodies.
    await page.getByRole('button', { name: 'Search chats' }).first().click();
    await page.locator('.search-palette__input').waitFor();
    const marks = (typed: string) =>
      `const first = document.querySelector('.search-result .search-result__title');
       return !!first && [...first.querySelectorAll('mark')].map((m) => m.textContent).join('').toLowerCase() === ${JSON.stringify(typed)};`;
    let searchKeys: number[] = [];
    const indexing = await busyDuring(page, async () => {
      searchKeys = await keysToPaint(page, '.search-palette__input', 'daily', marks);
      await shown(page, `return !document.querySelector('.search-palette__spinner');`);
    });
    return {
      signInMs: signIn.ms,
      signInLongest: signIn.longestTask,
      sidebarNodes,
      rereadBusyMs: reread.busyMs,
      rereadLongest: reread.longest,
      stream,
      keyMaxMs: Math.max(...keys),
      keyMedianMs: median(keys),
      searchKeyMs: median(searchKeys),
      indexingBusyMs: indexing.busyMs,
    };
  } finally {
    await app.close();
  }
}

const METRICS: [string, string, (c: ListCost) => number][] = [
  ['sign-in to the painted session list', 'ms', (c) => c.signInMs],
  ['sign-in: longest task', 'ms', (c) => c.signInLongest],
  ['elements in the sidebar', 'elements', (c) => c.sidebarNodes],
  ['a re-read of the list after a channel message: main-thread busy time', 'ms', (c) => c.rereadBusyMs],
  ['a re-read of the list: longest task', 'ms', (c) => c.rereadLongest],
  [`a ${STREAM_TOKENS}-token reply at 50 tokens/s, typed through: main-thread busy time`, 'ms', (c) => c.stream.busyMs],
  ['the reply: longest task', 'ms', (c) => c.stream.longestMs],
  ['the reply: frames dropped', 'frames', (c) => c.stream.droppedFrames],
  ['key presses in the composer meanwhile: the longest wait to paint', 'ms', (c) => c.keyMaxMs],
  ['a keystroke in the search palette to its painted results (median)', 'ms', (c) => c.searchKeyMs],
  ['searching message bodies from the first letter: main-thread busy time', 'ms', (c) => c.indexingBusyMs],
];

export async function sessionList(runs = 3): Promise<Figure[]> {
  const costs = new Map<number, ListCost[]>(SESSION_COUNTS.map((n) => [n, []]));
  // Interleaved, so drift of the machine hits every list length alike.
  for (let i = 0; i < runs; i++) for (const n of SESSION_COUNTS) costs.get(n)!.push(await measure(n));
  const [base, ...others] = SESSION_COUNTS;
  const figures: Figure[] = [];
  for (const [name, unit, pick] of METRICS) {
    const baseline = costs.get(base)!.map(pick);
    for (const n of others) {
      figures.push({
        name: `${n.toLocaleString('en-US')} sessions, ${name}`,
        unit,
        value: median(costs.get(n)!.map(pick)),
        samples: costs.get(n)!.map(pick),
        baseline: median(baseline),
        baselineSamples: baseline,
        baselineName: `the same with ${base} sessions`,
        goal: 1.2,
      });
    }
  }
  return figures;
}
