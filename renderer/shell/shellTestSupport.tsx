// Test stand-ins for the stores the app shell reads: a conversation store
// whose operations are spies, and a signed-in account around it.
import { vi } from 'vitest';
import type { ReactNode } from 'react';
import type { SessionSummary } from '../api/sessions';
import { ConversationsContext, type ConversationsContextValue } from '../conversation/ConversationsProvider';
import { fixedConversations } from '../conversation/conversationsTestSupport';
import { blankConversation, type Conversation } from '../conversation/records';
import { ToastProvider } from '../components';
import { AuthContext, type AuthContextValue } from '../account/AuthProvider';
import { fakeAuth } from '../account/authTestSupport';
import { English } from '../testing/fakeHost';

/**
 * The fixed createdAt of 1000 keeps these records independent of the clock. The spread of extra
 * comes last, so a test can override it, as with conversation('a', { createdAt: 5 }).
 */
export function conversation(localId: string, extra: Partial<Conversation> = {}): Conversation {
  return blankConversation(localId, { createdAt: 1000, ...extra });
}

/**
 * Builds the title from the id, so summary('s1', ...) is titled "T s1", and uses the one timestamp
 * for both creation and update unless extra replaces either.
 */
export function summary(id: string, updated_at: string, extra: Partial<SessionSummary> = {}): SessionSummary {
  return { id, title: `T ${id}`, created_at: updated_at, updated_at, ...extra };
}

export interface FakeStoreInput {
  conversations?: readonly Conversation[];
  sessions?: readonly SessionSummary[];
  /**
   * Should match the localId of one of the conversations; otherwise the store reports this id but
   * its active conversation is null.
   */
  activeId?: string | null;
}

/**
 * Derives the map, the order, the active conversation and the open session ids from the one input,
 * so they agree with each other. Each call makes new spies, so recorded calls do not carry over
 * between stores.
 */
export function fakeStore({ conversations = [], sessions = [], activeId = null }: FakeStoreInput = {}): ConversationsContextValue {
  // A repeated localId leaves the last conversation in the map while the order lists the id twice,
  // so tests should pass distinct ids.
  const map = new Map(conversations.map((c) => [c.localId, c]));
  // Conversations without a sessionId add nothing to openSessionIds: two conversations of which
  // one has session "s1" give a set of just "s1".
  return {
    conversations: map,
    order: conversations.map((c) => c.localId),
    activeId,
    active: (activeId !== null && map.get(activeId)) || null,
    sessions,
    openSessionIds: new Set(conversations.flatMap((c) => (c.sessionId ? [c.sessionId] : []))),
    workspaceDefaults: null,
    newConversation: vi.fn(),
    sendDetached: vi.fn(() => null),
    openSession: vi.fn(),
    retryHistory: vi.fn(),
    setActive: vi.fn(),
    closeActive: vi.fn(),
    sendMessage: vi.fn(),
    stop: vi.fn(),
    respondApproval: vi.fn(),
    refreshSessions: vi.fn(async () => 0),
    pinSession: vi.fn(async () => {}),
    renameSession: vi.fn(async () => {}),
    deleteSession: vi.fn(async () => {}),
    removeLocalConversation: vi.fn(),
    setDraft: vi.fn(),
    setWorkspace: vi.fn(),
  };
}

/** English texts, the given account and conversation store around the children. */
export function Stores({ store, auth, children }: { store: ConversationsContextValue; auth?: AuthContextValue; children?: ReactNode }) {
  // Without an auth prop fakeAuth() is called on each render of Stores; pass one in when a test
  // needs to hold on to the account value.
  return (
    <English>
      <ToastProvider>
        <AuthContext.Provider value={auth ?? fakeAuth()}>
          <ConversationsContext.Provider value={fixedConversations(store)}>{children}</ConversationsContext.Provider>
        </AuthContext.Provider>
      </ToastProvider>
    </English>
  );
}
