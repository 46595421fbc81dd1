import { expect, test, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { launchApp, type LaunchedApp } from './harness';
import { signInNewAccount, standinCall } from './pageModule';

// The skills section in the real window against the stand-in daemon: the
// installed list, the editor and its conflicts, ZIP uploads, the official
// catalogue, the marketplace's paging and an entry's detail sheet.

let app: LaunchedApp;
test.beforeEach(async () => {
  app = await launchApp();
  await expect.poll(() => app.host.daemon.info.state).toBe('running');
  await signInNewAccount(app, 'skills@example.com', 'abcdefg1', 'Skills User');
  await expect(app.page.getByRole('button', { name: 'New Task' })).toBeVisible();
});
test.afterEach(async () => {
  await app?.close();
});

/** The stand-in's scripted faults from now on: these, and no others. */
async function faults(list: unknown[]): Promise<void> {
  // Clearing comes first, so faults left unused by an earlier step can't meet a later request. The
  // new ones are then added one by one, in the order given.
  await standinCall(app, '/__standin/faults', undefined, 'DELETE');
  for (const fault of list) await standinCall(app, '/__standin/faults', fault);
}

async function openSkills(page: Page, tab?: 'Official' | 'Marketplace'): Promise<void> {
  // The button is sought inside the main navigation and by its exact name, so other buttons with
  // "Skills" in their names aren't taken for it.
  await page.getByRole('navigation', { name: 'Orvane' }).getByRole('button', { name: 'Skills', exact: true }).click();
  // The section opens on Installed, whichever tab is wanted; waiting for that keeps the next click
  // from landing on a page still being replaced.
  await expect(page.getByRole('tab', { name: 'Installed' })).toHaveAttribute('aria-selected', 'true');
  if (tab) await page.getByRole('tab', { name: tab }).click();
}

/**
 * The pattern is anchored at both ends, so "Web kit 1" doesn't also match "Web kit 10". The name
 * becomes part of a regular expression as it stands, so a character with a meaning there, such as
 * a dot, acts as a pattern.
 */
const card = (page: Page, name: string) => page.locator('.skill-card').filter({ has: page.locator('.skill-card__name', { hasText: new RegExp(`^${name}$`) }) });

/** The requests the page sent for the marketplace listing, as query strings. */
function listingQueries(page: Page): string[] {
  // The caller gets this very array, and the listener goes on filling it. It must therefore be
  // emptied in place and not replaced, and asked for before the marketplace opens if the first
  // query matters.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The path must match exactly, so requests for a single entry below it are left out.
    if (url.pathname === '/skills/bazelle' && request.method() === 'GET') seen.push(url.search);
  });
  return seen;
}

