// Agents: the list, one agent's detail, create, update and delete. Saving a
// shipped agent makes the user's own version (an override); deleting that
// brings the shipped one back. Error bodies are {code, error}.
import { errors, type HttpError, isRecord, jsonObject, sendJson } from '../http.js';
import type { DaemonRouter, RouteContext } from '../routeContext.js';
import type { StoredAgent } from '../records.js';
import type { StandinState } from '../state.js';

const DISPLAY_NAME_MAX = 256;
// Control characters and path-like marks make a poor label and an unsafe slug.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const INVALID_NAME_CHARS = /[\u0000-\u001f\u007f/\\<>]/;
/**
 * Also handed to jsonObject as its error maker, so body errors there take the same code as field
 * errors here.
 */
const invalid = (message: string) => errors.agent(400, 'invalid_request', message);

export function registerAgents(router: DaemonRouter): void {
  router.get('/agents', (ctx) => {
    sendJson(ctx.res, 200, { agents: [...ctx.state.agents.values()].map(agentSummary) });
  });

  router.get('/agents/:name', (ctx) => {
    sendJson(ctx.res, 200, agentDetail(existing(ctx)));
  });

  // The agent enters the state only after applyDraft has accepted the whole draft, so a refused
  // field leaves no half-made agent in the list.
  router.post('/agents', async (ctx) => {
    const body = await jsonObject(ctx, invalid);
    if (body.name !== undefined) throw invalid('the daemon chooses the name; send display_name');
    const displayName = checkDisplayName(ctx.state, body.display_name, undefined);
    const agent: StoredAgent = {
      name: uniqueSlug(ctx.state, displayName),
      display_name: displayName,
      avatar: '',
      builtin: false,
      override: false,
      prompt: '',
      skills: [],
    };
    applyDraft(agent, body);
    ctx.state.agents.set(agent.name, agent);
    sendJson(ctx.res, 201, agentDetail(agent));
  });

  router.put('/agents/:name', async (ctx) => {
    const agent = existing(ctx);
    const body = await jsonObject(ctx, invalid);
    // Sending the unchanged name is allowed, so a client can return the detail it was given.
    if (body.name !== undefined && body.name !== agent.name) throw invalid('an agent cannot be renamed');
    // Passing the agent's own name leaves it out of the duplicate check, so it can keep its
    // display name or change only the case.
    if (body.display_name !== undefined) agent.display_name = checkDisplayName(ctx.state, body.display_name, agent.name);
    applyDraft(agent, body);
    // The first save of a shipped agent turns it into an override under the same name. The copy in
    // shippedAgents stays as it was, and the delete route restores from it.
    if (agent.builtin) {
      agent.builtin = false;
      agent.override = true;
    }
    sendJson(ctx.res, 200, agentDetail(agent));
  });

  router.delete('/agents/:name', (ctx) => {
    const agent = existing(ctx);
    if (ctx.query.get('confirm') !== 'true') throw errors.agent(400, 'confirm_required', 'deleting an agent needs confirm=true');
    // An override has builtin set to false, so it passes this check and can be deleted; an
    // unedited shipped agent cannot.
    if (agent.builtin) throw errors.agent(403, 'builtin_agent', 'built-in agents cannot be deleted');
    const shipped = ctx.state.shippedAgents.get(agent.name);
    // The clone matters because the update route edits the stored object in place; without it, the
    // next edit would change the shipped copy too. Setting an existing Map key also keeps the
    // agent's place in the list. Any other agent is removed outright.
    if (agent.override && shipped) ctx.state.agents.set(agent.name, structuredClone(shipped));
    else ctx.state.agents.delete(agent.name);
    sendJson(ctx.res, 200, { ok: true });
  });
}

/**
 * Returns the stored object itself, not a copy, so what the update route changes on it is already
 * in the state.
 */
function existing(ctx: RouteContext): StoredAgent {
  const agent = ctx.state.agents.get(ctx.params.name);
  if (!agent) throw errors.agent(404, 'agent_not_found', `agent not found: ${ctx.params.name}`);
  return agent;
}

function agentSummary(agent: StoredAgent): Record<string, unknown> {
  return { name: agent.name, display_name: agent.display_name, avatar: agent.avatar, builtin: agent.builtin, override: agent.override };
}

/**
 * Extends the summary with the prompt and skills; optional fields are left out of the answer when
 * unset.
 */
function agentDetail(agent: StoredAgent): Record<string, unknown> {
  const detail: Record<string, unknown> = { ...agentSummary(agent), prompt: agent.prompt, skills: agent.skills };
  if (agent.description) detail.description = agent.description;
  if (agent.config !== undefined) detail.config = agent.config;
  if (agent.commands !== undefined) detail.commands = agent.commands;
  if (agent.guide_prompts !== undefined) detail.guide_prompts = agent.guide_prompts;
  return detail;
}

/**
 * Returns the trimmed name or throws. A missing value counts as empty, so creating without
 * display_name gives display_name_required. On create self is undefined and every stored agent is
 * compared.
 */
