// What the office reads of the open conversations: who works on what, and
// since when. A streamed reply changes a conversation's messages every 80 ms
// but none of this, so the office page draws again only when a glance does.
import { useConversationsSelector } from '../../conversation/ConversationsProvider';
import type { Conversation } from '../../conversation/records';
import { GLANCE_FIELDS as FIELDS, type ConversationGlance } from './officeData';

const glance = (c: Conversation): ConversationGlance =>
  Object.fromEntries(FIELDS.map((field) => [field, c[field]])) as ConversationGlance;

function sameGlances(a: readonly ConversationGlance[], b: readonly ConversationGlance[]): boolean {
  return a.length === b.length && a.every((x, i) => FIELDS.every((field) => x[field] === b[i][field]));
}

export function useConversationGlances(): readonly ConversationGlance[] {
  return useConversationsSelector((s) => [...s.store.conversations.values()].map(glance), null, sameGlances);
}