test('installed skills: missing-secret flags, content without front matter, uninstall with the in-use warning', async () => {
  const { page } = app;
  await openSkills(page);
  await expect(page.locator('.skill-card__name')).toHaveText(['github-digest', 'meeting-notes', 'web-search']);
  const digest = card(page, 'github-digest');
  await expect(digest.getByText('Secrets required')).toBeVisible();
  await expect(card(page, 'meeting-notes').getByText('Secrets required')).toHaveCount(0);
  // A bundled skill can be neither edited nor removed.
  await expect(card(page, 'web-search').getByRole('button')).toHaveCount(0);

  // Secrets are write-only: set one, and the flag goes; the value never comes back.
  await digest.getByRole('button', { name: 'Configure secrets' }).click();
  // A locator is resolved anew at each use, so this one also serves when the sheet is opened a
  // second time.
  const sheet = page.getByRole('dialog', { name: 'Configure secrets' });
  await expect(sheet.getByRole('button', { name: 'Save' })).toBeDisabled();
  await sheet.getByLabel('GitHub token').fill('ghp_write_only');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toBeHidden();
  await expect(digest.getByText('Secrets required')).toHaveCount(0);
  await digest.getByRole('button', { name: 'Configure secrets' }).click();
  await expect(sheet.getByText('GitHub token · configured')).toBeVisible();
  // Once a secret is set its label changes and the field starts out empty, so the sheet tells that
  // a value exists without holding it.
  await expect(sheet.getByLabel('GitHub token · configured')).toHaveValue('');
  await expect(sheet.getByLabel('GitHub token · configured')).toHaveAttribute('type', 'password');
  // Searches the whole page's markup, so the value may not turn up in a label, an attribute or a
  // hidden element either.
  expect(await page.content()).not.toContain('ghp_write_only');
  await sheet.getByRole('button', { name: 'Cancel' }).click();

  // The card opens its content; the front matter is not shown.
  await card(page, 'web-search').click();
  const content = page.getByRole('dialog', { name: 'web-search' });
  await expect(content.getByText('Use the search tool to find pages, then read them.')).toBeVisible();
  await expect(content.getByText('description: Search the web')).toHaveCount(0);
  await page.keyboard.press('Escape');

  // An agent that uses the skill is named before it goes.
  const agent = (await standinCall(app, '/agents', { display_name: 'Notes bot', prompt: 'x', skills: [{ name: 'meeting-notes', slug: 'meeting-notes', description: '' }] })) as { name: string };
  await card(page, 'meeting-notes').getByRole('button', { name: 'Uninstall' }).click();
  // The title doesn't name the skill, so the same locator serves the second uninstall further
  // down.
  const confirm = page.getByRole('dialog', { name: 'Uninstall skill' });
  await expect(confirm.getByText('These agents are using this skill:')).toBeVisible();
  // The name expected is the one the daemon answered with when the agent was made, which needn't
  // be the display name sent to it.
  await expect(confirm.getByRole('listitem')).toHaveText([agent.name]);
  await confirm.getByRole('button', { name: 'Uninstall' }).click();
  await expect(card(page, 'meeting-notes')).toHaveCount(0);

  // A failed uninstall shows the daemon's message on the tab.
  await faults([{ method: 'DELETE', path: '/skills/*', status: 500, body: 'disk busy' }]);
  await card(page, 'github-digest').getByRole('button', { name: 'Uninstall' }).click();
  // No agent uses this skill, so the confirmation comes without the warning and its list.
  await expect(confirm.getByText('These agents are using this skill:')).toHaveCount(0);
  await confirm.getByRole('button', { name: 'Uninstall' }).click();
  await expect(page.getByText('disk busy', { exact: true })).toBeVisible();
  // The card stays after the failure, since the skill is still installed.
  await expect(card(page, 'github-digest')).toHaveCount(1);
});

test('a hand-written skill is saved with trimmed fields; a second one of that name asks to overwrite', async () => {
  const { page } = app;
  await openSkills(page);
  // Fills and saves the form but doesn't wait for the outcome, because that differs: the first
  // save closes the editor, the second raises the conflict. Both use the same padded name, so the
  // second meets the first one's skill.
  const create = async (description: string) => {
    await page.getByRole('button', { name: 'New skill' }).click();
    const editor = page.getByRole('dialog', { name: 'Create skill' });
    await editor.getByLabel('Name', { exact: true }).fill('  release-notes  ');
    await editor.getByLabel('Description').fill(`  ${description}  `);
    await expect(editor.getByRole('button', { name: 'Save' })).toBeDisabled();
    // A prompt of nothing but spaces counts as empty and keeps Save disabled.
    await editor.getByLabel('Prompt').fill('   ');
    await expect(editor.getByRole('button', { name: 'Save' })).toBeDisabled();
    await editor.getByLabel('Prompt').fill('---\nname: release-notes\n---\n\n# Notes\n\nWrite them.\n');
    await editor.getByRole('button', { name: 'Save' }).click();
    return editor;
  };
  const editor = await create('Write release notes.');
  await expect(editor).toBeHidden();
  await expect(card(page, 'release-notes').getByText('Write release notes.', { exact: true })).toBeVisible();

  await create('Better notes.');
  const conflict = page.getByRole('dialog', { name: 'Skill already exists' });
  await expect(conflict.getByText('A skill with this name already exists. Overwrite it?')).toBeVisible();
  // The conflict shows the description of the skill already stored, not of the one being saved.
  await expect(conflict.getByText('Write release notes.')).toBeVisible();
  // Cancel returns to the form with nothing lost; Overwrite repeats the save with force.
  await conflict.getByRole('button', { name: 'Cancel' }).click();
  const back = page.getByRole('dialog', { name: 'Create skill' });
  // The spaces are still there: trimming applies to what is sent and leaves the form's own text
  // alone.
  await expect(back.getByLabel('Description')).toHaveValue('  Better notes.  ');
  // Waits for the address with force=true, so the plain save that brings the conflict up again
  // doesn't satisfy it. It starts before the clicks because it sees only requests sent from then
  // on.
  const forced = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/skills/release-notes?force=true'));
  await back.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('dialog', { name: 'Skill already exists' }).getByRole('button', { name: 'Overwrite' }).click();
  // The description is sent trimmed, while the prompt keeps its front matter and its last newline.
  // The name travels in the address and not in the body.
  expect((await forced).postDataJSON()).toEqual({ description: 'Better notes.', prompt: '---\nname: release-notes\n---\n\n# Notes\n\nWrite them.\n' });
  await expect(card(page, 'release-notes').getByText('Better notes.', { exact: true })).toBeVisible();

  // Editing keeps the name and always overwrites.
  await card(page, 'release-notes').getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit skill' });
  await expect(edit.getByLabel('Name', { exact: true })).toBeDisabled();
  await expect(edit.getByRole('button', { name: 'Manual' })).toHaveCount(0);
  await edit.getByLabel('Description').fill('Edited.');
  // Takes the first PUT of any address, so the check below also proves that an edit doesn't try
  // without force first.
  const editPut = page.waitForRequest((r) => r.method() === 'PUT');
  await edit.getByRole('button', { name: 'Save' }).click();
  expect((await editPut).url()).toMatch(/\/skills\/release-notes\?force=true$/);
  await expect(card(page, 'release-notes').getByText('Edited.', { exact: true })).toBeVisible();
});

