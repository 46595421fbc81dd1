// Installed skills, the official catalogue and the skill marketplace. Failed
// answers are `SkillApiError` with the request path as sent (query included);
// only the conflict of a save or upload reads JSON from a failed answer.
import {
  type DaemonConnection,
  type DaemonRequestInit,
  daemonFetch,
  JSON_HEADERS,
  listOf,
  own,
  parseJsonObject,
  readDetail,
  readText,
  textOf,
  timeLimit,
} from './daemon';
import { DOWNLOADABLE_ITEM, listItems, MARKETPLACE_ITEM, SKILL_ITEM } from './listItems';
import { type SkillConflict, SkillApiError, SkillConflictError } from './errors';
import { formQuery, pathId, queryValue } from './encode';
import { optionalJson } from './writeAnswer';

export interface RequiredSecret {
  key: string;
  label?: string;
  required: boolean;
}

export interface Skill {
  name: string;
  slug?: string;
  /** The marketplace slug of a skill installed from the marketplace. */
  marketplace_slug?: string;
  description: string;
  hidden?: boolean;
  /** Denied to the general assistant. */
  default_agent_disabled?: boolean;
  /** "local", "bundled", "marketplace" or another text; taken before `source`. */
  install_source?: string;
  source?: string;
  required_secrets?: RequiredSecret[];
  /** Keys that hold a stored value; values are never read back. */
  configured_secrets?: string[];
  /** The skill's text; only GET /skills/{name} answers it. */
  prompt?: string;
}

export interface SkillUsage {
  skill: string;
  agents: string[];
}

export interface DownloadableSkill {
  name: string;
  description: string;
  installed?: boolean;
}

export interface MarketplaceEntry {
  slug: string;
  name: string;
  author?: string;
  description?: string;
  tags?: string[];
  stars?: number;
  downloads: number;
  installed?: boolean;
}

export interface MarketplaceEntryDetail extends MarketplaceEntry {
  version?: string;
  license?: string;
  /** Markdown. */
  preview?: string;
}

export type MarketplaceSort = 'recommended' | 'downloads' | 'stars' | 'newest' | 'updated';

export interface MarketplaceQuery {
  size?: number;
  sort?: MarketplaceSort;
  q?: string;
  cursor?: string;
  excludeInstalled?: boolean;
}

export interface MarketplacePage {
  skills: MarketplaceEntry[];
  /** "" when there are no more pages. */
  nextCursor: string;
}

export interface MarketplaceFiles {
  version: string;
  files: { path: string }[];
}

export type { SkillConflict };

/** The time limit of a skill upload, and the status its time-out failure carries. */
export const UPLOAD_TIMEOUT_MS = 600_000;
export const UPLOAD_TIMEOUT_STATUS = 0;

/** A failed skills answer: "<METHOD> <path> <status>: <detail>". */
export async function skillFailure(res: Response, method: string, path: string): Promise<SkillApiError> {
  return new SkillApiError(res.status, `${method} ${path} ${res.status}: ${await readDetail(res)}`);
}

async function skillsCall(
  conn: DaemonConnection,
  method: string,
  path: string,
  init: DaemonRequestInit = {},
): Promise<Response> {
  const res = await daemonFetch(conn, path, { ...init, method });
  if (!res.ok) throw await skillFailure(res, method, path);
  return res;
}

function jsonBody(body: unknown): DaemonRequestInit {
  return { headers: JSON_HEADERS, body: JSON.stringify(body) };
}

async function conflictFailure(res: Response): Promise<SkillConflictError> {
  return new SkillConflictError(parseJsonObject(await readText(res)) as SkillConflict | null);
}

export async function listSkills(conn: DaemonConnection): Promise<Skill[]> {
  const res = await skillsCall(conn, 'GET', '/skills');
  return listItems<Skill>('skills', await res.json(), 'skills', SKILL_ITEM);
}

export async function getSkill(conn: DaemonConnection, name: string): Promise<Skill> {
  const res = await skillsCall(conn, 'GET', `/skills/${pathId(name)}`);
  return (await res.json()) as Skill;
}

/** Saves a skill's text; a 409 is a `SkillConflictError` until the save is forced. */
export async function putSkill(
  conn: DaemonConnection,
  name: string,
  body: { description: string; prompt: string },
  force = false,
): Promise<void> {
  const path = `/skills/${pathId(name)}${force ? '?force=true' : ''}`;
  const res = await daemonFetch(conn, path, { method: 'PUT', ...jsonBody(body) });
  if (res.status === 409) throw await conflictFailure(res);
  if (!res.ok) throw await skillFailure(res, 'PUT', path);
}

/**
 * Uploads a skill archive. After the time limit the request is aborted and
 * fails with status 0; any other failure to send passes unchanged.
 */
export async function uploadSkill(conn: DaemonConnection, file: Blob, force = false): Promise<Skill | undefined> {
  const path = `/skills/upload${force ? '?force=true' : ''}`;
  const form = new FormData();
  form.append('file', file);
  const limit = timeLimit(UPLOAD_TIMEOUT_MS);
  try {
    const res = await daemonFetch(conn, path, { method: 'POST', body: form, signal: limit.signal });
    if (res.status === 409) throw await conflictFailure(res);
    if (!res.ok) throw await skillFailure(res, 'POST', path);
    // The skill is installed once any 2xx came, whether or not the answer describes it.
    return (await optionalJson(res)) as Skill | undefined;
  } catch (err) {
    if (limit.timedOut()) throw new SkillApiError(UPLOAD_TIMEOUT_STATUS, `POST ${path} timed out`);
    throw err;
  } finally {
    limit.clear();
  }
}

