import { expect, test } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { signInNewAccount, standinCall } from './pageModule';

// What a reply streaming in costs the page beyond its text: no animation runs
// while the text flows, the streamed bubble keeps its layout and painting to
// itself and each of its blocks paints alone, and the math fonts are in place
// before the first formula.

let app: LaunchedApp;

test.beforeEach(async () => {
  app = await launchApp();
  await app.page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  await signInNewAccount(app, `stream.${Date.now()}@example.com`, 'abcdefg1');
  await app.page.getByPlaceholder('Write a message…').waitFor();
});
test.afterEach(async () => app?.close());

const mathFaces = () =>
  app.page.evaluate(() => {
    const faces: string[] = [];
    document.fonts.forEach((face) => {
      if (face.family.replace(/"/g, '').startsWith('KaTeX_')) faces.push(face.status);
    });
    return faces;
  });

test('the math fonts are loaded in idle time before any formula is shown', async () => {
  await expect(app.page.locator('.katex')).toHaveCount(0);
  await expect.poll(async () => (await mathFaces()).length).toBeGreaterThan(10);
  await expect.poll(async () => (await mathFaces()).every((status) => status === 'loaded')).toBe(true);
});

test('while a reply flows in no animation runs, the streamed bubble is a layout and paint boundary and its blocks paint alone', async () => {
  const { page } = app;
  const reply = Array.from({ length: 40 }, (_, i) => `Paragraph ${i} with $x_${i}^2$ and **bold** words.`).join('\n\n');
  await standinCall(app, '/__standin/scenario', { reply, pieces: 120, delayMs: 50, once: true });
  const box = page.getByPlaceholder('Write a message…');
  await box.fill('Stream something');
  await box.press('Enter');

  const live = page.locator('.message--live');
  await expect(live).toContainText('Paragraph 3');
  // The dots are there, resting.
  await expect(live.locator('.activity--still .activity__dots')).toBeVisible();
  const seen = await page.evaluate(() => {
    const bubble = document.querySelector('.message--live .bubble--assistant')!;
    return {
      contain: getComputedStyle(bubble).contain,
      running: document.getAnimations().filter((a) => a.playState === 'running').length,
      blocks: [...bubble.querySelectorAll('.md-block')].map((block) => getComputedStyle(block).isolation),
    };
  });
  expect(seen.contain).toMatch(/layout/);
  expect(seen.contain).toMatch(/paint/);
  expect(seen.running).toBe(0);
  // Each block paints on its own: a delta repaints the block it grew, not the ones above it.
  expect(seen.blocks.length).toBeGreaterThan(1);
  expect(new Set(seen.blocks)).toEqual(new Set(['isolate']));

  // Once done, the message is an ordinary one and the dots are gone.
  await expect(page.locator('.composer__send--stop')).toBeHidden({ timeout: 30_000 });
  await expect(page.locator('.message--live')).toHaveCount(0);
  await expect(page.getByText('Paragraph 39')).toBeVisible();
  // A finished message is one box again, as every message of a long transcript is.
  const settled = await page.evaluate(() => [...document.querySelectorAll('.md-block')].map((block) => getComputedStyle(block).isolation));
  expect(new Set(settled)).toEqual(new Set(['auto']));
});
