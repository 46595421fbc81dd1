import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { longSessionMessages } from '../dev/daemon/longSession';
import { withBareBrowser } from './bareBrowser';
import { launchApp, type LaunchedApp } from '../test/e2e/harness';
import { signInNewAccount, standinCall } from '../test/e2e/pageModule';
import { toPaintedFrame, type PaintedAct } from './painted';
import { fromRuns, median, type Figure } from './stats';

// Opening a stored session of 5,000 and of 20,000 messages: from the click
// on its row to the painted frame that shows its last messages at the bottom
// of the view, and the longest task meanwhile; against the same stored answer
// (read as text, parsed, its messages drawn as plain elements into a
// scrolling box scrolled to its end) in the same browser, and against a plain
// page that draws only the last 30 of them, as a windowed view needs to. The
// first opening after the start (the page's code not yet warm) is reported
// apart, for each size in an app of its own.

export const LONG_SESSION = 5000;
/** The longest session measured; its plain page of every message is left out (seconds per drawing). */
export const LONGEST_SESSION = 20000;
/** The longest task allowed from the click to the painted end. */
const TASK_GOAL = 50;

const lastText = (count: number) => (longSessionMessages(count)[count - 1].content as string).split('\n')[0];

const shownAtEnd = (count: number) => `
  const view = document.querySelector('[data-testid="message-scroll"]');
  if (!view) return false;
  const rows = view.querySelectorAll('.message-row[data-row-key]');
  const last = rows[rows.length - 1];
  return !!last && last.textContent.includes(${JSON.stringify(lastText(count))}) && view.scrollHeight - view.scrollTop - view.clientHeight < 2;`;

/** A new stored session of the long run, listed in the sidebar as `title`. */
export async function seedLongSession(app: LaunchedApp, title: string, count = LONG_SESSION): Promise<string> {
  const { session_id } = (await standinCall(app, '/__standin/sessions/long', { count, title })) as { session_id: string };
  // A message from a channel makes the page read the session list again.
  await standinCall(app, '/__standin/events', { event: 'message_received', data: { session_id } });
  await app.page.getByRole('button', { name: title, exact: true }).waitFor();
  return session_id;
}

/** The app, signed in, on a new chat. */
export async function signedInApp(label: string): Promise<LaunchedApp> {
  const app = await launchApp({ packaged: true });
  await signInNewAccount(app, `bench.${label}.${Date.now()}@example.com`, 'abcdefg1');
  await app.page.getByPlaceholder('Write a message…').waitFor();
  return app;
}

async function openInApp(app: LaunchedApp, index: number, count: number): Promise<PaintedAct> {
  const title = `Long session ${index}`;
  await seedLongSession(app, title, count);
  const click = `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(title)}).click();`;
  return toPaintedFrame(app.page, click, shownAtEnd(count));
}

const PLAIN_PAGE = `<!doctype html><style>
  body { margin: 0; font: 15px/1.6 sans-serif; }
  #view { height: 100vh; overflow-y: auto; }
  .m { white-space: pre-wrap; max-width: 820px; margin: 0 auto 16px; }
</style><div id="view"></div>`;

// Both plain sides read the stored answer over the loopback as the app reads
// it from the daemon, then parse and draw it.
/** A plain page's script: fetch the answer, parse it and draw `messages`, an expression over `detail`. */
const drawPlain = (messages: string) => `
  fetch('/answer').then((res) => res.text()).then((text) => {
  const detail = JSON.parse(text);
  const view = document.getElementById('view');
  const list = document.createDocumentFragment();
  for (const m of ${messages}) {
    const el = document.createElement('div');
    el.className = 'm';
    el.textContent = m.content;
    list.append(el);
  }
  view.append(list);
  view.scrollTop = view.scrollHeight;
  });`;
const DRAW_PLAIN = drawPlain('detail.messages');

/** The same answer, but only its last 30 messages drawn: what a view that draws near its end must at least do. */
const DRAW_LAST = drawPlain('detail.messages.slice(-30)');

