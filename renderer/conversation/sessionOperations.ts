// The session list: read from the daemon, and pin, rename and delete shown
// at once and undone when the daemon refuses them.
import { getDaemonInfo } from '../api/daemon';
import { destroySession, patchSession } from '../api/sessions';
import { readSessionList } from '../api/sessionListReader';
import type { EngineCore } from './engineCore';
import type { Conversation } from './records';

export interface SessionOperations {
  /** The count of sessions read, or -1. */
  refreshSessions(): Promise<number>;
  pinSession(sessionId: string, pinned: boolean): Promise<void>;
  renameSession(sessionId: string, title: string): Promise<void>;
  deleteSession(sessionId: string): Promise<void>;
}

export interface SessionOperationDeps {
  /** Opens a new conversation in place of a deleted one that was shown. */
  showFresh(): void;
  /** Ends a conversation's running turn without a word: its session is going. */
  discardTurn(localId: string): void;
  /** Shows a removed conversation of a session again, its history read afresh from the daemon. */
  reopen(record: Conversation, activate: boolean): void;
}

export function createSessionOperations(core: EngineCore, deps: SessionOperationDeps): SessionOperations {
  const { apply, state } = core;

  const refreshSessions = async () => {
    try {
      const info = await getDaemonInfo();
      if (!info.baseUrl) return -1;
      const sessions = await readSessionList(info);
      apply({ kind: 'sessions', sessions });
      return sessions.length;
    } catch {
      return -1;
    }
  };

  return {
    refreshSessions,

    async pinSession(sessionId, pinned) {
      const before = state().sessions.find((s) => s.id === sessionId);
      apply({ kind: 'patchSession', sessionId, patch: { pinned } });
      try {
        await patchSession(await getDaemonInfo(), sessionId, { pinned });
      } catch (err) {
        console.error('Failed to pin session', err);
        if (before) apply({ kind: 'patchSession', sessionId, patch: { pinned: before.pinned } });
        void refreshSessions();
        throw err;
      }
      void refreshSessions();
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
        void refreshSessions();
        throw err;
      }
      void refreshSessions();
    },

    async deleteSession(sessionId) {
      const store = state();
      const active = store.activeId === null ? undefined : store.conversations.get(store.activeId);
      const wasActive = active?.sessionId === sessionId;
      const removed = [...store.conversations.values()].filter((c) => c.sessionId === sessionId);
      // A reply still streaming in a conversation that goes is of no use to anyone.
      for (const c of removed) deps.discardTurn(c.localId);
      apply({ kind: 'removeSession', sessionId });
      if (wasActive) deps.showFresh();
      try {
        await destroySession(await getDaemonInfo(), sessionId);
      } catch (err) {
        console.error('Failed to delete session', err);
        // The daemon still has the session. Its record as it was here may show a turn that has
        // ended since, or a reply cut off, so it comes back settled and is read afresh, with what
        // the user had typed in it; the re-read of the list brings its summary back.
        const first = wasActive ? active : removed[0];
        if (first) deps.reopen(first, wasActive);
        void refreshSessions();
        throw err;
      }
      void refreshSessions();
    },
  };
}
