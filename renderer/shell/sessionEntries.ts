// The one merged list of conversations that the sidebar and the search
// palette show: the conversations open in the store and the daemon's
// sessions that are not open, each once, newest first.
import type { SessionSummary } from '../api/sessions';
import { originOf, type ListRun } from '../api/sessionListPatch';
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

/** The first index from `from` on whose entry is not newer than `ts` (the length when all are); the entries are newest first. */
function firstNotNewer(entries: readonly SessionEntry[], ts: number, from: number): number {
  let lo = from;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (entries[mid].sortTs > ts) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The daemon's part of the list: its summaries that are not open, newest first. */
interface DaemonPart {
  sessions: readonly SessionSummary[];
  open: ReadonlySet<string>;
  entries: SessionEntry[];
  /** The summaries of the open sessions, by id: what the open conversations' entries read. */
  openSummaries: Map<string, SessionSummary>;
  /** Where in `sessions` the open ones stand, in order; null when the entries had to be sorted (they are then not in the list's order). */
  openAt: number[] | null;
}

type EntryOf = (summary: SessionSummary) => SessionEntry;

function wholeDaemonPart(sessions: readonly SessionSummary[], open: ReadonlySet<string>, entryOf: EntryOf): DaemonPart {
  // Made at its full size once: a list of thousands grown a push at a time is copied again and again.
  const entries = new Array<SessionEntry>(sessions.length);
  let count = 0;
  const openSummaries = new Map<string, SessionSummary>();
  const openAt: number[] = [];
  for (let k = 0; k < sessions.length; k++) {
    const summary = sessions[k];
    if (!open.has(summary.id)) {
      entries[count++] = entryOf(summary);
      continue;
    }
    openAt.push(k);
    if (!openSummaries.has(summary.id)) openSummaries.set(summary.id, summary);
  }
  entries.length = count;
  // The daemon mostly answers newest first already: one look settles it.
  // Array sort is stable, so equal times keep the daemon's order.
  if (newestFirst(entries)) return { sessions, open, entries, openSummaries, openAt };
  entries.sort((a, b) => b.sortTs - a.sortTs);
  return { sessions, open, entries, openSummaries, openAt: null };
}

/**
 * The daemon's part of a list the reader made from the last one: the entries
 * of each stretch of unchanged summaries are a stretch of the last entries,
 * copied as they are, and only the new summaries are looked at. Null when
 * the result would not be newest first (the whole part is then made afresh).
 */
function followRuns(
  before: DaemonPart,
  sessions: readonly SessionSummary[],
  runs: readonly ListRun[],
  open: ReadonlySet<string>,
  entryOf: EntryOf,
): DaemonPart | null {
  const openBefore = before.openAt;
  if (!openBefore) return null;
  // The entry index of the summary at `k` of the last list: its place less the open ones before it.
  const entryIndex = (k: number) => {
    let skipped = 0;
    while (skipped < openBefore.length && openBefore[skipped] < k) skipped++;
    return k - skipped;
  };
  const pieces: SessionEntry[][] = [];
  const openAt: number[] = [];
  const openSummaries = new Map<string, SessionSummary>();
  let at = 0;
  for (const run of runs) {
    if ('from' in run) {
      const a = entryIndex(run.from);
      const b = entryIndex(run.from + run.count);
      if (b > a) pieces.push(before.entries.slice(a, b));
      for (const k of openBefore) if (k >= run.from && k < run.from + run.count) openAt.push(at + (k - run.from));
      at += run.count;
      continue;
    }
    const made: SessionEntry[] = [];
    for (const summary of run.items) {
      if (open.has(summary.id)) openAt.push(at);
      else made.push(entryOf(summary));
      at++;
    }
    // The last entries are in order; new ones are looked at.
    if (!newestFirst(made)) return null;
    if (made.length > 0) pieces.push(made);
  }
  if (at !== sessions.length) return null;
  for (const k of openAt) {
    const summary = sessions[k];
    if (!openSummaries.has(summary.id)) openSummaries.set(summary.id, summary);
  }
  // Where the pieces join.
  for (let p = 1; p < pieces.length; p++) {
    const end = pieces[p - 1];
    if (end[end.length - 1].sortTs < pieces[p][0].sortTs) return null;
  }
  const entries = ([] as SessionEntry[]).concat(...pieces);
  return { sessions, open, entries, openSummaries, openAt };
}

/**
 * The merge for a view that follows the store: a summary's entry (and its
 * parsed time) is made once per summary record, the daemon's part of the list
 * is sorted again only when that list changes, and when no entry changed the
 * very same list comes back, so a streamed delta costs a look at the open
 * conversations and nothing more.
 */
// A summary's entry is the same for every view that lists it (the sidebar,
// each opening of the palette), one per untitled text: made once per record.
const entriesByUntitled = new Map<string, WeakMap<SessionSummary, SessionEntry>>();

function summaryEntriesFor(untitled: string): WeakMap<SessionSummary, SessionEntry> {
  let entries = entriesByUntitled.get(untitled);
  if (!entries) entriesByUntitled.set(untitled, (entries = new WeakMap()));
  return entries;
}

export function createSessionEntries(): SessionEntriesBuilder {
  let summaryEntries = new WeakMap<SessionSummary, SessionEntry>();
  let summaryUntitled: string | null = null;
  let daemonPart: DaemonPart | null = null;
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
      summaryEntries = summaryEntriesFor(untitled);
      daemonPart = null;
      openPart = new Map();
    }

    if (!daemonPart || daemonPart.sessions !== sessions || !sameIds(daemonPart.open, openSessionIds)) {
      const before = daemonPart;
      const origin = originOf(sessions);
      daemonPart =
        (before && origin && origin.base === before.sessions && sameIds(before.open, openSessionIds)
          ? followRuns(before, sessions, origin.runs, openSessionIds, (summary) => entryOfSummary(summary, untitled))
          : null) ?? wholeDaemonPart(sessions, openSessionIds, (summary) => entryOfSummary(summary, untitled));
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

    // No open conversation is listed (a fresh start, an empty chat): the daemon's part is the list.
    if (open.length === 0) {
      last = { open, daemon, result: daemon };
      return daemon;
    }
    // Both parts are in order: each of the few open conversations goes before
    // the first daemon entry that is not newer (open ones first among equal
    // times), and the daemon's part is copied a stretch at a time.
    const sortedOpen = [...open].sort((a, b) => b.sortTs - a.sortTs);
    const pieces: SessionEntry[][] = [];
    let from = 0;
    for (const entry of sortedOpen) {
      const at = firstNotNewer(daemon, entry.sortTs, from);
      if (at > from) pieces.push(daemon.slice(from, at));
      pieces.push([entry]);
      from = at;
    }
    if (from < daemon.length) pieces.push(daemon.slice(from));
    const result = ([] as SessionEntry[]).concat(...pieces);
    last = { open, daemon, result };
    return result;
  };
}
