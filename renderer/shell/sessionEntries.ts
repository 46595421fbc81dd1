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

/** The merge, worked out afresh; `createSessionEntries` gives one that keeps what did not change. */
export function buildSessionEntries(
  order: readonly string[],
  conversations: ReadonlyMap<string, Conversation>,
  sessions: readonly SessionSummary[],
  openSessionIds: ReadonlySet<string>,
  untitled: string,
): SessionEntry[] {
  return [...createSessionEntries()(order, conversations, sessions, openSessionIds, untitled)];
}

export type SessionEntriesBuilder = (
  order: readonly string[],
  conversations: ReadonlyMap<string, Conversation>,
  sessions: readonly SessionSummary[],
  openSessionIds: ReadonlySet<string>,
  untitled: string,
) => readonly SessionEntry[];

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

function newestFirst(entries: readonly SessionEntry[]): boolean {
  for (let i = 1; i < entries.length; i++) if (entries[i - 1].sortTs < entries[i].sortTs) return false;
  return true;
}

function sameEntry(a: SessionEntry, b: SessionEntry): boolean {
  for (const field of Object.keys(a) as (keyof SessionEntry)[]) if (a[field] !== b[field]) return false;
  return true;
}

/**
 * The merge for a view that follows the store: a summary's entry (and its
 * parsed time) is made once per summary record, the daemon's part of the list
 * is sorted again only when that list changes, and when no entry changed the
 * very same list comes back, so a streamed delta costs a look at the open
 * conversations and nothing more.
 */
export function createSessionEntries(): SessionEntriesBuilder {
  const summaryEntries = new WeakMap<SessionSummary, SessionEntry>();
  let summaryUntitled: string | null = null;
  let daemonPart: {
    sessions: readonly SessionSummary[];
    open: ReadonlySet<string>;
    entries: SessionEntry[];
    /** The summaries of the open sessions, by id: what the open conversations' entries read. */
    openSummaries: Map<string, SessionSummary>;
  } | null = null;
  let openPart = new Map<string, SessionEntry>();
  let last: { open: SessionEntry[]; daemon: SessionEntry[]; result: SessionEntry[] } | null = null;

  const entryOfSummary = (summary: SessionSummary, untitled: string): SessionEntry => {
    let entry = summaryEntries.get(summary);
    if (!entry) {
      entry = {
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
      };
      summaryEntries.set(summary, entry);
    }
    return entry;
  };

  return (order, conversations, sessions, openSessionIds, untitled) => {
    if (summaryUntitled !== untitled) {
      // The untitled text is part of every entry made from a summary.
      summaryUntitled = untitled;
      daemonPart = null;
      openPart = new Map();
      for (const summary of sessions) summaryEntries.delete(summary);
    }

    if (!daemonPart || daemonPart.sessions !== sessions || !sameIds(daemonPart.open, openSessionIds)) {
      // Made at its full size once: a list of thousands grown a push at a time is copied again and again.
      const entries = new Array<SessionEntry>(sessions.length);
      let count = 0;
      const openSummaries = new Map<string, SessionSummary>();
      for (const summary of sessions) {
        if (!openSessionIds.has(summary.id)) entries[count++] = entryOfSummary(summary, untitled);
        else if (!openSummaries.has(summary.id)) openSummaries.set(summary.id, summary);
      }
      entries.length = count;
      // The daemon mostly answers newest first already: one look settles it.
      // Array sort is stable, so equal times keep the daemon's order.
      if (!newestFirst(entries)) entries.sort((a, b) => b.sortTs - a.sortTs);
      daemonPart = { sessions, open: openSessionIds, entries, openSummaries };
    }

    // An open conversation's session is among the open ids, so its summary
    // was put aside with the daemon's part: a streamed delta looks at the open
    // conversations and not at the thousands of summaries. The index of every
    // summary is made only for a session that is not among the open ids.
    const { openSummaries } = daemonPart;
    let byId: Map<string, SessionSummary> | null = null;
    const summaryOf = (sessionId: string) => {
      if (openSessionIds.has(sessionId)) return openSummaries.get(sessionId);
      if (!byId) {
        byId = new Map();
        for (const summary of sessions) if (!byId.has(summary.id)) byId.set(summary.id, summary);
      }
      return byId.get(sessionId);
    };
    const open: SessionEntry[] = [];
    const nextOpenPart = new Map<string, SessionEntry>();
    for (const localId of order) {
      const conversation = conversations.get(localId);
      if (!conversation) continue;
      const busy = isBusy(conversation);
      // A fresh empty chat is not listed until its first turn starts.
      if (!busy && !conversation.sessionId && conversation.messages.length === 0) continue;
      const summary = conversation.sessionId ? summaryOf(conversation.sessionId) : undefined;
      const made: SessionEntry = {
        key: localId,
        sessionId: conversation.sessionId,
        localId,
        title: conversation.title || untitled,
        busy,
        pinned: summary?.pinned === true,
        scheduled: isScheduled(summary),
        source: summary?.source ?? null,
        sortTs: (summary && entryOfSummary(summary, untitled).sortTs) || conversation.createdAt,
        updatedAt: summary?.updated_at ?? '',
        agent: conversation.agent,
      };
      const before = openPart.get(localId);
      const entry = before && sameEntry(before, made) ? before : made;
      nextOpenPart.set(localId, entry);
      open.push(entry);
    }
    openPart = nextOpenPart;

    const daemon = daemonPart.entries;
    if (last && last.daemon === daemon && last.open.length === open.length && last.open.every((e, i) => e === open[i])) return last.result;

    // Both parts are in order: merge them, open conversations first among equal times.
    const sortedOpen = [...open].sort((a, b) => b.sortTs - a.sortTs);
    const result = new Array<SessionEntry>(sortedOpen.length + daemon.length);
    let i = 0;
    let j = 0;
    let k = 0;
    while (i < sortedOpen.length || j < daemon.length) {
      if (j >= daemon.length || (i < sortedOpen.length && sortedOpen[i].sortTs >= daemon[j].sortTs)) result[k++] = sortedOpen[i++];
      else result[k++] = daemon[j++];
    }
    last = { open, daemon, result };
    return result;
  };
}
