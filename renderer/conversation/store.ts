// The conversation store's engine: the one owner of chat state. It holds the
// `ConversationStore`, applies every change through `reducer` at once and in
// order (so each operation decides on the state as it stands), and offers the
// chat's operations. Turns, stored sessions, the session list and the store's
// started life are parts of their own over the same core. The React provider
// only subscribes to it.
import type { WorkspaceDefaults } from '../../bridge/types';
import { captureRenderer } from '../api/analytics';
import { postApproval, type ApprovalDecision } from '../api/chatStream';
import { getDaemonInfo } from '../api/daemon';
import type { SessionSummary } from '../api/sessions';
import { toAttachment, type PendingAttachment } from './attachments';
import { errorMessage, type EngineCore } from './engineCore';
import { createHistoryLoader, registerAttachmentPaths } from './historyLoader';
import { EMPTY_STORE, isBusy, type ChatMessage, type Conversation, type ConversationAction, type ConversationStore, type Draft } from './records';
import { reducer } from './reducer';
import { createSessionOperations } from './sessionOperations';
import { startStoreLife } from './storeLife';
import { createTurnRunner } from './turnRunner';
import { effectiveWorkspace, truncateTitle } from './turnRules';

export { DELTA_FLUSH_MS } from './turnRunner';
export { FIRST_READS, FIRST_READ_INTERVAL_MS } from './storeLife';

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
  /** Reads again a stored history that could not be read. */
  retryHistory(localId: string): void;
  setActive(localId: string | null): void;
  closeActive(): void;
  /** Whether the message was taken: false for a blank one, or while the conversation's turn still runs. */
  sendMessage(localId: string, text: string, attachments?: readonly PendingAttachment[]): boolean;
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
  /** The `localId` of every conversation whose turn's request is still open, whatever its status says; absent counts as none. */
  runningTurns?: ReadonlySet<string>;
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

const DECISION_EVENT: Record<ApprovalDecision, string> = { allow: 'approve', always_allow: 'always', deny: 'deny' };

export function createConversationEngine(): ConversationEngine {
  let snapshot: ConversationSnapshot = { store: EMPTY_STORE, openSessionIds: new Set(), workspaceDefaults: null, runningTurns: new Set() };
  const listeners = new Set<() => void>();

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

  const core: EngineCore = { state, apply, conversationOfSession };
  const history = createHistoryLoader(core);
  const turns = createTurnRunner(
    core,
    () => void sessions.refreshSessions(),
    () => {
      const running = turns.runningIds();
      const before = snapshot.runningTurns ?? new Set();
      if (running.size !== before.size || [...running].some((id) => !before.has(id))) publish({ runningTurns: running });
    },
  );
  const sessions = createSessionOperations(core, {
    showFresh: () => operations.newConversation(),
    discardTurn: (localId) => turns.discard(localId),
    reopen: history.reopen,
  });

  const operations: ConversationOperations = {
    ...sessions,
    openSession: history.openSession,
    retryHistory: history.retryHistory,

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
      void turns.run({ localId, sessionId: null, text: trimmed, agent, attachments: [], cwd: undefined });
      return localId;
    },

    setActive(localId) {
      apply({ kind: 'setActive', localId });
      // Shown again from the list after its history could not be read: it is read again.
      if (localId !== null) history.retryHistory(localId);
    },

    closeActive() {
      apply({ kind: 'setActive', localId: null });
    },

    sendMessage(localId, text, attachments = []) {
      const trimmed = text.trim();
      if (trimmed === '' && attachments.length === 0) return false;
      const c = state().conversations.get(localId);
      // One turn at a time: also while a turn is about to start, or its request still runs after a failed decision.
      if (!c || isBusy(c) || turns.isRunning(localId)) return false;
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
      if (c.draft) {
        // What was sent leaves the draft, so a composer drawn from it later does not stage it again.
        const sent = new Set(attachments.map((a) => a.id));
        const text = c.draft.text.trim() === trimmed ? '' : c.draft.text;
        const kept = c.draft.attachments.filter((a) => !sent.has(a.id));
        if (text !== c.draft.text || kept.length !== c.draft.attachments.length) {
          apply({ kind: 'setDraft', localId, draft: { text, attachments: kept } });
        }
      }
      const desired = effectiveWorkspace(c, snapshot.workspaceDefaults);
      // The default folder becomes the conversation's own with its first turn.
      if (c.workspaceCwd === undefined && desired !== '') apply({ kind: 'setWorkspace', localId, cwd: desired });
      const cwd = desired !== '' && desired !== c.sessionCwd ? desired : undefined;
      if (cwd !== undefined) apply({ kind: 'sessionCwd', localId, cwd });
      void turns.run({ localId, sessionId: c.sessionId, text: trimmed, agent: c.agent, attachments, cwd });
      return true;
    },

    stop(localId) {
      if (turns.stop(localId)) captureRenderer('chat_stopped');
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
          // A turn that has ended meanwhile needed no answer any more.
          if (!turns.isRunning(localId)) return;
          // The daemon's turn still waits for an answer; the view offers Stop while its request is open.
          apply({ kind: 'error', localId, error: errorMessage(err), errorKey: 'chat.approvalFailed' });
        }
      })();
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

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    operations,
    reloadSessionMessages: history.reloadSessionMessages,
    start: () =>
      startStoreLife({
        core,
        refreshSessions: sessions.refreshSessions,
        reloadSessionMessages: history.reloadSessionMessages,
        setWorkspaceDefaults: (workspaceDefaults: WorkspaceDefaults) => publish({ workspaceDefaults }),
        endTurns: turns.disposeAll,
      }),
  };
}
