// Configuration and MCP servers: GET /config, GET /config/status, PATCH /config
// (a merge: null removes a key or a server), POST /config/reload (the daemon
// runs with what was patched from then on), and the general assistant's MCP
// deny-list, and the global instructions (GET and PUT /instructions; null
// clears them). Error bodies are {code, message}. Server `env` values are kept as
// given and never logged.
import { errors, isRecord, jsonObject, sendJson } from '../http.js';
import type { DaemonRouter } from '../routeContext.js';
import type { StandinState } from '../state.js';

export const MCP_NEEDS_CONFIRM = 'mcp_command_validation';
const NAME_RE = /^[A-Za-z0-9_.-]+$/;
// Launchers a user commonly configures; anything else must be confirmed once with "X-Confirm: 1".
const SAFE_COMMANDS = new Set(['npx', 'uvx', 'node', 'python', 'python3', 'deno', 'bunx', 'docker']);
const GLOBAL_KEYS = new Set(['mcp_servers', 'model_tier', 'agent', 'daemon']);
const invalid = (message: string) => errors.config(400, 'invalid_request', message);

export function registerConfig(router: DaemonRouter): void {
  router.get('/config', (ctx) => {
    sendJson(ctx.res, 200, { global: ctx.state.config.global, effective: effectiveConfig(ctx.state) });
  });

  router.get('/config/status', (ctx) => {
    sendJson(ctx.res, 200, configStatus(ctx.state));
  });

  router.patch('/config', async (ctx) => {
    const body = await jsonObject(ctx, invalid);
    for (const key of Object.keys(body)) if (!GLOBAL_KEYS.has(key)) throw invalid(`unknown configuration key: ${key}`);
    checkGlobalSettings(body);
    const servers = body.mcp_servers;
    if (servers !== undefined) {
      if (!isRecord(servers)) throw invalid('mcp_servers must be an object');
      const confirmed = ctx.req.headers['x-confirm'] === '1';
      const stored = userServers(ctx.state.config.global);
      for (const [name, entry] of Object.entries(servers)) checkServerPatch(name, entry, confirmed, stored[name]);
    }
    const next = structuredClone(ctx.state.config.global);
    mergeInto(next, body);
    ctx.state.config.global = next;
    sendJson(ctx.res, 200, { ok: true });
  });

  router.post('/config/reload', (ctx) => {
    ctx.state.config.applied = structuredClone(ctx.state.config.global);
    sendJson(ctx.res, 200, { ok: true });
  });

  router.get('/instructions', (ctx) => {
    const { instructions } = ctx.state.config;
    sendJson(ctx.res, 200, instructions === null ? {} : { content: instructions });
  });

  router.put('/instructions', async (ctx) => {
    const { content } = await jsonObject(ctx, invalid);
    if (content !== null && typeof content !== 'string') throw invalid('content must be a text or null');
    ctx.state.config.instructions = content;
    sendJson(ctx.res, 200, { ok: true });
  });

  router.post('/mcp/default-disabled', async (ctx) => {
    const server = serverFromBody(ctx.state, await jsonObject(ctx, invalid));
    if (!ctx.state.config.defaultDisabled.includes(server)) ctx.state.config.defaultDisabled.push(server);
    sendJson(ctx.res, 200, { ok: true });
  });

  router.delete('/mcp/default-disabled', async (ctx) => {
    const server = serverFromBody(ctx.state, await jsonObject(ctx, invalid));
    ctx.state.config.defaultDisabled = ctx.state.config.defaultDisabled.filter((name) => name !== server);
    sendJson(ctx.res, 200, { ok: true });
  });
}

function serverFromBody(state: StandinState, body: Record<string, unknown>): string {
  if (typeof body.server !== 'string' || body.server === '') throw invalid('server is required');
  if (!(body.server in effectiveServers(state))) throw errors.config(404, 'unknown_server', `no MCP server named ${body.server}`);
  return body.server;
}

