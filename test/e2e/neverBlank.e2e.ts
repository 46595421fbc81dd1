import { expect, test, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { launchApp, type LaunchedApp } from './harness';
import { daemonTurn, signInNewAccount, standinCall } from './pageModule';
import { chip, deliver, launchForDeliveries, send } from './deliverableSupport';
import { openSection } from './settingsPages';

// The window keeps its text whatever the daemon answers: list answers with
// records no view can draw, a reply nested thousands of levels deep (also
// when its session is opened again), a deeply nested markdown file in the
// preview. And what a reply's markdown gives back: Copy formatted keeps the
// paragraphs apart, table cells wrap between words.

const DEEP_QUOTE = `${'>'.repeat(4096)} deep`;

/** A list answer whose one good record sits among records that are not records or have no text identity. */
function malformed(key: string, idField: string, good: Record<string, unknown>) {
  // Seven bad entries come before the good one: null, a number, a string, an array around the good
  // record, a record with 5 as its identity, one with null and one with none. With the good one
  // last, a reader that stops at the first bad entry would show nothing.
  return JSON.stringify({ [key]: [null, 7, 'text', [good], { [idField]: 5 }, { [idField]: null }, {}, good] });
}

async function serve(app: LaunchedApp, route: string, body: string): Promise<void> {
  // The fault answers with status 200, so the app takes the body for a regular answer and has to
  // judge the records itself.
  await standinCall(app, '/__standin/faults', { method: 'GET', path: route, status: 200, body });
}

/** The length of the window's text: a blank window has none. */
const textLength = (page: Page) => page.evaluate(() => document.body.innerText.trim().length);

test.describe('malformed list answers', () => {
  let app: LaunchedApp;
  test.beforeEach(async () => {
    app = await launchApp();
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
  });
  test.afterEach(async () => app?.close());

  test('each page draws the records it can, beside the shell, and says nothing of the rest but on the console', async () => {
    const { page } = app;
    const warnings: string[] = [];
    // Attached before any route is changed, so that no warning about the bad records is missed.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    const now = new Date().toISOString();
    // All routes are set before signing in, so the first lists the account reads are already the
    // malformed ones. The good agent has a number as its avatar: a bad side field must not cost
    // the record its place.
    await serve(app, '/agents', malformed('agents', 'name', { name: 'kept-agent', display_name: 'Kept agent', avatar: 3 }));
    // The null inside required_secrets is the same kind of trial: the skill is identified and has
    // to be drawn all the same.
    await serve(app, '/skills', malformed('skills', 'name', { name: 'kept-skill', description: 'Kept skill', required_secrets: [null] }));
    await serve(app, '/sessions', malformed('sessions', 'id', { id: 'kept-session', title: 'Kept session', created_at: now, updated_at: now }));
    await serve(app, '/schedules', malformed('schedules', 'id', { id: 'kept-task', agent: '', cron: '0 9 * * *', prompt: 'Kept task', enabled: true, sync_status: 'ok', stateful: false }));
    // malformed returns JSON text, so it is parsed again to add the total. Eight counts every
    // entry, the seven bad ones and the good one, so the total is higher than the number of files
    // that can be drawn.
    await serve(
      app,
      '/uploads',
      JSON.stringify({
        ...JSON.parse(malformed('uploads', 'id', { id: 'kept-file', filename: 'kept.txt', content_type: 'text/plain', kind: 'report', size: 12, url: 'https://example.com/kept.txt', created_at: now })),
        total_count: 8,
      }),
    );
    await signInNewAccount(app, 'malformed.lists@example.com', 'abcdefg1');
    await expect(page.getByRole('button', { name: 'New Task' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Kept session' })).toBeVisible();

    await page.getByRole('navigation', { name: 'Orvane' }).getByRole('button', { name: 'Agents', exact: true }).click();
    await expect(page.getByRole('article', { name: 'Kept agent' })).toBeVisible();
    await expect(page.locator('.agents-grid > article')).toHaveCount(2);

    await page.getByRole('navigation', { name: 'Orvane' }).getByRole('button', { name: 'Skills', exact: true }).click();
    await expect(page.locator('.skill-card__name')).toHaveText(['kept-skill']);

    await openSection(app, 'schedules');
    await expect(page.getByRole('main').getByRole('article')).toHaveCount(1);
    await expect(page.getByRole('main').getByRole('article')).toContainText('0 9 * * *');
    await page.getByRole('navigation', { name: 'Settings' }).getByRole('button', { name: 'Published Files' }).click();
    await expect(page.locator('.pf-card__name')).toHaveText(['kept.txt']);
    await expect(page.getByText(/TypeError|Cannot read/)).toHaveCount(0);

    // Each area names what it left out, once however often it is read.
    for (const area of ['agents', 'skills', 'sessions', 'schedules', 'uploads']) {
      const ofArea = warnings.filter((w) => w.startsWith(`[${area}]`));
      expect(ofArea.length, area).toBeGreaterThanOrEqual(6);
      // A Set drops repeated texts. If one warning came twice, say 8 lines of which 7 differ, the
      // sizes would not match and the area's name would appear in the failure.
      expect(new Set(ofArea).size, area).toBe(ofArea.length);
    }
  });
});

test.describe('deeply nested markdown', () => {
  let app: LaunchedApp;
  test.afterEach(async () => app?.close());

  test('a reply nested thousands of levels deep shows as text, as it streams and each time its session opens again', async () => {
    app = await launchApp();
    const { page } = app;
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // The emphasis after the quote tells the two cases apart: an em element there means that only
    // the deep block fell back to plain text, not the whole reply.
    const reply = `Before the quote.\n\n${DEEP_QUOTE}\n\nAfter the *quote*.`;
    // Stored before signing in, so the session is already in the list when the window first shows
    // it.
    await daemonTurn(app, 'Old deep reply', reply);
    await signInNewAccount(app, 'deep.reply@example.com', 'abcdefg1');
    await expect(page.getByRole('button', { name: 'New Task' })).toBeVisible();

    // Streamed in this window.
    await standinCall(app, '/__standin/scenario', { once: true, reply, pieces: 4 });
    await send(page, 'Quote me deeply');
    const last = page.locator('.message--assistant').last();
    await expect(last.locator('em')).toHaveText('quote');
    // The plain block must hold the source unchanged, all 4096 signs and the word after them.
    await expect(last.locator('.md-plain')).toHaveText(DEEP_QUOTE);
    await expect(page.getByTestId('message-scroll').getByText('Quote me deeply')).toBeVisible();

    // Opened from the stored session, twice.
    for (let round = 0; round < 2; round++) {
      // Moving to another page first makes the click on the session open it anew instead of
      // staying on a view that is already drawn.
      await page.getByRole('navigation', { name: 'Orvane' }).getByRole('button', { name: 'Agents', exact: true }).click();
      await page.getByRole('button', { name: 'Old deep reply' }).click();
      const opened = page.locator('.message--assistant').last();
      await expect(opened.locator('em')).toHaveText('quote');
      await expect(opened.locator('.md-plain')).toHaveText(DEEP_QUOTE);
      await expect(page.getByRole('button', { name: 'New Task' })).toBeVisible();
    }
  });

  test('a deeply nested markdown file previews with its other blocks drawn', async () => {
    app = await launchForDeliveries('deep.notes@example.com');
    const { page } = app;
    // Each "- " opens a list inside the one before, so this single line nests 2500 lists.
    const nested = `${'- '.repeat(2500)}deep`;
    const file = path.join(app.home, 'notes.md');
    // A heading before and a paragraph after the nested line show whether the rest of the file is
    // still drawn as markdown.
    writeFileSync(file, `# Notes\n\n${nested}\n\nThe end.\n`);
    await deliver(app, [{ path: file, title: 'Deep notes' }]);
    await chip(page, 'Deep notes').click();
    const preview = page.locator('.deliverable-preview');
    await expect(preview.getByRole('heading', { name: 'Notes' })).toBeVisible();
    await expect(preview.locator('.md-plain')).toHaveText(nested);
    await expect(preview.getByText('The end.')).toBeVisible();
    expect(await textLength(page)).toBeGreaterThan(0);
  });
});

test.describe('a reply as it is copied and drawn', () => {
  let app: LaunchedApp;
  // One window serves both tests below, so replies may pile up; each test therefore looks at the
  // last assistant message.
  test.beforeAll(async () => {
    app = await launchApp();
    await signInNewAccount(app, 'copy.table@example.com', 'abcdefg1');
    await expect(app.page.getByRole('button', { name: 'New Task' })).toBeVisible();
  });
  test.afterAll(async () => app?.close());

  test('Copy formatted writes the paragraphs apart, as plain text beside the HTML', async () => {
    const { page } = app;
    // The clipboard keeps what the page writes, for the test to read.
    await page.evaluate(() => {
      const written: Record<string, string>[] = [];
      (window as unknown as { written: typeof written }).written = written;
      // Replaced in the page before the button is clicked. Each item is stored as a map from type
      // to text, so one write shows its plain text and its HTML side by side.
      navigator.clipboard.write = async (items: ClipboardItem[]) => {
        for (const item of items) {
          const entry: Record<string, string> = {};
          for (const type of item.types) entry[type] = await (await item.getType(type)).text();
          written.push(entry);
        }
      };
    });
    const reply = 'It came and *gone*.\n\n```\nlet x = 1;\n```\n\nLast line.';
    await standinCall(app, '/__standin/scenario', { once: true, reply, pieces: 1 });
    await send(page, 'Copy this');
    const last = page.locator('.message--assistant').last();
    await expect(last.locator('[data-markdown]')).toContainText('Last line.');
    await last.getByRole('button', { name: 'Copy formatted' }).click();
    // Writing is asynchronous, so the entries are read only once the button reports the copy as
    // done.
    await expect(last.getByRole('button', { name: 'Copied' })).toBeVisible();
    const written = await page.evaluate(() => (window as unknown as { written: Record<string, string>[] }).written);
    // The asterisks and the fence lines are gone and only their text is left. Without any write,
    // at(-1) gives undefined and the comparison fails instead of throwing.
    expect(written.at(-1)?.['text/plain']).toBe('It came and gone.\nlet x = 1;\n\nLast line.');
    // The tag is matched without its closing bracket, so attributes on it are allowed.
    expect(written.at(-1)?.['text/html']).toContain('<em');
  });

  test('table cells wrap between words and break only a word longer than a cell', async () => {
    const { page } = app;
    const long = 'https://example.com/a/very/long/address/that/has/no/spaces/anywhere/at/all/in/it';
    const words = 'Arrive at the hotel, check in and walk along the old town by the river before dinner';
    const header = '| Day | Nights | Plan | Notes | More | Also | Then |';
    // Seven columns, four of them with a whole sentence and one with the address, leave too little
    // width for everything to stay on one line.
    const reply = [header, '|---|---|---|---|---|---|---|', `| Wednesday | Nights | ${words} | ${words} | ${long} | ${words} | ${words} |`].join('\n');
    await standinCall(app, '/__standin/scenario', { once: true, reply, pieces: 1 });
    await send(page, 'A table please');
    const table = page.locator('.message--assistant').last().locator('table');
    await expect(table).toBeVisible();
    const lines = await table.evaluate((el) => {
      // How many lines each cell's text takes, and its longest word's.
      const count = (node: Node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        // A range gives a rectangle for each piece of text, and pieces on one line share their
        // top. Rounded tops of 100.2, 100.4 and 120.3 become 100, 100 and 120, so the Set holds
        // two values: two lines.
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      };
      return [...el.querySelectorAll('th, td')].map((cell) => ({ text: cell.textContent, lines: count(cell) }));
    });
    // These words are shorter than a cell and must stay whole. "Nights" stands in the header and
    // in the row; find takes the first match, which is the header cell.
    for (const word of ['Day', 'Nights', 'Wednesday']) expect(lines.find((c) => c.text === word)?.lines, word).toBe(1);
    // The address has no space to wrap at, so more than one line means it was broken inside the
    // word.
    const address = lines.find((c) => c.text === long);
    expect(address?.lines).toBeGreaterThan(1);
  });
});
