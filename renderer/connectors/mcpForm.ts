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

type StoredEnv = Readonly<Record<string, string | null>> | null | undefined;

/**
 * Where each line of the environment text came from: the stored variable it
 * showed when the form opened, or null for a line the user wrote. A value
 * stays hidden, so its line must be followed through the edits to know,
 * at save, whose value a mask stands for.
 */
export type EnvOrigins = readonly (string | null)[];

/** The origins of the form's first text: line i shows the i-th stored variable. */
export function initialOrigins(env: StoredEnv): EnvOrigins {
  return env ? Object.keys(env) : [];
}

/**
 * The origins after one edit of the text. The lines before and after the
 * edited stretch keep theirs; an edit that kept the number of lines (a name
 * changed in place) keeps them line by line; any other edit's lines are the
 * user's own.
 */
export function nextOrigins(before: string, origins: EnvOrigins, after: string): EnvOrigins {
  const a = before.split('\n');
  const b = after.split('\n');
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head += 1;
  let tail = 0;
  while (tail < a.length - head && tail < b.length - head && a[a.length - 1 - tail] === b[b.length - 1 - tail]) tail += 1;
  const of = (i: number) => origins[i] ?? null;
  const middle = b.length - head - tail;
  const inPlace = a.length - head - tail === middle;
  return [
    ...a.slice(0, head).map((_, i) => of(i)),
    ...Array.from({ length: middle }, (_, k) => (inPlace ? of(head + k) : null)),
    ...Array.from({ length: tail }, (_, k) => of(a.length - tail + k)),
  ];
}

/**
 * The variables to store, or the name of the first line whose hidden value
 * can't be told. A value the user did not type is never written: a mask
 * stands for the stored value of the line's own variable (so a renamed line
 * keeps its value), else of the variable of its name; a mask on a line the
 * user wrote or pasted, or a mask partly edited, is refused, so the mask
 * itself is never stored as a value.
 */
export function resolveEnv(
  text: string,
  origins: EnvOrigins,
  stored: StoredEnv,
): { env: Record<string, string> } | { hidden: string; lost?: boolean } {
  const storedEnv = stored ?? {};
  const secretOf = (name: string | null) => {
    const value = name !== null && Object.hasOwn(storedEnv, name) ? storedEnv[name] : undefined;
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const vars = new Map<string, string>();
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i].trim();
    if (line === '' || line.startsWith('#')) continue;
    const at = line.indexOf('=');
    if (at <= 0) continue;
    const name = line.slice(0, at).trim();
    let value = line.slice(at + 1).trim();
    if (/•/u.test(value)) {
      const kept = value === ENV_MASK ? (secretOf(origins[i] ?? null) ?? secretOf(name)) : undefined;
      if (kept === undefined) return { hidden: name };
      // An earlier save could store the mask itself: that value is gone, and keeping it would hide the loss.
      if (/^•+$/u.test(kept)) return { hidden: name, lost: true };
      value = kept;
    }
    vars.set(name, value);
  }
  return { env: Object.fromEntries(vars) };
}

export interface McpFormFields {
  transport: McpTransport;
  url: string;
  command: string;
  args: string;
  env: string;
  /** Where each line of `env` came from; none: every line is the user's. */
  envOrigins?: EnvOrigins;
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
    envOrigins: initialOrigins(entry?.env),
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
  const resolved = resolveEnv(fields.env, fields.envOrigins ?? [], storedEnv);
  // The form keeps Save disabled then; a hidden value must never go out as the mask.
  if ('hidden' in resolved) throw new Error(`the hidden value of ${resolved.hidden} is unknown`);
  const env = resolved.env;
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
