// Installed skills, the official catalogue and the Bazelle marketplace proxy.
// Their clients read plain text from failed answers, except the 409 of a skill
// save or upload, whose JSON body names the existing skill. Secret values are
// kept in memory and never answered or logged; only their keys are listed.
import { errors, jsonObject, sendJson, sendText, type RouteContext, type Router } from '../http.js';
import { parseMultipart } from '../multipart.js';
import type { MarketplaceEntry, StandinState, StoredSkill } from '../state.js';
import { listZip, readZipEntry, ZipError } from '../zip.js';

const SKILL_NAME_RE = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/;
const SECRET_KEY_RE = /^[A-Za-z0-9_.-]{1,128}$/;
const SORTS = new Set(['recommended', 'downloads', 'stars', 'newest', 'updated']);
const MAX_EXTRACTED_BYTES = 32 * 1024 * 1024;
const bad = (message: string) => errors.text(400, message);

export function registerSkills(router: Router): void {
  router.get('/skills', (ctx) => {
    sendJson(ctx.res, 200, { skills: ctx.state.skills.map(publicSkill) });
  });

  // Literal paths first: "downloadable", "bazelle", "disabled" and "upload" are not skill ids.
  router.get('/skills/downloadable', (ctx) => {
    const skills = ctx.state.catalogue.map((entry) => ({ name: entry.name, description: entry.description, installed: isInstalledByName(ctx.state, entry.name) }));
    sendJson(ctx.res, 200, { skills });
  });

  router.get('/skills/downloadable/:name/preview', (ctx) => {
    const entry = ctx.state.catalogue.find((candidate) => candidate.name === ctx.params.name);
    if (!entry) throw errors.text(404, 'not in the catalogue');
    if (entry.preview === undefined) throw errors.text(404, 'no preview');
    sendJson(ctx.res, 200, { content: entry.preview });
  });

  router.post('/skills/install/:name', (ctx) => {
    const entry = ctx.state.catalogue.find((candidate) => candidate.name === ctx.params.name);
    if (!entry) throw errors.text(404, 'not in the catalogue');
    if (isInstalledByName(ctx.state, entry.name)) throw errors.text(409, 'already installed');
    const skill: StoredSkill = { name: entry.name, slug: entry.name, description: entry.description, source: 'bundled', install_source: 'bundled', secrets: new Map(), prompt: entry.prompt };
    ctx.state.skills.push(skill);
    sendJson(ctx.res, 200, publicSkill(skill));
  });

  router.get('/skills/bazelle', listMarketplace);
  router.get('/skills/bazelle/entry/:slug', (ctx) => {
    const entry = marketEntry(ctx);
    sendJson(ctx.res, 200, { ...marketItem(ctx.state, entry), version: entry.version, license: entry.license, preview: entry.preview });
  });
  router.get('/skills/bazelle/entry/:slug/files', (ctx) => {
    const entry = marketVersion(ctx);
    sendJson(ctx.res, 200, { version: entry.version, files: Object.keys(entry.files).map((path) => ({ path })) });
  });
  router.get('/skills/bazelle/entry/:slug/file', (ctx) => {
    const entry = marketVersion(ctx);
    const path = ctx.query.get('path');
    if (!path) throw bad('path is required');
    if (!Object.hasOwn(entry.files, path)) throw errors.text(404, 'no such file in this skill');
    sendJson(ctx.res, 200, { content: entry.files[path] });
  });
  router.post('/skills/bazelle/install/:slug', installFromMarketplace);

  router.post('/skills/upload', uploadSkill);
  router.post('/skills/disabled', (ctx) => setDefaultDisabled(ctx, true));
  router.delete('/skills/disabled', (ctx) => setDefaultDisabled(ctx, false));

  router.get('/skills/:id', (ctx) => {
    const skill = existing(ctx);
    sendJson(ctx.res, 200, { ...publicSkill(skill), prompt: skill.prompt });
  });

  router.put('/skills/:id', async (ctx) => {
    const name = ctx.params.id;
    if (!SKILL_NAME_RE.test(name)) throw bad('invalid skill name: use letters, digits, "-", "_" or "."');
    const body = await jsonObject(ctx, bad);
    if (typeof body.description !== 'string' || typeof body.prompt !== 'string') throw bad('description and prompt must be texts');
    const current = findSkill(ctx.state, name);
    if (current && ctx.query.get('force') !== 'true') {
      sendJson(ctx.res, 409, { error: 'skill already exists', existing_description: current.description });
      return;
    }
    const skill = current ?? { name, slug: name, description: '', source: 'local', secrets: new Map<string, string>(), prompt: '' };
    Object.assign(skill, { description: body.description.trim(), prompt: body.prompt, source: 'local', install_source: undefined, marketplace_slug: undefined });
    if (!current) ctx.state.skills.push(skill);
    sendJson(ctx.res, 200, publicSkill(skill));
  });

  router.delete('/skills/:id', (ctx) => {
    const skill = existing(ctx);
    if (ctx.query.get('confirm') !== 'true') throw bad('deleting a skill needs confirm=true');
    if (sourceOf(skill) === 'bundled') throw errors.text(403, 'bundled skills cannot be uninstalled');
    ctx.state.skills = ctx.state.skills.filter((entry) => entry !== skill);
    sendJson(ctx.res, 200, { ok: true });
  });

  router.get('/skills/:id/usage', (ctx) => {
    const skill = existing(ctx);
    const agents = [...ctx.state.agents.values()]
      .filter((agent) => agent.skills.some((ref) => (ref.slug && ref.slug === skill.slug) || ref.name === skill.name))
      .map((agent) => agent.name);
    sendJson(ctx.res, 200, { skill: skill.slug || skill.name, agents });
  });

  router.put('/skills/:id/secrets', async (ctx) => {
    const skill = existing(ctx);
    const body = await jsonObject(ctx, bad);
    for (const [key, value] of Object.entries(body)) {
      if (!SECRET_KEY_RE.test(key) || typeof value !== 'string') throw bad('secrets must map keys to texts');
    }
    for (const [key, value] of Object.entries(body)) skill.secrets.set(key, value as string);
    sendJson(ctx.res, 200, { ok: true, configured_secrets: [...skill.secrets.keys()] });
  });
}

