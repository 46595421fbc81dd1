// The conversation store's engine: the one owner of chat state. It holds the
// `ConversationStore`, applies every change through `reducer` at once and in
// order (so each operation decides on the state as it stands), runs chat
// turns against the daemon, and keeps the session list. The React provider
// only subscribes to it.
import type { DaemonInfo, WorkspaceDefaults } from '../../bridge/types';
import { captureRenderer } from '../api/analytics';
import {
  buildTurnRequest,
  postApproval,
  streamMessage,
  type ApprovalDecision,
  type ChatStreamEvent,
} from '../api/chatStream';
import { getDaemonInfo, onDaemonState } from '../api/daemon';
import { destroySession, getSession, listSessions, patchSession, type SessionSummary } from '../api/sessions';
import { buildContentBlocks, toAttachment, type PendingAttachment } from './attachments';
import type { Deliverable } from './deliverables';
import { parseDeliverablesFromMessages, toChatMessages } from './history';
import { allowDeliverablePaths, readWorkspaceDefaults } from './host';
import { openLiveEvents, type LiveNoticeTarget } from './liveEvents';
import {
  EMPTY_STORE,
  isBusy,
  type ChatMessage,
  type Conversation,
  type ConversationAction,
  type ConversationStore,
  type Draft,
} from './records';
import { reducer } from './reducer';
import { effectiveWorkspace, truncateTitle } from './turnRules';

/** Streamed reply text is applied at most this often per conversation. */
export const DELTA_FLUSH_MS = 80;
/** The first reads of the session list when the store starts. */
export const FIRST_READS = 12;
export const FIRST_READ_INTERVAL_MS = 500;

export interface NewConversationOptions {
  /** The agent's name; empty or absent for the general assistant. */
  agent?: string;
  label?: string;
  avatar?: string;
}

export interface ConversationOperations {
  newConversation(options?: NewConversationOptions): void;
  /** Sends a task in a new conversation without making it active; its id, or null for a blank text. */
  sendDetached(agent: string, text: string, label?: string): string | null;
  openSession(summary: SessionSummary): void;
  setActive(localId: string | null): void;
  closeActive(): void;
  sendMessage(localId: string, text: string, attachments?: readonly PendingAttachment[]): void;
  stop(localId: string): void;
  respondApproval(localId: string, decision: ApprovalDecision): void;
  /** The count of sessions read, or -1. */
  refreshSessions(): Promise<number>;
  /**
   * Pin, rename and delete show their change at once; when the daemon refuses
   * it, the change is undone and the promise rejects with the daemon's reason.
   */
  pinSession(sessionId: string, pinned: boolean): Promise<void>;
  renameSession(sessionId: string, title: string): Promise<void>;
  deleteSession(sessionId: string): Promise<void>;
  removeLocalConversation(localId: string): void;
  setDraft(localId: string, draft: Draft): void;
  setWorkspace(localId: string, folder: string): void;
}

/** What the store shows; replaced as a whole whenever anything in it changes. */
export interface ConversationSnapshot {
  store: ConversationStore;
  /** The `sessionId` of every conversation that has one. */
  openSessionIds: ReadonlySet<string>;
  /** Null until the host answered, and for good when it failed. */
  workspaceDefaults: WorkspaceDefaults | null;
}

export interface ConversationEngine {
  getSnapshot(): ConversationSnapshot;
  subscribe(listener: () => void): () => void;
  operations: ConversationOperations;
  /** Re-reads an open, idle session's history (used by the live notices). */
  reloadSessionMessages(sessionId: string): Promise<void>;
  /** Starts the defaults read, the first reads of the list and the live notices; returns the stop. */
  start(): () => void;
}

/** What the store keeps of a running turn; not part of the chat state. */
interface Turn {
  /** Made with the turn, so Stop also ends a turn still reading its connection record. */
  abort: AbortController;
  buffer: string;
  timer: ReturnType<typeof setTimeout> | null;
  deltaSeen: boolean;
  /** A "done" or "error" event, or the end of its request, ended it; nothing later applies. */
  ended: boolean;
}

