// Opening stored sessions: a placeholder shows at once, the stored history
// fills it, and an idle open session can be read again when the daemon says
// it changed. Only the files these messages name are registered. Where the
// page runs workers, the answer is parsed and rebuilt on the history thread,
// so a long session's one big parse never holds up the page.
import { getDaemonInfo, isRecord } from '../api/daemon';
import { getSession, getSessionBody, type SessionSummary } from '../api/sessions';
import type { Deliverable } from './deliverables';
import type { EngineCore } from './engineCore';
import { earlierPieces, historyHead, joinPieces, type EarlierPiece } from './historyPieces';
import type { SessionFields } from './historyService';
import { HistoryThreadUnavailable, historyThread } from './historyThread';
import { allowDeliverablePaths } from './host';
import type { ChatMessage, Conversation } from './records';
import type { DaemonInfo } from '../../bridge/types';

/** The files of a session's messages, as the daemon stored them (or the user attached them). */
export function registerAttachmentPaths(messages: readonly ChatMessage[]): void {
  allowDeliverablePaths(messages.flatMap((m) => (m.attachments ?? []).flatMap((a) => (a.filePath ? [a.filePath] : []))));
}

export { SLICE_STORED, TAIL_STORED } from './historyPieces';
/** How many of the earlier rows are put in at a time. */
export const STEP_ROWS = 3000;

/** Runs `work` in an idle moment of the page (or soon, where there are none). */
function inIdleTime<T>(work: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    const run = () => {
      try {
        resolve(work());
      } catch (err) {
        reject(err);
      }
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 500 });
    else setTimeout(run, 0);
  });
}

/** What a placeholder of a stored session is made from. */
type PlaceholderFields = Partial<Conversation> & { sessionId: string; title: string; agent: string };

export interface HistoryLoader {
  /** Shows the session in a conversation of its own, opened at most once at a time. */
  openSession(summary: SessionSummary): void;
  /**
   * Shows a removed conversation of a session again, settled (no turn of its own running),
   * and reads its history afresh to replace its messages; `activate` false leaves the view alone.
   */
  reopen(record: Conversation, activate: boolean): void;
  /** Re-reads an open, idle session's history. */
  reloadSessionMessages(sessionId: string): Promise<void>;
  /** Reads again the history of a conversation whose history could not be read; what was typed or sent meanwhile stays. */
  retryHistory(localId: string): void;
}

/** The turns before the last ones, still to be rebuilt. */
interface EarlierSource {
  /** Where the rebuilt last turns start among the stored messages, and how many are stored. */
  cut: number;
  count: number;
  /** The next piece, oldest first; the deliverables come with the last. */
  next(): Promise<EarlierPiece>;
  /** The rest is not wanted. */
  drop(): void;
}

/** A session's history as read and rebuilt. */
interface HistoryRead {
  detail: SessionFields;
  messages: ChatMessage[];
  deliverables: Deliverable[];
  /** When only the last turns were rebuilt: the rest. */
  earlier?: EarlierSource;
}

/** Every earlier piece, or null when `wanted` stops holding before the last one. */
async function allEarlier(earlier: EarlierSource, wanted: () => boolean = () => true) {
  const messages: ChatMessage[] = [];
  try {
    for (;;) {
      const piece = await earlier.next();
      if (piece.done) return { messages, deliverables: piece.deliverables };
      if (!wanted()) return null;
      for (const m of piece.messages) messages.push(m);
    }
  } finally {
    earlier.drop();
  }
}

/** What a session being opened is waiting for. */
interface Opening {
  /** The open conversation is made the active one when its history arrives. */
  activate: boolean;
  /** A notice asked for a reload meanwhile: the history read may predate what it announced. */
  again: boolean;
}

