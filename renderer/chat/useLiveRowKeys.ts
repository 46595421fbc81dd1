// The keys of the transcript's rows: a message's id, except for the reply
// that streamed in this list, whose row keeps the key it streamed under.
import { useRef } from 'react';

/**
 * Row keys that let the reply being streamed and the message it becomes be
 * one row: the finished reply then updates in place instead of being drawn
 * anew, which for a long reply with math and code is the largest task of a
 * turn. The live row's key passes to the message that ends the turn.
 */
export function useLiveRowKeys(localId: string, messages: readonly { id: string; role: string }[], streaming: boolean) {
  const state = useRef({ localId, turn: 0, wasStreaming: streaming, count: messages.length, keys: new Map<string, string>() });
  const s = state.current;
  if (s.localId !== localId) {
    state.current = { localId, turn: 0, wasStreaming: streaming, count: messages.length, keys: new Map() };
  } else if (s.wasStreaming && !streaming) {
    const last = messages[messages.length - 1];
    if (messages.length > s.count && last?.role === 'assistant' && !s.keys.has(last.id)) s.keys.set(last.id, `live-${s.turn}`);
    s.turn += 1;
    s.wasStreaming = false;
    s.count = messages.length;
  } else if (!s.wasStreaming && streaming) {
    s.wasStreaming = true;
    s.count = messages.length;
  } else if (!streaming) {
    s.count = messages.length;
  }
  const current = state.current;
  return (id: string | null) => (id === null ? `live-${current.turn}` : (current.keys.get(id) ?? id));
}
