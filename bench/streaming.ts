import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { withBareBrowser } from './bareBrowser';
import type { LaunchedApp } from '../test/e2e/harness';
import { standinCall } from '../test/e2e/pageModule';
import { seedLongSession, signedInApp } from './sessionOpen';
import { fromRuns, median, type Figure } from './stats';

// Streaming: a reply of about 20,000 tokens of prose, code, math and tables,
// sent as small deltas at a steady pace, measured as the page's main-thread
// busy time while it streams (with the frames dropped and the longest task
// beside it), against the same deltas arriving at the same pace in a plain
// page that appends what came every 80 ms, one element per paragraph, and
// follows the bottom of its scrolling box. Once into a new chat and once into
// a session of 5,000 messages. Nothing runs on every frame on either side:
// dropped frames are read from the browser's long animation frames.

/** About 20,000 tokens: 80,000 characters. */
export function longReply(): string {
  const parts: string[] = [];
  for (let i = 0; parts.join('').length < 80_000; i++) {
    parts.push(
      `## Step ${i + 1}\n\nThe sum of squares satisfies $a^2 + b^2 = c^2$, and for step ${i} we take ` +
        `$$\\int_0^{${i + 1}} x^2\\,dx = \\frac{${(i + 1) ** 3}}{3}$$\n\n` +
        '- first, read the **input** carefully\n- then check each `value` in turn\n\n' +
        '```ts\nfunction step' + i + '(xs: number[]): number {\n  return xs.reduce((a, b) => a + b * b, 0);\n}\n```\n\n' +
        `| step | input | squares |\n|---|---|---|\n| ${i} | ${i + 1} | ${(i + 1) ** 2} |\n| ${i + 1} | ${i + 2} | ${(i + 2) ** 2} |\n\n`,
    );
  }
  return parts.join('');
}

/** Deltas arrive 50 times a second. */
export const DELTA_MS = 20;
/** How long each streamed run lasts (a reply at a model's pace takes minutes; the ratio holds when shortened). */
export const STREAM_SECONDS = Number(process.env.ORVANE_BENCH_STREAM_SECONDS ?? 20);
const DELTAS = () => Math.round((STREAM_SECONDS * 1000) / DELTA_MS);

/** How a run streams: its text, cut into `pieces` deltas sent `DELTA_MS` apart. */
export interface Pace {
  label: string;
  text: string;
  pieces: number;
}

/**
 * Two paces. A model's: about one token (four characters) a delta, 50 tokens
 * a second, so a run streams the first part of the long reply. And the whole
 * 20,000-token reply within the same time, in larger deltas.
 */
export function paces(): Pace[] {
  const reply = longReply();
  const tokens = DELTAS();
  return [
    { label: `at 50 tokens/s (the first ${tokens} tokens of a 20,000-token reply in ${STREAM_SECONDS} s)`, text: reply.slice(0, tokens * 4), pieces: tokens },
    { label: `all 20,000 tokens in ${STREAM_SECONDS} s (${tokens} deltas)`, text: reply, pieces: tokens },
  ];
}

export interface StreamCost {
  busyMs: number;
  longestMs: number;
  droppedFrames: number;
  frames: number;
}

/**
 * With `ORVANE_BENCH_TRACE` set to a folder, each streamed run also records a
 * browser trace there (timeline and JavaScript samples), named after the run,
 * to be opened in the browser's performance panel. Tracing costs the page
 * time of its own, so the figures of such a run are not comparable with
 * those of a run without it.
 */
const TRACE_DIR = process.env.ORVANE_BENCH_TRACE;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
];
let traced = 0;

async function startTrace(cdp: CDPSession): Promise<(() => Promise<void>) | null> {
  if (!TRACE_DIR) return null;
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => events.push(...e.value));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES }, transferMode: 'ReportEvents' });
  return async () => {
    await cdp.send('Tracing.end');
    await complete;
    mkdirSync(TRACE_DIR, { recursive: true });
    const file = path.join(TRACE_DIR, `streaming-${++traced}.json`);
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    console.log(`trace of streamed run ${traced}: ${file}`);
  };
}

