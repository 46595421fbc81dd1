import type { Page } from 'playwright-core';
import { launchApp } from '../test/e2e/harness';
import { control, signInNewAccount } from '../test/e2e/pageModule';
import { fromRuns, paired, type Figure } from './stats';

// The office: the scene with 30 coworkers living their office life (walking,
// routing, chatting, animating), measured as the frames the window paints
// per second, its longest frame and the share of the window's main thread it
// keeps busy, against the same office with the general assistant alone (the
// page always seats it, so no office has fewer).

const COWORKERS = 30;
const WARM_UP_MS = 3000;
const MEASURE_MS = 8000;

interface Frames {
  fps: number;
  longestMs: number;
  /** Main-thread task time over wall time while measuring, in percent of one core. */
  busyPct: number;
}

/** Frame intervals as the page's animation frames see them, from the first painted frame on. */
async function measure(page: Page): Promise<Frames> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const t0 = await taskSeconds();
  const w0 = Date.now();
  const frames = await page.evaluate(
    (ms) =>
      new Promise<Omit<Frames, 'busyPct'>>((resolve) => {
        let start = 0;
        let last = 0;
        let frames = 0;
        let longest = 0;
        const tick = (t: number) => {
          if (start === 0) start = last = t;
          else {
            frames++;
            longest = Math.max(longest, t - last);
            last = t;
          }
          if (t - start < ms) requestAnimationFrame(tick);
          else resolve({ fps: (frames * 1000) / (t - start), longestMs: longest });
        };
        requestAnimationFrame(tick);
      }),
    MEASURE_MS,
  );
  const busyPct = ((await taskSeconds()) - t0) / ((Date.now() - w0) / 1000) * 100;
  await cdp.detach();
  return { ...frames, busyPct };
}

async function office(coworkers: number): Promise<Frames> {
  const launched = await launchApp({ packaged: true });
  try {
    const { page } = launched;
    const { baseUrl, token } = launched.host.daemon.info;
    await signInNewAccount(launched, `bench.office.${Date.now()}@example.com`, 'abcdefg1');
    await page.locator('.nav-item').first().waitFor();
    const agents = Array.from({ length: coworkers - 1 }, (_, i) => ({ name: `coworker-${i + 1}`, display_name: `Coworker ${i + 1}` }));
    await control(baseUrl!, token, '/__standin/agents', { agents });
    await page.getByRole('button', { name: 'Office', exact: true }).click();
    await page.locator('.office-stage canvas').waitFor();
    await page.waitForTimeout(WARM_UP_MS);
    return await measure(page);
  } finally {
    await launched.close();
  }
}

export async function officeScene(runs = 3): Promise<Figure[]> {
  const results: Frames[][] = [[], []];
  const [fps, fpsAlone] = await paired(
    runs,
    async () => {
      const r = await office(COWORKERS);
      results[0].push(r);
      return r.fps;
    },
    async () => {
      const r = await office(1);
      results[1].push(r);
      return r.fps;
    },
  );
  const baselineName = 'the same office with the general assistant alone';
  const spread = (pick: (f: Frames) => number) =>
    results.map((side, i) => `${i === 0 ? 'team' : 'alone'} ${side.map((f) => pick(f).toFixed(1)).join(' / ')}`).join('; ');
  return [
    { name: `office scene with ${COWORKERS} coworkers: frames per second`, unit: 'fps', ...fromRuns(fps, fpsAlone), baselineName, notes: `runs: ${spread((f) => f.fps)}` },
    {
      name: `office scene with ${COWORKERS} coworkers: longest frame`,
      unit: 'ms',
      ...fromRuns(
        results[0].map((r) => r.longestMs),
        results[1].map((r) => r.longestMs),
      ),
      baselineName,
      notes: `runs: ${spread((f) => f.longestMs)}`,
    },
    {
      name: `office scene with ${COWORKERS} coworkers: main thread busy`,
      unit: '% of a core',
      ...fromRuns(
        results[0].map((r) => r.busyPct),
        results[1].map((r) => r.busyPct),
      ),
      baselineName,
      notes: `runs: ${spread((f) => f.busyPct)}`,
    },
  ];
}