function sourceOf(skill: StoredSkill): string {
  return skill.install_source ?? skill.source;
}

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

function isInstalledFromMarket(state: StandinState, slug: string): boolean {
  const wanted = slug.toLowerCase();
  return state.skills.some((skill) => skill.slug.toLowerCase() === wanted || skill.marketplace_slug?.toLowerCase() === wanted);
}

async function setDefaultDisabled(ctx: RouteContext, disabled: boolean): Promise<void> {
  const body = await jsonObject(ctx, bad);
  if (typeof body.skill !== 'string' || body.skill === '') throw bad('skill is required');
  const skill = ctx.state.skills.find((entry) => entry.name === body.skill) ?? findSkill(ctx.state, body.skill);
  if (!skill) throw errors.text(404, `skill not found: ${body.skill}`);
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
    if (err instanceof ZipError) {
      if (err.tooLarge) throw errors.text(413, err.message);
      throw errors.text(422, `invalid ZIP: ${err.message}`);
    }
    throw err;
  }
  const front = frontMatter(manifest.text);
  const fallback = (file.filename ?? '').replace(/\.zip$/i, '');
  const name = front.name || manifest.folder || fallback;
  if (!SKILL_NAME_RE.test(name)) throw errors.text(422, 'the skill needs a valid name (letters, digits, "-", "_" or ".")');
  const current = findSkill(ctx.state, name);
  if (current && ctx.query.get('force') !== 'true') {
    sendJson(ctx.res, 409, { error: 'skill already exists', existing_description: current.description });
    return;
  }
  const skill = current ?? { name, slug: name, description: '', source: 'local', secrets: new Map<string, string>(), prompt: '' };
  Object.assign(skill, { description: front.description, prompt: manifest.text, source: 'local', install_source: undefined, marketplace_slug: undefined });
  if (!current) ctx.state.skills.push(skill);
  sendJson(ctx.res, 200, publicSkill(skill));
}

/** SKILL.md at the archive's root, or inside its single top-level folder. */
function skillManifest(zip: Buffer): { text: string; folder: string } {
  const entries = listZip(zip, MAX_EXTRACTED_BYTES).filter((entry) => !entry.name.endsWith('/') && !entry.name.startsWith('__MACOSX/'));
  const tops = new Set(entries.map((entry) => (entry.name.includes('/') ? entry.name.slice(0, entry.name.indexOf('/')) : '')));
  const folder = tops.size === 1 && !tops.has('') ? [...tops][0] : '';
  const wanted = folder ? `${folder}/SKILL.md` : 'SKILL.md';
  const entry = entries.find((candidate) => candidate.name === wanted);
  if (!entry) throw new ZipError('SKILL.md is missing at the root (or inside a single top-level folder)');
  return { text: readZipEntry(zip, entry).toString('utf8'), folder };
}

