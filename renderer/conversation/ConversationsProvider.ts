// The conversation store as the views reach it: one provider per window,
// under the account gate. Views subscribe to what they draw: a streamed delta
// replaces one conversation record, and only the views that read that record
// draw again; the operations never change. Written without JSX so that tests
// outside the page's build can mount it as well.
import { createContext, createElement, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { WorkspaceDefaults } from '../../bridge/types';
import type { SessionSummary } from '../api/sessions';
import type { Conversation } from './records';
import { createConversationEngine, type ConversationOperations, type ConversationSnapshot } from './store';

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

/** What the provider hands down: the store itself, which views read through the hooks below. */
export interface ConversationsSource {
  getSnapshot(): ConversationSnapshot;
  subscribe(listener: () => void): () => void;
  operations: ConversationOperations;
}

export const ConversationsContext = createContext<ConversationsSource | null>(null);

function useSource(): ConversationsSource {
  const source = useContext(ConversationsContext);
  if (!source) throw new Error('useConversations must be used within ConversationsProvider');
  return source;
}

/**
 * A value picked out of the store; the view draws again only when the picked
 * value changes (by `equal`, identity by default). `key` names what the pick
 * depends on besides the store, such as a conversation's id.
 */
export function useConversationsSelector<T>(
  select: (snapshot: ConversationSnapshot) => T,
  key: unknown = null,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const source = useSource();
  const latest = useRef({ select, equal });
  latest.current = { select, equal };
  const memo = useRef<{ snapshot: ConversationSnapshot; key: unknown; value: T } | null>(null);
  // One reader per store and key: a reader that changed on every drawing would cost the view a check after each.
  const read = useCallback(() => {
    const snapshot = source.getSnapshot();
    const last = memo.current;
    if (last && last.snapshot === snapshot && last.key === key) return last.value;
    const picked = latest.current.select(snapshot);
    const value = last && last.key === key && latest.current.equal(last.value, picked) ? last.value : picked;
    memo.current = { snapshot, key, value };
    return value;
  }, [source, key]);
  return useSyncExternalStore(source.subscribe, read);
}

/** The store's operations; the same functions for the store's whole life, and reading them never redraws. */
export function useConversationOps(): ConversationOperations {
  return useSource().operations;
}

/** One conversation's record, or null; redraws only when that record is replaced. */
export function useConversation(localId: string | null): Conversation | null {
  return useConversationsSelector((s) => (localId === null ? null : (s.store.conversations.get(localId) ?? null)), localId);
}

export function useActiveId(): string | null {
  return useConversationsSelector((s) => s.store.activeId);
}

/** The conversation's turn still has its request open (also while its status shows a failure). */
export function useTurnOpen(localId: string): boolean {
  return useConversationsSelector((s) => s.runningTurns?.has(localId) ?? false, localId);
}

export function useWorkspaceDefaults(): WorkspaceDefaults | null {
  return useConversationsSelector((s) => s.workspaceDefaults);
}

/** The whole store; a view that reads it draws again on every change, streamed text included. */
export function useConversations(): ConversationsContextValue {
  const source = useSource();
  const { store, openSessionIds, workspaceDefaults } = useSyncExternalStore(source.subscribe, source.getSnapshot);
  return useMemo<ConversationsContextValue>(
    () => ({
      ...source.operations,
      conversations: store.conversations,
      order: store.order,
      activeId: store.activeId,
      active: (store.activeId !== null && store.conversations.get(store.activeId)) || null,
      sessions: store.sessions,
      openSessionIds,
      workspaceDefaults,
    }),
    [source, store, openSessionIds, workspaceDefaults],
  );
}

export function ConversationsProvider({ children }: { children?: ReactNode }) {
  const [engine] = useState(createConversationEngine);
  useEffect(() => engine.start(), [engine]);
  return createElement(ConversationsContext.Provider, { value: engine }, children);
}