/** Watches the page while `run` lasts: main-thread busy time, the longest task, frames drawn and missed. */
export async function observe(page: Page, run: () => Promise<void>): Promise<StreamCost> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const endTrace = await startTrace(cdp);
  const taskSeconds = async () =>
    ((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.find(
      (m) => m.name === 'TaskDuration',
    )?.value ?? 0;
  // No frame counter: a callback on every frame would add its own work to
  // both sides and thin out the ratio. A frame that took longer than 50 ms
  // is reported by the browser itself, and the frames it swallowed with it.
  await page.evaluate(`(() => {
    const w = window;
    w.__bench = { longest: 0, dropped: 0, start: performance.now() };
    w.__benchTasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__bench.longest = Math.max(w.__bench.longest, entry.duration);
    });
    w.__benchTasks.observe({ type: 'longtask' });
    w.__benchFrames = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__bench.dropped += Math.floor(entry.duration / (1000 / 60));
    });
    try { w.__benchFrames.observe({ type: 'long-animation-frame' }); } catch {}
  })()`);
  const before = await taskSeconds();
  await run();
  const busyMs = ((await taskSeconds()) - before) * 1000;
  await endTrace?.();
  const seen = (await page.evaluate(`(() => {
    const b = window.__bench;
    window.__benchTasks.disconnect();
    window.__benchFrames.disconnect();
    return { longest: b.longest, dropped: b.dropped, elapsed: performance.now() - b.start };
  })()`)) as { longest: number; dropped: number; elapsed: number };
  await cdp.detach();
  const expected = Math.floor(seen.elapsed / (1000 / 60));
  return { busyMs, longestMs: seen.longest, frames: Math.max(0, expected - seen.dropped), droppedFrames: seen.dropped };
}

const BOX = 'Write a message…';

/** Sends a message whose reply streams `reply` in `pieces` deltas at the bench's pace; resolves once the turn has ended. */
export async function streamReply(app: LaunchedApp, reply: string, pieces: number): Promise<void> {
  const { page } = app;
  await standinCall(app, '/__standin/scenario', { reply, pieces, delayMs: DELTA_MS, once: true });
  const box = page.getByPlaceholder(BOX);
  await box.fill('write the long one');
  await box.press('Enter');
  await page.locator('.composer__send--stop').waitFor();
  await turnEnded(page, pieces * DELTA_MS + 120_000);
}

/**
 * Waits for the composer's Stop button to go, looking four times a second:
 * the driver's own waiting would look on every frame and add its work to
 * what the page is measured for.
 */
export async function turnEnded(page: Page, timeout: number): Promise<void> {
  await page.evaluate(
    `new Promise((resolve, reject) => {
      const end = Date.now() + ${timeout};
      const timer = setInterval(() => {
        if (document.querySelector('.composer__send--stop') && Date.now() < end) return;
        clearInterval(timer);
        if (document.querySelector('.composer__send--stop')) reject(new Error('the turn did not end'));
        else resolve(null);
      }, 250);
    })`,
  );
}

async function inApp({ text, pieces }: Pace, long: boolean): Promise<StreamCost> {
  const app = await signedInApp(long ? 'stream.long' : 'stream');
  try {
    if (long) {
      await seedLongSession(app, 'Long session');
      await app.page.getByRole('button', { name: 'Long session', exact: true }).click();
      await app.page.locator('.message-row[data-row-key]').last().waitFor();
    }
    return await observe(app.page, () => streamReply(app, text, pieces));
  } finally {
    await app.close();
  }
}

/**
 * In a plain page: deltas arrive every `delay` ms and what came is appended
 * every 80 ms, one element per paragraph (a blank line starts the next), the
 * scrolling box following the bottom while the reader is there.
 */
export const PLAIN_STREAM = `new Promise((resolve) => {
  const [full, pieces, delay] = arg;
  const out = document.getElementById('out');
  const size = Math.ceil(full.length / pieces);
  let at = 0;
  let buffer = '';
  let flush = null;
  let paragraph = null;
  const apply = () => {
    flush = null;
    const follow = out.scrollHeight - out.scrollTop - out.clientHeight < 2;
    const parts = buffer.split('\\n\\n');
    buffer = '';
    parts.forEach((text, i) => {
      if (i > 0 || paragraph === null) {
        paragraph = document.createElement('p');
        paragraph.style.whiteSpace = 'pre-wrap';
        paragraph.style.margin = '0 0 12px';
        out.append(paragraph);
      }
      if (text !== '') paragraph.append(text);
    });
    if (follow) out.scrollTop = out.scrollHeight;
  };
  const tick = () => {
    buffer += full.slice(at, at + size);
    at += size;
    if (flush === null) flush = setTimeout(apply, 80);
    if (at < full.length) setTimeout(tick, delay);
    else setTimeout(() => { if (flush !== null) { clearTimeout(flush); apply(); } resolve(); }, 80);
  };
  tick();
})`;

export async function plainStream(page: Page, text: string, pieces: number): Promise<void> {
  await page.evaluate(`(() => { const arg = ${JSON.stringify([text, pieces, DELTA_MS])}; return ${PLAIN_STREAM}; })()`);
}

function plain({ text, pieces }: Pace): Promise<StreamCost> {
  return withBareBrowser(async (page) => {
    await page.setContent('<div id="out" style="font:15px/1.6 sans-serif;max-width:820px;height:100vh;overflow-y:auto"></div>');
    return observe(page, () => plainStream(page, text, pieces));
  });
}

/** A streamed reply costs at most this much more than its text, into a new chat and into a long session alike. */
const STREAM_GOAL = 1.5;

const framesNote = (costs: StreamCost[]) =>
  `frames dropped ${median(costs.map((c) => c.droppedFrames))} of ${median(costs.map((c) => c.frames + c.droppedFrames))}, longest task ${median(costs.map((c) => c.longestMs)).toFixed(0)} ms`;

export async function streaming(runs = 3): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const pace of paces()) {
    const empty: StreamCost[] = [];
    const long: StreamCost[] = [];
    const base: StreamCost[] = [];
    for (let i = 0; i < runs; i++) {
      empty.push(await inApp(pace, false));
      base.push(await plain(pace));
      long.push(await inApp(pace, true));
    }
    const baselineName = `the same deltas appended every 80 ms, a plain element per paragraph, following the bottom (${framesNote(base)})`;
    figures.push(
      {
        name: `streaming a reply with code and math ${pace.label} into a new chat: main-thread busy time`,
        unit: 'ms',
        ...fromRuns(
          empty.map((c) => c.busyMs),
          base.map((c) => c.busyMs),
        ),
        baselineName,
        goal: STREAM_GOAL,
        notes: `app: ${framesNote(empty)}`,
      },
      {
        name: `the same into a session of 5,000 messages: main-thread busy time`,
        unit: 'ms',
        ...fromRuns(
          long.map((c) => c.busyMs),
          base.map((c) => c.busyMs),
        ),
        baselineName,
        goal: STREAM_GOAL,
        notes: `app: ${framesNote(long)}`,
      },
    );
  }
  return figures;
}
