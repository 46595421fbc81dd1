// Sessions and their public share links. Failure messages name the id as the
// caller gave it and no query; the request itself carries it encoded.
import {
  type DaemonConnection,
  daemonFetch,
  detailFailure,
  isRecord,
  JSON_HEADERS,
  own,
  plainFailure,
} from './daemon';
import { HISTORY_ITEM, listItems, SESSION_ITEM, SHARE_ITEM } from './listItems';
import { formQuery, pathId, queryValue } from './encode';

/** One item of the daemon's session list. */
export interface SessionSummary {
  id: string;
  title: string;
  /** The agent's name; absent or "" is the general assistant. */
  agent?: string;
  pinned?: boolean;
  /** "schedule" marks a session made by a scheduled run. */
  kind?: string;
  /** "schedule" or a messaging channel's id. */
  source?: string;
  created_at: string;
  updated_at: string;
  in_progress?: boolean;
  awaiting_approval?: boolean;
}

/** One stored message; `content` comes in four shapes (see `extractMessageText`). */
export interface HistoryMessage {
  role: string;
  content: unknown;
}

/** One stored session. */
export interface SessionDetail {
  id: string;
  title: string;
  cwd?: string;
  messages: HistoryMessage[];
}

export interface ShareStart {
  task_id: string;
}

export type SharePhase = 'rendering' | 'uploading' | 'listing' | 'completed' | 'failed' | 'cancelled' | (string & {});

export interface ShareTask {
  phase: SharePhase;
  url?: string;
  upload_id?: string;
}

/** One live public link of a session. */
export interface SessionShare {
  url: string;
  upload_id: string;
  created_at?: string;
}

/** Phases after which a share task changes no more. */
export const SHARE_TERMINAL_PHASES: ReadonlySet<string> = new Set(['completed', 'failed', 'cancelled']);

export interface ListSessionsOptions {
  agent?: string;
  scope?: string;
}

export async function listSessions(conn: DaemonConnection, options: ListSessionsOptions = {}): Promise<SessionSummary[]> {
  const query = formQuery([
    ['agent', options.agent],
    ['scope', options.scope],
  ]);
  const res = await daemonFetch(conn, `/sessions${query}`);
  if (!res.ok) throw plainFailure('GET', '/sessions', res);
  return listItems<SessionSummary>('sessions', await res.json(), 'sessions', SESSION_ITEM);
}

/** A session's address, with its agent when it has a named one. */
const sessionPath = (id: string, agent?: string) => `/sessions/${pathId(id)}${agent ? `?agent=${queryValue(agent)}` : ''}`;

export async function getSession(conn: DaemonConnection, id: string, agent?: string): Promise<SessionDetail> {
  const res = await daemonFetch(conn, sessionPath(id, agent));
  if (!res.ok) throw plainFailure('GET', `/sessions/${id}`, res);
  const detail = (await res.json()) as SessionDetail;
  // One stored message that is not a record would stop the whole history from being read.
  if (isRecord(detail) && Array.isArray(detail.messages)) detail.messages = listItems<HistoryMessage>('sessions', detail, 'messages', HISTORY_ITEM);
  return detail;
}

/** The request of `getSession`, its answer's body as bytes, not yet read: for a reader off the page's thread. */
export async function getSessionBody(conn: DaemonConnection, id: string, agent?: string): Promise<ArrayBuffer> {
  const res = await daemonFetch(conn, sessionPath(id, agent));
  if (!res.ok) throw plainFailure('GET', `/sessions/${id}`, res);
  return res.arrayBuffer();
}

export async function patchSession(
  conn: DaemonConnection,
  id: string,
  body: { pinned: boolean } | { title: string },
): Promise<void> {
  const res = await daemonFetch(conn, `/sessions/${pathId(id)}`, {
    method: 'PATCH',
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
  });
  if (!res.ok) throw await detailFailure('PATCH', `/sessions/${id}`, res);
}

export async function destroySession(conn: DaemonConnection, id: string): Promise<void> {
  const res = await daemonFetch(conn, `/sessions/${pathId(id)}`, { method: 'DELETE' });
  if (!res.ok) throw plainFailure('DELETE', `/sessions/${id}`, res);
}

export async function startSessionShare(conn: DaemonConnection, id: string): Promise<ShareStart> {
  const res = await daemonFetch(conn, `/sessions/${pathId(id)}/share?async=true`, { method: 'POST' });
  if (!res.ok) throw await detailFailure('POST', `/sessions/${id}/share`, res);
  return (await res.json()) as ShareStart;
}

export async function getShareTask(conn: DaemonConnection, id: string, taskId: string): Promise<ShareTask> {
  const res = await daemonFetch(conn, `/sessions/${pathId(id)}/share/tasks/${pathId(taskId)}`);
  if (!res.ok) throw plainFailure('GET', `/sessions/${id}/share/tasks/${taskId}`, res);
  return (await res.json()) as ShareTask;
}

export async function listSessionShares(conn: DaemonConnection, id: string): Promise<SessionShare[]> {
  const res = await daemonFetch(conn, `/sessions/${pathId(id)}/shares`);
  if (!res.ok) throw plainFailure('GET', `/sessions/${id}/shares`, res);
  return listItems<SessionShare>('sessions', await res.json(), 'shares', SHARE_ITEM);
}

/**
 * Revokes one public link. A failure is a `DaemonHttpError`; the share
 * dialog counts its `status` 404 as "already gone".
 */
export async function retractSessionShare(conn: DaemonConnection, id: string, uploadId: string): Promise<void> {
  const res = await daemonFetch(conn, `/sessions/${pathId(id)}/share?upload_id=${queryValue(uploadId)}`, {
    method: 'DELETE',
  });
  if (!res.ok) throw plainFailure('DELETE', `/sessions/${id}/share`, res);
}

/** The plain text of a stored message's content, whatever its shape. */
export function extractMessageText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) return blocksText(content);
  const text = own(content, 'text');
  if (typeof text === 'string') return text;
  const blocks = own(content, 'blocks');
  if (Array.isArray(blocks)) return blocksText(blocks);
  return '';
}

/** The non-empty `text` of every block, whatever its type, one per line. */
export function blocksText(blocks: readonly unknown[]): string {
  const texts: string[] = [];
  for (const block of blocks) {
    if (!isRecord(block)) continue;
    const text = own(block, 'text');
    if (typeof text === 'string' && text !== '') texts.push(text);
  }
  return texts.join('\n');
}
