// Scripted faults and the request log of the stand-in's own routes. A fault
// makes matching requests wait, answer a chosen status instead of the route,
// or spoil the route's own answer (an empty body, broken JSON, a null among a
// list's items, a connection cut mid-body), so tests can drive a refusal, a
// bad answer or a slow one of any route. The log
// keeps what the page sent, so tests can check a body without a second copy
// of the route's parsing.
import type { ServerResponse } from 'node:http';
import { isRecord } from './http.js';

/**
 * How a fault spoils the answer. "status": the chosen status and text body
 * instead of the route; the others let the route do its work and spoil its
 * answer: "empty": its status as a JSON answer with no body at all;
 * "malformed": JSON cut short; "nullItem": a null first in its list; "drop":
 * its headers and part of its body, then the connection is cut.
 */
export const FAULT_KINDS = ['status', 'empty', 'malformed', 'nullItem', 'drop'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  method: string;
  /** Path segments; "*" stands for any one segment. */
  segments: string[];
  /** Query parameters the request must carry; the value "*" only asks that one be there. */
  query: Record<string, string>;
  kind: FaultKind;
  /** The answer's status; none lets the route answer after the delay. Only a "status" fault has one. */
  status?: number;
  /** The answer's text body (the status text when none). */
  body?: string;
  delayMs: number;
  /** Requests it still applies to; none: until the faults are cleared. */
  times?: number;
  /**
   * The route does its work, and a 2xx answer of it goes out as `status`
   * (a 2xx) without any body: a daemon that confirms a write with a bare 201 or 204.
   */
  bare?: boolean;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  /** The JSON body, or null when none was sent or it is no JSON. */
  body: unknown;
}

export const REQUEST_LOG_MAX = 500;
const CONTROL_PREFIX = '/__standin/';
const ACCOUNT_PREFIX = '/local/auth/';

const segmentsOf = (path: string) => path.split('/').filter((segment) => segment !== '');

/** Reads a fault from a control body; a reason text for anything malformed. */
export function parseFault(value: unknown): Fault | string {
  if (!isRecord(value)) return 'the body must be a JSON object';
  const { method, path, query, status, body, delayMs, times, bare, kind } = value;
  if (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method)) return 'method must be an HTTP method';
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith(CONTROL_PREFIX)) return 'path must be a route path outside /__standin/';
  if (query !== undefined && !(isRecord(query) && Object.values(query).every((v) => typeof v === 'string'))) return 'query must map names to texts';
  if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)) return 'status must be an HTTP status';
  if (body !== undefined && typeof body !== 'string') return 'body must be a text';
  if (delayMs !== undefined && !(typeof delayMs === 'number' && delayMs >= 0 && delayMs <= 60_000)) return 'delayMs must be 0 to 60000';
  if (times !== undefined && !(Number.isInteger(times) && (times as number) >= 1)) return 'times must be a whole number of at least 1';
  if (kind !== undefined && !FAULT_KINDS.includes(kind as FaultKind)) return `kind must be one of ${FAULT_KINDS.join(', ')}`;
  if (kind !== undefined && kind !== 'status' && status !== undefined) return `a ${kind} fault keeps the route's status`;
  if ((kind ?? 'status') === 'status' && status === undefined && delayMs === undefined) return 'give a status, a delay or both';
  if (bare !== undefined && typeof bare !== 'boolean') return 'bare must be true or false';
  if (bare && !(typeof status === 'number' && status < 300 && body === undefined)) return 'a bare answer needs a 2xx status and no body';
  if (bare && kind !== undefined && kind !== 'status') return 'a bare answer is a status fault';
  return {
    method: method.toUpperCase(),
    kind: (kind as FaultKind | undefined) ?? 'status',
    segments: segmentsOf(path),
    query: { ...((query as Record<string, string> | undefined) ?? {}) },
    status: status as number | undefined,
    body: body as string | undefined,
    delayMs: (delayMs as number | undefined) ?? 0,
    times: times as number | undefined,
    bare: bare === true || undefined,
  };
}

/**
 * Lets the route answer through `res`, but sends a 2xx answer of it as
 * `status` with no body at all; a refusal of the route goes out unchanged.
 */
export function answerBare(res: ServerResponse, status: number): void {
  const writeHead = res.writeHead.bind(res) as (code: number, headers?: Record<string, string>) => ServerResponse;
  const end = res.end.bind(res) as (chunk?: unknown) => ServerResponse;
  let stripped = false;
  res.writeHead = ((code: number, ...rest: unknown[]) => {
    if (code >= 200 && code < 300) {
      stripped = true;
      return writeHead(status, { 'Content-Length': '0', 'Cache-Control': 'no-store' });
    }
    return (writeHead as (...args: unknown[]) => ServerResponse)(code, ...rest);
  }) as ServerResponse['writeHead'];
  res.end = ((chunk?: unknown) => (stripped ? end() : end(chunk))) as ServerResponse['end'];
}

function matches(fault: Fault, method: string, segments: string[], query: URLSearchParams): boolean {
  if (fault.method !== method || fault.segments.length !== segments.length) return false;
  if (!fault.segments.every((want, i) => want === '*' || want === segments[i])) return false;
  return Object.entries(fault.query).every(([name, want]) => (want === '*' ? query.has(name) : query.get(name) === want));
}

/** The first fault for this request, used up by one; none for the control routes. */
export function takeFault(faults: Fault[], method: string, rawPath: string, query: URLSearchParams): Fault | undefined {
  if (rawPath.startsWith(CONTROL_PREFIX)) return undefined;
  const segments = segmentsOf(rawPath);
  const index = faults.findIndex((fault) => matches(fault, method, segments, query));
  if (index < 0) return undefined;
  const fault = faults[index];
  if (fault.times !== undefined) {
    fault.times -= 1;
    if (fault.times === 0) faults.splice(index, 1);
  }
  return fault;
}

