// A stored history cut into the pieces a long session is shown in: the turns
// of its last stored messages first, then the earlier ones oldest first, a
// slice at a time, and last the files handed over in them. The pieces put
// together are what the whole conversion gives.
import { isRecord } from '../api/daemon';
import { HISTORY_ITEM, listItems } from '../api/listItems';
import type { HistoryMessage, SessionDetail } from '../api/sessions';
import type { Deliverable } from './deliverables';
import { parseDeliverablesFromMessages, toChatMessages, toolOutcomes, turnStartFrom } from './history';
import type { ChatMessage } from './records';

/**
 * A long session first shows about its last screenful: the turns of its last
 * `TAIL_STORED` stored messages are converted before the first drawing, and
 * the earlier ones after it, `SLICE_STORED` at a time.
 */
export const TAIL_STORED = 80;
export const SLICE_STORED = 1500;

/** The session answer as the page reads it; throws when it holds no list of messages. */
export function storedSessionOf(answer: unknown): SessionDetail {
  // An answer without a list of messages is no history: taken for an empty one, the conversation would look new.
  if (!isRecord(answer) || !Array.isArray(answer.messages)) throw new Error('session answer holds no history');
  // One stored message that is not a record would stop the whole history from being read.
  return { ...(answer as unknown as SessionDetail), messages: listItems<HistoryMessage>('sessions', answer, 'messages', HISTORY_ITEM) };
}

/** The last turns of a history, rebuilt; `cut` is where they start (0: the whole history is here). */
export interface HistoryHead {
  messages: ChatMessage[];
  deliverables: Deliverable[];
  cut: number;
}

/** `tailFirst`: only the last turns of a long history; else all of it. */
export function historyHead(stored: readonly HistoryMessage[], tailFirst: boolean): HistoryHead {
  const cut = tailFirst && stored.length > 2 * TAIL_STORED ? turnStartFrom(stored, stored.length - TAIL_STORED) : 0;
  // No turn starts in the last stretch (one reply of many tool calls): all of it at once.
  const split = cut > 0 && cut < stored.length;
  const messages = split ? toChatMessages(stored, { from: cut, to: stored.length }) : toChatMessages(stored);
  const deliverables = parseDeliverablesFromMessages(stored, split ? cut : 0);
  return { messages, deliverables, cut: split ? cut : 0 };
}

/** One piece of the turns before the cut: some of their messages, or, at the end, their deliverables. */
export type EarlierPiece = { done: false; messages: ChatMessage[] } | { done: true; deliverables: Deliverable[] };

/** The turns before `cut`, oldest first, each step a bounded amount of work. */
export function* earlierPieces(stored: readonly HistoryMessage[], cut: number): Generator<EarlierPiece, void, void> {
  const failed = toolOutcomes(stored);
  for (let from = 0; from < cut; ) {
    const to = turnStartFrom(stored, Math.min(cut, from + SLICE_STORED), cut);
    yield { done: false, messages: toChatMessages(stored, { from, to, failed }) };
    from = to;
  }
  yield { done: true, deliverables: parseDeliverablesFromMessages(stored, 0, cut) };
}

/** The head and the earlier pieces as one history: what the whole conversion gives. */
export function joinPieces(head: HistoryHead, earlier: readonly ChatMessage[], earlierDeliverables: readonly Deliverable[]) {
  const known = new Set(earlierDeliverables.map((d) => d.id));
  return {
    messages: [...earlier, ...head.messages],
    deliverables: [...earlierDeliverables, ...head.deliverables.filter((d) => !known.has(d.id))],
  };
}
