// What the store's parts share of its engine: the state as it stands and the
// one way to change it.
import type { Conversation, ConversationAction, ConversationStore } from './records';

export interface EngineCore {
  /** The store as it stands now. */
  state(): ConversationStore;
  /** Applies one change at once, so the next decision sees it. */
  apply(action: ConversationAction): void;
  conversationOfSession(sessionId: string): Conversation | undefined;
}

export const errorMessage = (err: unknown) => (err instanceof Error ? err.message : String(err));
