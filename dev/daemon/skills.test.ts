/*
 * Exercises the skills routes through real requests: saving and uploading local skills, their
 * secrets, denial and deletion, then installs from the official catalogue and from the
 * marketplace. Each test starts from a reset, and many rely on skills that are present right after
 * it, such as meeting-notes and web-search. Changes are mostly confirmed by reading the skill or
 * list again, so a status code is seldom the only evidence. Refusals are compared by status and
 * often by text, since one status can have more than one cause.
 */
import { strToU8, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_EXTRACTED_BYTES } from './routes/skills.js';
import { call, callJson, useDaemon } from './test-support.js';

const daemon = useDaemon();

beforeEach(async () => {
  // Tests install and delete skills under fixed names, pdf-tools and meeting-notes among them.
  // Without a reset, a leftover install would turn an expected 200 into a 409.
  await call(daemon(), '/__standin/reset', { method: 'POST' });
});

/**
 * Builds an archive in memory from entry names to contents, encoding strings as UTF-8 and passing
 * bytes through. Names are not cleaned up, which lets the refusal table create entries such as
 * "../evil.sh".
 */
function makeZip(files: Record<string, string | Uint8Array>): Buffer {
  const entries = Object.fromEntries(Object.entries(files).map(([name, data]) => [name, typeof data === 'string' ? strToU8(data) : data]));
  return Buffer.from(zipSync(entries));
}

/**
 * Sends the archive as the form field "file". The query is appended to the path as it stands, so
 * callers include the question mark themselves, as in "?force=true".
 */
function uploadZip(zip: Buffer, query = ''): Promise<Response> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(zip)]), 'skill.zip');
  return call(daemon(), `/skills/upload${query}`, { method: 'POST', body: form });
}

/**
 * The name between the dashes decides what an upload is stored as, and the refusal table swaps it
 * for a bad one.
 */
const SKILL_MD = '---\nname: tidy-csv\ndescription: Tidy CSV files.\n---\n\nClean them.\n';

describe('installed skills', () => {
  it('saves a new skill, refuses to overwrite it without force, and overwrites with force', async () => {
    // Only the description differs between calls, so it tells which write took effect.
    const put = (query: string, description: string) =>
      call(daemon(), `/skills/release-notes${query}`, { method: 'PUT', json: { description, prompt: '# Notes\n' } });
    expect((await put('', 'Write release notes.')).status).toBe(200);
    const conflict = await put('', 'Other');
    expect(conflict.status).toBe(409);
    // The 409 answer quotes the stored description, not the one just sent, which also shows that
    // the refused save changed nothing.
    expect(await conflict.json()).toMatchObject({ existing_description: 'Write release notes.' });
    expect((await put('?force=true', 'Better notes.')).status).toBe(200);
    expect((await callJson(daemon(), '/skills/release-notes')).body).toMatchObject({ description: 'Better notes.', prompt: '# Notes\n', source: 'local' });
  });

  it('uploads a ZIP with SKILL.md inside one top-level folder', async () => {
    const res = await uploadZip(makeZip({ 'tidy/SKILL.md': SKILL_MD, 'tidy/run.py': 'print(1)' }));
    expect(res.status).toBe(200);
    // The folder in the archive is "tidy", yet the skill becomes "tidy-csv": name and slug follow
    // the front matter.
    expect(await res.json()).toMatchObject({ name: 'tidy-csv', slug: 'tidy-csv', description: 'Tidy CSV files.' });
    // This archive has SKILL.md at its root, but the front matter is the same, so it still
    // conflicts with the skill uploaded from a folder.
    expect((await uploadZip(makeZip({ 'SKILL.md': SKILL_MD }))).status).toBe(409);
    expect((await uploadZip(makeZip({ 'SKILL.md': SKILL_MD }), '?force=true')).status).toBe(200);
  });

  // The archives are built while tests are collected, before any request. Rows about entry names
  // include a valid SKILL.md, so the odd name alone must cause the refusal. The size row holds
  // exactly MAX_EXTRACTED_BYTES of zeros, and the few bytes of SKILL.md push the total over the
  // cap. Those zeros compress to very little, so it is the unpacked size that has to be measured.
  it.each([
    ['not a ZIP', Buffer.from('hello'), 422],
    ['a ZIP without SKILL.md', makeZip({ 'README.md': '# hi' }), 422],
    ['SKILL.md below two folders', makeZip({ 'a/SKILL.md': SKILL_MD, 'b/x.txt': 'x' }), 422],
    ['an entry that climbs out of the folder', makeZip({ 'SKILL.md': SKILL_MD, '../evil.sh': 'x' }), 422],
    ['an absolute entry name', makeZip({ 'SKILL.md': SKILL_MD, '/etc/evil': 'x' }), 422],
    ['a Windows path', makeZip({ 'SKILL.md': SKILL_MD, 'a\\..\\b': 'x' }), 422],
    ['more than the unpacked size cap', makeZip({ 'SKILL.md': SKILL_MD, 'big.bin': new Uint8Array(MAX_EXTRACTED_BYTES) }), 413],
    ['a front-matter name with ".."', makeZip({ 'SKILL.md': SKILL_MD.replace('tidy-csv', 'a..b') }), 422],
  ])('refuses %s as plain text', async (_label, zip, status) => {
    const res = await uploadZip(zip);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('text/plain');
  });

  it('keeps secret values to itself and lists only their keys', async () => {
    expect((await call(daemon(), '/skills/github-digest/secrets', { method: 'PUT', json: { GITHUB_TOKEN: 'ghp_secret' } })).status).toBe(200);
    const { body } = await callJson(daemon(), '/skills');
    const skill = body.skills.find((s: any) => s.name === 'github-digest');
    expect(skill.configured_secrets).toEqual(['GITHUB_TOKEN']);
    // Searching the whole serialised answer catches the value under any field name. The list and
    // the single skill are checked separately because they are different answers.
    expect(JSON.stringify(body)).not.toContain('ghp_secret');
    expect(JSON.stringify((await callJson(daemon(), '/skills/github-digest')).body)).not.toContain('ghp_secret');
  });

  it('denies a skill to the general assistant and allows it again', async () => {
    // Fetches the list anew on each call, so both checks see what the daemon stored and not an
    // earlier copy.
    const flag = async () => (await callJson(daemon(), '/skills')).body.skills.find((s: any) => s.name === 'meeting-notes').default_agent_disabled;
    await call(daemon(), '/skills/disabled', { method: 'POST', json: { skill: 'meeting-notes' } });
    expect(await flag()).toBe(true);
    await call(daemon(), '/skills/disabled', { method: 'DELETE', json: { skill: 'meeting-notes' } });
    expect(await flag()).toBe(false);
  });

  it('reports usage by agents and deletes only with confirm', async () => {
    expect((await callJson(daemon(), '/skills/web-search/usage')).body).toEqual({ skill: 'web-search', agents: ['researcher'] });
    // The refusal must leave the skill in place, since the confirmed delete of the same skill two
    // lines down expects 200.
    expect((await call(daemon(), '/skills/meeting-notes', { method: 'DELETE' })).status).toBe(400);
    // Confirmation is given here, so the 403 has a different cause from the 400 above: web-search
    // cannot be deleted this way at all.
    expect((await call(daemon(), '/skills/web-search?confirm=true', { method: 'DELETE' })).status).toBe(403);
    expect((await call(daemon(), '/skills/meeting-notes?confirm=true', { method: 'DELETE' })).status).toBe(200);
    expect((await call(daemon(), '/skills/meeting-notes')).status).toBe(404);
  });
});

