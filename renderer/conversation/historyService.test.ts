/*
 * Drives the history handler directly, with no worker: requests go in as encoded session answers,
 * and posted answers gather in an array. One case walks a long history from head to last piece and
 * compares the joined messages with a single whole conversion. The other checks that dropped and
 * unreadable reads end in a failure answer.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryMessage } from '../api/sessions';
import { toChatMessages } from './history';
import { TAIL_STORED } from './historyPieces';
import { createHistoryService, type FromHistoryThread } from './historyService';

/**
 * Roles alternate by index, so talk(4) holds q0, a1, q2, a3.
 */
const talk = (n: number): HistoryMessage[] =>
  Array.from({ length: n }, (_, i) => (i % 2 === 0 ? { role: 'user', content: `q${i}` } : { role: 'assistant', content: `a${i}` }));
const body = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer;

function service() {
  const answers: FromHistoryThread[] = [];
  const handle = createHistoryService((a) => answers.push(a));
  // The handler posts before it returns, so this read right after a request gives that request's
  // answer.
  return { answers, handle, last: () => answers[answers.length - 1] };
}

describe('the history service', () => {
  it('answers the last turns, then each earlier piece on request until the last, which brings the deliverables', () => {
    const stored = talk(4000);
    const { handle, answers, last } = service();
    handle({ kind: 'read', id: 1, body: body({ id: 's', title: 't', messages: stored }) });
    const head = last();
    expect(head.kind).toBe('head');
    if (head.kind !== 'head') return;
    expect(head.head.messages.length).toBeLessThanOrEqual(TAIL_STORED);
    expect(head.count).toBe(4000);
    const earlier = [];
    // The bound only stops a service that never sends its done piece from looping forever.
    for (let asked = 0; asked < 100; asked++) {
      handle({ kind: 'more', id: 1 });
      const piece = last();
      if (piece.kind !== 'piece') throw new Error(`unexpected ${piece.kind}`);
      if (piece.piece.done) break;
      earlier.push(...piece.piece.messages);
    }
    expect([...earlier, ...head.head.messages]).toEqual(toChatMessages(stored));
    // Nothing is kept once the last piece went: asking again is a failure, not a repeat.
    handle({ kind: 'more', id: 1 });
    expect(last()).toMatchObject({ kind: 'failed', id: 1 });
    expect(answers.filter((a) => a.kind === 'head')).toHaveLength(1);
  });

  it('lets go of a dropped read, and answers every read that cannot be used with a failure', () => {
    const { handle, last } = service();
    // 1000 messages exceed 2 * TAIL_STORED (160), so earlier pieces can be pending; a short
    // history would fail the later request even without the drop.
    handle({ kind: 'read', id: 1, body: body({ messages: talk(1000) }) });
    handle({ kind: 'drop', id: 1 });
    handle({ kind: 'more', id: 1 });
    expect(last()).toMatchObject({ kind: 'failed', id: 1 });
    // Reads 2 and 5 fail in JSON.parse, 3 and 4 in storedSessionOf.
    for (const [id, bytes] of [
      [2, new TextEncoder().encode('{"messages": [').buffer],
      [3, body({ messages: 'none' })],
      [4, body(null)],
      [5, new ArrayBuffer(0)],
    ] as const) {
      handle({ kind: 'read', id, body: bytes as ArrayBuffer });
      expect(last()).toMatchObject({ kind: 'failed', id });
    }
  });
});
