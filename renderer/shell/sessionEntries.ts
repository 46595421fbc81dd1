// The one merged list of conversations that the sidebar and the search
// palette show: the conversations open in the store and the daemon's
// sessions that are not open, each once, newest first.
import type { SessionSummary } from '../api/sessions';
import { isBusy, type Conversation } from '../conversation/records';

export interface SessionEntry {
  /** The local id for an open conversation, else the session id. */
  key: string;
  sessionId: string | null;
  localId: string | null;
  title: string;
  busy: boolean;
  pinned: boolean;
  scheduled: boolean;
  source: string | null;
  /** Milliseconds since the epoch. */
  sortTs: number;
  /** The summary's `updated_at` as it came; "" without a summary. */
  updatedAt: string;
  agent: string;
}

/** A time in ms, or null when the text gives none (0 counts as none: it is what a missing time reads as). */
function parseTime(text: string | undefined): number | null {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) && ms !== 0 ? ms : null;
}

const isScheduled = (summary: SessionSummary | undefined) =>
  summary !== undefined && (summary.kind === 'schedule' || summary.source === 'schedule');

export function buildSessionEntries(
  order: readonly string[],
  conversations: ReadonlyMap<string, Conversation>,
  sessions: readonly SessionSummary[],
  openSessionIds: ReadonlySet<string>,
  untitled: string,
): SessionEntry[] {
  const byId = new Map<string, SessionSummary>();
  for (const summary of sessions) if (!byId.has(summary.id)) byId.set(summary.id, summary);

  const entries: SessionEntry[] = [];
  for (const localId of order) {
    const conversation = conversations.get(localId);
    if (!conversation) continue;
    const busy = isBusy(conversation);
    // A fresh empty chat is not listed until its first turn starts.
    if (!busy && !conversation.sessionId && conversation.messages.length === 0) continue;
    const summary = conversation.sessionId ? byId.get(conversation.sessionId) : undefined;
    entries.push({
      key: localId,
      sessionId: conversation.sessionId,
      localId,
      title: conversation.title || untitled,
      busy,
      pinned: summary?.pinned === true,
      scheduled: isScheduled(summary),
      source: summary?.source ?? null,
      sortTs: parseTime(summary?.updated_at) ?? conversation.createdAt,
      updatedAt: summary?.updated_at ?? '',
      agent: conversation.agent,
    });
  }

  for (const summary of sessions) {
    if (openSessionIds.has(summary.id)) continue;
    entries.push({
      key: summary.id,
      sessionId: summary.id,
      localId: null,
      title: summary.title || untitled,
      busy: summary.in_progress === true,
      pinned: summary.pinned === true,
      scheduled: isScheduled(summary),
      source: summary.source ?? null,
      sortTs: parseTime(summary.updated_at) ?? 0,
      updatedAt: summary.updated_at ?? '',
      agent: summary.agent ?? '',
    });
  }

  // Array sort is stable, so equal times keep the order built above.
  return entries.sort((a, b) => b.sortTs - a.sortTs);
}
