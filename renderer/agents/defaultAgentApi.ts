// The general-assistant editor's own daemon calls: the global configuration,
// the global instructions and the capability probe.
import { type DaemonConnection, daemonFetch, isRecord, JSON_HEADERS, listOf, own, parseJsonObject, readText } from '../api/daemon';
import type { CapabilityList } from '../api/agents';

/** A failed answer: its JSON `message`, else `error`, else the text, else the status text. */
export async function fail(res: Response, method: string, path: string): Promise<Error> {
  const raw = await readText(res);
  const body = parseJsonObject(raw);
  let message = raw;
  if (body) {
    const text = own(body, 'message') ?? own(body, 'error');
    if (typeof text === 'string') message = text;
  }
  return new Error(`${method} ${path} ${res.status}: ${message || res.statusText}`);
}

async function call(conn: DaemonConnection, method: string, path: string, body?: unknown): Promise<Response> {
  const res = await daemonFetch(conn, path, body === undefined ? { method } : { method, headers: JSON_HEADERS, body: JSON.stringify(body) });
  if (!res.ok) throw await fail(res, method, path);
  return res;
}

/** The `global` section of the daemon's configuration. */
export async function getGlobalConfig(conn: DaemonConnection): Promise<Record<string, unknown>> {
  const global = own(await (await call(conn, 'GET', '/config')).json(), 'global');
  return isRecord(global) ? global : {};
}

export async function patchConfig(conn: DaemonConnection, patch: Record<string, unknown>): Promise<void> {
  await call(conn, 'PATCH', '/config', patch);
}

export async function reloadConfig(conn: DaemonConnection): Promise<void> {
  await call(conn, 'POST', '/config/reload');
}

export async function getInstructions(conn: DaemonConnection): Promise<string> {
  const content = own(await (await call(conn, 'GET', '/instructions')).json(), 'content');
  return typeof content === 'string' ? content : '';
}

/** Replaces the global instructions, exactly as typed; blank ones are cleared. */
export async function putInstructions(conn: DaemonConnection, text: string): Promise<void> {
  await call(conn, 'PUT', '/instructions', { content: text.trim() === '' ? null : text });
}

/** The daemon's capability names; anything that goes wrong reads as an older daemon's empty list. */
export async function probeCapabilities(conn: DaemonConnection): Promise<CapabilityList> {
  try {
    const res = await daemonFetch(conn, '/status');
    if (!res.ok) return [];
    return listOf<unknown>(await res.json(), 'capabilities').filter((name): name is string => typeof name === 'string');
  } catch {
    return [];
  }
}
