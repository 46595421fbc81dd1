// The rules of the custom MCP server form: its fields as the user types them,
// and the configuration entry they become. Pure functions, no I/O.
import type { McpServerEntry, McpServerView } from '../api/mcp';
import type { DotTone } from './connections';

export const NAME_RE = /^[A-Za-z0-9_.-]+$/;

export type McpTransport = 'stdio' | 'http';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '::1']);

/**
 * https with a host, or plain http to this machine only. An address without
 * a host ("https://" alone) names no server and is refused.
 */
export function isValidRemoteUrl(text: string): boolean {
  const trimmed = text.trim();
  const secure = /^https:\/\//i.test(trimmed);
  if (!secure && !/^http:\/\//i.test(trimmed)) return false;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return false;
  }
  if (secure) return url.hostname !== '';
  return LOCAL_HOSTS.has(url.hostname.toLowerCase().replace(/^\[/, '').replace(/\]$/, ''));
}

/** Splits an argument line as a shell would: quotes group, a backslash outside quotes takes the next character. */
export function parseArgs(text: string): string[] {
  const args: string[] = [];
  let current = '';
  let started = false;
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quote) {
      if (ch === quote) quote = null;
      else current += ch;
    } else if (ch === '"' || ch === "'") {
      quote = ch;
      started = true;
    } else if (ch === '\\') {
      current += i + 1 < text.length ? text[++i] : ch;
      started = true;
    } else if (/\s/u.test(ch)) {
      if (started) args.push(current);
      current = '';
      started = false;
    } else {
      current += ch;
      started = true;
    }
  }
  if (started) args.push(current);
  return args;
}

/** The argument list as a line that `parseArgs` reads back unchanged; plain arguments are separated by single blanks. */
export function argsToText(args: readonly string[] | null | undefined): string {
  return (args ?? []).map(quoteArg).join(' ');
}

function quoteArg(arg: string): string {
  if (arg !== '' && !/[\s'"\\]/u.test(arg)) return arg;
  if (!arg.includes("'")) return `'${arg}'`;
  if (!arg.includes('"')) return `"${arg}"`;
  return arg.replace(/[\s'"\\]/gu, (ch) => `\\${ch}`);
}

/** KEY=VALUE lines: blank, "#" and nameless lines skipped; a later line wins; first appearance keeps the order. */
export function parseEnv(text: string): Record<string, string> {
  const vars = new Map<string, string>();
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const at = line.indexOf('=');
    if (at <= 0) continue;
    vars.set(line.slice(0, at).trim(), line.slice(at + 1).trim());
  }
  // Built from entries so that a name such as "__proto__" stays a plain key.
  return Object.fromEntries(vars);
}

export function envToText(env: Readonly<Record<string, string | null>> | null | undefined): string {
  if (!env) return '';
  return Object.entries(env)
    .map(([name, value]) => `${name}=${value ?? ''}`)
    .join('\n');
}

/** Stands for a stored value in the editing form; the value itself is never shown. */
export const ENV_MASK = '••••••••';

/** The stored variables for editing, each value that holds anything masked. */
export function maskedEnvText(env: Readonly<Record<string, string | null>> | null | undefined): string {
  if (!env) return '';
  return envToText(Object.fromEntries(Object.entries(env).map(([name, value]) => [name, value ? ENV_MASK : ''])));
}

/** A masked value left as it was keeps the stored one. */
export function unmaskEnv(parsed: Record<string, string>, stored: Readonly<Record<string, string | null>> | null | undefined): Record<string, string> {
  return Object.fromEntries(
    Object.entries(parsed).map(([name, value]) => {
      const kept = stored && Object.hasOwn(stored, name) ? stored[name] : undefined;
      return [name, value === ENV_MASK && typeof kept === 'string' ? kept : value];
    }),
  );
}

export interface McpFormFields {
  transport: McpTransport;
  url: string;
  command: string;
  args: string;
  env: string;
}

/** An entry of type "http" is remote; every other entry, whatever its type, is a local process. */
export function transportOf(entry: McpServerEntry | undefined): McpTransport {
  return entry?.type === 'http' ? 'http' : 'stdio';
}

export function initialFields(server: McpServerView | undefined): McpFormFields {
  const entry = server?.entry;
  return {
    transport: transportOf(entry),
    url: typeof entry?.url === 'string' ? entry.url : '',
    command: typeof entry?.command === 'string' ? entry.command : '',
    args: argsToText(Array.isArray(entry?.args) ? entry.args : []),
    env: maskedEnvText(entry?.env),
  };
}

/**
 * The merge patch of one server. Editing starts from the stored entry (so
 * keys the form doesn't know travel back unchanged) and clears with null what
 * the chosen transport no longer uses; adding sends only what was filled in.
 */
export function buildEntry(fields: McpFormFields, stored?: McpServerEntry): McpServerEntry {
  const entry: McpServerEntry = stored ? structuredClone(stored) : {};
  // The daemon marks its own servers; the application never writes the mark.
  delete entry.builtin;
  if (fields.transport === 'http') {
    entry.type = 'http';
    entry.url = fields.url.trim();
    if (stored) Object.assign(entry, { command: null, args: null, env: null });
    return entry;
  }
  entry.command = fields.command.trim();
  const args = parseArgs(fields.args);
  const storedEnv = stored?.env ?? undefined;
  const env = unmaskEnv(parseEnv(fields.env), storedEnv);
  if (stored) {
    entry.type = null;
    entry.url = null;
    entry.args = args;
    const removed = Object.keys(storedEnv ?? {}).filter((name) => !Object.hasOwn(env, name));
    entry.env = Object.fromEntries([...Object.entries(env), ...removed.map((name) => [name, null] as const)]);
  } else {
    if (args.length > 0) entry.args = args;
    if (Object.keys(env).length > 0) entry.env = env;
  }
  return entry;
}

export function mcpStatusKey(status: string | undefined, disabled: boolean): string {
  if (disabled) return 'mcp.status.disabled';
  if (status === 'connected' || status === 'enabled' || status === 'disabled' || status === 'error') return `mcp.status.${status}`;
  return 'mcp.status.unknown';
}

export function mcpDotClass(status: string | undefined, disabled: boolean): DotTone {
  if (disabled || status === 'disabled') return 'muted';
  if (status === 'connected' || status === 'enabled') return 'success';
  if (status === 'error') return 'error';
  return 'muted';
}

/** The card's detail: the address of a remote server, else the command. */
export function mcpDetail(entry: McpServerEntry): string {
  if (entry.type === 'http') return typeof entry.url === 'string' ? entry.url : '';
  return typeof entry.command === 'string' ? entry.command : '';
}