const PLAIN_SHOWN = `
  const view = document.getElementById('view');
  return !!view.lastElementChild && view.scrollHeight - view.scrollTop - view.clientHeight < 2;`;

/** A loopback server of the plain page and the stored answer; its origin. */
async function servePlain(answer: string): Promise<{ origin: string; close: () => void }> {
  const server = createServer((req, res) => {
    const isAnswer = req.url === '/answer';
    res.setHeader('content-type', isAnswer ? 'application/json' : 'text/html');
    res.end(isAnswer ? answer : PLAIN_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

async function openPlain(page: Page, origin: string, draw = DRAW_PLAIN): Promise<PaintedAct> {
  await page.goto(`${origin}/`);
  return toPaintedFrame(page, draw, PLAIN_SHOWN);
}

/** The openings of one app (the first right after its start) and of the plain pages, for sessions of `count` messages. */
async function openings(count: number, runs: number, drawAll: boolean) {
  const app = await signedInApp(`open${count}`);
  const a: PaintedAct[] = [];
  const b: PaintedAct[] = [];
  const c: PaintedAct[] = [];
  try {
    const id = await seedLongSession(app, 'Long session answer', count);
    const { baseUrl, token } = app.host.daemon.info;
    const answer = await (await fetch(`${baseUrl}/sessions/${id}`, { headers: { authorization: `Bearer ${token}` } })).text();
    const plain = await servePlain(answer);
    try {
      await withBareBrowser(async (page) => {
        // One more than asked: the first is the opening after the start.
        for (let i = 0; i <= runs; i++) {
          a.push(await openInApp(app, i, count));
          if (drawAll) b.push(await openPlain(page, plain.origin));
          c.push(await openPlain(page, plain.origin, DRAW_LAST));
        }
      });
    } finally {
      plain.close();
    }
  } finally {
    await app.close();
  }
  return { app: a, all: b, last: c };
}

const ms = (xs: PaintedAct[]) => xs.map((x) => x.ms);
const longest = (xs: PaintedAct[]) => xs.map((x) => x.longestTask);
const verdict = (task: number) => `goal ≤ ${TASK_GOAL} ms: ${task <= TASK_GOAL ? 'met' : 'NOT met'}`;

function figuresOf(count: number, measured: Awaited<ReturnType<typeof openings>>): Figure[] {
  const [first, ...warm] = measured.app;
  const warmLongest = median(longest(warm));
  const figures: Figure[] = [];
  if (measured.all.length > 0) {
    figures.push({
      name: `opening a ${count}-message session: click to its last rows painted`,
      unit: 'ms',
      ...fromRuns(ms(warm), ms(measured.all.slice(1))),
      baselineName: 'the same stored answer parsed and drawn as plain elements',
    });
  }
  figures.push(
    {
      name: `opening a ${count}-message session: click to its last rows painted`,
      unit: 'ms',
      ...fromRuns(ms(warm), ms(measured.last.slice(1))),
      baselineName: 'the same answer parsed and its last 30 messages drawn',
      goal: 2,
    },
    {
      name: `opening a ${count}-message session: longest task (${verdict(Math.max(...longest(warm)))})`,
      unit: 'ms',
      ...fromRuns(longest(warm), longest(measured.last.slice(1))),
      baselineName: 'the plain page of the last 30',
    },
    {
      name: `the first opening after the start, a ${count}-message session: click to its last rows painted`,
      unit: 'ms',
      value: first.ms,
      baseline: measured.last[0].ms,
      baselineName: 'the first drawing of the last 30 messages in the plain page',
      goal: 2,
      notes: `longest task ${first.longestTask.toFixed(0)} ms (${verdict(first.longestTask)}); warm openings ${median(ms(warm)).toFixed(0)} ms, longest task ${warmLongest.toFixed(0)} ms`,
    },
  );
  return figures;
}

export async function sessionOpen(runs = 5): Promise<Figure[]> {
  const five = await openings(LONG_SESSION, runs, true);
  const twenty = await openings(LONGEST_SESSION, runs, false);
  return [...figuresOf(LONG_SESSION, five), ...figuresOf(LONGEST_SESSION, twenty)];
}
