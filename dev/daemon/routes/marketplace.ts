// The Bazelle marketplace as the daemon proxies it: a paged listing, an entry's
// detail, its files, and installing an entry as a skill. An installed entry is
// a skill of its own identity ("<owner>.<slug>"), linked back through its
// `marketplace_slug`, as the daemon names marketplace skills apart by owner.
import { errors, sendJson, sendText } from '../http.js';
import type { DaemonRouter, RouteContext } from '../routeContext.js';
import type { MarketplaceEntry, StoredSkill } from '../records.js';
import type { StandinState } from '../state.js';

/**
 * Serves a searchable, sorted listing of marketplace entries, the detail and files of one entry,
 * and its installation into the skill list. The listing and detail share one item shape, whose
 * `installed` flag is worked out from state.skills on each request. Lookups go by slug with an
 * optional `owner` query; reads take the first match, while installing refuses an ambiguous slug.
 * Installing pushes a skill to state.skills, which later listings then report as installed.
 */
const SORTS = new Set(['recommended', 'downloads', 'stars', 'newest', 'updated']);
const bad = (message: string) => errors.text(400, message);

export function registerMarketplace(route: DaemonRouter): void {
  route.get('/skills/bazelle', listMarketplace);
  route.get('/skills/bazelle/entry/:slug', (ctx) => {
    const entry = marketEntry(ctx);
    sendJson(ctx.res, 200, { ...marketItem(ctx.state, entry), version: entry.version, license: entry.license, preview: entry.preview });
  });
  route.get('/skills/bazelle/entry/:slug/files', (ctx) => {
    const entry = marketVersion(ctx);
    sendJson(ctx.res, 200, { version: entry.version, files: Object.keys(entry.files).map((path) => ({ path })) });
  });
  route.get('/skills/bazelle/entry/:slug/file', (ctx) => {
    const entry = marketVersion(ctx);
    const path = ctx.query.get('path');
    if (!path) throw bad('path is required');
    // Checks own keys, so a path such as "constructor" gives 404 instead of an inherited property.
    if (!Object.hasOwn(entry.files, path)) throw errors.text(404, 'no such file in this skill');
    sendJson(ctx.res, 200, { content: entry.files[path] });
  });
  route.post('/skills/bazelle/install/:slug', installFromMarketplace);
}

/** The identity an installed entry gets. */
export function marketSkillId(entry: Pick<MarketplaceEntry, 'author' | 'slug'>): string {
  // Two owners may publish the same slug; "ann.notes" and "bob.notes" stay separate skills.
  return `${entry.author}.${entry.slug}`;
}

function isInstalled(state: StandinState, entry: MarketplaceEntry): boolean {
  const id = marketSkillId(entry);
  return state.skills.some((skill) => skill.slug === id);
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
    installed: isInstalled(state, entry),
  };
}

/**
 * Needs a key for every name in SORTS, since the listing calls the looked-up function without a
 * check.
 */
const SORT_KEYS: Record<string, (entry: MarketplaceEntry) => number | string> = {
  downloads: (entry) => entry.downloads,
  stars: (entry) => entry.stars,
  newest: (entry) => entry.created_at,
  updated: (entry) => entry.updated_at,
  // One star weighs as much as 1000 downloads: 3 stars and 50 downloads give 3050, ahead of 2
  // stars and 900 downloads with 2900.
  recommended: (entry) => entry.stars * 1000 + entry.downloads,
};

function listMarketplace(ctx: RouteContext): void {
  const { state, query } = ctx;
  // An absent size means 20, but an empty one becomes 0 and is refused by the range check.
  const size = Number(query.get('size') ?? '20');
  if (!Number.isInteger(size) || size < 1 || size > 100) throw bad('size must be 1 to 100');
  const sort = query.get('sort') ?? 'downloads';
  if (!SORTS.has(sort)) throw bad(`unknown sort: ${sort}`);
  const cursor = query.get('cursor') ?? '';
  // The cursor is a plain decimal offset into the sorted matches; signs and fractions are refused.
  if (cursor !== '' && !/^\d+$/.test(cursor)) throw bad('invalid cursor');
  const offset = cursor === '' ? 0 : Number(cursor);
  const q = (query.get('q') ?? '').trim().toLowerCase();
  // filter returns a new array, so the sort below leaves the order of state.marketplace alone. An
  // empty search keeps all entries.
  const found = state.marketplace.filter(
    (entry) => q === '' || [entry.slug, entry.name, entry.description, ...entry.tags].some((text) => text.toLowerCase().includes(q)),
  );
  const pick = SORT_KEYS[sort];
  // Sorts from high to low for numbers and strings alike; ties keep their marketplace order.
  found.sort((a, b) => {
    const x = pick(a);
    const y = pick(b);
    return x < y ? 1 : x > y ? -1 : 0;
  });
  // The marketplace pages first and the daemon leaves installed entries out of
  // each page after, so a page may come back short, or empty with a next page.
  let page = found.slice(offset, offset + size);
  if (query.get('exclude_installed') === 'true') page = page.filter((entry) => !isInstalled(state, entry));
  // Counted on the matches before installed ones are dropped, so offsets stay aligned. With 55
  // matches and size 20, offset 20 gives "40" and offset 40 gives '', the end.
  const next = offset + size < found.length ? String(offset + size) : '';
  sendJson(ctx.res, 200, { skills: page.map((entry) => marketItem(state, entry)), next_cursor: next });
}

/**
 * Without an owner this can return several entries with the same slug from different authors.
 */
function marketCandidates(ctx: RouteContext): MarketplaceEntry[] {
  const owner = ctx.query.get('owner') ?? '';
  return ctx.state.marketplace.filter((entry) => entry.slug === ctx.params.slug && (owner === '' || entry.author === owner));
}

function marketEntry(ctx: RouteContext): MarketplaceEntry {
  const entry = marketCandidates(ctx)[0];
  if (!entry) throw errors.text(404, `not in the marketplace: ${ctx.params.slug}`);
  return entry;
}

/**
 * An absent or empty version accepts the entry's current one; a different version gives 404.
 */
function marketVersion(ctx: RouteContext): MarketplaceEntry {
  const entry = marketEntry(ctx);
  const version = ctx.query.get('version') ?? '';
  if (version !== '' && version !== entry.version) throw errors.text(404, `no version ${version} of ${entry.slug}`);
  return entry;
}

function installFromMarketplace(ctx: RouteContext): void {
  const candidates = marketCandidates(ctx);
  if (candidates.length === 0) throw errors.text(404, `not in the marketplace: ${ctx.params.slug}`);
  // Picking the first match here could install another owner's skill, so the caller must name one.
  if (candidates.length > 1) {
    sendText(ctx.res, 409, `multiple owners publish ${ctx.params.slug}; choose one with owner`);
    return;
  }
  const entry = candidates[0];
  // Compares the owner-qualified identity, so the same slug from another owner can still be
  // installed.
  if (isInstalled(ctx.state, entry)) throw errors.text(409, 'already installed');
  const skill: StoredSkill = {
    name: entry.name,
    slug: marketSkillId(entry),
    marketplace_slug: entry.slug,
    description: entry.description,
    source: 'marketplace',
    install_source: 'marketplace',
    secrets: new Map(),
    prompt: entry.files['SKILL.md'] ?? '',
  };
  ctx.state.skills.push(skill);
  sendJson(ctx.res, 200, { name: skill.name, slug: skill.slug, marketplace_slug: skill.marketplace_slug });
}