export async function deleteSkill(conn: DaemonConnection, name: string): Promise<void> {
  await skillsCall(conn, 'DELETE', `/skills/${pathId(name)}?confirm=true`);
}

export async function getSkillUsage(conn: DaemonConnection, name: string): Promise<SkillUsage> {
  const res = await skillsCall(conn, 'GET', `/skills/${pathId(name)}/usage`);
  const data: unknown = await res.json();
  const skill = own(data, 'skill');
  return { skill: typeof skill === 'string' ? skill : name, agents: listOf<unknown>(data, 'agents').filter((agent): agent is string => typeof agent === 'string') };
}

export async function putSkillSecrets(conn: DaemonConnection, name: string, secrets: Record<string, string>): Promise<void> {
  await skillsCall(conn, 'PUT', `/skills/${pathId(name)}/secrets`, jsonBody(secrets));
}

/** Denies the skill to the general assistant, or allows it again. */
export async function setSkillDefaultDisabled(conn: DaemonConnection, skill: string, disabled: boolean): Promise<void> {
  await skillsCall(conn, disabled ? 'POST' : 'DELETE', '/skills/disabled', jsonBody({ skill }));
}

export async function listDownloadable(conn: DaemonConnection): Promise<DownloadableSkill[]> {
  const res = await skillsCall(conn, 'GET', '/skills/downloadable');
  return listItems<DownloadableSkill>('skills', await res.json(), 'skills', DOWNLOADABLE_ITEM);
}

/** The official skill's text, or null when it has no preview (404). */
export async function getDownloadablePreview(conn: DaemonConnection, name: string): Promise<string | null> {
  const path = `/skills/downloadable/${pathId(name)}/preview`;
  const res = await daemonFetch(conn, path);
  if (res.status === 404) return null;
  if (!res.ok) throw await skillFailure(res, 'GET', path);
  return textOf(await res.json(), 'content');
}

/** Installs an official skill; one already installed (409) counts as done. */
export async function installDownloadable(conn: DaemonConnection, name: string): Promise<void> {
  const path = `/skills/install/${pathId(name)}`;
  const res = await daemonFetch(conn, path, { method: 'POST' });
  if (res.status === 409 || res.ok) return;
  throw await skillFailure(res, 'POST', path);
}

export async function listBazelle(
  conn: DaemonConnection,
  query: MarketplaceQuery = {},
  init: DaemonRequestInit = {},
): Promise<MarketplacePage> {
  const search = formQuery([
    ['size', query.size ?? 20],
    ['sort', query.sort ?? 'downloads'],
    ['q', query.q],
    ['cursor', query.cursor],
    ['exclude_installed', query.excludeInstalled ? 'true' : undefined],
  ]);
  const res = await skillsCall(conn, 'GET', `/skills/bazelle${search}`, init);
  const data: unknown = await res.json();
  return { skills: listItems<MarketplaceEntry>('marketplace', data, 'skills', MARKETPLACE_ITEM), nextCursor: textOf(data, 'next_cursor') };
}

function ownerQuery(owner: string | undefined): string {
  return owner ? `?owner=${queryValue(owner)}` : '';
}

export async function getBazelleEntry(conn: DaemonConnection, slug: string, owner?: string): Promise<MarketplaceEntryDetail> {
  const res = await skillsCall(conn, 'GET', `/skills/bazelle/entry/${pathId(slug)}${ownerQuery(owner)}`);
  return (await res.json()) as MarketplaceEntryDetail;
}

export async function getBazelleFiles(
  conn: DaemonConnection,
  slug: string,
  version?: string,
  owner?: string,
): Promise<MarketplaceFiles> {
  const search = formQuery([
    ['version', version],
    ['owner', owner],
  ]);
  const res = await skillsCall(conn, 'GET', `/skills/bazelle/entry/${pathId(slug)}/files${search}`);
  const data: unknown = await res.json();
  return { version: textOf(data, 'version'), files: listItems<{ path: string }>('marketplace', data, 'files', { ids: ['path'] }) };
}

export async function getBazelleFile(
  conn: DaemonConnection,
  slug: string,
  path: string,
  version?: string,
  owner?: string,
): Promise<string> {
  const search = new URLSearchParams({ path }).toString();
  const rest = formQuery([
    ['version', version],
    ['owner', owner],
  ]);
  const query = `?${search}${rest ? `&${rest.slice(1)}` : ''}`;
  const res = await skillsCall(conn, 'GET', `/skills/bazelle/entry/${pathId(slug)}/file${query}`);
  return textOf(await res.json(), 'content');
}

/**
 * Installs a marketplace skill. A 409 means it is installed already, except
 * when the daemon says the slug has several owners and the owner must be named.
 */
export async function installBazelle(conn: DaemonConnection, slug: string, owner?: string): Promise<void> {
  const path = `/skills/bazelle/install/${pathId(slug)}${ownerQuery(owner)}`;
  const res = await daemonFetch(conn, path, { method: 'POST' });
  if (res.status === 409) {
    const text = await readText(res);
    if (/multiple owners/i.test(text)) throw new SkillApiError(409, `POST ${path} 409: ${text || res.statusText}`);
    return;
  }
  if (!res.ok) throw await skillFailure(res, 'POST', path);
}