function frontMatter(text: string): { name: string; description: string } {
  const match = /^---\r?\n([\s\S]*?)\r?\n---/.exec(text);
  const fields: Record<string, string> = {};
  for (const line of match?.[1].split(/\r?\n/) ?? []) {
    const colon = line.indexOf(':');
    if (colon > 0) fields[line.slice(0, colon).trim()] = line.slice(colon + 1).trim().replace(/^["']|["']$/g, '');
  }
  return { name: fields.name ?? '', description: fields.description ?? '' };
}

function marketItem(state: StandinState, entry: MarketplaceEntry): Record<string, unknown> {
  return {
    slug: entry.slug,
    name: entry.name,
    author: entry.author,
    description: entry.description,
    tags: entry.tags,
    stars: entry.stars,
    downloads: entry.downloads,
    installed: isInstalledFromMarket(state, entry.slug),
  };
}

function listMarketplace(ctx: RouteContext): void {
  const { state, query } = ctx;
  const size = Number(query.get('size') ?? '20');
  if (!Number.isInteger(size) || size < 1 || size > 100) throw bad('size must be 1 to 100');
  const sort = query.get('sort') ?? 'downloads';
  if (!SORTS.has(sort)) throw bad(`unknown sort: ${sort}`);
  const cursor = query.get('cursor') ?? '';
  if (cursor !== '' && !/^\d+$/.test(cursor)) throw bad('invalid cursor');
  const offset = cursor === '' ? 0 : Number(cursor);
  const q = (query.get('q') ?? '').trim().toLowerCase();
  let entries = state.marketplace.filter(
    (entry) => q === '' || [entry.slug, entry.name, entry.description, ...entry.tags].some((text) => text.toLowerCase().includes(q)),
  );
  if (query.get('exclude_installed') === 'true') entries = entries.filter((entry) => !isInstalledFromMarket(state, entry.slug));
  const key: Record<string, (entry: MarketplaceEntry) => number | string> = {
    downloads: (entry) => entry.downloads,
    stars: (entry) => entry.stars,
    newest: (entry) => entry.created_at,
    updated: (entry) => entry.updated_at,
    recommended: (entry) => entry.stars * 1000 + entry.downloads,
  };
  const pick = key[sort];
  entries = [...entries].sort((a, b) => {
    const x = pick(a);
    const y = pick(b);
    return x < y ? 1 : x > y ? -1 : 0;
  });
  const page = entries.slice(offset, offset + size);
  const next = offset + size < entries.length ? String(offset + size) : '';
  sendJson(ctx.res, 200, { skills: page.map((entry) => marketItem(state, entry)), next_cursor: next });
}

function marketCandidates(ctx: RouteContext): MarketplaceEntry[] {
  const owner = ctx.query.get('owner') ?? '';
  return ctx.state.marketplace.filter((entry) => entry.slug === ctx.params.slug && (owner === '' || entry.author === owner));
}

function marketEntry(ctx: RouteContext): MarketplaceEntry {
  const entry = marketCandidates(ctx)[0];
  if (!entry) throw errors.text(404, `not in the marketplace: ${ctx.params.slug}`);
  return entry;
}

function marketVersion(ctx: RouteContext): MarketplaceEntry {
  const entry = marketEntry(ctx);
  const version = ctx.query.get('version') ?? '';
  if (version !== '' && version !== entry.version) throw errors.text(404, `no version ${version} of ${entry.slug}`);
  return entry;
}

function installFromMarketplace(ctx: RouteContext): void {
  const candidates = marketCandidates(ctx);
  if (candidates.length === 0) throw errors.text(404, `not in the marketplace: ${ctx.params.slug}`);
  if (candidates.length > 1) {
    sendText(ctx.res, 409, `multiple owners publish ${ctx.params.slug}; choose one with owner`);
    return;
  }
  const entry = candidates[0];
  if (isInstalledFromMarket(ctx.state, entry.slug)) throw errors.text(409, 'already installed');
  const skill: StoredSkill = {
    name: entry.slug,
    slug: entry.slug,
    marketplace_slug: entry.slug,
    description: entry.description,
    source: 'marketplace',
    install_source: 'marketplace',
    secrets: new Map(),
    prompt: entry.files['SKILL.md'] ?? '',
  };
  ctx.state.skills.push(skill);
  sendJson(ctx.res, 200, publicSkill(skill));
}