function checkGlobalSettings(body: Record<string, unknown>): void {
  if (body.model_tier !== undefined && body.model_tier !== null && typeof body.model_tier !== 'string') throw invalid('model_tier must be a text');
  if (body.agent !== undefined && body.agent !== null) {
    if (!isRecord(body.agent)) throw invalid('agent must be an object');
    if (body.agent.language !== undefined && body.agent.language !== null && typeof body.agent.language !== 'string') throw invalid('agent.language must be a text');
  }
  if (body.daemon !== undefined && body.daemon !== null) {
    if (!isRecord(body.daemon)) throw invalid('daemon must be an object');
    if (body.daemon.auto_approve !== undefined && body.daemon.auto_approve !== null && typeof body.daemon.auto_approve !== 'boolean') {
      throw invalid('daemon.auto_approve must be true or false');
    }
  }
}

function checkServerPatch(name: string, entry: unknown, confirmed: boolean, stored: Record<string, unknown> | undefined): void {
  if (!NAME_RE.test(name)) throw errors.config(400, 'invalid_server_name', `invalid MCP server name: ${name}`);
  if (entry === null) return;
  if (!isRecord(entry)) throw invalid(`the entry of ${name} must be an object or null`);
  const { command, args, env, url, disabled } = entry;
  if (command !== undefined && command !== null && (typeof command !== 'string' || command.trim() === '')) throw invalid(`${name}: command must be a text`);
  if (args !== undefined && args !== null && !(Array.isArray(args) && args.every((arg) => typeof arg === 'string'))) throw invalid(`${name}: args must be a list of texts`);
  if (env !== undefined && env !== null) {
    if (!isRecord(env) || !Object.values(env).every((value) => value === null || typeof value === 'string')) throw invalid(`${name}: env must map names to texts`);
  }
  if (url !== undefined && url !== null && (typeof url !== 'string' || !/^https?:\/\//i.test(url))) throw invalid(`${name}: url must be an http(s) address`);
  if (disabled !== undefined && disabled !== null && typeof disabled !== 'boolean') throw invalid(`${name}: disabled must be true or false`);
  // A new command off the list needs a confirmation. A stored command was
  // confirmed when it was saved, so switching its server back on asks nothing:
  // only the server form ever sends the confirmation.
  const storedCommand = typeof stored?.command === 'string' ? stored.command : undefined;
  const runs = typeof command === 'string' && command !== storedCommand ? command : undefined;
  if (runs !== undefined && !confirmed && !SAFE_COMMANDS.has(runs.trim())) {
    throw errors.config(400, MCP_NEEDS_CONFIRM, `the command "${runs.trim()}" is not on the safe list; confirm it to save`);
  }
}

/** Merges `patch` into `target`: null removes a key, objects merge key by key, anything else replaces. */
function mergeInto(target: Record<string, unknown>, patch: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) {
      delete target[key];
    } else if (isRecord(value)) {
      const current = target[key];
      const next: Record<string, unknown> = isRecord(current) ? current : {};
      mergeInto(next, value);
      target[key] = next;
    } else {
      target[key] = structuredClone(value);
    }
  }
}

function userServers(config: Record<string, unknown>): Record<string, Record<string, unknown>> {
  return isRecord(config.mcp_servers) ? (config.mcp_servers as Record<string, Record<string, unknown>>) : {};
}

/** The servers the daemon runs with: shipped ones, overlaid by the user's configuration as last reloaded. */
function effectiveServers(state: StandinState): Record<string, Record<string, unknown>> {
  const servers: Record<string, Record<string, unknown>> = structuredClone(state.config.builtinServers);
  for (const [name, entry] of Object.entries(userServers(state.config.applied))) {
    servers[name] = { ...(servers[name] ?? {}), ...structuredClone(entry) };
  }
  return servers;
}

function effectiveConfig(state: StandinState): Record<string, unknown> {
  return { ...structuredClone(state.config.applied), mcp_servers: effectiveServers(state) };
}

function configStatus(state: StandinState): Record<string, unknown> {
  const servers = effectiveServers(state);
  const status: Record<string, string> = {};
  for (const [name, entry] of Object.entries(servers)) {
    status[name] = entry.disabled === true ? 'disabled' : entry.builtin === true || entry.type === 'http' ? 'connected' : 'enabled';
  }
  // Servers patched but not yet reloaded are not running: they report no status of their own.
  const info: Record<string, Record<string, unknown>> = structuredClone(state.config.builtinInfo);
  return { mcp_servers: status, mcp_server_info: info, mcp_default_agent_disabled: [...state.config.defaultDisabled] };
}
