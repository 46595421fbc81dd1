// Installed skills, the official catalogue and the Bazelle marketplace proxy,
// all in memory. Their clients read plain text from failed answers, except the
// 409 of a skill save or upload, whose JSON body names the existing skill.
// Secret values are kept in memory and never answered or logged; only their
// keys are listed. Every route here can be given scripted faults.
import { errors, jsonObject, sendJson } from '../http.js';
import type { DaemonRouter, RouteContext } from '../routeContext.js';
import { parseMultipart } from '../multipart.js';
import type { StoredSkill } from '../records.js';
import type { StandinState } from '../state.js';
import { unpackZip, ZipError } from '../zip.js';
import { registerMarketplace } from './marketplace.js';

/**
 * One to 64 characters, starting with a letter or digit, so ".hidden" and "-x" fail.
 */
const SKILL_NAME_RE = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/;
const SECRET_KEY_RE = /^[A-Za-z0-9_.-]{1,128}$/;
/** The most an uploaded archive may unpack to. */
export const MAX_EXTRACTED_BYTES = 32 * 1024 * 1024;
const bad = (message: string) => errors.text(400, message);

/** A skill name is one path segment of the daemon's skills folder: no separators, no "..". */
function validSkillName(name: string): boolean {
  // The pattern allows single dots, so "a..b" would match it; the second test refuses that.
  return SKILL_NAME_RE.test(name) && !name.includes('..');
}

export function registerSkills(router: DaemonRouter): void {
  const route = router;
  route.get('/skills', (ctx) => {
    sendJson(ctx.res, 200, { skills: ctx.state.skills.map(publicSkill) });
  });

  // Literal paths first: "downloadable", "bazelle", "disabled" and "upload" are not skill ids.
  route.get('/skills/downloadable', (ctx) => {
    // Installed is decided by name without regard to case, the same test the install route uses
    // for its 409.
    const skills = ctx.state.catalogue.map((entry) => ({ name: entry.name, description: entry.description, installed: isInstalledByName(ctx.state, entry.name) }));
    sendJson(ctx.res, 200, { skills });
  });

  route.get('/skills/downloadable/:name/preview', (ctx) => {
    const entry = ctx.state.catalogue.find((candidate) => candidate.name === ctx.params.name);
    if (!entry) throw errors.text(404, 'not in the catalogue');
    // Without a published preview, an installed skill shows its own text.
    const installed = ctx.state.skills.find((skill) => skill.name.toLowerCase() === entry.name.toLowerCase());
    // Only a missing preview falls back to the installed text; an empty one counts as published.
    const content = entry.preview ?? installed?.prompt;
    if (content === undefined) throw errors.text(404, 'no preview');
    sendJson(ctx.res, 200, { content });
  });

  route.post('/skills/install/:name', (ctx) => {
    const entry = ctx.state.catalogue.find((candidate) => candidate.name === ctx.params.name);
    if (!entry) throw errors.text(404, 'not in the catalogue');
    // Case does not matter, so an installed "notes" blocks a catalogue entry named "Notes".
    if (isInstalledByName(ctx.state, entry.name)) throw errors.text(409, 'already installed');
    // Marked as bundled, which makes the delete route refuse it. The secrets map is new, so no two
    // skills share one.
    const skill: StoredSkill = { name: entry.name, slug: entry.name, description: entry.description, source: 'bundled', install_source: 'bundled', secrets: new Map(), prompt: entry.prompt };
    ctx.state.skills.push(skill);
    sendJson(ctx.res, 200, publicSkill(skill));
  });

  registerMarketplace(route);

  route.post('/skills/upload', uploadSkill);
  route.post('/skills/disabled', (ctx) => setDefaultDisabled(ctx, true));
  route.delete('/skills/disabled', (ctx) => setDefaultDisabled(ctx, false));

  route.get('/skills/:id', (ctx) => {
    const skill = existing(ctx);
    // The prompt is added only here; publicSkill leaves it out of lists and save answers.
    sendJson(ctx.res, 200, { ...publicSkill(skill), prompt: skill.prompt });
  });

  route.put('/skills/:id', async (ctx) => {
    const name = ctx.params.id;
    if (!validSkillName(name)) throw bad('invalid skill name: use letters, digits, "-", "_" or "."');
    const body = await jsonObject(ctx, bad);
    if (typeof body.description !== 'string' || typeof body.prompt !== 'string') throw bad('description and prompt must be texts');
    // Looked up after the body has been awaited, so no other save can slip in between this check
    // and the push.
    const current = findSkill(ctx.state, name);
    if (current && ctx.query.get('force') !== 'true') {
      // Sends the existing description, so the client can show what a repeat with force=true would
      // replace.
      sendJson(ctx.res, 409, { error: 'skill already exists', existing_description: current.description });
      return;
    }
    // A forced save reuses the stored object, which keeps its slug, secrets and
    // default_agent_disabled setting.
    const skill = current ?? { name, slug: name, description: '', source: 'local', secrets: new Map<string, string>(), prompt: '' };
    // Clears the old origin. A bundled skill saved over with force becomes local, so sourceOf
    // returns "local" and it can then be deleted.
    Object.assign(skill, { description: body.description.trim(), prompt: body.prompt, source: 'local', install_source: undefined, marketplace_slug: undefined });
    if (!current) ctx.state.skills.push(skill);
    sendJson(ctx.res, 200, publicSkill(skill));
  });

  route.delete('/skills/:id', (ctx) => {
    const skill = existing(ctx);
    if (ctx.query.get('confirm') !== 'true') throw bad('deleting a skill needs confirm=true');
    if (sourceOf(skill) === 'bundled') throw errors.text(403, 'bundled skills cannot be uninstalled');
    // Compares objects, not names, so another skill with the same name would stay.
    ctx.state.skills = ctx.state.skills.filter((entry) => entry !== skill);
    sendJson(ctx.res, 200, { ok: true });
  });

  route.get('/skills/:id/usage', (ctx) => {
    const skill = existing(ctx);
    // An agent uses the skill when one of its references has the same slug or the same name. Blank
    // slugs are skipped, or two skills without one would match each other.
    const agents = [...ctx.state.agents.values()]
      .filter((agent) => agent.skills.some((ref) => (ref.slug && ref.slug === skill.slug) || ref.name === skill.name))
      .map((agent) => agent.name);
    sendJson(ctx.res, 200, { skill: skill.slug || skill.name, agents });
  });

  route.put('/skills/:id/secrets', async (ctx) => {
    const skill = existing(ctx);
    const body = await jsonObject(ctx, bad);
    // All entries are checked before the first is stored, so one bad key or value leaves the
    // secrets unchanged.
    for (const [key, value] of Object.entries(body)) {
      if (!SECRET_KEY_RE.test(key) || typeof value !== 'string') throw bad('secrets must map keys to texts');
    }
    // Merges into what is there: keys absent from the body keep their values.
    for (const [key, value] of Object.entries(body)) skill.secrets.set(key, value as string);
    sendJson(ctx.res, 200, { ok: true, configured_secrets: [...skill.secrets.keys()] });
  });
}

