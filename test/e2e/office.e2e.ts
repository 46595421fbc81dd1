import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { launchApp, type LaunchedApp } from './harness';
import { canvasOf, cellPoint, holdTurn, homePoint } from './officeSupport';
import { signInNewAccount, standinCall } from './pageModule';

// The office in the real window against the stand-in daemon, under the
// packaged content policy: coworkers at their desks with their live statuses,
// the card's task and chat actions, the map editor, and both renderers.

const PASSWORD = 'abcdefg1';
/** The general assistant, Researcher and Writer: the stand-in's two agents sorted after it. */
const COWORKERS = 3;

async function openOffice(app: LaunchedApp, email: string): Promise<Page> {
  const { page } = app;
  await expect.poll(() => app.host.daemon.info.state).toBe('running');
  await signInNewAccount(app, email, PASSWORD);
  await page.getByRole('button', { name: 'Office', exact: true }).click();
  await canvasOf(page).waitFor();
  return page;
}

/** Clicks coworker i where it sits until its card opens (it may still be walking back to its desk). */
async function openCard(page: Page, index: number, label: string) {
  const card = page.getByRole('dialog', { name: label });
  await expect(async () => {
    const at = await homePoint(page, index, COWORKERS);
    await page.mouse.click(at.x, at.y);
    await expect(card).toBeVisible({ timeout: 750 });
  }).toPass({ timeout: 20_000 });
  return card;
}

/** The mean colour of the 6 x 6 px patch at a window point (a single pixel may fall on a plank's seam). */
async function pixel(page: Page, at: { x: number; y: number }): Promise<[number, number, number]> {
  const shot = await page.screenshot({ clip: { x: Math.round(at.x) - 3, y: Math.round(at.y) - 3, width: 6, height: 6 } });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const sum = [0, 0, 0];
  for (let i = 0; i < data.length; i += info.channels) for (let c = 0; c < 3; c++) sum[c] += data[i + c];
  const n = data.length / info.channels;
  return [sum[0] / n, sum[1] / n, sum[2] / n];
}

