// One chat turn: POST /message answered with a server-sent-event stream, read
// by hand because the daemon's framing rules are narrower than a general
// event-source reader's (frames end only at two line feeds, the last frame
// needs no blank line, the data is always JSON).
import type { OutgoingBlock } from './contentBlocks';
import {
  type DaemonConnection,
  daemonFetch,
  isRecord,
  JSON_HEADERS,
  plainFailure,
  readText,
} from './daemon';
import { DaemonHttpError } from './errors';

/** The client tag of every turn; live notices that carry it are our own. */
export const SOURCE = 'orvane';

/** The body of POST /message, members in wire order. */
export interface TurnRequest {
  text: string;
  content?: OutgoingBlock[];
  source: typeof SOURCE;
  cwd?: string;
  agent?: string;
  session_id?: string;
  new_session?: true;
}

/** What the conversation store knows of a turn before it is put on the wire. */
export interface TurnInput {
  text: string;
  content?: readonly OutgoingBlock[];
  cwd?: string;
  agent?: string;
  sessionId?: string | null;
}

/** Builds the body with its members in order, each left out where the wire wants it absent. */
export function buildTurnRequest(input: TurnInput): TurnRequest {
  const body: TurnRequest = { text: input.text } as TurnRequest;
  if (input.content && input.content.length > 0) body.content = [...input.content];
  body.source = SOURCE;
  if (input.cwd) body.cwd = input.cwd;
  if (input.agent) body.agent = input.agent;
  if (input.sessionId) body.session_id = input.sessionId;
  else body.new_session = true;
  return body;
}

/** The data of a "tool" event; successive events of one call share `tool_use_id`. */
export interface ToolEvent {
  tool_use_id?: string;
  tool: string;
  status: string;
  args?: unknown;
  preview?: string;
  elapsed?: number;
  is_error?: boolean;
}

/** The data of an "approval" event. */
export interface ApprovalEventData {
  request_id: string;
  tool: string;
  args: string;
  flags?: string[];
}

/** The daemon's token-use record; the interface keeps it without reading it. */
export type TurnUsage = Record<string, unknown>;

/** The data of a "done" event. */
export interface DoneRecord {
  reply?: string;
  usage?: TurnUsage;
}

export type ApprovalDecision = 'allow' | 'always_allow' | 'deny';

export type ChatStreamEvent =
  | { type: 'session_started'; session_id: string }
  | { type: 'delta'; text: string }
  | { type: 'assistant_text'; text: string }
  | { type: 'tool'; tool: ToolEvent }
  | { type: 'usage'; usage: TurnUsage }
  | { type: 'approval'; approval: ApprovalEventData }
  | { type: 'error'; error: string }
  | { type: 'done'; done: DoneRecord }
  | { type: 'other'; eventName: string; data: unknown };

function textField(data: Record<string, unknown>, key: string, fallback: string): string {
  const value = data[key];
  return value === undefined || value === null ? fallback : String(value);
}

/**
 * The typed event of a parsed frame. Data of a known event that is not a JSON
 * object (null, a number, a list) reads as an empty object, so a daemon bug
 * gives an empty event rather than a crash in the store.
 */
export function toSseEvent(eventName: string, data: unknown): ChatStreamEvent {
  const obj: Record<string, unknown> = isRecord(data) ? data : {};
  switch (eventName) {
    case 'session_started':
      return { type: 'session_started', session_id: textField(obj, 'session_id', '') };
    case 'delta':
      return { type: 'delta', text: textField(obj, 'text', '') };
    case 'assistant_text':
      return { type: 'assistant_text', text: textField(obj, 'text', '') };
    case 'tool':
      return { type: 'tool', tool: obj as unknown as ToolEvent };
    case 'usage':
      return { type: 'usage', usage: obj };
    case 'approval':
      return { type: 'approval', approval: obj as unknown as ApprovalEventData };
    case 'error':
      return { type: 'error', error: textField(obj, 'error', 'unknown error') };
    case 'done':
      return { type: 'done', done: obj as DoneRecord };
    default:
      return { type: 'other', eventName, data };
  }
}