function sourceOf(skill: StoredSkill): string {
  // The install origin wins over the plain source when both are set; the delete route relies on
  // this to spot bundled skills.
  return skill.install_source ?? skill.source;
}

/**
 * Secrets leave here as key names only. Fields are picked by name, so anything new on StoredSkill,
 * a sensitive field included, stays private until added.
 */
export function publicSkill(skill: StoredSkill): Record<string, unknown> {
  const record: Record<string, unknown> = {
    name: skill.name,
    slug: skill.slug,
    description: skill.description,
    source: skill.source,
    configured_secrets: [...skill.secrets.keys()],
    default_agent_disabled: skill.default_agent_disabled === true,
  };
  if (skill.install_source !== undefined) record.install_source = skill.install_source;
  if (skill.marketplace_slug !== undefined) record.marketplace_slug = skill.marketplace_slug;
  if (skill.required_secrets) record.required_secrets = skill.required_secrets;
  if (skill.hidden) record.hidden = true;
  return record;
}

/** A skill by its id: the slug first, else the name. */
function findSkill(state: StandinState, id: string): StoredSkill | undefined {
  // The slug search covers the whole list before names are tried, so a skill with slug "notes"
  // wins over an earlier one merely named "notes". Case counts here.
  return state.skills.find((skill) => skill.slug !== '' && skill.slug === id) ?? state.skills.find((skill) => skill.name === id);
}

function existing(ctx: RouteContext): StoredSkill {
  const skill = findSkill(ctx.state, ctx.params.id);
  if (!skill) throw errors.text(404, `skill not found: ${ctx.params.id}`);
  return skill;
}

function isInstalledByName(state: StandinState, name: string): boolean {
  return state.skills.some((skill) => skill.name.toLowerCase() === name.toLowerCase());
}

