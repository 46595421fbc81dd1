// The one way the page reaches the daemon, and the page's view of the daemon
// group of the bridge. Nothing here keeps the daemon's address or token: the
// page's daemon client asks the host for the current record before every
// request, and sends nothing unless the daemon runs. The token changes with
// every daemon start, and a copy kept past a crash would go to whatever
// process took the port meanwhile.
import type { OrvaneAPI } from '../../bridge/channels';
import type { DaemonInfo, DaemonState } from '../../bridge/types';
import { initialLang } from '../i18n/languages';
import { translate } from '../i18n/translate';
import { DaemonHttpError } from './errors';

/** A connection record handed to one call: the host's record as it was just read. */
export type DaemonRecord = Pick<DaemonInfo, 'baseUrl' | 'token'> & { state?: DaemonState };

/** The page's daemon client: every request reads the host's current record first. */
export interface DaemonClient {
  readonly current: () => Promise<DaemonInfo>;
}

/** What the daemon wrappers take: the client (pages that stay open), or a record read for this one call. */
export type DaemonConnection = DaemonClient | DaemonRecord;

/** Request options; passed on unchanged apart from the headers. */
export interface DaemonRequestInit {
  method?: string;
  headers?: HeadersInit;
  body?: BodyInit | null;
  signal?: AbortSignal | null;
}

export const NOT_READY_MESSAGE = 'daemon 未就绪：baseUrl 为空';
const NOT_RUNNING_KEY = 'common.daemonNotRunning';
const NOT_RUNNING_FALLBACK = '守护进程未在运行，未发送任何内容。';

/** A request refused before it was sent: the daemon is not running (or the host can't say that it is). */
export class DaemonNotRunningError extends Error {
  override name = 'DaemonNotRunningError';
  constructor() {
    // Views show a failure's message as it is, so it is written in the window's language.
    const text = translate(initialLang(), NOT_RUNNING_KEY);
    super(text === NOT_RUNNING_KEY ? NOT_RUNNING_FALLBACK : text);
  }
}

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

/** The page's one daemon client. */
export const daemonClient: DaemonClient = { current: () => getDaemonInfo() };

function isClient(conn: DaemonConnection): conn is DaemonClient {
  return typeof (conn as Partial<DaemonClient>).current === 'function';
}

/**
 * The record one request goes out with: for the client, the host's current
 * one, and only while the daemon runs; a record handed in is used as it is,
 * unless it says the daemon is not running.
 */
export async function connectionRecord(conn: DaemonConnection): Promise<DaemonRecord> {
  let record: DaemonRecord;
  if (isClient(conn)) {
    try {
      record = await conn.current();
    } catch {
      throw new DaemonNotRunningError();
    }
    if (record.state !== 'running') throw new DaemonNotRunningError();
  } else {
    record = conn;
    if (record.state !== undefined && record.state !== 'running') throw new DaemonNotRunningError();
  }
  return record;
}

/**
 * Sends one request to the daemon: base address plus path, character for
 * character, with the bearer token when there is one. The answer comes back
 * whatever its status; only a request that cannot be made fails.
 */
export async function daemonFetch(conn: DaemonConnection, path: string, init: DaemonRequestInit = {}): Promise<Response> {
  const record = await connectionRecord(conn);
  if (!record.baseUrl) throw new Error(NOT_READY_MESSAGE);
  const headers = new Headers(init.headers);
  if (record.token) headers.set('Authorization', `Bearer ${record.token}`);
  return fetch(record.baseUrl + path, {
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
