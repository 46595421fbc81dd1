import type { Page } from 'playwright-core';
import { withBareBrowser } from './bareBrowser';
import { BOX, keyToPaint } from './composerTyping';
import { seedLongSession, signedInApp } from './sessionOpen';
import { DELTA_MS, paces, PLAIN_STREAM } from './streaming';
import { standinCall } from '../test/e2e/pageModule';
import { median, percentile, type Figure } from './stats';

// Typing while a reply streams: from a key press in the composer to the
// painted frame that shows it, while a reply with code and math streams at a
// model's pace, in a new chat and in a session of 5,000 messages; against a
// plain text area beside the same deltas appended every 80 ms to a plain
// element in the same browser.

const KEYS = 40;
/** How long the reply has been streaming when the typing starts. */
const LEAD_MS = 3000;

const streamingPace = () => paces()[0];

async function inApp(long: boolean): Promise<number[]> {
  const app = await signedInApp(long ? 'typing.long' : 'typing');
  try {
    const { page } = app;
    if (long) {
      await seedLongSession(app, 'Long session');
      await page.getByRole('button', { name: 'Long session', exact: true }).click();
      await page.locator('.message-row[data-row-key]').last().waitFor();
    }
    const { text, pieces } = streamingPace();
    await standinCall(app, '/__standin/scenario', { reply: text, pieces, delayMs: DELTA_MS, once: true });
    const box = page.getByPlaceholder('Write a message…');
    await box.fill('write the long one');
    await box.press('Enter');
    await page.locator('.composer__send--stop').waitFor();
    await page.waitForTimeout(LEAD_MS);
    await page.locator(BOX).focus();
    const times = await keyToPaint(page, KEYS);
    // Every key must have been typed while the reply still streamed.
    if (!(await page.locator('.composer__send--stop').isVisible())) throw new Error('the reply ended before the typing did');
    return times;
  } finally {
    await app.close();
  }
}

function plain(): Promise<number[]> {
  return withBareBrowser(async (page: Page) => {
    await page.setContent(
      `<div id="out" style="white-space:pre-wrap;font:15px/1.6 sans-serif;max-width:820px;height:70vh;overflow:auto"></div>
       <textarea class="${BOX.slice(1)}" style="display:block;width:760px;height:80px;font:14px/1.5 sans-serif"></textarea>`,
    );
    const { text, pieces } = streamingPace();
    // Started, not awaited: the keys are pressed while it runs.
    await page.evaluate(`(() => { const arg = ${JSON.stringify([text, pieces, DELTA_MS])}; window.__stream = ${PLAIN_STREAM}; })()`);
    await page.waitForTimeout(LEAD_MS);
    await page.locator(BOX).focus();
    return keyToPaint(page, KEYS);
  });
}

const spread = (times: number[]) => `median ${median(times).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms`;

export async function typingWhileStreaming(runs = 3): Promise<Figure[]> {
  const empty: number[] = [];
  const long: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < runs; i++) {
    empty.push(...(await inApp(false)));
    base.push(...(await plain()));
    long.push(...(await inApp(true)));
  }
  const baseline = median(base);
  const baselineName = `a plain text area beside the same stream (${spread(base)})`;
  return [
    {
      name: 'typing while a reply streams, in a new chat: key press to painted frame',
      unit: 'ms',
      value: median(empty),
      baseline,
      baselineName,
      goal: 1.5,
      notes: `app: ${spread(empty)}`,
    },
    {
      name: 'typing while a reply streams, in a session of 5,000 messages: key press to painted frame',
      unit: 'ms',
      value: median(long),
      baseline,
      baselineName,
      goal: 1.5,
      notes: `app: ${spread(long)}`,
    },
  ];
}