async function setDefaultDisabled(ctx: RouteContext, disabled: boolean): Promise<void> {
  const body = await jsonObject(ctx, bad);
  if (typeof body.skill !== 'string' || body.skill === '') throw bad('skill is required');
  // The name is tried first, the reverse of findSkill. If one skill is named "notes" and another
  // has that slug, this picks the first, while a read of /skills/notes picks the second.
  const skill = ctx.state.skills.find((entry) => entry.name === body.skill) ?? findSkill(ctx.state, body.skill);
  if (!skill) throw errors.text(404, `skill not found: ${body.skill}`);
  // POST and DELETE both end here with a fixed value, so repeating either changes nothing more.
  skill.default_agent_disabled = disabled;
  sendJson(ctx.res, 200, { ok: true });
}

async function uploadSkill(ctx: RouteContext): Promise<void> {
  const parts = parseMultipart(await ctx.body(), ctx.req.headers['content-type']);
  const file = parts.find((part) => part.name === 'file');
  if (!file) throw bad('the form needs a "file" part');
  let manifest: { text: string; folder: string };
  try {
    manifest = skillManifest(file.data);
  } catch (err) {
    // An archive over the limit gives 413 and any other archive error 422, including a missing
    // SKILL.md, which skillManifest reports with the same error type. Other errors pass through
    // unchanged.
    if (err instanceof ZipError) {
      if (err.tooLarge) throw errors.text(413, err.message);
      throw errors.text(422, `invalid ZIP: ${err.message}`);
    }
    throw err;
  }
  const front = frontMatter(manifest.text);
  const fallback = (file.filename ?? '').replace(/\.zip$/i, '');
  // Blank values fall through to the next choice: the name in the front matter, then the archive's
  // folder, then the file name, where "notes.zip" gives "notes".
  const name = front.name || manifest.folder || fallback;
  if (!validSkillName(name)) throw errors.text(422, 'the skill needs a valid name (letters, digits, "-", "_" or ".")');
  const current = findSkill(ctx.state, name);
  if (current && ctx.query.get('force') !== 'true') {
    sendJson(ctx.res, 409, { error: 'skill already exists', existing_description: current.description });
    return;
  }
  const skill = current ?? { name, slug: name, description: '', source: 'local', secrets: new Map<string, string>(), prompt: '' };
  // Stores the whole SKILL.md as the prompt, front matter included. As with a save by PUT, a
  // replaced skill becomes local.
  Object.assign(skill, { description: front.description, prompt: manifest.text, source: 'local', install_source: undefined, marketplace_slug: undefined });
  if (!current) ctx.state.skills.push(skill);
  sendJson(ctx.res, 200, publicSkill(skill));
}

/** SKILL.md at the archive's root, or inside its single top-level folder. */
function skillManifest(zip: Buffer): { text: string; folder: string } {
  // macOS adds this folder to its archives; left in, it would count as a second top-level folder
  // and hide the real one.
  const files = [...unpackZip(zip, MAX_EXTRACTED_BYTES)].filter(([name]) => !name.startsWith('__MACOSX/'));
  // A file at the root adds an empty entry. "notes/SKILL.md" and "notes/a.txt" give one top,
  // "notes"; a "README.md" beside them adds the empty one, and SKILL.md must then be at the root.
  const tops = new Set(files.map(([name]) => (name.includes('/') ? name.slice(0, name.indexOf('/')) : '')));
  const folder = tops.size === 1 && !tops.has('') ? [...tops][0] : '';
  const wanted = folder ? `${folder}/SKILL.md` : 'SKILL.md';
  const manifest = files.find(([name]) => name === wanted);
  if (!manifest) throw new ZipError('SKILL.md is missing at the root (or inside a single top-level folder)');
  return { text: Buffer.from(manifest[1]).toString('utf8'), folder };
}

function frontMatter(text: string): { name: string; description: string } {
  // The block must start at the first character and ends at the first closing line. Without a
  // match the loop runs over nothing and both fields come back empty.
  const match = /^---\r?\n([\s\S]*?)\r?\n---/.exec(text);
  const fields: Record<string, string> = {};
  for (const line of match?.[1].split(/\r?\n/) ?? []) {
    const colon = line.indexOf(':');
    // Splits at the first colon only, so "description: Use: daily" keeps "Use: daily". One quote
    // is stripped from each end, and a repeated key takes its last value.
    if (colon > 0) fields[line.slice(0, colon).trim()] = line.slice(colon + 1).trim().replace(/^["']|["']$/g, '');
  }
  return { name: fields.name ?? '', description: fields.description ?? '' };
}