describe('official catalogue', () => {
  it('lists, previews and installs; a second install is 409', async () => {
    const { body } = await callJson(daemon(), '/skills/downloadable');
    expect(body.skills.find((s: any) => s.name === 'web-search').installed).toBe(true);
    expect((await callJson(daemon(), '/skills/downloadable/pdf-tools/preview')).body.content).toContain('PDF');
    // Unlike pdf-tools, this entry has no preview until it is installed. The order matters,
    // because the same request succeeds after the install below.
    expect((await call(daemon(), '/skills/downloadable/spreadsheet-helper/preview')).status).toBe(404);
    await call(daemon(), '/skills/install/spreadsheet-helper', { method: 'POST' });
    expect((await callJson(daemon(), '/skills/downloadable/spreadsheet-helper/preview')).body.content).toContain('Spreadsheet helper');
    expect((await call(daemon(), '/skills/install/pdf-tools', { method: 'POST' })).status).toBe(200);
    expect((await call(daemon(), '/skills/install/pdf-tools', { method: 'POST' })).status).toBe(409);
    expect((await call(daemon(), '/skills/install/nope', { method: 'POST' })).status).toBe(404);
  });
});

describe('marketplace', () => {
  it('pages through the listing with next_cursor until it is empty', async () => {
    const seen: string[] = [];
    let cursor = '';
    // The cap of 100 pages stops the test from looping forever if the cursor never became empty.
    // At 20 entries a page it covers 2000, and a longer listing would fail the length check.
    for (let page = 0; page < 100; page += 1) {
      // The first request leaves the cursor out altogether; later ones pass back the value from
      // the page before.
      const query = new URLSearchParams({ size: '20', sort: 'downloads', ...(cursor ? { cursor } : {}) });
      const { body } = await callJson(daemon(), `/skills/bazelle?${query}`);
      // The author is part of the key because two owners may publish the same slug, as with
      // shared-notes, and a bare slug would then look like a duplicate.
      seen.push(...body.skills.map((s: any) => `${s.author}/${s.slug}`));
      cursor = body.next_cursor;
      if (cursor === '') break;
    }
    // The two checks complement each other: this one finds entries served twice, the next finds
    // entries skipped, by comparing with the daemon's own list.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.length).toBe(daemon().state.marketplace.length);
  });

  it('filters by query and leaves installed skills out when asked', async () => {
    const { body } = await callJson(daemon(), '/skills/bazelle?size=20&sort=stars&q=security');
    // Needed before the tag check, because every() is true for an empty list.
    expect(body.skills.length).toBeGreaterThan(0);
    expect(body.skills.every((s: any) => s.tags.includes('security'))).toBe(true);
    const slug = body.skills[0].slug;
    expect((await call(daemon(), `/skills/bazelle/install/${slug}?owner=${body.skills[0].author}`, { method: 'POST' })).status).toBe(200);
    const again = await callJson(daemon(), '/skills/bazelle?size=20&sort=stars&q=security&exclude_installed=true');
    expect(again.body.skills.map((s: any) => s.slug)).not.toContain(slug);
    const installed = (await callJson(daemon(), '/skills')).body.skills.find((s: any) => s.marketplace_slug === slug);
    // An installed entry's slug is prefixed with its author, so shared-notes by acme would become
    // "acme.shared-notes". The bare slug stays in marketplace_slug, which is how the line above
    // finds it, while the delete below uses the prefixed one.
    expect(installed).toMatchObject({ slug: `${body.skills[0].author}.${slug}`, name: body.skills[0].name, source: 'marketplace' });
    expect((await call(daemon(), `/skills/${installed.slug}?confirm=true`, { method: 'DELETE' })).status).toBe(200);
  });

  it('answers the detail, file list and file of an entry', async () => {
    const detail = (await callJson(daemon(), '/skills/bazelle/entry/web-kit-1')).body;
    expect(detail).toMatchObject({ slug: 'web-kit-1', version: expect.any(String), license: 'MIT', preview: expect.any(String), installed: false });
    const files = (await callJson(daemon(), `/skills/bazelle/entry/web-kit-1/files?version=${detail.version}&owner=${detail.author}`)).body;
    // The comparison includes order, so the listing has to come back in exactly this sequence.
    expect(files.files.map((f: any) => f.path)).toEqual(['README.md', 'scripts/run.py', 'docs/guide.md', 'SKILL.md']);
    // The encoded %2F stands for the slash in "scripts/run.py", one of the paths listed above.
    // Version and owner are left out, so both are optional here.
    const file = await callJson(daemon(), '/skills/bazelle/entry/web-kit-1/file?path=scripts%2Frun.py');
    expect(file.body.content).toContain('print');
  });

  it.each([
    ['a slug two owners publish, without owner', 'POST', '/skills/bazelle/install/shared-notes', 409, /multiple owners/i],
    ['an unknown entry', 'GET', '/skills/bazelle/entry/nope', 404, /not in the marketplace/],
    ['an unknown file', 'GET', '/skills/bazelle/entry/web-kit-1/file?path=nope', 404, /no such file/],
    ['a bad sort', 'GET', '/skills/bazelle?size=20&sort=random', 400, /sort/],
  ])('answers %s as plain text', async (_label, method, path, status, text) => {
    const res = await call(daemon(), path, { method });
    expect(res.status).toBe(status);
    expect(await res.text()).toMatch(text);
  });

  it('leaves installed entries out of each page, so a page may come back short with a next page', async () => {
    const first = (await callJson(daemon(), '/skills/bazelle?size=5&sort=stars')).body;
    // Installing the first two of the page makes them drop out of the filtered request below.
    for (const entry of first.skills.slice(0, 2)) {
      await call(daemon(), `/skills/bazelle/install/${entry.slug}?owner=${entry.author}`, { method: 'POST' });
    }
    const filtered = (await callJson(daemon(), '/skills/bazelle?size=5&sort=stars&exclude_installed=true')).body;
    // The page is not topped up: of five entries two are removed and three remain. The cursor is
    // still "5", so it counts entries before the filter, and a short page does not mean the
    // listing has ended.
    expect(filtered.skills.map((s: any) => s.slug)).toEqual(first.skills.slice(2).map((s: any) => s.slug));
    expect(filtered.next_cursor).toBe('5');
  });

  it('installs a slug of two owners once the owner is named; the second install is a plain 409', async () => {
    expect((await call(daemon(), '/skills/bazelle/install/shared-notes?owner=acme', { method: 'POST' })).status).toBe(200);
    const again = await call(daemon(), '/skills/bazelle/install/shared-notes?owner=acme', { method: 'POST' });
    expect(again.status).toBe(409);
    // An ambiguous owner is also answered with 409, so only the text separates "name an owner"
    // from "already installed".
    expect(await again.text()).not.toMatch(/multiple owners/i);
  });
});

