import { withBareBrowser } from './bareBrowser';
import { launchApp } from '../test/e2e/harness';
import { paired, type Figure } from './stats';

// Cold start: from the host's launch until the window is past its start-up
// splash with the daemon running (the sign-in screen of a fresh profile, or
// the app), against a bare launch of the same browser on an empty page.

async function app(): Promise<number> {
  const start = performance.now();
  const launched = await launchApp({ packaged: true });
  await launched.page.waitForFunction(
    async () =>
      (await window.orvane?.daemon.getInfo())?.state === 'running' &&
      !!document.querySelector('#root > *') &&
      !document.querySelector('[data-testid="splash"]') &&
      !document.querySelector('[role="status"]'),
    null,
    { polling: 10 },
  );
  const elapsed = performance.now() - start;
  await launched.close();
  return elapsed;
}

async function bare(): Promise<number> {
  const start = performance.now();
  let elapsed = 0;
  await withBareBrowser(async (page) => {
    await page.goto('data:text/html,<p>empty</p>');
    elapsed = performance.now() - start;
  });
  return elapsed;
}

export async function coldStart(runs = 5): Promise<Figure> {
  const [value, baseline] = await paired(runs, app, bare);
  return { name: 'cold start (launch to the first screen past the splash)', unit: 'ms', value, baseline, baselineName: 'bare browser launch' };
}
