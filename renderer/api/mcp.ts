// The daemon's configuration as far as MCP servers go, and the merged server
// list that the connectors page and the agent editors show.
import {
  type DaemonConnection,
  type DaemonRequestInit,
  daemonFetch,
  isRecord,
  JSON_HEADERS,
  own,
  parseJsonObject,
  readText,
} from './daemon';
import { McpApiError } from './errors';
import { textItems } from './listItems';

/** One server's configuration: a local process or a remote ("http") server. */
export interface McpServerEntry {
  command?: string | null;
  args?: string[] | null;
  env?: Record<string, string | null> | null;
  type?: 'http' | (string & {}) | null;
  url?: string | null;
  disabled?: boolean;
  /** Set by the daemon on the servers it ships; never written by the application. */
  builtin?: boolean;
  [key: string]: unknown;
}

export interface DaemonConfig {
  global?: { mcp_servers?: Record<string, McpServerEntry>; [key: string]: unknown };
  effective?: { mcp_servers?: Record<string, McpServerEntry>; [key: string]: unknown };
  [key: string]: unknown;
}

export interface McpServerInfo {
  builtin?: boolean;
  display_name?: string;
  description?: string;
  requires_auth?: boolean;
  authorized?: boolean;
}

/** Status words of a server. */
export type McpStatusWord = 'connected' | 'enabled' | 'disabled' | 'error' | (string & {});

export interface ConfigStatus {
  mcp_servers?: Record<string, McpStatusWord>;
  mcp_server_info?: Record<string, McpServerInfo>;
  mcp_default_agent_disabled?: string[];
  [key: string]: unknown;
}

export interface McpServerView {
  name: string;
  entry: McpServerEntry;
  builtin: boolean;
  disabled: boolean;
  displayName?: string;
  description?: string;
  requiresAuth?: boolean;
  authorized?: boolean;
  status?: McpStatusWord;
}

/**
 * A patch of the configuration's servers: an entry replaces the keys it
 * names (a key set to null is removed, keys left out keep their values); a
 * server set to null is deleted.
 */
export type McpServersPatch = Record<string, McpServerEntry | null>;

/** The code with which the daemon refuses a command that the user must confirm first. */
export const MCP_NEEDS_CONFIRM = 'mcp_command_validation';

