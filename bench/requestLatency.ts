import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { withBareBrowser } from './bareBrowser';
import { launchApp } from '../test/e2e/harness';
import { interceptionPatterns, interceptRequests } from '../main/platform/interception';
import { APP_ORIGIN } from '../main/platform/origins';
import { median, percentile, type Figure } from './stats';

// A small GET to the daemon from the app's page, from the call to its answer
// read, against the same GET from the same browser with nothing of the app
// (no request of it held by anyone), made the same way: across origins, from
// a page of another loopback address that the daemon answers.
// Each run is a series of calls after a few to warm up; the figure is the
// median over the runs of each run's median, and of each run's 95th
// percentile, with the spread of the runs.
// Beside it, the cost of the host's interception itself: the bare page's GET
// with the browser holding what the host holds (the daemon's GET is not among
// it) against the same GET with nothing held, in the same browser, turn about.

const CALLS = 200;
const WARM = 20;

async function series(page: Page, url: string): Promise<number[]> {
  return page.evaluate(
    async ({ url, calls, warm }) => {
      const times: number[] = [];
      for (let i = 0; i < calls + warm; i++) {
        const start = performance.now();
        await (await fetch(`${url}?n=${i}`, { cache: 'no-store' })).text();
        if (i >= warm) times.push(performance.now() - start);
      }
      return times;
    },
    { url, calls: CALLS, warm: WARM },
  );
}

const spread = (values: number[]) => `min ${Math.min(...values).toFixed(2)} / median ${median(values).toFixed(2)} / max ${Math.max(...values).toFixed(2)} ms`;

export async function requestLatency(runs = 7): Promise<Figure[]> {
  const app = await launchApp({ packaged: true });
  try {
    const { baseUrl } = app.host.daemon.info;
    const health = `${baseUrl}/health`;
    await app.page.waitForFunction(async (url) => (await fetch(url)).ok, health);
    const blank = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>bare</title>'));
    await new Promise<void>((resolve) => blank.listen(0, '127.0.0.1', resolve));
    const blankPage = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`;
    return await withBareBrowser(async (bare) => {
      await bare.goto(blankPage);
      await bare.waitForFunction(async (url) => (await fetch(url)).ok, health);
      const cdp = await bare.context().browser()!.newBrowserCDPSession();
      const held = interceptionPatterns(APP_ORIGIN);
      const session = {
        send: (method: string, params?: Record<string, unknown>) => cdp.send(method as never, params as never),
        on: (method: string, listener: (params: never) => void) => void cdp.on(method as never, listener as never),
      };
      await interceptRequests(session, held, (request) => request.continue());
      const inApp = { medians: [] as number[], p95: [] as number[] };
      const bareSide = { medians: [] as number[], p95: [] as number[] };
      const intercepted = { medians: [] as number[], p95: [] as number[] };
      const record = (into: typeof inApp, times: number[]) => {
        into.medians.push(median(times));
        into.p95.push(percentile(times, 0.95));
      };
      // Alternately, so drift of the machine hits every side alike.
      for (let i = 0; i < runs; i++) {
        record(inApp, await series(app.page, health));
        // A page's loader takes the interception on or off when it loads, so each side loads anew.
        await session.send('Fetch.disable');
        await bare.goto(blankPage);
        record(bareSide, await series(bare, health));
        await session.send('Fetch.enable', { patterns: held });
        await bare.goto(blankPage);
        record(intercepted, await series(bare, health));
      }
      const baselineName = 'the same GET from a page nothing holds requests of';
      const figure = (name: string, side: typeof inApp, which: 'medians' | 'p95'): Figure => ({
        name,
        unit: 'ms',
        value: median(side[which]),
        baseline: median(bareSide[which]),
        baselineName,
        samples: side[which],
        baselineSamples: bareSide[which],
        notes: `added ${(median(side[which]) - median(bareSide[which])).toFixed(2)} ms; runs: ${spread(side[which])}, bare ${spread(bareSide[which])}`,
      });
      return [
        figure(`a small GET to the daemon from the page, median of ${CALLS} calls`, inApp, 'medians'),
        figure(`a small GET to the daemon from the page, 95th percentile of ${CALLS} calls`, inApp, 'p95'),
        figure(`the bare page's GET with the host's interception on, median of ${CALLS} calls`, intercepted, 'medians'),
        figure(`the bare page's GET with the host's interception on, 95th percentile of ${CALLS} calls`, intercepted, 'p95'),
      ];
    }).finally(() => blank.close());
  } finally {
    await app.close();
  }
}