test('every agent sits at its desk as a coworker whose card follows its status and sends it tasks', async () => {
  const app = await launchApp({ packaged: true });
  try {
    const held = [
      await holdTurn(app, '', 'Draft the weekly report', { steps: [{ type: 'wait', ms: 55_000 }] }),
      await holdTurn(app, 'researcher', 'Compare two papers', { approval: true }),
      await holdTurn(app, 'writer', 'Polish the intro', { steps: [{ type: 'wait', ms: 55_000 }] }),
    ];
    const page = await openOffice(app, 'office.status@example.com');
    await expect(page.locator('.office-topbar__count')).toHaveText('3 coworking now');

    const seated: [string, string, string][] = [
      ['General assistant', 'Working on: Draft the weekly report', 'working'],
      ['Researcher', 'Needs approval: Compare two papers', 'waiting'],
      ['Writer', 'Working on: Polish the intro', 'working'],
    ];
    for (const [i, [label, line, status]] of seated.entries()) {
      const card = await openCard(page, i, label);
      await expect(card).toContainText(line);
      await expect(card.locator(`.office-dot--${status}`)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(card).toBeHidden();
    }

    // The writer's own turn ends; a task sent from its card then fails.
    held[2].end();
    await standinCall(app, '/__standin/scenario', { agent: 'writer', once: true, reply: '', error: 'The tool crashed' });
    const card = await openCard(page, 2, 'Writer');
    await expect(card).not.toContainText('Working on:');
    await card.getByRole('button', { name: 'Send a task' }).click();
    const field = card.getByPlaceholder('What should they do?');
    await expect(field).toBeFocused();
    await field.fill('  Check the numbers  ');
    await field.press('Enter');
    await expect(card.getByRole('status')).toHaveText('Writer is on it ⚡');
    await expect(card).toContainText('Ran into a problem…');
    await expect(card.locator('.office-dot--error')).toBeVisible();
    // The office stays: the task ran in the background without a chat becoming active.
    await expect(canvasOf(page)).toBeVisible();
    await expect(page.getByRole('textbox', { name: /^Write a message/ })).toHaveCount(0);
    const turns = (await standinCall(app, '/__standin/turns', undefined, 'GET')) as { turns: { body: { text: string; agent?: string } }[] };
    expect(turns.turns.at(-1)!.body).toMatchObject({ text: 'Check the numbers', agent: 'writer' });

    // Freed from the selection, the writer shows its error at its desk.
    await page.keyboard.press('Escape');
    const again = await openCard(page, 2, 'Writer');
    await expect(again).toContainText('Ran into a problem…');

    // The chat opens on the task that was sent.
    await again.getByRole('button', { name: 'Chat with them →' }).click();
    const main = page.getByRole('main');
    await expect(main.getByRole('textbox', { name: 'Write a message to Writer…' })).toBeVisible();
    await expect(main.getByRole('alert')).toHaveText('The tool crashed');
    await expect(main.getByText('Check the numbers', { exact: true }).last()).toBeVisible();
    await expect(canvasOf(page)).toHaveCount(0);
    for (const turn of held) turn.end();
  } finally {
    await app.close();
  }
});

test('the editor paints, undoes, exports, re-imports and saves a map; a reset clears the saved office at once', async () => {
  const app = await launchApp({ packaged: true });
  try {
    const page = await openOffice(app, 'office.editor@example.com');
    const floorAt = (json: string, col: number, row: number) => (JSON.parse(json) as { layers: { floor: number[] } }).layers.floor[row * 40 + col];
    const exported = async () => {
      await page.getByRole('button', { name: 'Export' }).click();
      const text = await page.getByRole('dialog', { name: 'Map data' }).getByRole('textbox').inputValue();
      await page.getByRole('dialog', { name: 'Map data' }).getByRole('button', { name: 'Close', exact: true }).last().click();
      return text;
    };
    const paint = async (col: number, row: number) => {
      const at = await cellPoint(page, col, row, COWORKERS, true);
      await page.mouse.click(at.x, at.y);
    };

    await page.getByRole('button', { name: 'Edit office' }).click();
    await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
    await page.getByRole('button', { name: 'Blue rug' }).click();
    await expect(page.getByRole('button', { name: 'Undo' })).toBeDisabled();
    await paint(20, 16);
    await expect(page.getByText('Unsaved')).toBeVisible();
    const blue = async (editing: boolean) => {
      const [r, , b] = await pixel(page, await cellPoint(page, 20, 16, COWORKERS, editing));
      return b > r + 40;
    };
    // The painted cell shows at once while editing.
    await expect.poll(() => blue(true)).toBe(true);
    expect(floorAt(await exported(), 20, 16)).toBe(223);
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(page.getByRole('button', { name: 'Undo' })).toBeDisabled();
    expect(floorAt(await exported(), 20, 16)).toBe(201);

    // Re-import an edited document: it replaces the map and empties the history.
    await paint(20, 16);
    const doc = JSON.parse(await exported());
    doc.layers.floor[16 * 40 + 21] = 234;
    await page.getByRole('button', { name: 'Import' }).click();
    const dialog = page.getByRole('dialog', { name: 'Map data' });
    // A refused document keeps its text in the dialog and says what is wrong with it.
    const refusals: [string, string][] = [
      ['{"version": 4,', 'Invalid JSON'],
      [JSON.stringify({ ...doc, version: 3 }), 'This map is version 3; only version 4 maps can be imported.'],
      [JSON.stringify({ ...doc, layers: { ...doc.layers, floor: doc.layers.floor.map((id: number, i: number) => (i === 16 * 40 + 22 ? 999 : id)) } }), 'The “floor” layer has the unknown tile id 999 at column 22, row 16.'],
      [JSON.stringify({ ...doc, props: Array.from({ length: 40_000 }, (_, i) => ({ kind: 'plant', col: i % 40, row: 1, seed: i })) }), 'The map has 40000 props; the office can show at most 400.'],
      [JSON.stringify({ ...doc, name: 7 }), 'The map’s “name” must be text.'],
    ];
    for (const [text, reason] of refusals) {
      await dialog.getByRole('textbox').fill(text);
      await dialog.getByRole('button', { name: 'Apply' }).click();
      await expect(dialog.getByRole('alert')).toHaveText(reason);
      await expect(dialog.getByRole('textbox')).toHaveValue(text);
    }
    // The reason follows a change of language while it shows.
    const account = page.getByRole('button', { name: /office\.editor@example\.com/ }).first();
    const switchTo = async (label: string) => {
      await account.click();
      // By the keyboard: with the map dialog open over the editor, a clicked
      // Language row sometimes loses its list before the choice is clicked.
      await page.getByRole('menuitem', { name: /Language|语言/ }).focus();
      await page.keyboard.press('ArrowRight');
      await page.getByRole('menuitemradio', { name: label }).click();
    };
    await switchTo('简体中文');
    await expect(page.getByRole('dialog', { name: '地图数据' }).getByRole('alert')).toHaveText('地图的“name”必须是文本。');
    await switchTo('English');
    await expect(dialog.getByRole('alert')).toHaveText('The map’s “name” must be text.');
    // None of them touched the map.
    await dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
    expect(floorAt(await exported(), 21, 16)).toBe(201);
    await page.getByRole('button', { name: 'Import' }).click();
    await dialog.getByRole('textbox').fill(JSON.stringify(doc));
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('button', { name: 'Undo' })).toBeDisabled();
    const imported = await exported();
    expect([floorAt(imported, 20, 16), floorAt(imported, 21, 16)]).toEqual([223, 234]);

    // A full storage refuses the save: the map stays in the editor, unsaved, with the reason shown.
    await page.evaluate(() => {
      let i = 0;
      for (let size = 512 * 1024; size >= 16; size = Math.floor(size / 4)) {
        try {
          for (;;) localStorage.setItem(`filler.${i++}`, 'x'.repeat(size));
        } catch {}
      }
    });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText("Couldn't save the office: local storage is full or unavailable.")).toBeVisible();
    await expect(page.getByText('Unsaved')).toBeVisible();
    expect(floorAt(await exported(), 21, 16)).toBe(234);
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('filler.')) localStorage.removeItem(key);
    });

    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('button', { name: 'Edit office' })).toBeVisible();
    const stored = await page.evaluate(() => localStorage.getItem('orvane.office.map.default'));
    expect(floorAt(stored!, 21, 16)).toBe(234);
    // Out of the editor the office draws the saved map.
    await expect.poll(() => blue(false)).toBe(true);

    // Reset shows the built-in office and clears the saved one at once, so leaving without saving keeps it.
    await page.getByRole('button', { name: 'Edit office' }).click();
    await page.getByRole('button', { name: 'Reset to default' }).click();
    expect(floorAt(await exported(), 21, 16)).toBe(201);
    expect(await page.evaluate(() => localStorage.getItem('orvane.office.map.default'))).toBeNull();
    await expect(page.getByText('Unsaved')).toBeVisible();
    await page.getByRole('button', { name: 'Exit without saving' }).click();
    await page.getByRole('button', { name: 'Edit office' }).click();
    expect(floorAt(await exported(), 21, 16)).toBe(201);
    await page.getByRole('button', { name: 'Exit without saving' }).click();

    // A later visit shows the built-in office too.
    await page.getByRole('button', { name: 'Agents', exact: true }).click();
    await page.getByRole('button', { name: 'Office', exact: true }).click();
    await canvasOf(page).waitFor();
    await page.getByRole('button', { name: 'Edit office' }).click();
    expect(floorAt(await exported(), 21, 16)).toBe(201);
  } finally {
    await app.close();
  }
});