/** A failed answer: code `code` else `error`; text `message` else `error` else the body, else the status text. */
export async function mcpFailure(res: Response, method: string, path: string): Promise<McpApiError> {
  const raw = await readText(res);
  const body = parseJsonObject(raw);
  const str = (key: string): string | undefined => {
    const value = own(body, key);
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const code = body ? (str('code') ?? str('error')) : undefined;
  const text = (body ? (str('message') ?? str('error')) : undefined) ?? raw;
  return new McpApiError(res.status, `${method} ${path} ${res.status}: ${text || res.statusText}`, code);
}

async function mcpCall(conn: DaemonConnection, method: string, path: string, init: DaemonRequestInit = {}): Promise<Response> {
  const res = await daemonFetch(conn, path, { ...init, method });
  if (!res.ok) throw await mcpFailure(res, method, path);
  return res;
}

export async function getConfig(conn: DaemonConnection): Promise<DaemonConfig> {
  return (await (await mcpCall(conn, 'GET', '/config')).json()) as DaemonConfig;
}

export async function getConfigStatus(conn: DaemonConnection): Promise<ConfigStatus> {
  return (await (await mcpCall(conn, 'GET', '/config/status')).json()) as ConfigStatus;
}

function mapOf(record: unknown, key: string): Record<string, unknown> | undefined {
  const value = own(record, key);
  return isRecord(value) ? value : undefined;
}

/** Merges the configured servers with the daemon's live status. */
export function mergeMcpServers(config: DaemonConfig, status: ConfigStatus): McpServerView[] {
  const entries = mapOf(mapOf(config, 'effective'), 'mcp_servers') ?? mapOf(mapOf(config, 'global'), 'mcp_servers') ?? {};
  const info = mapOf(status, 'mcp_server_info') ?? {};
  const words = mapOf(status, 'mcp_servers') ?? {};
  const names = [...new Set([...Object.keys(entries), ...Object.keys(words)])];
  const rows = names.map((name): McpServerView => {
    const stored = own(entries, name);
    const entry: McpServerEntry = isRecord(stored) ? (stored as McpServerEntry) : {};
    const meta = own(info, name);
    const word = own(words, name);
    const status = typeof word === 'string' ? word : undefined;
    const infoBuiltin = own(meta, 'builtin');
    const entryBuiltin = own(entry, 'builtin');
    const entryDisabled = own(entry, 'disabled');
    const row: McpServerView = {
      name,
      entry,
      builtin: typeof infoBuiltin === 'boolean' ? infoBuiltin : typeof entryBuiltin === 'boolean' ? entryBuiltin : false,
      disabled: typeof entryDisabled === 'boolean' ? entryDisabled : status === 'disabled',
    };
    const displayName = own(meta, 'display_name');
    const description = own(meta, 'description');
    const requiresAuth = own(meta, 'requires_auth');
    const authorized = own(meta, 'authorized');
    if (typeof displayName === 'string') row.displayName = displayName;
    if (typeof description === 'string') row.description = description;
    if (typeof requiresAuth === 'boolean') row.requiresAuth = requiresAuth;
    if (typeof authorized === 'boolean') row.authorized = authorized;
    if (status !== undefined) row.status = status;
    return row;
  });
  const collator = new Intl.Collator();
  return rows.sort((a, b) => Number(a.builtin) - Number(b.builtin) || collator.compare(a.name, b.name));
}

export async function listMcpServers(conn: DaemonConnection): Promise<McpServerView[]> {
  const [config, status] = await Promise.all([getConfig(conn), getConfigStatus(conn)]);
  return mergeMcpServers(config, status);
}

/** The servers an agent can be given: those not switched off. */
export async function listBindableMcpServers(conn: DaemonConnection): Promise<McpServerView[]> {
  return (await listMcpServers(conn)).filter((row) => !row.disabled);
}

export async function getMcpDefaultDisabled(conn: DaemonConnection): Promise<string[]> {
  // One name that is not a text would throw where the connectors page compares names.
  return textItems('mcp', await getConfigStatus(conn), 'mcp_default_agent_disabled');
}

/** Denies the server to the general assistant, or allows it again. */
export async function setMcpServerDefaultDisabled(conn: DaemonConnection, server: string, disabled: boolean): Promise<void> {
  await mcpCall(conn, disabled ? 'POST' : 'DELETE', '/mcp/default-disabled', {
    headers: JSON_HEADERS,
    body: JSON.stringify({ server }),
  });
}

/** Merges the patch into the stored configuration; `confirm` approves a command the daemon asked about. */
export async function patchMcpServers(conn: DaemonConnection, patch: McpServersPatch, confirm = false): Promise<void> {
  await mcpCall(conn, 'PATCH', '/config', {
    headers: confirm ? { ...JSON_HEADERS, 'X-Confirm': '1' } : JSON_HEADERS,
    body: JSON.stringify({ mcp_servers: patch }),
  });
}

export async function reloadMcpConfig(conn: DaemonConnection): Promise<void> {
  await mcpCall(conn, 'POST', '/config/reload');
}

export async function upsertMcpServer(conn: DaemonConnection, name: string, entry: McpServerEntry, confirm = false): Promise<void> {
  await patchMcpServers(conn, { [name]: entry }, confirm);
  await reloadMcpConfig(conn);
}

export async function removeMcpServer(conn: DaemonConnection, name: string): Promise<void> {
  await patchMcpServers(conn, { [name]: null });
  await reloadMcpConfig(conn);
}

export async function setMcpServerDisabled(conn: DaemonConnection, name: string, disabled: boolean): Promise<void> {
  await patchMcpServers(conn, { [name]: { disabled } });
  await reloadMcpConfig(conn);
}
