// Shared stand-ins for the chat view's component tests: a conversation record
// a language provider in English, and a conversation store of spies.
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { ConversationsContext, type ConversationsContextValue } from '../conversation/ConversationsProvider';
import { fixedConversations } from '../conversation/conversationsTestSupport';
import { blankConversation, type Conversation } from '../conversation/records';
import { ToastProvider } from '../components';
import { LanguageProvider } from '../i18n';

export function conversationOf(extra: Partial<Conversation> = {}): Conversation {
  return blankConversation('c1', { createdAt: 0, ...extra });
}

/** English texts and the toast stack, as the root provides them. */
export function InEnglish({ children }: { children: ReactNode }) {
  localStorage.setItem('orvane.lang', 'en');
  return (
    <LanguageProvider>
      <ToastProvider>{children}</ToastProvider>
    </LanguageProvider>
  );
}

/** A conversation store whose operations are spies; `render` it around the view under test. */
export function fakeStore(extra: Partial<ConversationsContextValue> = {}): ConversationsContextValue {
  const op = () => vi.fn();
  return {
    newConversation: op(),
    sendDetached: vi.fn(() => null),
    openSession: op(),
    retryHistory: op(),
    setActive: op(),
    closeActive: op(),
    sendMessage: op(),
    stop: op(),
    respondApproval: op(),
    refreshSessions: vi.fn(async () => 0),
    pinSession: vi.fn(async () => {}),
    renameSession: vi.fn(async () => {}),
    deleteSession: vi.fn(async () => {}),
    removeLocalConversation: op(),
    setDraft: op(),
    setWorkspace: op(),
    conversations: new Map(),
    order: [],
    activeId: null,
    active: null,
    sessions: [],
    openSessionIds: new Set(),
    workspaceDefaults: { defaultDir: '/home/u/Desktop', homeDir: '/home/u' },
    ...extra,
  };
}

export function withStore(store: ConversationsContextValue) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <InEnglish>
        <ConversationsContext.Provider value={fixedConversations(store)}>{children}</ConversationsContext.Provider>
      </InEnglish>
    );
  };
}
