import type { Page } from 'playwright-core';
import { withBareBrowser } from './bareBrowser';
import { launchApp } from '../test/e2e/harness';
import { control, signInNewAccount } from '../test/e2e/pageModule';
import { median, type Figure } from './stats';

// Streaming: a long reply (about 20,000 tokens of prose, code and math)
// streamed in small deltas into the chat view, measured as the page's
// main-thread busy time and its longest task, against appending the same
// deltas at the same pace to a plain element.

const PIECES = 2000;
const DELAY_MS = 4;

export function longReply(): string {
  const parts: string[] = [];
  for (let i = 0; parts.join('').length < 80_000; i++) {
    parts.push(
      `## Step ${i + 1}\n\nThe sum of squares satisfies $a^2 + b^2 = c^2$, and for step ${i} we take ` +
        `$$\\int_0^{${i + 1}} x^2\\,dx = \\frac{${(i + 1) ** 3}}{3}$$\n\n` +
        '- first, read the **input** carefully\n- then check each `value` in turn\n\n' +
        '```ts\nfunction step' + i + '(xs: number[]): number {\n  return xs.reduce((a, b) => a + b * b, 0);\n}\n```\n\n',
    );
  }
  return parts.join('');
}

interface Busy {
  busyMs: number;
  longestMs: number;
}

async function observe(page: Page, run: () => Promise<void>): Promise<Busy> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () =>
    ((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.find(
      (m) => m.name === 'TaskDuration',
    )?.value ?? 0;
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
    }).observe({ type: 'longtask' });
  });
  const before = await taskSeconds();
  await run();
  const busyMs = ((await taskSeconds()) - before) * 1000;
  const longestMs = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  await cdp.detach();
  return { busyMs, longestMs };
}

async function app(text: string): Promise<Busy> {
  const launched = await launchApp({ packaged: true });
  try {
    const { page } = launched;
    const { baseUrl, token } = launched.host.daemon.info;
    await signInNewAccount(launched, `bench.${Date.now()}@example.com`, 'abcdefg1');
    await page.getByPlaceholder('Write a message…').waitFor();
    await control(baseUrl!, token, '/__standin/scenario', { reply: text, pieces: PIECES, delayMs: DELAY_MS });
    return await observe(page, async () => {
      const box = page.getByPlaceholder('Write a message…');
      await box.fill('write the long one');
      await box.press('Enter');
      await page.locator('.composer__send--stop').waitFor();
      await page.locator('.composer__send--stop').waitFor({ state: 'detached', timeout: 120_000 });
    });
  } finally {
    await launched.close();
  }
}

async function plain(text: string): Promise<Busy> {
  return withBareBrowser(async (page) => {
    await page.goto('data:text/html,<pre id="out" style="white-space:pre-wrap"></pre>');
    return observe(page, () =>
      page.evaluate(
        ([full, pieces, delay]) =>
          new Promise<void>((resolve) => {
            const out = document.getElementById('out')!;
            const size = Math.ceil(full.length / pieces);
            let at = 0;
            const tick = () => {
              out.append(full.slice(at, at + size));
              at += size;
              if (at < full.length) setTimeout(tick, delay);
              else resolve();
            };
            tick();
          }),
        [text, PIECES, DELAY_MS] as const,
      ),
    );
  });
}

export async function streaming(runs = 3): Promise<Figure[]> {
  const text = longReply();
  const a: Busy[] = [];
  const b: Busy[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await app(text));
    b.push(await plain(text));
  }
  return [
    {
      name: 'streaming a long reply: main-thread busy time',
      unit: 'ms',
      value: median(a.map((x) => x.busyMs)),
      baseline: median(b.map((x) => x.busyMs)),
      baselineName: 'appending to a plain element',
    },
    {
      name: 'streaming a long reply: longest task',
      unit: 'ms',
      value: median(a.map((x) => x.longestMs)),
      baseline: median(b.map((x) => x.longestMs)),
      baselineName: 'appending to a plain element',
    },
  ];
}