/** One frame's text to its event; comments, frames without data and non-JSON data give none. */
export function parseFrame(frame: string): ChatStreamEvent | null {
  let eventName = 'message';
  const dataLines: string[] = [];
  for (const rawLine of frame.split('\n')) {
    const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
    if (line === '' || line.startsWith(':')) continue;
    if (line.startsWith('event:')) {
      eventName = line.slice('event:'.length).trim();
    } else if (line.startsWith('data:')) {
      const rest = line.slice('data:'.length);
      dataLines.push(rest.startsWith(' ') ? rest.slice(1) : rest);
    }
  }
  if (dataLines.length === 0) return null;
  let data: unknown;
  try {
    data = JSON.parse(dataLines.join('\n'));
  } catch {
    return null;
  }
  return toSseEvent(eventName, data);
}

/**
 * Reads a body of chunks and hands each event to `onEvent` as soon as its
 * frame is complete, before the next chunk is read. Whatever remains when the
 * body ends is parsed as a last frame. The reader is released in every case.
 */
export async function readChatStream(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: ChatStreamEvent) => void,
): Promise<void> {
  // The decoder drops a byte order mark at the very start, keeps a character
  // split across chunks until its last byte arrives and turns malformed bytes
  // into U+FFFD. It is never flushed, so incomplete bytes at the end are dropped.
  const decoder = new TextDecoder('utf-8');
  const reader = body.getReader();
  let buffer = '';
  const deliver = (frame: string) => {
    const event = parseFrame(frame);
    if (event) onEvent(event);
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Only the tail of the old buffer can begin a boundary with the new text.
      let searchFrom = Math.max(0, buffer.length - 1);
      buffer += decoder.decode(value, { stream: true });
      let start = 0;
      for (;;) {
        const end = buffer.indexOf('\n\n', Math.max(start, searchFrom));
        if (end < 0) break;
        const frame = buffer.slice(start, end);
        start = end + 2;
        searchFrom = start;
        deliver(frame);
      }
      if (start > 0) buffer = buffer.slice(start);
    }
    if (buffer) deliver(buffer);
  } finally {
    reader.releaseLock();
  }
}

export interface StreamOptions {
  onEvent: (event: ChatStreamEvent) => void;
  signal?: AbortSignal;
}

/**
 * Runs one turn. Completes when the stream has ended and every event has
 * been delivered. When reading stops early (the connection broke, the caller
 * aborted, or `onEvent` threw) the request itself is aborted, so the daemon
 * sees the connection close and stops generating.
 */
export async function streamMessage(conn: DaemonConnection, request: TurnRequest, options: StreamOptions): Promise<void> {
  const controller = new AbortController();
  const outer = options.signal;
  const forwardAbort = () => controller.abort(outer?.reason);
  if (outer) {
    if (outer.aborted) forwardAbort();
    else outer.addEventListener('abort', forwardAbort, { once: true });
  }
  try {
    const res = await daemonFetch(conn, '/message', {
      method: 'POST',
      headers: { ...JSON_HEADERS, Accept: 'text/event-stream' },
      body: JSON.stringify(request),
      signal: controller.signal,
    });
    if (!res.ok || !res.body) {
      const text = (await readText(res)) || res.statusText;
      throw new DaemonHttpError(res.status, `POST /message ${res.status}: ${text}`);
    }
    const body = res.body;
    try {
      await readChatStream(body, options.onEvent);
    } catch (err) {
      controller.abort();
      await body.cancel().catch(() => {});
      throw err;
    }
  } finally {
    outer?.removeEventListener('abort', forwardAbort);
  }
}

/** Sends the user's answer to a tool approval; the turn's stream stays open meanwhile. */
export async function postApproval(conn: DaemonConnection, requestId: string, decision: ApprovalDecision): Promise<void> {
  const res = await daemonFetch(conn, '/approval', {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ request_id: requestId, decision }),
  });
  if (!res.ok) throw plainFailure('POST', '/approval', res);
}
