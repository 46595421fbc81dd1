// The one way the page reaches the daemon, and the page's view of the daemon
// group of the bridge. Nothing here keeps state: callers hold the connection
// record and pass it to every call.
import type { OrvaneAPI } from '../../bridge/channels';
import type { DaemonInfo } from '../../bridge/types';
import { DaemonHttpError } from './errors';

/** What a request needs of the daemon's connection record. */
export type DaemonConnection = Pick<DaemonInfo, 'baseUrl' | 'token'>;

/** Request options; passed on unchanged apart from the headers. */
export interface DaemonRequestInit {
  method?: string;
  headers?: HeadersInit;
  body?: BodyInit | null;
  signal?: AbortSignal | null;
}

export const NOT_READY_MESSAGE = 'daemon 未就绪：baseUrl 为空';

function bridge(operation: string): OrvaneAPI['daemon'] {
  const api = typeof window === 'undefined' ? undefined : window.orvane;
  if (!api) throw new Error(`${operation}: bridge unavailable`);
  return api.daemon;
}

/** The daemon's connection record from the host. */
export async function getDaemonInfo(): Promise<DaemonInfo> {
  return bridge('getInfo').getInfo();
}

/** Calls back on every state change of the host's daemon supervisor. */
export function onDaemonState(callback: (info: DaemonInfo) => void): () => void {
  return bridge('onState').onState(callback);
}

/** Asks the host to start the daemon again. */
export async function restartDaemon(): Promise<void> {
  return bridge('restart').restart();
}

/**
 * Sends one request to the daemon: base address plus path, character for
 * character, with the bearer token when there is one. The answer comes back
 * whatever its status; only a request that cannot be made fails.
 */
export async function daemonFetch(conn: DaemonConnection, path: string, init: DaemonRequestInit = {}): Promise<Response> {
  if (!conn.baseUrl) throw new Error(NOT_READY_MESSAGE);
  const headers = new Headers(init.headers);
  if (conn.token) headers.set('Authorization', `Bearer ${conn.token}`);
  return fetch(conn.baseUrl + path, {
    method: init.method ?? 'GET',
    headers,
    body: init.body,
    signal: init.signal,
  });
}

/** The body as text; a body that cannot be read counts as "". */
export async function readText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch {
    return '';
  }
}

/** "Detail" of a failed answer: its text, or the status text when that is empty. */
export async function readDetail(res: Response): Promise<string> {
  return (await readText(res)) || res.statusText;
}

/** The text read as JSON when it is a JSON object; anything else gives null. */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member that the record itself holds (never one inherited from its prototype). */
export function own(record: unknown, key: string): unknown {
  return isRecord(record) && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** A list member of an answer; anything but a list gives []. */
export function listOf<T>(record: unknown, key: string): T[] {
  const value = own(record, key);
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A text member of an answer; anything but a text gives "". */
export function textOf(record: unknown, key: string): string {
  const value = own(record, key);
  return typeof value === 'string' ? value : '';
}

export const JSON_HEADERS: HeadersInit = { 'Content-Type': 'application/json' };

/** The plain failure form: "GET /sessions 500". */
export function plainFailure(method: string, path: string, res: Response): DaemonHttpError {
  return new DaemonHttpError(res.status, `${method} ${path} ${res.status}`);
}

/** The failure form with detail: "PATCH /sessions/a 400: bad title". */
export async function detailFailure(method: string, path: string, res: Response): Promise<DaemonHttpError> {
  return new DaemonHttpError(res.status, `${method} ${path} ${res.status}: ${await readDetail(res)}`);
}

/** An abort signal that fires after `ms` with the platform's time-out error. */
export function timeLimit(ms: number): { signal: AbortSignal; timedOut: () => boolean; clear: () => void } {
  const controller = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort(new DOMException('The operation timed out.', 'TimeoutError'));
  }, ms);
  return { signal: controller.signal, timedOut: () => expired, clear: () => clearTimeout(timer) };
}
