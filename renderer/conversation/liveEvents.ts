// The daemon's live notices (GET /events) about work done outside the
// interface's own turns. The platform's event-source reader delivers them by
// name and reconnects by itself after a dropped connection; an answer that is
// not a stream (a daemon restarting answers 503) closes it for good, so the
// reader is then opened again here, after a growing pause, while the daemon
// runs. Each notice is handled on its own against the store as it stands.
import type { DaemonRecord } from '../api/daemon';
import { SOURCE } from '../api/chatStream';
import { deliverableFromEvent, type Deliverable } from './deliverables';

export const LIVE_NOTICE_KINDS = ['deliverable', 'schedule_run', 'message_received', 'agent_reply'] as const;
export type LiveNoticeKind = (typeof LIVE_NOTICE_KINDS)[number];

/** A deliverable notice's data; the three others carry `session_id` and one field each. */
export interface LiveNotice {
  session_id?: string;
  id?: string;
  path?: string;
  filename?: string;
  title?: string;
  mime?: string;
  byte_size?: number;
  /** "schedule_run": "succeeded" for a run that ended well. */
  phase?: string;
  /** "agent_reply": where the turn came from; our own is "orvane". */
  source?: string;
}

/** What a notice may do to the store. */
export interface LiveNoticeTarget {
  /** The first open conversation bound to the session. */
  conversationOf(sessionId: string): string | null;
  allowPath(path: string): void;
  addDeliverable(localId: string, deliverable: Deliverable): void;
  refreshSessions(): void;
  reloadSessionMessages(sessionId: string): void;
}

/** The data as JSON; none when it is not JSON. */
export function safeParse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function field(data: unknown, key: string): unknown {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>)[key] : undefined;
}

function sessionIdOf(data: unknown): string {
  const id = field(data, 'session_id');
  return typeof id === 'string' ? id : '';
}

export function handleLiveNotice(kind: LiveNoticeKind, text: unknown, target: LiveNoticeTarget): void {
  const data = safeParse(text);
  if (kind === 'deliverable') {
    const deliverable = deliverableFromEvent(data);
    const sessionId = sessionIdOf(data);
    if (!deliverable || sessionId === '') return;
    // Deliverables of sessions that are not open are not kept.
    const localId = target.conversationOf(sessionId);
    if (localId === null) return;
    target.allowPath(deliverable.path);
    target.addDeliverable(localId, deliverable);
    return;
  }
  if (kind === 'schedule_run') {
    const phase = field(data, 'phase');
    // Only a finished good run changes what the session shows; runs still going are ignored.
    if (phase !== undefined && phase !== null && phase !== '' && phase !== 'succeeded') return;
  }
  if (kind === 'agent_reply' && field(data, 'source') === SOURCE) return;
  target.refreshSessions();
  const sessionId = sessionIdOf(data);
  if (sessionId !== '') target.reloadSessionMessages(sessionId);
}

/** The address of the stream: the token travels as a query parameter, since the reader sends no headers. */
export function liveEventsUrl(conn: DaemonRecord): string | null {
  if (!conn.baseUrl || (conn.state !== undefined && conn.state !== 'running')) return null;
  return conn.token ? `${conn.baseUrl}/events?token=${encodeURIComponent(conn.token)}` : `${conn.baseUrl}/events`;
}

/** The first pause before the reader is opened again; it doubles after each failed try, up to the most. */
export const LIVE_RETRY_MS = 1000;
export const LIVE_RETRY_MAX_MS = 30_000;

type EventSourceClass = new (url: string) => Pick<EventSource, 'addEventListener' | 'close' | 'readyState'>;

/** The reader's state once it has given up (the platform's CLOSED). */
const CLOSED = 2;

/** Where a new try finds the daemon: its connection record while it runs, else null. */
export type RunningConnection = () => Promise<DaemonRecord | null>;

/**
 * Opens the reader and hands every notice to `target`; returns its closer.
 * When the reader gives up, `running` is asked for the daemon's address after
 * a pause and the reader opened on it again. Without an address, or on a
 * platform without an event-source reader, there are no live notices.
 */
export function openLiveEvents(conn: DaemonRecord, target: LiveNoticeTarget, running?: RunningConnection): () => void {
  const Reader = (globalThis as { EventSource?: EventSourceClass }).EventSource;
  if (liveEventsUrl(conn) === null || !Reader) return () => {};
  let closed = false;
  let reader: InstanceType<EventSourceClass> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let delay = LIVE_RETRY_MS;

  const later = () => {
    if (closed || !running || retry !== null) return;
    retry = setTimeout(() => {
      retry = null;
      void running().then(
        (next) => (next && liveEventsUrl(next) !== null ? open(next) : later()),
        () => later(),
      );
    }, delay);
    delay = Math.min(delay * 2, LIVE_RETRY_MAX_MS);
  };

  const open = (at: DaemonRecord) => {
    if (closed) return;
    const current = new Reader(liveEventsUrl(at)!);
    reader = current;
    for (const kind of LIVE_NOTICE_KINDS) {
      current.addEventListener(kind, (event) => handleLiveNotice(kind, (event as MessageEvent).data, target));
    }
    current.addEventListener('open', () => {
      delay = LIVE_RETRY_MS;
    });
    current.addEventListener('error', () => {
      // A dropped connection is retried by the reader itself; only one it gave up on is ours.
      if (current.readyState !== CLOSED || reader !== current) return;
      current.close();
      reader = null;
      later();
    });
  };

  open(conn);
  return () => {
    closed = true;
    if (retry !== null) clearTimeout(retry);
    reader?.close();
  };
}
