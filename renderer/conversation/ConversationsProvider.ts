// The conversation store as the views reach it: one provider per window,
// under the account gate, and `useConversations`. Written without JSX so that
// tests outside the page's build can mount it as well.
import { createContext, createElement, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { WorkspaceDefaults } from '../../bridge/types';
import type { SessionSummary } from '../api/sessions';
import type { Conversation } from './records';
import { createConversationEngine, type ConversationOperations } from './store';

export interface ConversationsContextValue extends ConversationOperations {
  conversations: ReadonlyMap<string, Conversation>;
  /** Newest first. */
  order: readonly string[];
  activeId: string | null;
  /** The record `activeId` names; null when it names none. */
  active: Conversation | null;
  sessions: readonly SessionSummary[];
  openSessionIds: ReadonlySet<string>;
  workspaceDefaults: WorkspaceDefaults | null;
}

export const ConversationsContext = createContext<ConversationsContextValue | null>(null);

export function useConversations(): ConversationsContextValue {
  const value = useContext(ConversationsContext);
  if (!value) throw new Error('useConversations must be used within ConversationsProvider');
  return value;
}

export function ConversationsProvider({ children }: { children?: ReactNode }) {
  const [engine] = useState(createConversationEngine);
  useEffect(() => engine.start(), [engine]);
  const { store, openSessionIds, workspaceDefaults } = useSyncExternalStore(engine.subscribe, engine.getSnapshot);
  const value = useMemo<ConversationsContextValue>(
    () => ({
      ...engine.operations,
      conversations: store.conversations,
      order: store.order,
      activeId: store.activeId,
      active: (store.activeId !== null && store.conversations.get(store.activeId)) || null,
      sessions: store.sessions,
      openSessionIds,
      workspaceDefaults,
    }),
    [engine, store, openSessionIds, workspaceDefaults],
  );
  return createElement(ConversationsContext.Provider, { value }, children);
}
