import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { presetPath } from '../../dev/content/server';
import { launchApp, type LaunchedApp } from './harness';
import { signInNewAccount, standinCall } from './pageModule';

// The agents section in the real window against the stand-in daemon and the
// stand-in content host: the card grid, duplicate and delete, the agent
// editor's round trip, avatars through the host's image cache, and the
// general assistant's settings.

const PRESET = (n: number) => `https://cdn.halvern.ai${presetPath(n)}`;

/**
 * The form the tests compare against. A request without a body has no `body` key at all, so an
 * expected literal such as the one for `/config/reload` can leave it out; a null there would fail
 * `toEqual`.
 */
interface Recorded {
  method: string;
  path: string;
  body?: any;
}

interface Logged {
  method: string;
  path: string;
  query: string;
  body: unknown;
}

/** The changing requests the page sent, turns aside, with the query on the path. */
async function requests(app: LaunchedApp): Promise<Recorded[]> {
  // The log runs on for as long as the app does and reading it does not empty it, so counts taken
  // from it are running totals and a test that wants the latest entries slices from the end.
  const { requests: logged } = (await standinCall(app, '/__standin/requests', undefined, 'GET')) as { requests: Logged[] };
  // Paths are filtered before the query is joined on, so a turn is dropped whatever its query. A
  // logged DELETE of `/agents/writer-copy` with query `confirm=true` and a null body becomes `{
  // method: 'DELETE', path: '/agents/writer-copy?confirm=true' }`.
  return logged
    .filter((r) => r.method !== 'GET' && r.path !== '/message')
    .map((r) => ({ method: r.method, path: r.query ? `${r.path}?${r.query}` : r.path, ...(r.body === null ? {} : { body: r.body }) }));
}

/**
 * Replaces the daemon's whole list rather than adding to it. The general assistant is not part of
 * the list: its card is there even after an empty one is set.
 */
async function setAgents(app: LaunchedApp, agents: unknown[]): Promise<void> {
  await standinCall(app, '/__standin/agents', { agents });
}

/** Signs in and opens the agents section (after the agents are set, so the first read sees them). */
async function openAgents(app: LaunchedApp, email: string): Promise<Page> {
  // Signing in and seeding both talk to the daemon, so neither may start before it runs. Tests
  // that seed first make the same check themselves, and here it then passes at once.
  await expect.poll(() => app.host.daemon.info.state).toBe('running');
  await signInNewAccount(app, email, 'abcdefg1', 'Agent User');
  await app.page.getByRole('button', { name: 'New Task' }).waitFor();
  await app.page.getByRole('button', { name: 'Agents' }).click();
  // This card marks the page as ready because it appears with an empty list too; waiting for a
  // seeded agent would hang in the tests that set none.
  await app.page.getByRole('article', { name: 'General assistant' }).waitFor();
  return app.page;
}

/** Leaves the section and comes back: the page mounts anew and reads the list again. */
async function reopen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Skills' }).click();
  await page.getByRole('button', { name: 'Agents' }).click();
  await page.getByRole('article', { name: 'General assistant' }).waitFor();
}

/**
 * Gives the labels in document order, so comparing the result with `toEqual` checks the sorting as
 * well as the membership. `evaluateAll` does not wait for elements to appear, which is why callers
 * poll it after anything that changes the grid.
 */