function checkDisplayName(state: StandinState, value: unknown, self: string | undefined): string {
  if (value !== undefined && typeof value !== 'string') throw invalid('display_name must be a text');
  const name = (value ?? '').trim();
  if (name === '') throw errors.agent(400, 'display_name_required', 'display name is required');
  // Array.from counts code points, so an emoji stored as two UTF-16 units counts once.
  if (Array.from(name).length > DISPLAY_NAME_MAX) throw errors.agent(400, 'display_name_too_long', `display name is longer than ${DISPLAY_NAME_MAX} characters`);
  if (INVALID_NAME_CHARS.test(name)) throw errors.agent(400, 'display_name_invalid_chars', 'display name contains invalid characters');
  const folded = name.toLocaleLowerCase();
  for (const agent of state.agents.values()) {
    // An agent with a blank display name is compared by its name instead, so that name is taken as
    // well.
    if (agent.name !== self && (agent.display_name || agent.name).toLocaleLowerCase() === folded) {
      throw errors.agent(409, 'display_name_taken', `display name already taken: ${name}`);
    }
  }
  return name;
}

/**
 * Turns each run of other characters into one hyphen and trims the ends: "My Agent!" becomes
 * my-agent, and a name with no ASCII letters or digits falls back to agent. The cut to 48 comes
 * before any numeric suffix, so a numbered slug can be a little longer.
 */
function uniqueSlug(state: StandinState, displayName: string): string {
  const base =
    displayName
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 48) || 'agent';
  let slug = base;
  // Numbering starts at 2: if my-agent is taken, my-agent-2 is tried next. Names in shippedAgents
  // count as taken even when the current list lacks them.
  for (let n = 2; state.agents.has(slug) || state.shippedAgents.has(slug); n += 1) slug = `${base}-${n}`;
  return slug;
}

/** Takes the draft's fields that are present; `config` and `skills` replace what was stored. */
function applyDraft(agent: StoredAgent, body: Record<string, unknown>): void {
  if (body.prompt !== undefined) {
    if (typeof body.prompt !== 'string') throw invalid('prompt must be a text');
    agent.prompt = body.prompt;
  }
  if (body.avatar !== undefined) {
    if (typeof body.avatar !== 'string') throw invalid('avatar must be a text');
    // An empty string is accepted and clears the avatar.
    if (body.avatar !== '' && !/^https:\/\//i.test(body.avatar)) throw invalid('avatar must be an https address');
    agent.avatar = body.avatar;
  }
  if (body.config !== undefined) {
    if (body.config !== null && !isRecord(body.config)) throw invalid('config must be an object');
    // Both null and {} clear the config, and agentDetail then omits it. Otherwise a clone is
    // stored, detached from the request body.
    agent.config = body.config === null || Object.keys(body.config).length === 0 ? undefined : structuredClone(body.config);
  }
  if (body.skills !== undefined) {
    if (!Array.isArray(body.skills) || !body.skills.every((skill) => isRecord(skill) && typeof skill.name === 'string')) {
      throw invalid('skills must be a list of {name, slug, description}');
    }
    // Only name is required per skill. A slug or description that is not a string becomes empty,
    // and other keys are dropped.
    agent.skills = body.skills.map((skill) => ({
      name: String(skill.name),
      slug: typeof skill.slug === 'string' ? skill.slug : '',
      description: typeof skill.description === 'string' ? skill.description : '',
    }));
  }
  if (body.commands !== undefined) {
    if (!isRecord(body.commands)) throw invalid('commands must be an object');
    agent.commands = structuredClone(body.commands);
  }
}

/** Sets the whole agent list from a test's records (the control endpoint). */
export function replaceAgents(state: StandinState, records: unknown[], bad: (message: string) => HttpError): void {
  // All records are converted before the state is touched, so one bad record throws and leaves the
  // current agents in place.
  const agents: StoredAgent[] = records.map((record) => {
    if (!isRecord(record) || typeof record.name !== 'string' || record.name === '') throw bad('every agent needs a name');
    const agent: StoredAgent = {
      name: record.name,
      display_name: typeof record.display_name === 'string' ? record.display_name : '',
      avatar: '',
      builtin: record.builtin === true,
      override: record.override === true,
      prompt: '',
      skills: [],
    };
    // Taken here because applyDraft does not read description; the create and update routes
    // therefore never set it.
    if (isRecord(record.description)) agent.description = record.description as Record<string, string>;
    applyDraft(agent, record);
    return agent;
  });
  // When two records share a name, the later one wins.
  state.agents = new Map(agents.map((agent) => [agent.name, agent]));
  // Only builtin records get a shipped copy, so deleting a record that came in as an override
  // without one removes it for good. The clones keep later edits away from these copies.
  state.shippedAgents = new Map(agents.filter((agent) => agent.builtin).map((agent) => [agent.name, structuredClone(agent)]));
}
