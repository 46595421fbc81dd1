import { expect, test, type Page } from '@playwright/test';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { FakeDialogs } from '../../main/platform/dialogs';
import { launchApp, type LaunchedApp } from './harness';
import { HOSTS } from '../../bridge/hosts';
import { presetPath } from '../../dev/content/server';
import { signInNewAccount, standinCall } from './pageModule';

// Images in a conversation as a user meets them: a picture written into a
// reply as a data address, a pasted screenshot opened at its own size, and
// Escape going to the layer on top.

const DOT = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

test.describe('images in a conversation', () => {
  // Keeps the tests in file order in one worker, which the shared page needs. After a failure
  // Playwright starts a new worker and runs beforeAll again, so the tests that follow meet an
  // empty conversation.
  test.describe.configure({ mode: 'default' });
  let app: LaunchedApp;
  let page: Page;
  const box = () => page.getByPlaceholder('Write a message…');
  const lightbox = () => page.locator('.lightbox');
  // The save dialog, answered by the test as the user would.
  const dialogs = new FakeDialogs();

  test.beforeAll(async () => {
    app = await launchApp({ platform: () => ({ dialogs }) });
    page = app.page;
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    await signInNewAccount(app, 'images.user@example.com', 'abcdefg1');
    await expect(page.getByRole('heading', { name: 'Start a new task' })).toBeVisible();
  });
  test.afterAll(async () => {
    // The app is undefined when the launch itself failed; the optional call keeps that first error
    // from being joined by a second one.
    await app?.close();
  });

  test('a data image in a reply is drawn', async () => {
    await standinCall(app, '/__standin/scenario', { once: true, reply: `Here is the dot:\n\n![a dot](data:image/png;base64,${DOT})` });
    await box().fill('draw a dot');
    await box().press('Enter');
    const image = page.locator('.message--assistant img.md-image');
    await expect(image).toHaveAttribute('src', /^data:image\/png;base64,/);
    // The src alone would also match a picture that was blocked or broken. naturalWidth stays 0
    // until the image has decoded, and the dot is 1 pixel wide.
    await expect.poll(() => image.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(1);
  });

  test('Download in the viewer of a data image asks where to save it and writes its bytes there', async () => {
    await page.locator('.message--assistant img.md-image').last().click();
    const saved = path.join(app.home, 'saved dot.png');
    // The answer is queued before the click, since the host asks for a path as soon as Download is
    // pressed.
    dialogs.saves.push(saved);
    await lightbox().getByRole('button', { name: 'Download' }).click();
    // While the file is missing the check yields false and is polled again, so readFileSync
    // doesn't throw. A half-written file gives another base64 text and is polled again too.
    await expect.poll(() => existsSync(saved) && readFileSync(saved).toString('base64')).toBe(DOT);
    // A data address carries no file name, so the proposed one comes from the alt text: "a dot"
    // becomes "a dot.png".
    expect(dialogs.calls.at(-1)).toEqual({ kind: 'save', arg: 'a dot.png' });
    await page.keyboard.press('Escape');
    await expect(lightbox()).toHaveCount(0);
  });

  test('Download in the viewer of a local image in a reply saves a copy of its file', async () => {
    const chart = path.join(app.home, 'chart.png');
    writeFileSync(chart, Buffer.from(DOT, 'base64'));
    await standinCall(app, '/__standin/scenario', {
      once: true,
      reply: `Your chart: ![chart](${chart})`,
      deliverables: [{ path: chart, filename: 'chart.png', title: 'Chart', mime: 'image/png' }],
    });
    await box().fill('draw a chart');
    await box().press('Enter');
    // The reply's own picture: the dot of the reply before is drawn already.
    const image = page.locator('.message--assistant').filter({ hasText: 'Your chart' }).locator('img.md-image');
    // False until loading ends, then the width. A broken image is complete with width 0, so it
    // can't pass for the 1 pixel expected.
    await expect.poll(() => image.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(1);
    await image.click();
    const saved = path.join(app.home, 'copy of chart.png');
    dialogs.saves.push(saved);
    await lightbox().getByRole('button', { name: 'Download' }).click();
    await expect.poll(() => existsSync(saved) && readFileSync(saved).toString('base64')).toBe(DOT);
    expect(dialogs.calls.at(-1)).toEqual({ kind: 'save', arg: 'chart.png' });
    await page.keyboard.press('Escape');
    await expect(lightbox()).toHaveCount(0);
  });

  test('a content-host picture under addresses that differ only in their query is downloaded once and drawn each time', async () => {
    const picture = `https://${HOSTS.content}${presetPath(7)}`;
    // Emptied so that the count at the end covers this test's downloads only.
    app.content.hits.length = 0;
    await standinCall(app, '/__standin/scenario', { once: true, reply: `Small ![small](${picture}?w=64) and large ![large](${picture}?w=512&v=2)` });
    await box().fill('show the picture twice');
    await box().press('Enter');
    const images = page.locator('.message--assistant').last().locator('img.md-image');
    await expect(images).toHaveCount(2);
    // Both pictures are 256 wide although their addresses ask for 64 and 512: the query doesn't
    // change the bytes served.
    for (const image of await images.all()) await expect.poll(() => image.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(256);
    // Matching by prefix ignores the query, so a download under either address counts, and the two
    // together must make one.
    expect(app.content.hits.filter((hit) => hit.startsWith(presetPath(7)))).toHaveLength(1);
  });

  test('a pasted screenshot opens in the lightbox at its own size', async () => {
    await box().focus();
    // Builds a real PNG in the page and hands it over in a paste event. The event bubbles and can
    // be cancelled, as a user's own paste does.
    await box().evaluate(async (el) => {
      const canvas = new OffscreenCanvas(1100, 720);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#3a7';
      ctx.fillRect(0, 0, 1100, 720);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      const data = new DataTransfer();
      data.items.add(new File([blob], 'shot.png', { type: 'image/png' }));
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    // Waits for the chip, so that Enter doesn't send the message before the picture is attached.
    await expect(page.locator('.composer [data-testid="attachment-chip"] img')).toBeVisible();
    await box().press('Enter');
    await page.locator('.message--user [data-testid="attachment-chip"] img').click();
    const shown = lightbox().locator('img.lightbox__image');
    await expect.poll(() => shown.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(1100);
    await expect(lightbox()).toContainText('100%');
  });

  test('Escape in the search palette opened over the lightbox closes the palette only', async () => {
    // Relies on the lightbox left open by the test before, so this test can't run alone.
    await expect(lightbox()).toBeVisible();
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Search chats' });
    await expect(palette).toBeVisible();
    await page.keyboard.press('Escape');
    // The palette must be gone before the lightbox is checked; otherwise that check could pass
    // before Escape had taken effect.
    await expect(palette).toHaveCount(0);
    await expect(lightbox()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(lightbox()).toHaveCount(0);
  });
});