export function createHistoryLoader(core: EngineCore): HistoryLoader {
  const { apply, state, conversationOfSession } = core;
  const opening = new Map<string, Opening>();
  /** Per session: the latest reload started, the latest applied, and an older answer held while a newer read runs. */
  const reloads = new Map<string, { started: number; applied: number; held: { seq: number; read: HistoryRead } | null }>();
  /** Message lists that came from the daemon's history, not from a turn of this window. */
  const fromHistory = new WeakSet<readonly ChatMessage[]>();

  /** The page reads and rebuilds the history itself (where no history thread runs). */
  const readHere = async (info: DaemonInfo, sessionId: string, agent: string, tailFirst: boolean): Promise<HistoryRead> => {
    const detail = await getSession(info, sessionId, agent || undefined);
    // An answer without a list of messages is no history: taken for an empty one, the conversation would look new.
    if (!isRecord(detail) || !Array.isArray(detail.messages)) throw new Error('session answer holds no history');
    const stored = detail.messages;
    const { messages, deliverables, cut } = historyHead(stored, tailFirst);
    const read: HistoryRead = { detail, messages, deliverables };
    if (cut > 0) {
      const pieces = earlierPieces(stored, cut);
      read.earlier = {
        cut,
        count: stored.length,
        next: () =>
          inIdleTime(() => {
            const step = pieces.next();
            if (step.done) throw new Error('no more of this history');
            return step.value;
          }),
        drop: () => void pieces.return(),
      };
    }
    return read;
  };

  /** The history thread parses and rebuilds it, its last turns first; the page only takes the pieces in. */
  const readOffThread = async (info: DaemonInfo, sessionId: string, agent: string, tailFirst: boolean): Promise<HistoryRead | null> => {
    const thread = historyThread();
    if (!thread) return null;
    thread.prepare();
    const body = await getSessionBody(info, sessionId, agent || undefined);
    let read;
    try {
      read = await thread.read(body);
    } catch (err) {
      if (err instanceof HistoryThreadUnavailable) return null;
      throw err;
    }
    const { detail, head, count } = read;
    // Pieces of a session being shown are taken in when the page is idle; a reload shows nothing before the last, so it waits for none.
    const next = tailFirst ? () => inIdleTime(() => undefined).then(() => read.more()) : () => read.more();
    const earlier: EarlierSource | undefined = head.cut > 0 ? { cut: head.cut, count, next, drop: () => read.drop() } : undefined;
    if (tailFirst || !earlier) return { detail, messages: head.messages, deliverables: head.deliverables, ...(earlier ? { earlier } : {}) };
    const rest = await allEarlier(earlier);
    return { detail, ...joinPieces(head, rest?.messages ?? [], rest?.deliverables ?? []) };
  };

  /** `tailFirst`: rebuild only the last turns of a long history, leaving the rest to `fillEarlier`. */
  const readHistory = async (sessionId: string, agent: string, tailFirst = false): Promise<HistoryRead | null> => {
    const info = await getDaemonInfo();
    if (!info.baseUrl) return null;
    const read = (await readOffThread(info, sessionId, agent, tailFirst)) ?? (await readHere(info, sessionId, agent, tailFirst));
    allowDeliverablePaths(read.deliverables.map((d) => d.path));
    registerAttachmentPaths(read.messages);
    return read;
  };

  /**
   * Rebuilds the turns before the cut and puts them before the messages
   * shown, unless those were replaced meanwhile (a reload brought the whole
   * history, the session was opened afresh or closed).
   */
  const fillEarlier = async (localId: string, source: EarlierSource, shown: readonly ChatMessage[]) => {
    let front = shown;
    const stillShown = () => {
      const current = state().conversations.get(localId);
      return !!current && (front.length === 0 ? current.messages === front : current.messages[0] === front[0]);
    };
    const rest = await allEarlier(source, stillShown);
    if (!rest) return;
    const { messages: earlier, deliverables } = rest;
    allowDeliverablePaths(deliverables.map((d) => d.path));
    registerAttachmentPaths(earlier);
    // Put in nearest first, `STEP_ROWS` at a time: each step lays out only the rows it brings.
    for (let end = earlier.length; end > 0; end -= STEP_ROWS) {
      const start = Math.max(0, end - STEP_ROWS);
      const placed = await inIdleTime(() => {
        const current = state().conversations.get(localId);
        if (!current || !stillShown()) return false;
        const messages = [...earlier.slice(start, end), ...current.messages];
        if (fromHistory.has(current.messages)) fromHistory.add(messages);
        const next: Conversation = { ...current, messages, earlierRows: start };
        if (end === earlier.length) {
          const known = new Set(deliverables.map((d) => d.id));
          next.deliverables = [...deliverables, ...current.deliverables.filter((d) => !known.has(d.id))];
        }
        if (start === 0) delete next.earlierRows;
        apply({ kind: 'load', activate: false, conversation: next });
        front = messages;
        return true;
      });
      if (!placed) return;
    }
  };

  /** The room kept for the earlier turns goes when they are in, or will not come. */
  const dropEarlierRoom = (localId: string) => {
    const current = state().conversations.get(localId);
    if (current?.earlierRows === undefined) return;
    const next = { ...current };
    delete next.earlierRows;
    apply({ kind: 'load', activate: false, conversation: next });
  };

  /** `replaced`: ids of messages shown meanwhile that the history stands for. */
  const loadHistory = async (sessionId: string, summaryTitle: string, placeholder: Conversation, replaced: ReadonlySet<string>) => {
    // Read when the answer lands: a session brought back meanwhile may have changed it.
    const activate = () => opening.get(sessionId)?.activate !== false;
    let read: HistoryRead | null = null;
    try {
      read = await readHistory(sessionId, placeholder.agent, true);
      if (!read) throw new Error('daemon has no address');
      const { detail, messages, deliverables } = read;
      const current = state().conversations.get(placeholder.localId) ?? placeholder;
      const persisted = typeof detail.cwd === 'string' ? detail.cwd : '';
      // A turn sent while the history loaded keeps its messages after the stored ones.
      const known = new Set(deliverables.map((d) => d.id));
      const sentMeanwhile = current.messages.filter((m) => !replaced.has(m.id));
      const all = [...messages, ...sentMeanwhile];
      // About as many rows per stored message before the cut as after it.
      const earlierRows = read.earlier ? Math.round((read.earlier.cut * messages.length) / Math.max(1, read.earlier.count - read.earlier.cut)) : 0;
      if (sentMeanwhile.length === 0) fromHistory.add(all);
      const { historyUnread: _unread, ...settled } = current;
      apply({
        kind: 'load',
        activate: activate(),
        conversation: {
          ...settled,
          sessionId: detail.id || sessionId,
          title: detail.title || summaryTitle || '',
          messages: all,
          deliverables: [...deliverables, ...current.deliverables.filter((d) => !known.has(d.id))],
          loadingHistory: false,
          workspaceCwd: current.workspaceCwd ?? persisted,
          sessionCwd: current.sessionCwd ?? persisted,
          ...(earlierRows > 0 ? { earlierRows } : {}),
        },
      });
      if (read.earlier) {
        void fillEarlier(placeholder.localId, read.earlier, all)
          .catch(() => {
            // The last turns stay shown; a reload of the session brings the rest.
          })
          .finally(() => dropEarlierRoom(placeholder.localId));
      }
    } catch {
      // Nothing will take the earlier turns in.
      read?.earlier?.drop();
      // Still bound to the session, so a message sent in it continues the session; the view says what is missing.
      const current = state().conversations.get(placeholder.localId);
      if (current?.loadingHistory) apply({ kind: 'load', activate: activate(), conversation: { ...current, loadingHistory: false, historyUnread: true } });
    } finally {
      const again = opening.get(sessionId)?.again;
      opening.delete(sessionId);
      if (again) void reloadSessionMessages(sessionId);
    }
  };

  /** The placeholder shown while the history is read. */
  const placeholderOf = (fields: PlaceholderFields): Conversation & { sessionId: string } => {
    const placeholder: Conversation & { sessionId: string } = {
      ...fields,
      localId: fields.localId ?? crypto.randomUUID(),
      messages: [],
      deliverables: [],
      pendingDeliverableIds: [],
      streamingParts: [],
      status: 'idle',
      fromSession: true,
      loadingHistory: true,
      pendingApproval: null,
      createdAt: fields.createdAt ?? Date.now(),
    };
    for (const key of ['agentLabel', 'agentAvatar', 'draft', 'workspaceCwd'] as const) if (placeholder[key] === undefined) delete placeholder[key];
    return placeholder;
  };

  const open = (placeholder: Conversation & { sessionId: string }, activate: boolean) => {
    opening.set(placeholder.sessionId, { activate, again: false });
    apply({ kind: 'load', conversation: placeholder, activate });
    void loadHistory(placeholder.sessionId, placeholder.title, placeholder, new Set());
  };

  const reloadSessionMessages = async (sessionId: string) => {
    const pending = opening.get(sessionId);
    if (pending) {
      // Its history is being read: one more read once that lands, never two copies of it.
      pending.again = true;
      return;
    }
    const c = conversationOfSession(sessionId);
    if (!c || c.status !== 'idle') return;
    const reads = reloads.get(sessionId) ?? { started: 0, applied: 0, held: null };
    reloads.set(sessionId, reads);
    const mine = ++reads.started;

    const applyRead = (seq: number, read: HistoryRead) => {
      // An older read answering after a newer one was applied would take back what the newer one brought.
      if (seq <= reads.applied) return;
      const current = state().conversations.get(c.localId);
      // A turn that began meanwhile has messages the stored history may lack; its own end reloads again.
      if (!current || current.status !== 'idle' || current.loadingHistory) return;
      if (current.messages !== c.messages && !fromHistory.has(current.messages)) return;
      reads.applied = seq;
      reads.held = null;
      fromHistory.add(read.messages);
      apply({
        kind: 'setMessages',
        localId: c.localId,
        messages: read.messages,
        deliverables: read.deliverables,
        title: read.detail.title || current.title,
      });
    };

    let read: HistoryRead | null = null;
    try {
      read = await readHistory(sessionId, c.agent);
    } catch {
      // The conversation stays as it was, unless an older read is held for it.
    }
    if (mine !== reads.started) {
      // A newer read is under way and is the one applied; this answer is kept only in case that one fails.
      if (read && (!reads.held || reads.held.seq < mine)) reads.held = { seq: mine, read };
      return;
    }
    if (read) applyRead(mine, read);
    else if (reads.held) applyRead(reads.held.seq, reads.held.read);
  };

  const retryHistory = (localId: string): void => {
    const current = state().conversations.get(localId);
    const sessionId = current?.sessionId;
    if (!current || !sessionId || !current.historyUnread || opening.has(sessionId)) return;
    // The answer must not take the view away from where the user went meanwhile.
    const activate = state().activeId === localId;
    opening.set(sessionId, { activate, again: false });
    const shown: Conversation = { ...current, loadingHistory: true };
    delete shown.historyUnread;
    apply({ kind: 'load', conversation: shown, activate });
    // What was sent after the failure is part of the stored history now.
    void loadHistory(sessionId, current.title, shown, new Set(current.messages.map((m) => m.id)));
  };

  return {
    openSession(summary) {
      const existing = conversationOfSession(summary.id);
      if (existing) {
        apply({ kind: 'setActive', localId: existing.localId });
        // Picked again after its history could not be read: it is read again.
        retryHistory(existing.localId);
        return;
      }
      if (opening.has(summary.id)) return;
      open(placeholderOf({ sessionId: summary.id, title: summary.title || '', agent: summary.agent || '' }), true);
    },

    reopen(record, activate) {
      const sessionId = record.sessionId;
      if (!sessionId || conversationOfSession(sessionId)) return;
      const { localId } = record;
      // Shown at once as it was, but settled: what had streamed of a reply becomes a partial message.
      apply({ kind: 'load', conversation: { ...record, loadingHistory: true }, activate });
      if (record.status !== 'idle' || record.streamingParts.length > 0) apply({ kind: 'finish', localId, reply: '', aborted: true });
      const shown = state().conversations.get(localId) ?? record;
      const replaced = new Set(shown.messages.map((m) => m.id));
      const pending = opening.get(sessionId);
      if (pending) {
        // Its history is still being read: that read fills it, and one more follows, since it may predate the refusal.
        pending.activate = activate;
        pending.again = true;
        return;
      }
      opening.set(sessionId, { activate, again: false });
      void loadHistory(sessionId, record.title, shown, replaced);
    },

    reloadSessionMessages,

    retryHistory,
  };
}
