import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { withBareBrowser } from './bareBrowser';
import { launchApp } from '../test/e2e/harness';
import { median, percentile, type Figure } from './stats';

// A small GET to the daemon from the app's page, from the call to its answer
// read, against the same GET from the same browser with nothing of the app
// (no request of it held by anyone), made the same way: across origins, from
// a page of another loopback address that the daemon answers.
// Each run is a series of calls after a few to warm up; the figure is the
// median over the runs of each run's median, and of each run's 95th
// percentile, with the spread of the runs.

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
    return await withBareBrowser(async (bare) => {
      await bare.goto(`http://127.0.0.1:${(blank.address() as AddressInfo).port}/`);
      await bare.waitForFunction(async (url) => (await fetch(url)).ok, health);
      const appMedians: number[] = [];
      const appP95: number[] = [];
      const bareMedians: number[] = [];
      const bareP95: number[] = [];
      // Alternately, so drift of the machine hits both sides alike.
      for (let i = 0; i < runs; i++) {
        const inApp = await series(app.page, health);
        appMedians.push(median(inApp));
        appP95.push(percentile(inApp, 0.95));
        const inBare = await series(bare, health);
        bareMedians.push(median(inBare));
        bareP95.push(percentile(inBare, 0.95));
      }
      const baselineName = 'the same GET from a page nothing holds requests of';
      return [
        {
          name: `a small GET to the daemon from the page, median of ${CALLS} calls`,
          unit: 'ms',
          value: median(appMedians),
          baseline: median(bareMedians),
          baselineName,
          notes: `added ${(median(appMedians) - median(bareMedians)).toFixed(2)} ms; runs: page ${spread(appMedians)}, bare ${spread(bareMedians)}`,
        },
        {
          name: `a small GET to the daemon from the page, 95th percentile of ${CALLS} calls`,
          unit: 'ms',
          value: median(appP95),
          baseline: median(bareP95),
          baselineName,
          notes: `added ${(median(appP95) - median(bareP95)).toFixed(2)} ms; runs: page ${spread(appP95)}, bare ${spread(bareP95)}`,
        },
      ];
    }).finally(() => blank.close());
  } finally {
    await app.close();
  }
}
