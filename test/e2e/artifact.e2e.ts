import { expect, test } from '@playwright/test';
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