const cardLabels = (page: Page) => page.locator('.agents-grid > article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));

async function cardAction(page: Page, label: string, action: string): Promise<void> {
  // Role names match by substring unless `exact` is set: 'Writer' would also find 'Writer copy',
  // and an action on two matches is an error in Playwright.
  const card = page.getByRole('article', { name: label, exact: true });
  await card.hover();
  await card.getByRole('button', { name: 'More actions' }).click();
  await card.getByRole('menuitem', { name: action }).click();
}

/**
 * Reassignable because the cache test closes this instance and launches others. Whatever it holds
 * at the end is what the closing hook closes.
 */
let app: LaunchedApp;
test.beforeEach(async () => {
  app = await launchApp();
});
test.afterEach(async () => {
  // The optional call covers a first launch that threw and left `app` unset. After the cache test
  // this is a second close of the same instance, so `close` has to tolerate being called twice.
  await app?.close();
});

test('the grid: the general assistant alone, then groups in order, search, and a chat started from a card', async () => {
  await expect.poll(() => app.host.daemon.info.state).toBe('running');
  await setAgents(app, []);
  const page = await openAgents(app, 'grid@example.com');
  // Needs no poll, since `openAgents` has already waited for this card. With no search typed, an
  // empty list is not reported as a failed search.
  expect(await cardLabels(page)).toEqual(['General assistant']);
  await expect(page.getByText('No matching agents')).toBeHidden();

  // Seeded out of display order, so the grid can't pass by echoing the list. The two agents
  // without a flag come first, Writer before Zeta, followed by the overridden Alpha and the
  // built-in Beta.
  await setAgents(app, [
    { name: 'beta', display_name: 'Beta', builtin: true, prompt: 'shipped' },
    { name: 'zeta', display_name: 'Zeta', prompt: 'mine' },
    { name: 'alpha', display_name: 'Alpha', override: true, prompt: 'my version', description: { en: 'My own alpha.', zh: '我的 alpha。' } },
    { name: 'writer-bot', display_name: 'Writer', prompt: 'Writes\n\nwell.' },
  ]);
  await reopen(page);
  await expect.poll(() => cardLabels(page)).toEqual(['General assistant', 'Writer', 'Zeta', 'Alpha', 'Beta']);
  await expect(page.getByRole('article', { name: 'Alpha' })).toContainText('Official');
  await expect(page.getByRole('article', { name: 'Alpha' })).toContainText('My own alpha.');
  // Writer has no description, so its card falls back to the prompt. A string passed to
  // `toContainText` is compared with whitespace folded, so the blank line in the prompt counts as
  // a single space.
  await expect(page.getByRole('article', { name: 'Writer' })).toContainText('Writes well.');

  // Instructions changed at the daemon show the next time the page is shown.
  await setAgents(app, [
    { name: 'beta', display_name: 'Beta', builtin: true, prompt: 'shipped' },
    { name: 'zeta', display_name: 'Zeta', prompt: 'mine' },
    { name: 'alpha', display_name: 'Alpha', override: true, prompt: 'my version', description: { en: 'My own alpha.', zh: '我的 alpha。' } },
    { name: 'writer-bot', display_name: 'Writer', prompt: 'Writes\n\nbetter.' },
  ]);
  await reopen(page);
  await expect(page.getByRole('article', { name: 'Writer' })).toContainText('Writes better.');

  const search = page.getByRole('searchbox', { name: 'Search agents…' });
  // The cases cover ignoring letter case, matching the internal name (`bot` occurs in `writer-bot`
  // but not in 'Writer'), treating blanks as no search, and finding nothing. The general assistant
  // is outside the filter and stays in all four. The query without a match comes last because the
  // message checked after the loop depends on it.
  for (const [query, shown] of [
    ['WRITER', ['General assistant', 'Writer']],
    ['bot', ['General assistant', 'Writer']],
    ['   ', ['General assistant', 'Writer', 'Zeta', 'Alpha', 'Beta']],
    ['nobody', ['General assistant']],
  ] as const) {
    await search.fill(query);
    await expect.poll(() => cardLabels(page)).toEqual(shown);
  }
  await expect(page.getByText('No matching agents')).toBeVisible();
  // The last query hid Zeta's card; clearing the box brings it back for the click below.
  await search.fill('');

  await page.getByRole('article', { name: 'Zeta' }).click();
  // Clicking a card leaves the agents section: the chat's switcher names the chosen agent and the
  // grid is gone.
  await expect(page.locator('.agent-switcher__trigger')).toContainText('Zeta');
  await expect(page.getByRole('article', { name: 'General assistant' })).toBeHidden();
});

test('duplicate takes the next free copy name; delete asks first', async () => {
  await expect.poll(() => app.host.daemon.info.state).toBe('running');
  // 'Writer copy' is already taken, so duplicating Writer has to arrive at 'Writer copy 2'. Writer
  // carries a config and a command to show that both travel with the copy, and has neither skills
  // nor an avatar.
  await setAgents(app, [
    { name: 'writer', display_name: 'Writer', builtin: true, prompt: 'Write.', config: { agent: { model_tier: 'large' } }, commands: { tidy: {} } },
    { name: 'writer-copy', display_name: 'Writer copy', prompt: 'Copy.' },
  ]);
  const page = await openAgents(app, 'dup@example.com');
  await cardAction(page, 'Writer', 'Duplicate');
  // The new copy is no longer built in, so it sorts with the user's own agents ahead of the Writer
  // it came from.
  await expect.poll(() => cardLabels(page)).toEqual(['General assistant', 'Writer copy', 'Writer copy 2', 'Writer']);
  const posted = (await requests(app)).filter((r) => r.method === 'POST' && r.path === '/agents');
  // The body names no internal `name` and no `builtin` flag. Fields the source lacks are still
  // sent, as an empty list and an empty string.
  expect(posted.map((r) => r.body)).toEqual([
    { display_name: 'Writer copy 2', prompt: 'Write.', config: { agent: { model_tier: 'large' } }, skills: [], commands: { tidy: {} }, avatar: '' },
  ]);

  // The menu of a built-in agent has no Delete.
  const writer = page.getByRole('article', { name: 'Writer', exact: true });
  await writer.getByRole('button', { name: 'More actions' }).click();
  await expect(writer.getByRole('menuitem')).toHaveText(['Edit', 'Duplicate']);
  // The menu was opened just to read its items. This click lands away from it, to dismiss it
  // before the next card's menu is opened.
  await page.mouse.click(5, 700);

  await cardAction(page, 'Writer copy', 'Delete');
  const dialog = page.getByRole('dialog', { name: 'Delete agent' });
  await expect(dialog).toContainText('Delete “Writer copy”?');
  await expect(dialog).toContainText('This action cannot be undone.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  expect(await cardLabels(page)).toContain('Writer copy');

  await cardAction(page, 'Writer copy', 'Delete');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect.poll(() => cardLabels(page)).toEqual(['General assistant', 'Writer copy 2', 'Writer']);
  // One entry proves that the cancelled attempt above sent nothing. The agent is addressed by its
  // internal name, and the confirmation travels in the query.
  expect((await requests(app)).filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/agents/writer-copy?confirm=true']);
});

test('a daemon that confirms with no body: each save is done once; Enter sends nothing; refusals read in the daemon\'s words; Delete opens on Cancel', async () => {
  await expect.poll(() => app.host.daemon.info.state).toBe('running');
  await setAgents(app, [{ name: 'writer', display_name: 'Writer', prompt: 'Write.' }]);
  const page = await openAgents(app, 'bare@example.com');
  // Counts creations and duplicates alike, as both post to `/agents`. The total carries on through
  // the test: 0 after Enter, 1 after Create, 2 after Duplicate.
  const posts = async () => (await requests(app)).filter((r) => r.method === 'POST' && r.path === '/agents').length;

  // Create, confirmed by a bare 201: Enter in the name sends nothing, the button creates once.
  await standinCall(app, '/__standin/faults', { method: 'POST', path: '/agents', status: 201, bare: true });
  await page.getByRole('button', { name: 'Create agent' }).click();
  const create = page.getByRole('dialog', { name: 'Create agent' });
  await create.getByLabel('Name').fill('Trip planner');
  await create.getByLabel('Instructions').fill('Plan trips.');
  await create.getByLabel('Name').press('Enter');
  await expect(create).toBeVisible();
  expect(await posts()).toBe(0);
  await create.getByRole('button', { name: 'Create' }).click();
  await expect(create).toBeHidden();
  await expect.poll(() => cardLabels(page)).toEqual(['General assistant', 'Trip planner', 'Writer']);
  // Read after the new card has shown. A page that took the missing body for a failure and sent
  // the request again would bring this to 2.
  expect(await posts()).toBe(1);

  // A duplicate confirmed the same way makes one copy and no error.
  await cardAction(page, 'Writer', 'Duplicate');
  await expect.poll(() => cardLabels(page)).toEqual(['General assistant', 'Trip planner', 'Writer', 'Writer copy']);
  expect(await posts()).toBe(2);
  // The fault on POST was set without `times`, so it answered both the create and the duplicate.
  // It is cleared here, before the one-time faults for PUT are queued.
  await standinCall(app, '/__standin/faults', undefined, 'DELETE');

  // An edit refused, then confirmed by a bare 204.
  await standinCall(app, '/__standin/faults', { method: 'PUT', path: '/agents/*', status: 422, body: '{"error":"instructions are too long"}', times: 1 });
  // Two faults on the same route are used up in the order they were set: the first Save gets the
  // 422, the second this 204. The dialog has to stay open with its text after the refusal for the
  // second Save to work.
  await standinCall(app, '/__standin/faults', { method: 'PUT', path: '/agents/*', status: 204, bare: true, times: 1 });
  await cardAction(page, 'Trip planner', 'Edit');
  const edit = page.getByRole('dialog', { name: 'Edit agent' });
  await edit.getByLabel('Instructions').fill('Plan trips well.');
  await edit.getByRole('button', { name: 'Save' }).click();
  // The text is the `error` field of the JSON answer, not the raw body.
  await expect(edit.getByRole('alert')).toHaveText('instructions are too long');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toBeHidden();
  await expect(page.getByRole('alert')).toHaveCount(0);

  // The delete dialog opens on Cancel: Enter right away keeps the agent.
  await cardAction(page, 'Writer copy', 'Delete');
  const dialog = page.getByRole('dialog', { name: 'Delete agent' });
  // Enter acts on whatever has the focus, so the focus is confirmed before the key is pressed;
  // pressed too early, the key could go elsewhere and the test would prove nothing about Cancel.
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  expect(await cardLabels(page)).toContain('Writer copy');
  expect((await requests(app)).filter((r) => r.method === 'DELETE')).toEqual([]);
});

test('a new agent with every default sends exactly its name, instructions and preset picture, shown through the image cache', async () => {
  await expect.poll(() => app.host.daemon.info.state).toBe('running');
  await setAgents(app, []);
  const page = await openAgents(app, 'create@example.com');
  await page.getByRole('button', { name: 'Create agent' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create agent' });
  const create = dialog.getByRole('button', { name: 'Create' });
  await expect(dialog.getByRole('button', { name: 'Advanced' })).toHaveAttribute('aria-expanded', 'false');
  // Create stays disabled while the name and the instructions are empty; the click below works
  // once both are filled.
  await expect(create).toBeDisabled();
  await dialog.getByLabel('Name').fill('Trip planner');
  // The spaces and the line break around the text are there to be trimmed: the request carries
  // 'Plan trips.'. The general assistant's instructions, in a later test, are sent untrimmed.
  await dialog.getByLabel('Instructions').fill('  Plan trips.\n');
  await create.click();
  await expect(dialog).toBeHidden();

  const [body] = (await requests(app)).filter((r) => r.method === 'POST' && r.path === '/agents').map((r) => r.body);
  // The exact set of keys is checked here because `toMatchObject` on the next line lets extra keys
  // through. An untouched Advanced section must add no `config` or `skills`.
  expect(Object.keys(body).sort()).toEqual(['avatar', 'display_name', 'prompt']);
  expect(body).toMatchObject({ display_name: 'Trip planner', prompt: 'Plan trips.' });
  // The test doesn't assume which preset was picked, just that it is one of the twenty. The index
  // counts from 0 and presets from 1: for `PRESET(5)` this gives 4, and `presetPath(preset + 1)`
  // leads back to 5. An address outside the set gives -1.
  const preset = Array.from({ length: 20 }, (_, i) => PRESET(i + 1)).indexOf(body.avatar);
  expect(preset).toBeGreaterThanOrEqual(0);

  const card = page.getByRole('article', { name: 'Trip planner' });
  const avatar = card.locator('.agent-card__avatar img');
  // The expression is false while the picture loads, 0 if it failed and its width once decoded, so
  // a single poll for 256 covers loading and success.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(256);
  expect(app.content.hits).toContain(presetPath(preset + 1));
  // The host's cache keeps the picture on disk under the digest of its address.
  const cached = path.join(app.userData, 'thumb-cache', createHash('sha256').update(body.avatar).digest('hex'));
  // Polled because the file may be written after the picture is already on screen. Its name is the
  // SHA-256 of the full address in hex, so another address means another file.
  await expect.poll(() => existsSync(cached)).toBe(true);
  // The card takes its colour from the picture: its hue is no longer the one seeded from the name.
  await expect.poll(() => card.evaluate((el) => el.style.getPropertyValue('--agent-s'))).not.toBe('46');
});

test('editing keeps unknown configuration keys, and unbinds a server that is disabled everywhere', async () => {
  await expect.poll(() => app.host.daemon.info.state).toBe('running');
  // The editor must hand back `temperature` and `memory` untouched. 'old-server' is the binding to
  // remove, and 'local-files' is stored as an empty object to see what a save makes of it.
  const config = {
    agent: { model_tier: 'large', temperature: 0.3 },
    memory: { window: 5 },
    mcp_servers: { inherit: false, servers: { 'old-server': { command: 'npx', args: ['old'] }, 'local-files': {} } },
  };
  await setAgents(app, [{ name: 'keeper', display_name: 'Keeper', prompt: 'Keep things.', config, skills: [{ name: 'secret-skill', slug: 'secret-skill', description: '' }] }]);
  const page = await openAgents(app, 'edit@example.com');
  await cardAction(page, 'Keeper', 'Edit');
  const dialog = page.getByRole('dialog', { name: 'Edit agent' });
  await expect(dialog.getByLabel('Instructions')).toHaveValue('Keep things.');
  // A stored tier, a selected server list and a skill open Advanced by themselves.
  await expect(dialog.getByRole('button', { name: 'Advanced' })).toHaveAttribute('aria-expanded', 'true');
  await expect(dialog.getByRole('combobox', { name: 'MCP servers' })).toHaveValue('selected');
  const stale = dialog.getByRole('button', { name: 'old-server · disabled' });
  await expect(stale).toHaveAttribute('title', 'This server is globally disabled but still bound to this agent — click to unbind it.');
  await stale.click();
  // A disabled server is listed just because the agent is still bound to it, so unbinding takes
  // its button away and it can't be bound again from here.
  await expect(stale).toBeHidden();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();

  const [put] = (await requests(app)).filter((r) => r.method === 'PUT').map((r) => r.body);
  // `toEqual` on the whole body shows that nothing else was lost or added. The server that stays
  // is written out in full: it went in as `{}` and comes back with its command and arguments.
  expect(put).toEqual({
    prompt: 'Keep things.',
    config: {
      agent: { model_tier: 'large', temperature: 0.3 },
      memory: { window: 5 },
      mcp_servers: { inherit: false, servers: { 'local-files': { command: 'npx', args: ['-y', '@modelcontextprotocol/server-filesystem', '/tmp'] } } },
    },
    skills: [{ name: 'secret-skill', slug: 'secret-skill', description: '' }],
  });
});

test('avatar uploads: type and size are checked first, an upload becomes the picture', async () => {
  await expect.poll(() => app.host.daemon.info.state).toBe('running');
  await setAgents(app, []);
  const page = await openAgents(app, 'avatar@example.com');
  await page.getByRole('button', { name: 'Create agent' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create agent' });
  const input = dialog.locator('input[type="file"]');

  await input.setInputFiles({ name: 'face.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
  await expect(dialog.getByRole('alert')).toHaveText('Only PNG, JPEG or WebP images are supported.');
  // 2 * 1024 * 1024 + 1 is 2,097,153 bytes, one over the limit. The buffer is all zeros and no
  // real PNG, yet the message is about size, so the size is judged without decoding the picture.
  await input.setInputFiles({ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(2 * 1024 * 1024 + 1) });
  await expect(dialog.getByRole('alert')).toHaveText('Image must be under 2MB.');
  // Both refusals happen in the page, before anything is sent.
  expect((await requests(app)).filter((r) => r.path === '/uploads')).toEqual([]);

  // A real PNG, because the preview has to decode it. Its width of 96 differs from the 256 of the
  // presets, so the width read below tells the upload from a preset picture.
  const face = await sharp({ create: { width: 96, height: 96, channels: 3, background: '#2d8f5a' } }).png().toBuffer();
  await input.setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: face });
  await expect(dialog.getByText('Avatar uploaded')).toBeVisible();
  await expect(dialog.getByRole('alert')).toBeHidden();
  const preview = dialog.locator('.avatar-picker__preview img');
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);
  // The upload is stored under a path segment that the test can't know in advance, so the pattern
  // leaves that open and fixes the file name.
  expect(app.content.hits.some((hit) => /^\/u\/[^/]+\/face\.png$/.test(hit))).toBe(true);

  // Without a cloud account the daemon can't store images: presets stay usable.
  await standinCall(app, '/__standin/cloud', { configured: false });
  await input.setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: face });
  await expect(dialog.getByRole('alert')).toContainText('Custom upload is unavailable');
  await dialog.getByRole('button', { name: 'Choose avatar' }).click();
  await dialog.getByRole('listbox', { name: 'Preset avatars' }).getByRole('option', { name: 'a-07' }).click();
  await expect(dialog.getByRole('alert')).toBeHidden();
  // The preview doesn't load the preset's address directly: its source carries that address
  // URL-encoded inside another one, hence the encoding before the comparison.
  await expect.poll(() => preview.getAttribute('src')).toContain(encodeURIComponent(PRESET(7)));
});

test("the general assistant's settings follow the daemon's capabilities and save in order", async () => {
  await expect.poll(() => app.host.daemon.info.state).toBe('running');
  // Set before the page opens. A list that names some capability but not those for skills and
  // servers hides both sections, whereas the empty list set further down shows them.
  await standinCall(app, '/__standin/capabilities', { capabilities: ['schedule_broadcast_gate'] });
  const page = await openAgents(app, 'general@example.com');
  await cardAction(page, 'General assistant', 'Edit');
  const dialog = page.getByRole('dialog', { name: 'Edit general assistant' });
  await expect(dialog.getByLabel('Reply language')).toBeVisible();
  await expect(dialog.getByText('Skills', { exact: true })).toBeHidden();
  await expect(dialog.getByText('MCP servers', { exact: true })).toBeHidden();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  // Saving an unchanged form sends nothing, not even the reload. It also means that the log is
  // still empty when the full sequence is compared below.
  expect(await requests(app)).toEqual([]);

  // Changed while the page stays open: the next opening of the dialog has to pick it up without a
  // reload of the page.
  await standinCall(app, '/__standin/capabilities', { capabilities: [] });
  await cardAction(page, 'General assistant', 'Edit');
  await expect(dialog.getByText('Skills', { exact: true })).toBeVisible();
  await expect(dialog.getByText('MCP servers', { exact: true })).toBeVisible();
  await dialog.getByLabel('Reply language').selectOption('zh');
  // Both buttons start pressed, so these clicks turn the server and the skill off, which is why
  // the save posts to the two disabling routes.
  await dialog.getByRole('button', { name: 'Calendar' }).click();
  await dialog.getByRole('button', { name: 'meeting-notes' }).click();
  await dialog.getByLabel('Instructions').fill('  Be brief.  ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  // The log is compared whole, so the order counts: four writes, one for each changed setting, and
  // the reload after them. The option value `zh` is sent as the language's own name, and the
  // instructions keep their outer spaces.
  expect(await requests(app)).toEqual([
    { method: 'PATCH', path: '/config', body: { agent: { language: '中文' } } },
    { method: 'PUT', path: '/instructions', body: { content: '  Be brief.  ' } },
    { method: 'POST', path: '/mcp/default-disabled', body: { server: 'halvern-calendar' } },
    { method: 'POST', path: '/skills/disabled', body: { skill: 'meeting-notes' } },
    { method: 'POST', path: '/config/reload' },
  ]);

  // Opened again, it shows what was saved.
  await cardAction(page, 'General assistant', 'Edit');
  await expect(dialog.getByLabel('Reply language')).toHaveValue('zh');
  await expect(dialog.getByLabel('Instructions')).toHaveValue('  Be brief.  ');
  await expect(dialog.getByRole('button', { name: 'Calendar' })).toHaveAttribute('aria-pressed', 'false');
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  // A skills list that cannot be read leaves the skills alone; the rest still saves.
  await standinCall(app, '/__standin/faults', { method: 'GET', path: '/skills', status: 500, body: 'skills store offline', times: 1 });
  await cardAction(page, 'General assistant', 'Edit');
  // The fault's plain-text body is shown as it came. With `times: 1` it hits a single read of the
  // skills, the one made by this opening of the dialog.
  await expect(dialog.getByRole('alert')).toContainText('skills store offline');
  await expect(dialog.getByText('Skills', { exact: true })).toBeHidden();
  await dialog.getByLabel('Model').selectOption('large');
  await page.screenshot({ path: '/tmp/fidelity-general-skills-failed.png' });
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  // The five requests of the earlier save are still in the log, so the last two are taken. The
  // changed model is written and reloaded, with no call about skills between them.
  expect((await requests(app)).slice(-2)).toEqual([
    { method: 'PATCH', path: '/config', body: { model_tier: 'large' } },
    { method: 'POST', path: '/config/reload' },
  ]);
});

test('a picture fetched once is served from the host\'s disk cache in the next run', async () => {
  const avatar = PRESET(3);
  const agents = [{ name: 'cached', display_name: 'Cached', avatar, prompt: 'x' }];
  // `naturalWidth` is 0 until the picture has loaded, so reaching 256 is proof enough without
  // looking at `complete`.
  const loaded = (page: Page) =>
    expect
      .poll(() => page.getByRole('article', { name: 'Cached' }).locator('.agent-card__avatar img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(256);

  // A user-data folder of the test's own: each run's folder goes with the run.
  const userData = mkdtempSync(path.join(os.tmpdir(), 'orvane-agents-cache-'));
  try {
    // The instance launched by the hook has a user-data folder of its own; it is closed first and
    // replaced by one that uses the folder this test keeps across two runs.
    await app.close();
    app = await launchApp({ userData });
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    await setAgents(app, agents);
    await loaded(await openAgents(app, 'cache@example.com'));
    expect(app.content.hits).toContain(presetPath(3));
    const cached = path.join(userData, 'thumb-cache', createHash('sha256').update(avatar).digest('hex'));
    // The first run must not be closed before the file is on disk, or the second would have
    // nothing to read and would fetch the picture again.
    await expect.poll(() => existsSync(cached)).toBe(true);
    await app.close();

    app = await launchApp({ userData });
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    // Seeded again with the same avatar address, since the cached file is found by the digest of
    // that address.
    await setAgents(app, agents);
    await loaded(await openAgents(app, 'cache@example.com'));
    // The list of hits belongs to the new launch and starts empty. Still empty after the picture
    // has shown, it means that the picture came from disk.
    expect(app.content.hits).toEqual([]);
  } finally {
    await app.close();
    // The browser may still be writing its profile as it goes; a leftover temporary folder is harmless.
    try {
      // Runs after the close so that the app has let go of the folder. A failure here is swallowed
      // because an error thrown in `finally` would replace the one that made the test fail.
      rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    } catch {}
  }
});

test('a long grid: every card in it at once, and a far card gets its picture, colour and subtitle when scrolled to', async () => {
  const count = 80;
  await expect.poll(() => app.host.daemon.info.state).toBe('running');
  // Numbers are padded to two digits so that sorting as text agrees with counting: 'agent-09'
  // comes before 'agent-10'. The avatars repeat every twenty cards: for i = 79, 79 % 20 + 1 is 20,
  // the last preset.
  await setAgents(
    app,
    Array.from({ length: count }, (_, i) => ({
      name: `agent-${String(i + 1).padStart(2, '0')}`,
      display_name: `Agent ${String(i + 1).padStart(2, '0')}`,
      avatar: PRESET((i % 20) + 1),
      prompt: `Task ${i + 1}`,
      description: { en: `Helps with task ${i + 1}.` },
    })),
  );
  const page = await openAgents(app, 'long@example.com');
  // One more than was seeded, for the general assistant: 81 cards, present in the document before
  // any scrolling.
  await expect(page.locator('.agents-grid > article')).toHaveCount(count + 1);
  // Every subtitle arrives, the far cards' too, each read once.
  await expect
    .poll(() => page.locator('.agent-card__subtitle').evaluateAll((lines) => lines.filter((p) => p.textContent === '\u00a0').length))
    .toBe(0);
  // Reads the raw log because `requests` leaves out GETs, which are what is counted here.
  const { requests: logged } = (await standinCall(app, '/__standin/requests', undefined, 'GET')) as { requests: Logged[] };
  const reads = logged.filter((r) => r.method === 'GET' && /^\/agents\/agent-/.test(r.path)).map((r) => r.path);
  // Comparing full sorted lists catches a missing read and a repeated one alike. The pattern above
  // asks for a name after `/agents/`, so reads of the list itself don't count.
  expect(reads.sort()).toEqual(Array.from({ length: count }, (_, i) => `/agents/agent-${String(i + 1).padStart(2, '0')}`));

  const last = page.getByRole('article', { name: `Agent ${count}` });
  // The last card starts far below the visible part of the grid; its picture and colour are
  // checked after it has been brought into view.
  await last.scrollIntoViewIfNeeded();
  await expect.poll(() => last.locator('.agent-card__avatar img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(256);
  await expect(last).toContainText(`Helps with task ${count}.`);
  // Its colour is its picture's, measured once for the twenty pictures the cards share, not its name's.
  await expect.poll(() => last.evaluate((card: HTMLElement) => card.style.getPropertyValue('--agent-s'))).not.toBe('46');
});