test('a new skill\'s name is checked before anything is sent; refusals read in the daemon\'s words; the description stays in step with the front matter', async () => {
  const { page } = app;
  await openSkills(page);
  await page.getByRole('button', { name: 'New skill' }).click();
  const editor = page.getByRole('dialog', { name: 'Create skill' });
  const save = editor.getByRole('button', { name: 'Save' });
  await expect(editor.getByText('Enter a name to save.')).toBeVisible();
  // The spaces break the naming rule. The prompt is filled in next, which leaves the name as the
  // one reason Save stays disabled.
  await editor.getByLabel('Name', { exact: true }).fill('Trip Budget 2');
  await editor.getByLabel('Prompt').fill('Plan the budget.');
  await expect(editor.getByText('Use up to 64 letters, digits, “-”, “_” or “.”, starting with a letter or digit — no spaces, no “..”.')).toBeVisible();
  await expect(save).toBeDisabled();
  await editor.getByLabel('Name', { exact: true }).fill('trip-budget');
  // The reverse case: with a valid name and no prompt, the hint moves on to the prompt.
  await editor.getByLabel('Prompt').fill('');
  await expect(editor.getByText('Write the prompt to save.')).toBeVisible();
  await expect(save).toBeDisabled();
  // Gives the description in the front matter alone; the form's own description field is left
  // empty.
  await editor.getByLabel('Prompt').fill('---\nname: trip-budget\ndescription: Keeps a trip on budget\n---\n# Budget\n');

  // A refusal shows what the daemon said, never the method, path and status.
  await faults([{ method: 'PUT', path: '/skills/*', status: 403, body: 'the skills folder is read-only', times: 1 }]);
  // The scripted refusal applies once, so this save fails and the same form, saved again
  // unchanged, goes through.
  await save.click();
  await expect(editor.getByText('the skills folder is read-only', { exact: true })).toBeVisible();
  await expect(editor.getByText(/PUT \/skills/)).toHaveCount(0);
  // The front matter's description fills the empty field, so the two agree.
  await save.click();
  await expect(editor).toBeHidden();
  await expect(card(page, 'trip-budget').getByText('Keeps a trip on budget', { exact: true })).toBeVisible();
  const { requests: logged } = (await standinCall(app, '/__standin/requests', undefined, 'GET')) as { requests: { method: string; path: string }[] };
  // Two PUTs in all, the refused one and the accepted one. The invalid name tried earlier is not
  // among them, so it was stopped in the page.
  expect(logged.filter((r) => r.method === 'PUT').map((r) => r.path)).toEqual(['/skills/trip-budget', '/skills/trip-budget']);

  // Editing the description writes it into the prompt's front matter too.
  await card(page, 'trip-budget').getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit skill' });
  await edit.getByLabel('Description', { exact: true }).fill('Tracks every expense');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toBeHidden();
  const stored = (await standinCall(app, '/skills/trip-budget', undefined, 'GET')) as { description: string; prompt: string };
  // Reads the skill back from the daemon: the description line inside the prompt has changed with
  // the field, and the name line and the body are as they were.
  expect(stored).toMatchObject({ description: 'Tracks every expense', prompt: '---\nname: trip-budget\ndescription: Tracks every expense\n---\n# Budget\n' });
});