test('the editor places no object past the most the office can show, and says so', async () => {
  const app = await launchApp({ packaged: true });
  try {
    const page = await openOffice(app, 'office.full@example.com');
    await page.getByRole('button', { name: 'Edit office' }).click();
    await page.getByRole('button', { name: 'Export' }).click();
    const dialog = page.getByRole('dialog', { name: 'Map data' });
    const doc = JSON.parse(await dialog.getByRole('textbox').inputValue());
    while (doc.objects.length < 1000) doc.objects.push({ type: 'zone', id: `z${doc.objects.length}`, key: 'gym', col: 1, row: 1 });
    await dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
    await page.getByRole('button', { name: 'Import' }).click();
    await dialog.getByRole('textbox').fill(JSON.stringify(doc));
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await expect(dialog).toBeHidden();
    await page.getByRole('button', { name: 'Seat', exact: true }).click();
    const at = await cellPoint(page, 20, 16, COWORKERS, true);
    await page.mouse.click(at.x, at.y);
    await expect(page.getByText('This office holds 1000 objects, as many as it can show: remove one to place another.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Undo' })).toBeDisabled();
  } finally {
    await app.close();
  }
});

test('a daemon without agents seats the general assistant alone under the empty notice', async () => {
  const app = await launchApp({ packaged: true });
  try {
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    await standinCall(app, '/__standin/agents', { agents: [] });
    const held = await holdTurn(app, '', 'Plan the offsite', { steps: [{ type: 'wait', ms: 55_000 }] });
    const page = await openOffice(app, 'office.empty@example.com');
    await expect(page.getByText('No coworkers yet')).toBeVisible();
    await expect(page.getByText('Create an agent in Agents and they will appear here as a coworker.')).toBeVisible();
    // The notice lets presses through to the map below it.
    const card = await openCard(page, 0, 'General assistant');
    await expect(card).toContainText('Working on: Plan the offsite');
    await card.getByRole('button', { name: 'Details' }).click();
    await expect(card).toContainText('No extra details yet');
    held.end();
  } finally {
    await app.close();
  }
});

