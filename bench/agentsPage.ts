import type { Page } from 'playwright-core';
import { presetPath } from '../dev/content/server';
import { launchApp } from '../test/e2e/harness';
import { control, signInNewAccount } from '../test/e2e/pageModule';
import { toPaintedFrame } from './painted';
import { fromRuns, type Figure } from './stats';

// The agents section with 200 agents, their pictures already in the host's
// image cache and their colours and subtitles known from an earlier visit,
// against the same section with no agents (the general assistant's card
// alone): from the click on the section to the first painted frame that
// shows every card with the pictures in view loaded; and a search typed over
// either list, from the keystroke to the painted frame of its result. Apart
// from those, the first visit of a fresh window (nothing cached: the one a
// user waits for most) against the first visit of one with no agents.

const AGENTS = 200;

function agents(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `agent-${i + 1}`,
    display_name: `Agent ${i + 1}`,
    avatar: `https://cdn.halvern.ai${presetPath((i % 20) + 1)}`,
    prompt: `You are agent ${i + 1}. You help with task number ${i + 1} and keep your answers short and kind.`,
    description: { en: `Helps with task ${i + 1}.` },
  }));
}

/** Milliseconds from `act` to the painted frame in which `done` holds. */
const msToPaintedFrame = async (page: Page, act: string, done: string) => (await toPaintedFrame(page, act, done)).ms;

const CLICK_SECTION = (label: string) =>
  `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)}).click();`;

// Cards in view are found by their own boxes: asking for boxes inside cards
// out of view would make the page lay them out just for the benchmark.
/** The screen the user sees is complete: as many cards as fill it (all of them when fewer), pictures loaded. */
const SCREEN_SHOWN = (count: number) => `
  const cards = document.querySelectorAll('.agents-grid > article');
  const grid = document.querySelector('.agents-page__scroll');
  if (!grid || cards.length === 0) return false;
  const full = cards.length === ${count} || cards[cards.length - 1].getBoundingClientRect().top >= grid.getBoundingClientRect().bottom;
  if (!full) return false;
  const bottom = grid.getBoundingClientRect().bottom;
  return [...cards]
    .filter((card) => card.getBoundingClientRect().top < bottom)
    .every((card) => [...card.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0));`;

/** Every card is in the grid. */
const GRID_SHOWN = (count: number) => `return document.querySelectorAll('.agents-grid > article').length === ${count};`;

/**
 * Until the page has nothing left to do: no request of the page's ending
 * for a quarter of a second, then an idle moment. Each opening starts from a quiet window,
 * so work left over from the opening before (the answers and pictures of 200
 * cards) is charged to neither side of a figure.
 */
async function settled(page: Page): Promise<void> {
  const quiet = () =>
    new Promise<boolean>((resolve) => {
      let loaded = 0;
      const watch = new PerformanceObserver((list) => void (loaded += list.getEntries().length));
      watch.observe({ type: 'resource' });
      setTimeout(() => {
        watch.disconnect();
        if (loaded > 0) return resolve(false);
        requestIdleCallback(() => resolve(true), { timeout: 1000 });
      }, 250);
    });
  for (let i = 0; i < 120 && !(await page.evaluate(quiet)); i++);
}

async function standin(page: Page, baseUrl: string, token: string, count: number): Promise<void> {
  await control(baseUrl, token, '/__standin/agents', { agents: agents(count) });
  // Back to the chat view, so the next click mounts the section anew.
  await page.getByRole('button', { name: 'New Task' }).click();
  await page.getByPlaceholder('Write a message…').waitFor();
  await settled(page);
}

async function openSection(page: Page, count: number, done: (cards: number) => string = SCREEN_SHOWN): Promise<number> {
  return msToPaintedFrame(page, CLICK_SECTION('Agents'), done(count + 1));
}

async function search(page: Page, count: number): Promise<number> {
  const query = 'agent 1';
  const expected = agents(count).filter((a) => `${(a as { display_name: string }).display_name} ${(a as { name: string }).name}`.toLowerCase().includes(query)).length;
  await page.getByRole('searchbox').fill('');
  const act = `const box = document.querySelector('.agents-page__search input');
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(box, ${JSON.stringify(query)});
    box.dispatchEvent(new Event('input', { bubbles: true }));`;
  const done = `return document.querySelectorAll('.agents-grid > article').length === ${expected + 1}${
    expected === 0 ? " && !!document.querySelector('.agents-page__empty')" : ''
  };`;
  return msToPaintedFrame(page, act, done);
}