/** One started life of the store; its timers and reader end with it. */
interface Life {
  alive: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
  closeLive: (() => void) | null;
  offState?: () => void;
}

const errorMessage = (err: unknown) => (err instanceof Error ? err.message : String(err));

const DECISION_EVENT: Record<ApprovalDecision, string> = { allow: 'approve', always_allow: 'always', deny: 'deny' };

/** Set on the abort of turns whose store went away, so they are not counted as stopped by the user. */
const DISPOSED = 'conversation store disposed';

export function createConversationEngine(): ConversationEngine {
  let snapshot: ConversationSnapshot = { store: EMPTY_STORE, openSessionIds: new Set(), workspaceDefaults: null };
  const listeners = new Set<() => void>();
  const turns = new Map<string, Turn>();
  const opening = new Set<string>();

  const state = () => snapshot.store;

  const publish = (next: Partial<ConversationSnapshot>) => {
    snapshot = { ...snapshot, ...next };
    for (const listener of [...listeners]) listener();
  };

  const apply = (action: ConversationAction) => {
    const prev = snapshot.store;
    const store = reducer(prev, action);
    if (store === prev) return;
    let openSessionIds = snapshot.openSessionIds;
    if (store.conversations !== prev.conversations) {
      const ids = new Set<string>();
      for (const c of store.conversations.values()) if (c.sessionId) ids.add(c.sessionId);
      if (ids.size !== openSessionIds.size || [...ids].some((id) => !openSessionIds.has(id))) openSessionIds = ids;
    }
    publish({ store, openSessionIds });
  };

  const conversationOfSession = (sessionId: string): Conversation | undefined => {
    for (const c of state().conversations.values()) if (c.sessionId === sessionId) return c;
    return undefined;
  };

  // --- Reply text ---------------------------------------------------------

  const flushDelta = (localId: string, turn: Turn) => {
    if (turn.timer !== null) {
      clearTimeout(turn.timer);
      turn.timer = null;
    }
    if (turn.buffer === '') return;
    const text = turn.buffer;
    turn.buffer = '';
    apply({ kind: 'appendDelta', localId, text });
  };

  const scheduleDelta = (localId: string, turn: Turn, text: string) => {
    turn.buffer += text;
    // A pending flush is not pushed back: text shows at most 80 ms after the first piece of a burst.
    if (turn.timer === null) turn.timer = setTimeout(() => flushDelta(localId, turn), DELTA_FLUSH_MS);
  };

  // --- Turns --------------------------------------------------------------

  const handleEvent = (localId: string, turn: Turn, event: ChatStreamEvent) => {
    // Once "done" or "error" ended the turn, the conversation may already run the next one.
    if (turn.ended) return;
    switch (event.type) {
      case 'session_started':
        if (event.session_id) apply({ kind: 'bindSession', localId, sessionId: event.session_id });
        return;
      case 'delta':
        turn.deltaSeen = true;
        scheduleDelta(localId, turn, event.text);
        return;
      case 'assistant_text':
        if (event.text && !turn.deltaSeen) scheduleDelta(localId, turn, event.text);
        return;
      case 'tool':
        flushDelta(localId, turn);
        apply({ kind: 'tool', localId, tool: event.tool });
        return;
      case 'usage':
        apply({ kind: 'usage', localId, usage: event.usage });
        return;
      case 'approval': {
        flushDelta(localId, turn);
        const a = event.approval;
        apply({
          kind: 'approval',
          localId,
          approval: {
            requestId: String(a.request_id ?? ''),
            tool: String(a.tool ?? ''),
            args: typeof a.args === 'string' ? a.args : a.args === undefined || a.args === null ? '' : JSON.stringify(a.args),
            flags: Array.isArray(a.flags) ? a.flags : [],
          },
        });
        return;
      }
      case 'error':
        flushDelta(localId, turn);
        turn.ended = true;
        apply({ kind: 'error', localId, error: event.error });
        return;
      case 'done': {
        flushDelta(localId, turn);
        turn.ended = true;
        const { reply, usage } = event.done;
        apply({ kind: 'finish', localId, reply: typeof reply === 'string' ? reply : '', usage: usage ?? undefined });
        captureRenderer('chat_turn_completed', {
          reply_len: typeof reply === 'string' ? reply.length : 0,
          has_usage: usage !== undefined && usage !== null,
          aborted: false,
        });
        void operations.refreshSessions();
        return;
      }
      default:
        return;
    }
  };

  const runStream = async (
    localId: string,
    sessionId: string | null,
    text: string,
    agent: string,
    attachments: readonly PendingAttachment[],
    cwd: string | undefined,
  ) => {
    const abort = new AbortController();
    const turn: Turn = { abort, buffer: '', timer: null, deltaSeen: false, ended: false };
    turns.set(localId, turn);
    const stopped = () => {
      apply({ kind: 'finish', localId, reply: '', aborted: true });
      if (abort.signal.reason !== DISPOSED) captureRenderer('chat_turn_completed', { reply_len: 0, has_usage: false, aborted: true });
    };
    try {
      let info;
      try {
        info = await getDaemonInfo();
      } catch (err) {
        apply({ kind: 'error', localId, error: errorMessage(err) });
        return;
      }
      // Stopped before the request was made: nothing is sent.
      if (abort.signal.aborted) {
        stopped();
        return;
      }
      apply({ kind: 'startStream', localId });
      const request = buildTurnRequest({ text, content: buildContentBlocks(attachments), cwd, agent, sessionId });
      try {
        await streamMessage(info, request, { onEvent: (event) => handleEvent(localId, turn, event), signal: abort.signal });
        flushDelta(localId, turn);
        // A stream that ended without "done" or "error" still ends its turn, as an incomplete reply.
        if (!turn.ended) apply({ kind: 'finish', localId, reply: '', aborted: true });
      } catch (err) {
        flushDelta(localId, turn);
        if (turn.ended) return;
        if (abort.signal.aborted) {
          stopped();
        } else {
          apply({ kind: 'error', localId, error: errorMessage(err) });
        }
      }
    } finally {
      turn.ended = true;
      if (turn.timer !== null) clearTimeout(turn.timer);
      if (turns.get(localId) === turn) turns.delete(localId);
    }
  };

  // --- History ------------------------------------------------------------

  const readHistory = async (sessionId: string, agent: string) => {
    const info = await getDaemonInfo();
    if (!info.baseUrl) return null;
    const detail = await getSession(info, sessionId, agent || undefined);
    const stored = Array.isArray(detail.messages) ? detail.messages : [];
    const messages = toChatMessages(stored);
    const deliverables = parseDeliverablesFromMessages(stored);
    registerDeliverablePaths(deliverables);
    registerAttachmentPaths(messages);
    return { detail, messages, deliverables };
  };

  const registerDeliverablePaths = (deliverables: readonly Deliverable[]) => {
    allowDeliverablePaths(deliverables.map((d) => d.path));
  };

  /** The files of a session's messages, as the daemon stored them (or the user attached them). */
  const registerAttachmentPaths = (messages: readonly ChatMessage[]) => {
    allowDeliverablePaths(messages.flatMap((m) => (m.attachments ?? []).flatMap((a) => (a.filePath ? [a.filePath] : []))));
  };

  const loadHistory = async (summary: SessionSummary, placeholder: Conversation) => {
    try {
      const read = await readHistory(summary.id, summary.agent ?? '');
      if (!read) throw new Error('daemon has no address');
      const { detail, messages, deliverables } = read;
      const current = state().conversations.get(placeholder.localId) ?? placeholder;
      const persisted = typeof detail.cwd === 'string' ? detail.cwd : '';
      // A turn sent while the history loaded keeps its messages after the stored ones.
      const known = new Set(deliverables.map((d) => d.id));
      apply({
        kind: 'load',
        conversation: {
          ...current,
          sessionId: detail.id || summary.id,
          title: detail.title || summary.title || '',
          messages: [...messages, ...current.messages],
          deliverables: [...deliverables, ...current.deliverables.filter((d) => !known.has(d.id))],
          loadingHistory: false,
          workspaceCwd: current.workspaceCwd ?? persisted,
          sessionCwd: current.sessionCwd ?? persisted,
        },
      });
    } catch {
      const current = state().conversations.get(placeholder.localId);
      if (current?.loadingHistory) apply({ kind: 'load', conversation: { ...current, loadingHistory: false } });
    } finally {
      opening.delete(summary.id);
    }
  };

  const reloadSessionMessages = async (sessionId: string) => {
    const c = conversationOfSession(sessionId);
    if (!c || c.status !== 'idle') return;
    try {
      const read = await readHistory(sessionId, c.agent);
      if (!read) return;
      const current = state().conversations.get(c.localId);
      // A turn that began meanwhile has messages the stored history may lack; its own end reloads again.
      if (!current || current.messages !== c.messages) return;
      apply({
        kind: 'setMessages',
        localId: c.localId,
        messages: read.messages,
        deliverables: read.deliverables,
        title: read.detail.title || current.title,
      });
    } catch {
      // The conversation stays as it was.
    }
  };

  // --- Operations ---------------------------------------------------------

  const operations: ConversationOperations = {
    newConversation(options = {}) {
      const agent = options.agent ?? '';
      let reusable: Conversation | undefined;
      for (const c of state().conversations.values()) {
        const fresh = !c.sessionId && !c.fromSession && c.status === 'idle' && c.messages.length === 0 && c.agent === agent;
        if (fresh && (!reusable || c.createdAt < reusable.createdAt)) reusable = c;
      }
      if (reusable) {
        apply({ kind: 'setActive', localId: reusable.localId });
        return;
      }
      apply({
        kind: 'new',
        localId: crypto.randomUUID(),
        title: '',
        agent,
        agentLabel: options.label,
        agentAvatar: options.avatar,
      });
      captureRenderer('conversation_created', { from: 'user' });
    },

    sendDetached(agent, text, label) {
      const trimmed = text.trim();
      if (trimmed === '') return null;
      const localId = crypto.randomUUID();
      apply({ kind: 'new', localId, title: truncateTitle(trimmed), agent, agentLabel: label, activate: false });
      apply({ kind: 'addUserMessage', localId, message: { id: crypto.randomUUID(), role: 'user', content: trimmed } });
      void runStream(localId, null, trimmed, agent, [], undefined);
      return localId;
    },

    openSession(summary) {
      const existing = conversationOfSession(summary.id);
      if (existing) {
        apply({ kind: 'setActive', localId: existing.localId });
        return;
      }
      if (opening.has(summary.id)) return;
      opening.add(summary.id);
      const placeholder: Conversation = {
        localId: crypto.randomUUID(),
        sessionId: summary.id,
        title: summary.title || '',
        agent: summary.agent || '',
        messages: [],
        deliverables: [],
        pendingDeliverableIds: [],
        streamingParts: [],
        status: 'idle',
        fromSession: true,
        loadingHistory: true,
        pendingApproval: null,
        createdAt: Date.now(),
      };
      apply({ kind: 'load', conversation: placeholder });
      void loadHistory(summary, placeholder);
    },

    setActive(localId) {
      apply({ kind: 'setActive', localId });
    },

    closeActive() {
      apply({ kind: 'setActive', localId: null });
    },

    sendMessage(localId, text, attachments = []) {
      const trimmed = text.trim();
      if (trimmed === '' && attachments.length === 0) return;
      const c = state().conversations.get(localId);
      // One turn at a time: also while a turn is about to start, or its request still runs after a failed decision.
      const running = turns.get(localId);
      if (!c || isBusy(c) || (running && !running.ended)) return;
      captureRenderer('message_sent', {
        text_len: trimmed.length,
        has_attachments: attachments.length > 0,
        attachment_count: attachments.length,
        is_first: c.messages.length === 0,
      });
      const message: ChatMessage = { id: crypto.randomUUID(), role: 'user', content: trimmed };
      if (attachments.length > 0) message.attachments = attachments.map(toAttachment);
      registerAttachmentPaths([message]);
      const title =
        c.messages.length === 0 && !c.title ? truncateTitle(trimmed || (attachments[0]?.filename ?? '')) : undefined;
      apply({ kind: 'addUserMessage', localId, message, title });
      if (c.draft && c.draft.text.trim() === trimmed) apply({ kind: 'setDraft', localId, draft: { text: '', attachments: [] } });
      const desired = effectiveWorkspace(c, snapshot.workspaceDefaults);
      // The default folder becomes the conversation's own with its first turn.
      if (c.workspaceCwd === undefined && desired !== '') apply({ kind: 'setWorkspace', localId, cwd: desired });
      const cwd = desired !== '' && desired !== c.sessionCwd ? desired : undefined;
      if (cwd !== undefined) apply({ kind: 'sessionCwd', localId, cwd });
      void runStream(localId, c.sessionId, trimmed, c.agent, attachments, cwd);
    },

    stop(localId) {
      const turn = turns.get(localId);
      if (!turn || turn.ended || turn.abort.signal.aborted) return;
      turn.abort.abort();
      captureRenderer('chat_stopped');
    },

    respondApproval(localId, decision) {
      const pending = state().conversations.get(localId)?.pendingApproval;
      if (!pending) return;
      captureRenderer('tool_approval_decision', { decision: DECISION_EVENT[decision] ?? 'deny', tool: pending.tool });
      apply({ kind: 'approval', localId, approval: null });
      void (async () => {
        try {
          await postApproval(await getDaemonInfo(), pending.requestId, decision);
        } catch (err) {
          apply({ kind: 'error', localId, error: errorMessage(err) });
        }
      })();
    },

    async refreshSessions() {
      try {
        const info = await getDaemonInfo();
        if (!info.baseUrl) return -1;
        const sessions = await listSessions(info);
        apply({ kind: 'sessions', sessions });
        return sessions.length;
      } catch {
        return -1;
      }
    },

    async pinSession(sessionId, pinned) {
      const before = state().sessions.find((s) => s.id === sessionId);
      apply({ kind: 'patchSession', sessionId, patch: { pinned } });
      try {
        await patchSession(await getDaemonInfo(), sessionId, { pinned });
      } catch (err) {
        console.error('Failed to pin session', err);
        if (before) apply({ kind: 'patchSession', sessionId, patch: { pinned: before.pinned } });
        void operations.refreshSessions();
        throw err;
      }
      void operations.refreshSessions();
    },

    async renameSession(sessionId, title) {
      const trimmed = title.trim();
      if (trimmed === '') return;
      const before = state().sessions.find((s) => s.id === sessionId);
      const titles = [...state().conversations.values()]
        .filter((c) => c.sessionId === sessionId)
        .map((c) => [c.localId, c.title] as const);
      apply({ kind: 'patchSession', sessionId, patch: { title: trimmed } });
      try {
        await patchSession(await getDaemonInfo(), sessionId, { title: trimmed });
      } catch (err) {
        console.error('Failed to rename session', err);
        // Each conversation gets back its own title, which may differ from the summary's.
        if (before) apply({ kind: 'patchSession', sessionId, patch: { title: before.title } });
        for (const [localId, old] of titles) apply({ kind: 'setTitle', localId, title: old });
        void operations.refreshSessions();
        throw err;
      }
      void operations.refreshSessions();
    },

    async deleteSession(sessionId) {
      const store = state();
      const active = store.activeId === null ? undefined : store.conversations.get(store.activeId);
      const wasActive = active?.sessionId === sessionId;
      const removed = [...store.conversations.values()].filter((c) => c.sessionId === sessionId);
      apply({ kind: 'removeSession', sessionId });
      if (wasActive) operations.newConversation();
      try {
        await destroySession(await getDaemonInfo(), sessionId);
      } catch (err) {
        console.error('Failed to delete session', err);
        // The daemon still has the session: its open conversations come back as they were,
        // and the one that was shown is shown again; the re-read brings its summary back.
        const shown = wasActive ? active!.localId : state().activeId;
        for (const c of removed) if (!state().conversations.has(c.localId)) apply({ kind: 'load', conversation: c });
        apply({ kind: 'setActive', localId: shown });
        void operations.refreshSessions();
        throw err;
      }
      void operations.refreshSessions();
    },

    removeLocalConversation(localId) {
      const wasActive = state().activeId === localId;
      apply({ kind: 'remove', localId });
      if (wasActive) operations.newConversation();
    },

    setDraft(localId, draft) {
      apply({ kind: 'setDraft', localId, draft });
    },

    setWorkspace(localId, folder) {
      apply({ kind: 'setWorkspace', localId, cwd: folder });
    },
  };

  // --- Life ---------------------------------------------------------------

  const wait = (current: Life, ms: number) =>
    new Promise<void>((resolve) => {
      const handle = setTimeout(() => {
        current.timers.delete(handle);
        resolve();
      }, ms);
      current.timers.add(handle);
    });

  const firstReads = async (current: Life) => {
    for (let attempt = 1; attempt <= FIRST_READS && current.alive; attempt++) {
      if ((await operations.refreshSessions()) > 0) return;
      if (attempt < FIRST_READS && current.alive) await wait(current, FIRST_READ_INTERVAL_MS);
    }
  };

  const openLive = async (current: Life) => {
    let info;
    try {
      info = await getDaemonInfo();
    } catch {
      return;
    }
    if (!current.alive) return;
    const target: LiveNoticeTarget = {
      conversationOf: (sessionId) => conversationOfSession(sessionId)?.localId ?? null,
      allowPath: (path) => allowDeliverablePaths(path),
      addDeliverable: (localId, deliverable) => apply({ kind: 'deliverable', localId, deliverable }),
      refreshSessions: () => void operations.refreshSessions(),
      reloadSessionMessages: (sessionId) => void reloadSessionMessages(sessionId),
    };
    // The reader reconnects by itself, to the same address and with the token
    // in it. While the daemon is down a stranger could take its port, so the
    // reader is closed then, and opened afresh once the daemon runs again
    // (the host reports "running" only for the daemon it started).
    // A reader the daemon turned away (a non-2xx answer) is tried again, backed
    // off, with the daemon's record as it is then.
    const stillRunning = async () => {
      const next = await getDaemonInfo();
      return current.alive && next.state === 'running' ? next : null;
    };
    let reading = false;
    const follow = (next: DaemonInfo) => {
      const running = next.state === 'running' && !!next.baseUrl;
      if (!current.alive || running === reading) return;
      current.closeLive?.();
      current.closeLive = running ? openLiveEvents(next, target, stillRunning) : null;
      reading = running;
    };
    follow(info);
    try {
      current.offState = onDaemonState(follow);
    } catch {
      // No state pushes: the reader opened with the first record stays.
    }
  };

  const start = () => {
    const current: Life = { alive: true, timers: new Set(), closeLive: null };
    readWorkspaceDefaults().then(
      (defaults) => {
        if (current.alive) publish({ workspaceDefaults: defaults });
      },
      () => {},
    );
    void firstReads(current);
    void openLive(current);
    return () => {
      current.alive = false;
      for (const handle of current.timers) clearTimeout(handle);
      current.timers.clear();
      current.offState?.();
      current.closeLive?.();
      current.closeLive = null;
      for (const turn of turns.values()) turn.abort.abort(DISPOSED);
    };
  };

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    operations,
    reloadSessionMessages,
    start,
  };
}
