import type { Page } from 'playwright-core';
import { withBareBrowser } from './bareBrowser';
import { launchApp } from '../test/e2e/harness';
import { pasteText, signInNewAccount } from '../test/e2e/pageModule';
import { median, type Figure } from './stats';

// Typing into a long draft: from a key press in the composer to the next
// painted frame showing it, with a 1 MB draft, against the same with an
// empty draft in the same window; and, to show what the browser itself
// costs, against a plain text area holding the same draft.

const DRAFT_BYTES = 1_000_000;
const KEYS = 15;

/** A draft of ordinary prose with figures and line breaks, about `bytes` long. */
export function longDraft(bytes: number): string {
  const line = 'Meeting notes 2024-05-17: revenue rose 12.5% to 3,450 units; follow up with the team on item 42.\n';
  return line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes);
}

export const BOX = '.composer__input';

/** Pastes the draft into the box with the keyboard, as a user would. */
async function paste(page: Page, text: string): Promise<void> {
  await page.locator(BOX).focus();
  await pasteText(page, text);
  await page.waitForFunction(
    ([selector, length]) => document.querySelector<HTMLTextAreaElement>(selector as string)!.value.length >= (length as number),
    [BOX, text.length],
    { timeout: 600_000, polling: 100 },
  );
  // Settled: two frames after the paste.
  await nextPaint(page);
}

const nextPaint = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

/** Milliseconds from each key press to the frame after the one that drew it, one for each of `keys` presses. */
export async function keyToPaint(page: Page, keys = KEYS): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < keys; i++) {
    await page.evaluate((selector) => {
      const w = window as unknown as { __keyToPaint: Promise<number> };
      w.__keyToPaint = new Promise((resolve) => {
        const box = document.querySelector<HTMLTextAreaElement>(selector)!;
        box.addEventListener(
          'keydown',
          (event) => {
            const pressed = event.timeStamp;
            requestAnimationFrame(() => requestAnimationFrame((painted) => resolve(painted - pressed)));
          },
          { once: true },
        );
      });
    }, BOX);
    await page.keyboard.press('x');
    times.push(await page.evaluate(() => (window as unknown as { __keyToPaint: Promise<number> }).__keyToPaint));
  }
  return times;
}

const typing = async (page: Page) => median(await keyToPaint(page));

async function run(): Promise<[number, number]> {
  const launched = await launchApp({ packaged: true });
  try {
    const { page } = launched;
    await signInNewAccount(launched, `bench.typing.${Date.now()}@example.com`, 'abcdefg1');
    await page.locator(BOX).waitFor();
    const empty = await typing(page);
    await page.locator(BOX).fill('');
    await paste(page, longDraft(DRAFT_BYTES));
    const full = await typing(page);
    return [full, empty];
  } finally {
    await launched.close();
  }
}

/** The same draft in a plain text area of the composer's width and type size. */
function plain(): Promise<number> {
  return withBareBrowser(async (page) => {
    await page.setContent(
      `<textarea class="${BOX.slice(1)}" style="display:block;width:760px;height:200px;font:14px/1.5 sans-serif;border:0"></textarea>`,
    );
    await paste(page, longDraft(DRAFT_BYTES));
    return typing(page);
  });
}

export async function composerTyping(runs = 3): Promise<Figure[]> {
  const full: number[] = [];
  const empty: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    const [a, b] = await run();
    full.push(a);
    empty.push(b);
    bare.push(await plain());
  }
  const figure = { name: 'typing with a 1 MB draft: key press to painted frame', unit: 'ms', value: median(full) };
  return [
    { ...figure, baseline: median(empty), baselineName: 'the same with an empty draft' },
    { ...figure, baseline: median(bare), baselineName: 'a plain text area holding the same draft' },
  ];
}