/** The first visit of the section in a freshly started, signed-in window with `count` agents. */
async function firstVisit(count: number): Promise<number> {
  const launched = await launchApp({ packaged: true });
  try {
    const { page } = launched;
    const { baseUrl, token } = launched.host.daemon.info;
    await signInNewAccount(launched, `bench.agents.first.${Date.now()}@example.com`, 'abcdefg1');
    await page.getByRole('button', { name: 'New Task' }).waitFor();
    await control(baseUrl!, token, '/__standin/agents', { agents: agents(count) });
    return await openSection(page, count);
  } finally {
    await launched.close();
  }
}

export async function agentsPage(runs = 7, firstRuns = 3): Promise<Figure[]> {
  const first: number[] = [];
  const firstEmpty: number[] = [];
  for (let i = 0; i < firstRuns; i++) {
    first.push(await firstVisit(AGENTS));
    firstEmpty.push(await firstVisit(0));
  }
  const launched = await launchApp({ packaged: true });
  try {
    const { page } = launched;
    const { baseUrl, token } = launched.host.daemon.info;
    await signInNewAccount(launched, `bench.agents.${Date.now()}@example.com`, 'abcdefg1');
    await page.getByRole('button', { name: 'New Task' }).waitFor();

    // A first visit fills the caches: pictures on disk, colours and subtitles in the page.
    await standin(page, baseUrl!, token, AGENTS);
    await openSection(page, AGENTS, GRID_SHOWN);
    await page.waitForFunction(
      () => {
        const cards = [...document.querySelectorAll<HTMLElement>('.agents-grid > article')].slice(1);
        const colourless = cards.filter((card) => card.style.getPropertyValue('--agent-s') === '46').length;
        const blank = cards.filter((card) => card.querySelector('.agent-card__subtitle')!.textContent === '\u00a0').length;
        (window as unknown as { __warm: unknown }).__warm = { colourless, blank };
        return colourless === 0 && blank === 0;
      },
      null,
      { timeout: 60_000, polling: 100 },
    ).catch(async (err) => {
      throw new Error(`warm-up never finished: ${JSON.stringify(await page.evaluate(() => (window as unknown as { __warm: unknown }).__warm))} (${err})`);
    });

    const open: number[] = [];
    const openEmpty: number[] = [];
    const whole: number[] = [];
    const find: number[] = [];
    const findEmpty: number[] = [];
    for (let i = 0; i < runs; i++) {
      await standin(page, baseUrl!, token, AGENTS);
      open.push(await openSection(page, AGENTS));
      await page.waitForFunction((count) => document.querySelectorAll('.agents-grid > article').length === count, AGENTS + 1);
      find.push(await search(page, AGENTS));
      await standin(page, baseUrl!, token, AGENTS);
      whole.push(await openSection(page, AGENTS, GRID_SHOWN));
      await standin(page, baseUrl!, token, 0);
      openEmpty.push(await openSection(page, 0));
      findEmpty.push(await search(page, 0));
    }
    return [
      {
        name: `the first visit of the agents section with ${AGENTS} agents in a fresh window (nothing cached), to the painted screen of cards`,
        unit: 'ms',
        ...fromRuns(first, firstEmpty),
        baselineName: 'the first visit with no agents',
      },
      {
        name: `opening the agents section with ${AGENTS} agents (pictures cached), to the painted screen of cards`,
        unit: 'ms',
        ...fromRuns(open, openEmpty),
        baselineName: 'the section with no agents',
      },
      {
        name: `opening the agents section with ${AGENTS} agents (pictures cached), to all ${AGENTS} cards in the grid`,
        unit: 'ms',
        ...fromRuns(whole, openEmpty),
        baselineName: 'the section with no agents',
      },
      {
        name: `a search over ${AGENTS} agents, keystroke to the painted result`,
        unit: 'ms',
        ...fromRuns(find, findEmpty),
        baselineName: 'the same search with no agents',
      },
    ];
  } finally {
    await launched.close();
  }
}
