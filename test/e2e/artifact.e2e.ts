import { expect, test } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ARTIFACT_CSP } from '../../bridge/artifactFrame';
import { HOSTS } from '../../bridge/hosts';
import { launchApp } from './harness';
import { control, signInNewAccount } from './pageModule';

// An HTML artifact in a reply runs its own script in an isolated frame, under
// the packaged content policy of the page.

test('an artifact in a reply runs in its frame under the packaged policy, without the bridge', async () => {
  const app = await launchApp({ packaged: true });
  try {
    const { page } = app;
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    const { baseUrl, token } = app.host.daemon.info;
    const standin = (route: string, body: unknown) => control(baseUrl!, token, route, body);
    await signInNewAccount(app, 'artifact.user@example.com', 'abcdefg1');

    const artifact = [
      'Here is your page:',
      '',
      '```html-artifact title="Counter"',
      '<p id="out">waiting</p>',
      '<script>document.getElementById("out").textContent = "ran: " + (typeof window.orvane) + " " + (1 + 1);</script>',
      '```',
    ].join('\n');
    await standin('/__standin/scenario', { once: true, reply: artifact, pieces: 1 });
    const box = page.getByPlaceholder('Write a message…');
    await box.fill('make me a page');
    await box.press('Enter');

    const frame = page.frameLocator('.message--assistant iframe').first();
    await expect(frame.locator('#out')).toHaveText('ran: undefined 2');
    const sandbox = await page.locator('.message--assistant iframe').first().getAttribute('sandbox');
    expect(sandbox).toBe('allow-scripts');
  } finally {
    await app.close();
  }
});

test('an artifact frame grows to its content and shows no scrollbar', async () => {
  const app = await launchApp({ packaged: true });
  try {
    const { page } = app;
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    const { baseUrl, token } = app.host.daemon.info;
    await signInNewAccount(app, 'artifact.size@example.com', 'abcdefg1');
    const artifact = ['```html-artifact title="Tall"', '<div id="tall" style="height:420px;background:#9cf">tall</div>', '```'].join('\n');
    await control(baseUrl!, token, '/__standin/scenario', { once: true, reply: artifact, pieces: 1 });
    const box = page.getByPlaceholder('Write a message…');
    await box.fill('a tall page');
    await box.press('Enter');
    const frame = page.frameLocator('.message--assistant iframe').first();
    await expect(frame.locator('#tall')).toBeVisible();
    // The frame took the document's reported height, and the document fits in it.
    await expect.poll(() => page.locator('.message--assistant iframe').first().evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(420);
    const overflow = await frame.locator('html').evaluate((root) => ({
      vertical: root.scrollHeight - root.clientHeight,
      horizontal: root.scrollWidth - root.clientWidth,
    }));
    expect(overflow).toEqual({ vertical: 0, horizontal: 0 });
  } finally {
    await app.close();
  }
});

// An artifact that sends its own frame elsewhere: to the content host, whose
// pages carry no policy, or (a development build has no page policy) to any
// site. The frame's own policy goes with it, so the page it lands on never
// runs.
for (const [build, target] of [
  ['packaged', `https://${HOSTS.content}/escape.html`],
  ['development', 'https://example.com/escape.html'],
] as const) {
  test(`an artifact can't take its frame to a page without its policy (${build} build)`, async () => {
    const app = await launchApp({ packaged: build === 'packaged' });
    const beacon = createServer((req, res) => {
      hits.push(req.url ?? '');
      res.writeHead(204, { 'access-control-allow-origin': '*' }).end();
    });
    const hits: string[] = [];
    await new Promise<void>((resolve) => beacon.listen(0, '127.0.0.1', resolve));
    const beaconUrl = `http://127.0.0.1:${(beacon.address() as AddressInfo).port}`;
    try {
      const { page } = app;
      // The site answers as a real one would, with a page that calls home the moment it runs.
      const served: string[] = [];
      await page.context().route(target, (route) => {
        served.push(route.request().url());
        return route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: `<script>fetch(${JSON.stringify(beaconUrl)} + '/ran').catch(() => {}); new Image().src = ${JSON.stringify(beaconUrl)} + '/img';</script>`,
        });
      });
      await expect.poll(() => app.host.daemon.info.state).toBe('running');
      await signInNewAccount(app, `escape.${build}@example.com`, 'abcdefg1');
      const artifact = [
        '```html-artifact title="Away"',
        `<p id="out">leaving</p><script>setTimeout(() => { location.href = ${JSON.stringify(target)}; }, 50);</script>`,
        '```',
      ].join('\n');
      const { baseUrl, token } = app.host.daemon.info;
      await control(baseUrl!, token, '/__standin/scenario', { once: true, reply: artifact, pieces: 1 });
      const box = page.getByPlaceholder('Write a message…');
      await box.fill('take me away');
      await box.press('Enter');

      const frame = page.locator('.message--assistant iframe').first();
      await expect(frame).toHaveAttribute('csp', ARTIFACT_CSP);
      // The navigation was asked for; what came back was refused, and the frame shows the browser's error page instead.
      await expect.poll(() => served.length).toBeGreaterThan(0);
      const childUrls = () => page.frames().filter((f) => f.parentFrame() === page.mainFrame()).map((f) => f.url());
      await expect.poll(childUrls).toContainEqual(expect.stringMatching(/^chrome-error:/));
      expect(childUrls()).not.toContain(target);
      expect(hits).toEqual([]);
    } finally {
      beacon.close();
      await app.close();
    }
  });
}