test('ZIP uploads: a good archive installs and then conflicts; refused archives show their texts', async () => {
  const { page } = app;
  await openSkills(page);
  // The skill is named by this front matter and not by the archive: a file called tidy.zip gives a
  // card called tidy-csv.
  const skillMd = '---\nname: tidy-csv\ndescription: Tidy CSV files.\n---\n\nClean them.\n';
  await page.getByRole('button', { name: 'Upload ZIP' }).click();
  const editor = page.getByRole('dialog', { name: 'Create skill' });
  // The tab's upload button opens the same dialog as a new skill, with its upload mode already
  // chosen.
  await expect(editor.getByRole('button', { name: 'Upload ZIP' })).toHaveAttribute('aria-pressed', 'true');
  const chooser = editor.locator('input[type=file]');
  // Hands the bytes straight to the file input, so no system file picker opens. Choosing a file is
  // enough to upload it; there is no Save to press.
  const choose = (name: string, bytes: Uint8Array) => chooser.setInputFiles({ name, mimeType: 'application/zip', buffer: Buffer.from(bytes) });

  // SKILL.md lies inside a single top-level folder, one of the two layouts that are accepted.
  await choose('tidy.zip', zipSync({ 'tidy/SKILL.md': strToU8(skillMd), 'tidy/run.py': strToU8('print(1)') }));
  await expect(editor).toBeHidden();
  await expect(card(page, 'tidy-csv')).toHaveCount(1);

  // Each case is a label, the archive's bytes and the text its refusal must contain. The path with
  // ".." gets the whole archive refused although its SKILL.md is good. The large file is 33 × 1024
  // × 1024 zero bytes, which pack into a small archive, so it is the unpacked size that counts.
  const cases: Array<[string, Uint8Array, string]> = [
    ['not a ZIP', strToU8('hello'), 'Invalid ZIP: make sure it is a valid .zip with SKILL.md at its root (or inside a single top-level folder).'],
    ['no SKILL.md', zipSync({ 'README.md': strToU8('# hi') }), 'Invalid ZIP: make sure'],
    ['an entry outside the folder', zipSync({ 'SKILL.md': strToU8(skillMd), '../evil.sh': strToU8('x') }), 'Invalid ZIP: make sure'],
    ['too large unpacked', zipSync({ 'SKILL.md': strToU8(skillMd), 'big.bin': new Uint8Array(33 * 1024 * 1024) }), 'ZIP too large: the archive or its extracted contents exceed the size limit.'],
  ];
  // Opened once for all the cases: a refusal leaves the dialog in place, and the next file is
  // chosen in it.
  await page.getByRole('button', { name: 'Upload ZIP' }).click();
  for (const [label, bytes, text] of cases) {
    await test.step(label, async () => {
      await choose(`${label}.zip`, bytes);
      await expect(editor.locator('.skills-error')).toContainText(text);
    });
  }
  // Another status shows the daemon's own message.
  await faults([{ method: 'POST', path: '/skills/upload', status: 500, body: 'scanner crashed', times: 1 }]);
  await choose('tidy.zip', zipSync({ 'SKILL.md': strToU8(skillMd) }));
  await expect(editor.locator('.skills-error')).toHaveText('scanner crashed');
  // The same file again: now it conflicts, and Overwrite uploads it with force.
  await choose('tidy.zip', zipSync({ 'SKILL.md': strToU8(skillMd) }));
  // The conflict is with the skill from the first upload. That archive held a folder and this one
  // has SKILL.md at its root, but the front matter names the same skill.
  await page.getByRole('dialog', { name: 'Skill already exists' }).getByRole('button', { name: 'Overwrite' }).click();
  // Overwriting closes both the conflict and the editor behind it.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('official catalogue: installs what is missing, a 409 counts as installed, failures toast their kind', async () => {
  const { page } = app;
  await openSkills(page, 'Official');
  // web-search is installed already and is not offered.
  await expect(page.locator('.skill-card__name')).toHaveText(['pdf-tools', 'spreadsheet-helper', 'slide-maker', 'translator']);
  // A successful install takes the card out of this tab, which lists only what is not installed.
  await card(page, 'pdf-tools').getByRole('button', { name: 'Install' }).click();
  await expect(page.getByText('pdf-tools · Installed successfully')).toBeVisible();
  await expect(card(page, 'pdf-tools')).toHaveCount(0);

  // "Already installed" (409) is success.
  await faults([{ method: 'POST', path: '/skills/install/slide-maker', status: 409, body: 'already installed', times: 1 }]);
  await card(page, 'slide-maker').getByRole('button', { name: 'Install' }).click();
  await expect(page.getByText('slide-maker · Installed successfully')).toBeVisible();
  await expect(card(page, 'slide-maker')).toHaveCount(0);

  // The fault has no body, so the text shown for a 503 is the page's own.
  await faults([{ method: 'POST', path: '/skills/install/translator', status: 503, times: 1 }]);
  await card(page, 'translator').getByRole('button', { name: 'Install' }).click();
  await expect(page.getByText('Registry is unavailable.')).toBeVisible();
  // After a failure the card stays and its button can be pressed again.
  await expect(card(page, 'translator').getByRole('button', { name: 'Install' })).toBeEnabled();

  // The sheet of a skill without a preview: description and hint, then the text once installed.
  await card(page, 'spreadsheet-helper').click();
  const sheet = page.getByRole('dialog', { name: 'spreadsheet-helper' });
  await expect(sheet.getByText('Install to view the full content.')).toBeVisible();
  // Installing from the sheet keeps it open and replaces the hint with the skill's text, without a
  // second click on the card.
  await sheet.getByRole('button', { name: 'Install' }).click();
  await expect(sheet.getByText('Installed', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('heading', { name: 'Spreadsheet helper' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(card(page, 'spreadsheet-helper')).toHaveCount(0);

  // A failed catalogue read offers Retry.
  await faults([{ method: 'GET', path: '/skills/downloadable', status: 500, times: 1 }]);
  // Leaving the tab and coming back makes it read the catalogue again, and that read meets the
  // fault.
  await page.getByRole('tab', { name: 'Installed' }).click();
  await page.getByRole('tab', { name: 'Official' }).click();
  await expect(page.getByText('Failed to load')).toBeVisible();
  await page.getByRole('button', { name: 'Retry' }).click();
  // slide-maker is listed again. Its 409 was scripted, so the daemon never installed it; the page
  // had merely dropped the card, and a new read brings it back.
  await expect(page.locator('.skill-card__name')).toHaveText(['slide-maker', 'translator']);
});

test('marketplace: the query string for each capability case, sort and category; paging to the end', async () => {
  const { page } = app;
  // Listening starts before the section opens, so that the very first query is caught.
  const queries = listingQueries(page);
  await openSkills(page, 'Marketplace');
  await expect.poll(() => queries[0]).toBe('?size=20&sort=downloads&exclude_installed=true');
  // Index 19 is the twentieth card, the last of a first page of size=20.
  await expect(page.locator('.skill-card').nth(19)).toBeVisible();

  await page.getByRole('combobox', { name: 'Sort' }).selectOption('stars');
  await expect.poll(() => queries.at(-1)).toBe('?size=20&sort=stars&exclude_installed=true');
  await page.getByRole('button', { name: 'Data', exact: true }).click();
  // A category is a search: it puts its word in the search box and sends it as q. With a search
  // text the query no longer asks to leave out installed skills, so exclude_installed is gone.
  await expect.poll(() => queries.at(-1)).toBe('?size=20&sort=stars&q=data');
  await expect(page.getByRole('button', { name: 'Data', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByPlaceholder('Search skills…')).toHaveValue('data');
  await page.getByPlaceholder('Search skills…').fill('no such skill anywhere');
  await expect(page.getByText('No matching results')).toBeVisible();
  await page.getByRole('button', { name: 'Clear search' }).click();
  // Clearing the search brings exclude_installed back and keeps the chosen sort.
  await expect.poll(() => queries.at(-1)).toBe('?size=20&sort=stars&exclude_installed=true');

  // An older daemon (no capabilities) still filters; one that lists others without it never does.
  for (const [capabilities, expected] of [
    [[], '?size=20&sort=downloads&exclude_installed=true'],
    [['schedule_broadcast_gate'], '?size=20&sort=downloads'],
  ] as const) {
    await standinCall(app, '/__standin/capabilities', { capabilities });
    await page.getByRole('tab', { name: 'Installed' }).click();
    // Emptied after leaving the marketplace and before returning, so that index 0 is the first
    // query of the new visit. Setting the length keeps the array the listener writes to.
    queries.length = 0;
    await page.getByRole('tab', { name: 'Marketplace' }).click();
    // The sort is downloads again, not the stars chosen earlier: coming back to the tab starts
    // from the defaults.
    await expect.poll(() => queries[0]).toBe(expected);
  }

  // Scrolling to the end loads every page: 302 entries, none twice, and no sentinel after the last.
  const scroller = page.locator('.skills-page__content');
  const sentinel = page.locator('.skills-sentinel');
  const cards = page.locator('.skill-card');
  // Each scroll to the end must bring the next page (or the end of the list) before the next scroll.
  for (let loaded = await cards.count(); (await sentinel.count()) > 0; loaded = await cards.count()) {
    await scroller.evaluate((node) => node.scrollTo(0, node.scrollHeight));
    // One of two things must happen before the loop goes on: the sentinel goes, which ends the
    // list, or there are more cards than before the scroll.
    await expect.poll(async () => (await sentinel.count()) === 0 || (await cards.count()) > loaded).toBe(true);
  }
  await expect(sentinel).toHaveCount(0);
  await expect(page.locator('.skill-card')).toHaveCount(302);
  // 302 entries at 20 a page make 15 full pages, 300 in all, and a last page of 2, asked for with
  // cursor 300. exclude_installed is absent because the capabilities set last don't include it.
  expect(queries.at(-1)).toBe('?size=20&sort=downloads&cursor=300');
});

test('marketplace: a newer query owns the pager; a stale load-more appends nothing, holds back the next one and toasts its failure', async () => {
  const { page } = app;
  const queries = listingQueries(page);
  // The first load-more is held back and then fails; the query changes meanwhile.
  await faults([{ method: 'GET', path: '/skills/bazelle', query: { cursor: '*' }, status: 502, delayMs: 2500, times: 1 }]);
  // Both waits are set before the section opens: this one for the load-more leaving the page, the
  // next for its failure coming back 2.5 seconds later. Between the two the query is changed.
  const held = page.waitForRequest((r) => r.url().includes('/skills/bazelle?') && r.url().includes('cursor='));
  const answered = page.waitForResponse((r) => r.url().includes('cursor=') && r.status() === 502);
  await openSkills(page, 'Marketplace');
  await expect(page.locator('.skill-card').nth(19)).toBeVisible();
  await page.locator('.skills-sentinel').scrollIntoViewIfNeeded();
  // The query may change only after the load-more is on its way; changed sooner, there would be no
  // stale request to test.
  await held;
  await expect(page.locator('.skills-sentinel [role=status]')).toBeVisible();
  await page.getByPlaceholder('Search skills…').fill('security');
  await expect(page.locator('.skill-card__name').first()).toHaveText(/^Security kit/);
  // One load-more at a time: the new query's next page waits, its indicator on.
  await expect(page.locator('.skills-sentinel [role=status]')).toBeVisible();
  // No request for a next page of the new query has been sent while the old one is still
  // unanswered.
  expect(queries.filter((query) => query.includes('q=security') && query.includes('cursor='))).toEqual([]);
  await answered;
  await expect(page.getByText('Action failed, please retry.')).toBeVisible();
  // The stale failure is told in a toast, but it leaves no Retry on the new query's list, whose
  // own paging hasn't failed.
  await expect(page.locator('.skills-sentinel').getByRole('button', { name: 'Retry' })).toHaveCount(0);
  // Then the new query pages on, and only its rows are shown.
  await page.locator('.skills-page__content').evaluate((node) => node.scrollTo(0, node.scrollHeight));
  await expect.poll(() => page.locator('.skill-card').count()).toBeGreaterThan(20);
  await expect(page.locator('.skills-sentinel')).toHaveCount(0);
  const names = await page.locator('.skill-card__name').allTextContents();
  // If the stale page had been appended, rows of the unfiltered list would stand among these.
  expect(names.every((name) => name.startsWith('Security kit'))).toBe(true);

  // A load-more of the current query that fails keeps the rows, toasts and offers Retry.
  await faults([{ method: 'GET', path: '/skills/bazelle', query: { cursor: '*' }, status: 502, times: 1 }]);
  await page.getByPlaceholder('Search skills…').fill('');
  // Waits until the unfiltered rows have replaced the search results, so that the scroll below
  // asks for their next page. That request is the first with a cursor since the fault was set, and
  // so the one that fails.
  await expect(page.locator('.skill-card__name').first()).not.toHaveText(/^Security kit/);
  await page.locator('.skills-sentinel').scrollIntoViewIfNeeded();
  await expect(page.getByText('Action failed, please retry.')).toBeVisible();
  // The 20 rows of the first page are kept.
  await expect(page.locator('.skill-card')).toHaveCount(20);
  // The fault applied once, so the same page is now fetched and its rows join those already shown.
  await page.locator('.skills-sentinel').getByRole('button', { name: 'Retry' }).click();
  await expect.poll(() => page.locator('.skill-card').count()).toBeGreaterThan(20);
});

test('marketplace detail: head line, file tree order, SKILL.md opens first; install, and uninstall by its slug, else what it was installed as', async () => {
  const { page } = app;
  await openSkills(page, 'Marketplace');
  // The search brings the entry into the first page; the exact match in card then picks it from
  // among names that start alike.
  await page.getByPlaceholder('Search skills…').fill('Web kit 1');
  await card(page, 'Web kit 1').click();
  const sheet = page.getByRole('dialog', { name: 'Web kit 1' });
  await expect(sheet.locator('.skills-headline > span')).toHaveText(['Author: bazelle-labs · v1.1.0', 'MIT', 'Downloads: 7.9k', 'Stars: 37']);
  await expect(sheet.locator('.markdown').getByRole('heading', { name: 'Web kit 1' })).toBeVisible();
  await expect(sheet.getByText('name: web-kit-1')).toHaveCount(0);

  await sheet.getByRole('tab', { name: 'Files' }).click();
  // Folders come before files, and a folder's files follow it directly: docs with guide.md,
  // scripts with run.py, then the two files at the root.
  await expect(sheet.locator('.skill-files__row')).toHaveText(['docs', 'guide.md', 'scripts', 'run.py', 'README.md', 'SKILL.md']);
  // SKILL.md is last in the tree and still the file opened first.
  await expect(sheet.getByRole('button', { name: 'SKILL.md' })).toHaveAttribute('aria-current', 'true');
  // A markdown file's front matter is data: left out here as in the Overview, no rule or heading made of it.
  await expect(sheet.locator('.skill-files__view .markdown').getByRole('heading', { name: 'Web kit 1' })).toBeVisible();
  await expect(sheet.locator('.skill-files__view')).not.toContainText('name: web-kit-1');
  await expect(sheet.locator('.skill-files__view hr')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'run.py' }).click();
  await expect(sheet.locator('.skill-files__text')).toHaveText('print("hello")\n');

  await sheet.getByRole('button', { name: 'Install' }).click();
  await expect(sheet.getByRole('button', { name: 'Uninstall' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(card(page, 'Web kit 1').getByText('Installed', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Installed' }).click();
  // The installed card carries the marketplace's display name, not the slug the daemon stored the
  // skill under.
  await expect(card(page, 'Web kit 1')).toHaveCount(1);

  // The sheet deletes the skill's own slug; this daemon installed it as "bazelle-labs.web-kit-1"
  // and refuses that slug as unknown, so the sheet then finds it through its marketplace slug.
  await page.getByRole('tab', { name: 'Marketplace' }).click();
  await page.getByPlaceholder('Search skills…').fill('Web kit 1');
  await card(page, 'Web kit 1').click();
  // Collects path and query of the deletes from here on. The order matters, as the second is sent
  // because the first was refused.
  const deletes: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'DELETE') deletes.push(new URL(r.url()).pathname + new URL(r.url()).search);
  });
  await sheet.getByRole('button', { name: 'Uninstall' }).click();
  await expect(sheet.getByRole('button', { name: 'Install' })).toBeVisible();
  // The entry's own slug is tried first, then the one that includes its publisher. Both carry
  // confirm=true, and the refusal in between isn't the end of the uninstall.
  expect(deletes).toEqual(['/skills/web-kit-1?confirm=true', '/skills/bazelle-labs.web-kit-1?confirm=true']);
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'Installed' }).click();
  // The Installed tab confirms that the second delete reached the skill, and not just that the
  // sheet changed its button.
  await expect(card(page, 'Web kit 1')).toHaveCount(0);
});