/**
 * Notes a request in the log, oldest dropped first; the entry is returned
 * when its body may be kept. The control routes, preflights and account calls
 * are not logged at all, and a skill's secrets are logged without their values,
 * so the log never holds a password or a key.
 */
export function logRequest(log: LoggedRequest[], method: string, rawPath: string, query: URLSearchParams): LoggedRequest | undefined {
  if (method === 'OPTIONS' || rawPath.startsWith(CONTROL_PREFIX) || rawPath.startsWith(ACCOUNT_PREFIX)) return undefined;
  const entry: LoggedRequest = { method, path: rawPath, query: query.toString(), body: null };
  log.push(entry);
  if (log.length > REQUEST_LOG_MAX) log.splice(0, log.length - REQUEST_LOG_MAX);
  return rawPath.endsWith('/secrets') ? undefined : entry;
}

/** The JSON a request carried, or null. */
export function bodyJson(buffer: Buffer): unknown {
  const text = buffer.toString('utf8');
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Answers a request the way its fault spoils it at once; false when the route is still to answer (its answer spoiled). */
export function answerFault(fault: Fault, res: ServerResponse): boolean {
  // The route does its work, so a write is made whatever its answer then looks like.
  if (fault.kind === 'empty') spoilAnswer(res, () => '', JSON_TYPE);
  if (fault.kind === 'malformed') spoilAnswer(res, () => MALFORMED, JSON_TYPE);
  if (fault.kind === 'nullItem') spoilAnswer(res, withNullItem);
  if (fault.kind === 'drop') cutAnswer(res);
  return false;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/** JSON cut short in the middle of a list's first record. */
export const MALFORMED = '{"items": [{"id": "a", "name": ';

/** The answer's text with a null first in its list: the answer itself when it is one, else its first list member. */
export function withNullItem(text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text;
  }
  if (Array.isArray(value)) return JSON.stringify([null, ...value]);
  if (!isRecord(value)) return text;
  const key = Object.keys(value).find((name) => Array.isArray(value[name]));
  if (key === undefined) return text;
  return JSON.stringify({ ...value, [key]: [null, ...(value[key] as unknown[])] });
}

const textOf = (chunk: unknown) => (Buffer.isBuffer(chunk) ? chunk.toString('utf8') : typeof chunk === 'string' ? chunk : '');

/**
 * Rewrites the route's answer before it goes out, its length set again (and
 * its type, when given). A streamed answer is rewritten from nothing at its
 * first write and ends there, unless the rewrite keeps an empty text as it
 * is: then the stream goes out unchanged.
 */
function spoilAnswer(res: ServerResponse, rewrite: (text: string) => string, type?: string): void {
  const end = res.end.bind(res) as (chunk?: unknown) => ServerResponse;
  const write = res.write.bind(res) as (chunk: unknown) => boolean;
  const writeHead = res.writeHead.bind(res) as (status: number, headers: Record<string, unknown>) => ServerResponse;
  const flushHeaders = res.flushHeaders.bind(res);
  let head: { status: number; headers: Record<string, unknown> } | undefined;
  const restore = () => {
    Object.assign(res, { writeHead, write, end, flushHeaders });
  };
  const sendHead = (length: number | undefined) => {
    const headers = { ...head?.headers };
    if (type) headers['Content-Type'] = type;
    delete headers['Content-Length'];
    if (length !== undefined) headers['Content-Length'] = length;
    writeHead(head?.status ?? res.statusCode, headers);
  };
  res.writeHead = ((status: number, ...rest: unknown[]) => {
    head = { status, headers: (rest.find((part) => isRecord(part)) as Record<string, unknown> | undefined) ?? {} };
    return res;
  }) as ServerResponse['writeHead'];
  res.flushHeaders = () => {};
  res.end = ((chunk?: unknown) => {
    restore();
    const text = rewrite(textOf(chunk));
    sendHead(Buffer.byteLength(text));
    return end(text);
  }) as ServerResponse['end'];
  res.write = ((chunk: unknown) => {
    restore();
    const text = rewrite('');
    if (text === '' && !type) {
      sendHead(undefined);
      return write(chunk);
    }
    sendHead(Buffer.byteLength(text));
    end(text);
    res.write = (() => true) as ServerResponse['write'];
    res.end = (() => res) as ServerResponse['end'];
    return true;
  }) as ServerResponse['write'];
}

/** Lets the route's headers and the first part of its body out, then cuts the connection. */
function cutAnswer(res: ServerResponse): void {
  const write = res.write.bind(res) as (chunk: unknown) => boolean;
  const cut = (chunk: unknown) => {
    const data = Buffer.isBuffer(chunk) ? chunk : Buffer.from(typeof chunk === 'string' ? chunk : '');
    write(data.subarray(0, Math.max(1, Math.floor(data.length / 2))));
    // Once the part is out, the connection goes: the page has headers and half an answer.
    setTimeout(() => res.socket?.destroy(), 20);
  };
  res.write = ((chunk: unknown) => {
    cut(chunk);
    res.write = (() => true) as ServerResponse['write'];
    res.end = (() => res) as ServerResponse['end'];
    return true;
  }) as ServerResponse['write'];
  res.end = ((chunk?: unknown) => {
    cut(chunk);
    res.end = (() => res) as ServerResponse['end'];
    return res;
  }) as ServerResponse['end'];
}
