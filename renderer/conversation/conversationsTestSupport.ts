// For view tests: a conversation store that holds a fixed value, so a view
// can be mounted over spies and records of the test's own.
import type { ConversationsContextValue, ConversationsSource } from './ConversationsProvider';
import type { ConversationSnapshot } from './store';

export function fixedConversations(value: ConversationsContextValue): ConversationsSource {
  const { conversations, order, activeId, sessions, openSessionIds, workspaceDefaults, active: _active, ...operations } = value;
  const snapshot: ConversationSnapshot = { store: { conversations, order, activeId, sessions }, openSessionIds, workspaceDefaults };
  return { getSnapshot: () => snapshot, subscribe: () => () => {}, operations };
}
