import { expect, test, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { siWechat } from 'simple-icons';
import { daemonOf, signInNewAccount, standinCall } from './pageModule';

// What a user meets in the session list's rows and their actions: titles cut
// on whole characters and isolated from the words around them, the rename
// box holding the whole title, and refusals of the daemon undone and told.

const LONG = 'Plan my trip to Kyoto now: 🗾 spring';
/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it. It
 * has no u flag, so it looks at single UTF-16 units, and no g flag, so repeated test() calls keep
 * no position.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

test.describe('session rows', () => {
  test.describe.configure({ mode: 'default' });
  let app: LaunchedApp;
  let page: Page;

  const list = () => page.locator('.session-list');
  // A string matches as a part of the row's text, ignoring case. Callers pass the start of a long
  // title, because the row doesn't hold the rest of it.
  const row = (title: string | RegExp) => list().locator('.session-row', { hasText: title });
  const action = async (title: string | RegExp, name: string) => {
    const target = row(title);
    await target.hover();
    await target.getByRole('button', { name: 'More actions' }).click();
    // The menu item is looked up on the page, not inside the row, so one menu at most may be open
    // when this runs.
    await page.getByRole('menuitem', { name }).click();
  };
  const send = async (text: string) => {
    // Starting from New Task gives every sent text a session of its own, titled after that text.
    await page.getByRole('button', { name: 'New Task' }).click();
    const box = page.getByPlaceholder('Write a message…');
    await box.fill(text);
    await box.press('Enter');
    await expect(page.getByRole('button', { name: 'Stop' })).toHaveCount(0);
  };

  test.beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    // The fox takes two UTF-16 units, so the name's first two units would end in half of it; the
    // avatar is expected to hold two whole characters, A🦊.
    await signInNewAccount(app, 'rows.user@example.com', 'abcdefg1', 'A🦊 Fox');
    await expect(page.getByRole('heading', { name: 'Start a new task' })).toBeVisible();
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test('a title is cut before an emoji it would split, and so are the account initials', async () => {
    await send(LONG);
    const title = row('Plan my trip').locator('.session-row__title');
    // The text before the emoji is 27 units long and the emoji fills the next two. A cut after 28
    // units would split it, so the cut moves back to 27 and the ellipsis follows the space.
    await expect(title).toHaveText('Plan my trip to Kyoto now: …');
    expect(LONE_SURROGATE.test((await title.textContent()) ?? '')).toBe(false);
    await expect(page.locator('.user-account__avatar')).toHaveText('A🦊');
  });

  test('the rename box holds the whole title, not the row\'s shortened one', async () => {
    await action('Plan my trip', 'Rename');
    const dialog = page.getByRole('dialog', { name: 'Rename conversation' });
    await expect(dialog.getByRole('textbox')).toHaveValue(LONG);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });

  test('a rename the daemon refuses is undone and its reason shown', async () => {
    await action('Plan my trip', 'Rename');
    const dialog = page.getByRole('dialog', { name: 'Rename conversation' });
    // 503 characters is well over the 200 the daemon's message allows, so the refusal comes from
    // the daemon after Confirm.
    await dialog.getByRole('textbox').fill('x'.repeat(503));
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    const toast = page.getByRole('alert').filter({ hasText: "Couldn't rename the conversation" });
    await expect(toast).toContainText('title must be at most 200 characters');
    await expect(row('Plan my trip').locator('.session-row__title')).toHaveText('Plan my trip to Kyoto now: …');
    // The refused title must be gone from the whole list, not just from the row that was renamed.
    await expect(list()).not.toContainText('xxxxxxxxxx');
    await toast.getByRole('button', { name: 'Close' }).click();
  });

  test('a pin or a delete of a session the daemon no longer has is undone and told', async () => {
    await send('Gone elsewhere');
    const { baseUrl, token } = await daemonOf(app);
    const headers = { authorization: `Bearer ${token}` };
    const { sessions } = (await (await fetch(`${baseUrl}/sessions`, { headers })).json()) as { sessions: { id: string; title: string }[] };
    const gone = sessions.find((s) => s.title === 'Gone elsewhere')!;
    // Deleting straight through the daemon's HTTP interface bypasses the window, whose list still
    // holds the row. The two actions below then reach a daemon that doesn't know the session.
    await fetch(`${baseUrl}/sessions/${gone.id}`, { method: 'DELETE', headers });

    await action('Gone elsewhere', 'Pin');
    await expect(page.getByRole('alert').filter({ hasText: "Couldn't update the pin" })).toContainText('session not found');
    await expect(list().getByText('Pinned')).toHaveCount(0);

    await action('Gone elsewhere', 'Delete');
    await page.getByRole('dialog', { name: 'Delete conversation' }).getByRole('button', { name: 'Delete' }).click();
    // The daemon said nothing of its own: the window's words, never the call's status.
    await expect(page.getByRole('alert').filter({ hasText: "Couldn't delete the conversation" })).toHaveText("Couldn't delete the conversation: That didn't work — please try again.");
    // The conversation that was shown is shown again, with its message.
    await expect(page.locator('.message--user').getByText('Gone elsewhere')).toBeVisible();
    // Exactly one row: the delete is undone, and restoring the row doesn't double it.
    await expect(row('Gone elsewhere')).toHaveCount(1);
  });

  test('a channel\'s session is marked with the service\'s own logo', async () => {
    await standinCall(app, '/__standin/channel-message', { source: 'wechat', text: 'Hello from WeChat' });
    await standinCall(app, '/__standin/channel-message', { source: 'slack', text: 'Hello from Slack' });
    const wechat = row('Hello from WeChat').getByRole('img', { name: 'WeChat' });
    await expect(wechat.locator('path')).toHaveAttribute('d', siWechat.path);
    await expect(wechat.locator('path')).toHaveCSS('fill', 'rgb(7, 193, 96)');
    const slack = row('Hello from Slack').getByRole('img', { name: 'Slack' });
    // naturalWidth stays 0 until an image has loaded, and also when it can't be decoded, so a
    // positive width proves the logo is really drawn.
    await expect.poll(() => slack.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  });

  test('bidirectional controls in a title stay inside it', async () => {
    // U+202E forces the text after it to run right to left until something ends its reach.
    await send('abc\u202Edef');
    await action(/abc/, 'Delete');
    const text = page.getByRole('dialog', { name: 'Delete conversation' }).locator('.session-dialog__text');
    // The question mark still ends the sentence on screen: the override does not reach it.
    const rightmost = await text.evaluate((p) => {
      // Measures the first text node alone, so the sentence, title and question mark included, has
      // to sit in that one node.
      const node = p.firstChild!;
      const range = document.createRange();
      const rightOf = (i: number) => {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().right;
      };
      const length = node.textContent!.length;
      // Takes the right edge of every UTF-16 unit as laid out on screen; the unit with the largest
      // edge is the one seen last, whatever its place in the string.
      const ends = Array.from({ length }, (_, i) => rightOf(i));
      return node.textContent![ends.indexOf(Math.max(...ends))];
    });
    expect(rightmost).toBe('?');
    await page.getByRole('dialog', { name: 'Delete conversation' }).getByRole('button', { name: 'Cancel' }).click();
  });
});