/** Frames the window shows and how many of them the office canvas was drawn anew, over `frames` frames. */
async function drawsOver(page: Page, frames: number): Promise<{ frames: number; draws: number }> {
  return page.evaluate(
    (n) =>
      new Promise<{ frames: number; draws: number }>((resolve) => {
        const ctx = (document.querySelector('.office-stage canvas') as HTMLCanvasElement).getContext('2d')!;
        // The Canvas renderer clears the canvas at the start of every drawing.
        const clear = ctx.clearRect;
        let draws = 0;
        ctx.clearRect = function (...args) {
          draws++;
          return clear.apply(this, args);
        };
        let seen = 0;
        const tick = () => {
          if (++seen < n) requestAnimationFrame(tick);
          else {
            ctx.clearRect = clear;
            resolve({ frames: seen, draws });
          }
        };
        requestAnimationFrame(tick);
      }),
    frames,
  );
}

test('a quiet office on the Canvas renderer is not drawn again frame after frame, and a resized one is drawn at once', async () => {
  const app = await launchApp({ packaged: true, env: { ORVANE_DISABLE_GPU: '1' } });
  try {
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    await standinCall(app, '/__standin/agents', { agents: [] });
    const page = await openOffice(app, 'office.quiet@example.com');
    const wood = async () => {
      const [r, g, b] = await pixel(page, await cellPoint(page, 20, 17, 1, false));
      expect(r > g && g > b && r > 150 && b < 120, `wood at ${r},${g},${b}`).toBe(true);
    };
    await expect(wood).toPass();

    // The general assistant alone, held still by its card: only the ring's pulse and the plants' sway change the picture.
    const card = await openCard(page, 0, 'General assistant');
    const still = await drawsOver(page, 180);
    expect(still.draws, `${still.draws} drawings in ${still.frames} frames`).toBeLessThan(still.frames * 0.6);
    await page.keyboard.press('Escape');
    await expect(card).toBeHidden();

    // Living its office life it is drawn as it moves, and it does move.
    const living = await drawsOver(page, 180);
    expect(living.draws, `${living.draws} drawings in ${living.frames} frames`).toBeGreaterThan(0);

    // A resize clears the canvas: the office is there again at once, not at its next move.
    await page.evaluate(() => ((document.querySelector('.office-stage') as HTMLElement).style.marginRight = '120px'));
    await expect(wood).toPass();
  } finally {
    await app.close();
  }
});

for (const gpu of ['on', 'off'] as const) {
  test(`the office draws its tiles under the packaged policy with the GPU ${gpu}`, async () => {
    const app = await launchApp({ packaged: true, env: gpu === 'off' ? { ORVANE_DISABLE_GPU: '1' } : {} });
    const refused: string[] = [];
    app.page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
    });
    try {
      const page = await openOffice(app, `office.gpu.${gpu}@example.com`);
      const { renderer, webgl } = await page.evaluate(() => ({
        renderer: (document.querySelector('.office-stage canvas') as HTMLCanvasElement).getContext('2d') ? 'canvas' : 'webgl',
        // A machine without a graphics device offers no WebGL to the window (software GL stays off).
        webgl: !!document.createElement('canvas').getContext('webgl'),
      }));
      expect(renderer).toBe(gpu === 'on' && webgl ? 'webgl' : 'canvas');
      // A wood floor cell and a grey desk-block cell, both drawn from the tilesets.
      await expect(async () => {
        const [r, g, b] = await pixel(page, await cellPoint(page, 20, 17, COWORKERS, false));
        expect(r > g && g > b && r > 150 && b < 120, `wood at ${r},${g},${b}`).toBe(true);
        const [gr, gg, gb] = await pixel(page, await cellPoint(page, 6, 19, COWORKERS, false));
        expect(Math.max(gr, gg, gb) - Math.min(gr, gg, gb) < 24 && gr > 120 && gr < 200, `carpet at ${gr},${gg},${gb}`).toBe(true);
      }).toPass();
      if (renderer === 'webgl') {
        // A lost graphics context comes back with the floor drawn again.
        await page.evaluate(async () => {
          const gl = (document.querySelector('.office-stage canvas') as HTMLCanvasElement).getContext('webgl2') ?? (document.querySelector('.office-stage canvas') as HTMLCanvasElement).getContext('webgl');
          const lose = gl?.getExtension('WEBGL_lose_context');
          lose?.loseContext();
          await new Promise((r) => setTimeout(r, 300));
          lose?.restoreContext();
        });
        await expect(async () => {
          const [r, g, b] = await pixel(page, await cellPoint(page, 20, 17, COWORKERS, false));
          expect(r > g && g > b && r > 150 && b < 120, `wood after a lost context at ${r},${g},${b}`).toBe(true);
        }).toPass();
      }
      expect(refused).toEqual([]);
    } finally {
      await app.close();
    }
  });
}
