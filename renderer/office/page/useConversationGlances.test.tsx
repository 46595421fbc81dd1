// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConversationsContext, type ConversationsSource } from '../../conversation/ConversationsProvider';
import { blankConversation, EMPTY_STORE, type Conversation } from '../../conversation/records';
import type { ConversationSnapshot } from '../../conversation/store';
import type { ConversationGlance } from './officeData';
import { useConversationGlances } from './useConversationGlances';

afterEach(cleanup);

/** A store whose snapshot the test replaces, as the engine does on every change. */
function liveSource(first: Conversation) {
  // Unmounting a reader must take its listener out again, which the function returned by subscribe
  // does.
  const listeners = new Set<() => void>();
  let snapshot: ConversationSnapshot = {
    store: { ...EMPTY_STORE, conversations: new Map([[first.localId, first]]) },
    openSessionIds: new Set(),
    workspaceDefaults: null,
  };
  // Only reading and subscribing work here; operations is an empty object, so a component that
  // called an operation would fail.
  const source = {
    getSnapshot: () => snapshot,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    operations: {},
  } as unknown as ConversationsSource;
  // The new snapshot is in place before any listener runs, because a listener reads it back
  // through getSnapshot. The spreads make new objects, so the change shows by identity.
  const replace = (c: Conversation) => {
    snapshot = { ...snapshot, store: { ...snapshot.store, conversations: new Map([[c.localId, c]]) } };
    for (const listener of listeners) listener();
  };
  return { source, replace };
}

describe('the office glance at the conversations', () => {
  it('draws again when a status or title changes, not for streamed text', () => {
    const streaming = blankConversation('c1', { agent: 'fox', title: 'Plan', status: 'streaming' });
    const { source, replace } = liveSource(streaming);
    const seen: (readonly ConversationGlance[])[] = [];
    // Probe adds one entry per render, so the length of seen counts the renders and each entry
    // holds what that render received.
    function Probe() {
      seen.push(useConversationGlances());
      return null;
    }
    render(
      <ConversationsContext.Provider value={source}>
        <Probe />
      </ConversationsContext.Provider>,
    );
    expect(seen).toHaveLength(1);

    // streamingParts is not among the glance fields, so the new glances equal the old ones field
    // by field and no render follows, although the store did change.
    act(() => replace({ ...streaming, streamingParts: [{ kind: 'text', text: 'Once upon' }] as Conversation['streamingParts'] }));
    act(() => replace({ ...streaming, streamingParts: [{ kind: 'text', text: 'Once upon a time' }] as Conversation['streamingParts'] }));
    expect(seen).toHaveLength(1);

    act(() => replace({ ...streaming, status: 'idle' }));
    act(() => replace({ ...streaming, status: 'idle', title: 'Plan the trip' }));
    // Three entries for five states: the first render, the change of status and the change of
    // title.
    expect(seen.map((list) => list.map((g) => [g.status, g.title]))).toEqual([
      [['streaming', 'Plan']],
      [['idle', 'Plan']],
      [['idle', 'Plan the trip']],
    ]);
  });
});
