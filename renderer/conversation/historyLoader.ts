// Opening stored sessions: a placeholder shows at once, the stored history
// fills it, and an idle open session can be read again when the daemon says
// it changed. Only the files these messages name are registered.
import { getDaemonInfo } from '../api/daemon';
import { getSession, type SessionSummary } from '../api/sessions';
import type { EngineCore } from './engineCore';
import { parseDeliverablesFromMessages, toChatMessages } from './history';
import { allowDeliverablePaths } from './host';
import type { ChatMessage, Conversation } from './records';

/** The files of a session's messages, as the daemon stored them (or the user attached them). */
export function registerAttachmentPaths(messages: readonly ChatMessage[]): void {
  allowDeliverablePaths(messages.flatMap((m) => (m.attachments ?? []).flatMap((a) => (a.filePath ? [a.filePath] : []))));
}

export interface HistoryLoader {
  /** Shows the session in a conversation of its own, opened at most once at a time. */
  openSession(summary: SessionSummary): void;
  /** Re-reads an open, idle session's history. */
  reloadSessionMessages(sessionId: string): Promise<void>;
}

export function createHistoryLoader(core: EngineCore): HistoryLoader {
  const { apply, state, conversationOfSession } = core;
  const opening = new Set<string>();

  const readHistory = async (sessionId: string, agent: string) => {
    const info = await getDaemonInfo();
    if (!info.baseUrl) return null;
    const detail = await getSession(info, sessionId, agent || undefined);
    const stored = Array.isArray(detail.messages) ? detail.messages : [];
    const messages = toChatMessages(stored);
    const deliverables = parseDeliverablesFromMessages(stored);
    allowDeliverablePaths(deliverables.map((d) => d.path));
    registerAttachmentPaths(messages);
    return { detail, messages, deliverables };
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

  return {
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

    async reloadSessionMessages(sessionId) {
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
    },
  };
}
