// What the office reads of the open conversations: who works on what, and
// since when. A streamed reply changes a conversation's messages every 80 ms
// but none of this, so the office page draws again only when a glance does.
import { useConversationsSelector } from '../../conversation/ConversationsProvider';
import type { Conversation } from '../../conversation/records';
import type { ConversationGlance } from './officeData';

const glance = ({ localId, agent, status, title, sessionId, createdAt }: Conversation): ConversationGlance => ({
  localId,
  agent,
  status,
  title,
  sessionId,
  createdAt,
});

export function sameGlances(a: readonly ConversationGlance[], b: readonly ConversationGlance[]): boolean {
  if (a.length !== b.length) return false;
  return a.every(
    (x, i) =>
      x.localId === b[i].localId &&
      x.agent === b[i].agent &&
      x.status === b[i].status &&
      x.title === b[i].title &&
      x.sessionId === b[i].sessionId &&
      x.createdAt === b[i].createdAt,
  );
}

export function useConversationGlances(): readonly ConversationGlance[] {
  return useConversationsSelector((s) => [...s.store.conversations.values()].map(glance), null, sameGlances);
}
