// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ConversationsContext, type ConversationsSource } from '../conversation/ConversationsProvider';
import type { HistoryThread, ThreadRead } from '../conversation/historyThread';
import { HistoryThreadUnavailable } from '../conversation/historyThread';
import { TAIL_STORED } from '../conversation/historyPieces';
import { blankConversation, type Conversation } from '../conversation/records';
import type { ConversationSnapshot } from '../conversation/store';
import { InEnglish } from './chatTestSupport';
import { resetTranscriptWarmUp, TranscriptWarmUp, WARM_UP_STEPS, warmUpHistoryBody } from './TranscriptWarmUp';

/** Idle moments handed out by the test, one at a time. */
function manualIdle() {
  // Waiting callbacks in the order they were asked for. Its length tells the tests whether the
  // warm-up still wants an idle moment.
  const queue: (() => void)[] = [];
  const idle = vi.fn((run: () => void) => {
    queue.push(run);
    return () => {
      // Looked up at cancel time because earlier entries may have left the queue. A callback that
      // already ran gives -1, and splice(-1, 1) would remove somebody else's entry.
      const at = queue.indexOf(run);
      if (at >= 0) queue.splice(at, 1);
    };
  });
  // Inside act the state change and its effects are flushed, so the next request is already queued
  // when this returns. On an empty queue it does nothing.
  const runOne = () => act(() => queue.shift()?.());
  return { idle, queue, runOne };
}

/** A store whose conversations the test replaces. */
function storeOf(conversations: Conversation[]) {
  let snapshot: ConversationSnapshot;
  // Replaces the snapshot without notifying anyone. That is enough, since the warm-up reads the
  // store afresh in each idle moment.
  const set = (list: Conversation[]) => {
    snapshot = {
      store: { conversations: new Map(list.map((c) => [c.localId, c])), order: [], activeId: null, sessions: [] },
      openSessionIds: new Set(),
      workspaceDefaults: null,
    };
  };
  set(conversations);
  // getSnapshot closes over the variable, so a later set() shows through the same source object
  // and the component's effect is not restarted.
  const source = { getSnapshot: () => snapshot, subscribe: () => () => {}, operations: {} } as unknown as ConversationsSource;
  return { source, set };
}

function fakeThread(read: HistoryThread['read'] = async () => ({ head: { cut: 0 } }) as unknown as ThreadRead) {
  const thread = { prepare: vi.fn(), read: vi.fn(read) };
  return thread;
}

/**
 * Queries the whole document because the holder is appended to the body, outside the render
 * container. It is a function because the element comes and goes.
 */
const holder = () => document.querySelector<HTMLElement>('[data-warm-up]');

function mount(source: ConversationsSource, props: Parameters<typeof TranscriptWarmUp>[0]) {
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <InEnglish>
      <ConversationsContext.Provider value={source}>{children}</ConversationsContext.Provider>
    </InEnglish>
  );
  return render(<TranscriptWarmUp {...props} />, { wrapper: Wrapper });
}

// The done flag lives in the module, so without the reset a test that finishes the warm-up would
// leave the following ones nothing to watch.
beforeEach(() => resetTranscriptWarmUp());
afterEach(() => cleanup());

describe('the transcript warm-up', () => {
  it('draws each kind of message once where nobody sees it, then drops it all and stays done', async () => {
    const { idle, runOne, queue } = manualIdle();
    const thread = fakeThread();
    const backoff = vi.fn(() => () => {});
    const view = mount(storeOf([]).source, { idle, backoff, thread: () => thread });
    // The chat's own screen gets its first frames: nothing is drawn before an idle moment.
    expect(holder()?.childElementCount ?? 0).toBe(0);

    // The first idle moment does two things: it readies the thread and the fonts, and moves from
    // step -1 to step 0, so the loop below starts with a sample already drawn.
    runOne();
    expect(thread.prepare).toHaveBeenCalledTimes(1);
    expect(thread.read).toHaveBeenCalledTimes(1);
    const seen: string[] = [];
    // Checks the step on show, then advances. Five single samples and one screenful make six
    // steps, and the last advance goes past the end and removes the holder.
    for (const drawn of WARM_UP_STEPS) {
      const el = holder();
      expect(el).not.toBeNull();
      // Out of reach of the eye, the pointer, the keyboard and screen readers.
      expect(el!.getAttribute('aria-hidden')).toBe('true');
      expect(el!.inert).toBe(true);
      expect(el!.style.visibility).toBe('hidden');
      expect(el!.style.position).toBe('fixed');
      expect(parseInt(el!.style.left, 10)).toBeLessThan(-1000);
      // One message for a single sample, 24 for the screenful.
      expect(el!.querySelectorAll('.message')).toHaveLength(drawn.length);
      el!.querySelectorAll('.message').forEach((m) => seen.push(m.className));
      runOne();
    }
    expect(seen.some((c) => c.includes('message--user'))).toBe(true);
    expect(seen.some((c) => c.includes('message--assistant'))).toBe(true);
    // Every kind, and once a screenful of rows together, each text its own (drawn texts are kept by source).
    expect(Math.max(...WARM_UP_STEPS.map((s) => s.length))).toBeGreaterThanOrEqual(20);
    // 5 single texts and 24 numbered ones must make 29 different strings; a repeated one would be
    // served from what was kept instead of being drawn.
    expect(new Set(WARM_UP_STEPS.flat().map((m) => m.content)).size).toBe(WARM_UP_STEPS.flat().length);
    expect(holder()).toBeNull();
    // Nothing may be left waiting: once finished, the effect returns before asking for another
    // idle moment.
    expect(queue).toHaveLength(0);
    expect(backoff).not.toHaveBeenCalled();

    // Once per page: a chat view shown again does not warm up again.
    view.unmount();
    // Clears the calls of the first run, so the check below counts those of the second mount
    // alone.
    idle.mockClear();
    mount(storeOf([]).source, { idle, backoff, thread: () => thread });
    expect(idle).not.toHaveBeenCalled();
    expect(holder()).toBeNull();
  });

  // Each case trips one condition of transcriptQuiet, with the rest of the conversation blank.
  it.each([
    ['a session being opened', { loadingHistory: true }],
    ['a reply streaming', { status: 'streaming' as const }],
    ['a reply waiting for approval', { status: 'awaiting_approval' as const }],
    ['earlier turns still being taken in', { earlierRows: 400 }],
  ])('stands back during %s and drops what it had drawn', (_, busy) => {
    const { idle, runOne } = manualIdle();
    const thread = fakeThread();
    // Keeps the delayed looks instead of starting a timer, so the test decides when the wait is
    // over.
    const waits: (() => void)[] = [];
    const backoff = vi.fn((run: () => void) => {
      waits.push(run);
      return () => {};
    });
    const store = storeOf([blankConversation('c1', { createdAt: 0 })]);
    mount(store.source, { idle, backoff, thread: () => thread });
    runOne();
    expect(holder()!.querySelectorAll('.message')).toHaveLength(1);

    store.set([blankConversation('c1', { createdAt: 0, ...busy })]);
    // Finds the page busy with step 0 drawn, so it goes back to step -1; the back-off is not asked
    // for yet.
    runOne();
    // The page at work gets the window to itself: the sample goes at once, and the next look waits.
    expect(holder()?.querySelectorAll('.message') ?? []).toHaveLength(0);
    // Still busy, now at step -1 with nothing to drop, so this look is the one that calls backoff.
    runOne();
    expect(backoff).toHaveBeenCalledTimes(1);
    expect(holder()?.querySelectorAll('.message') ?? []).toHaveLength(0);

    store.set([blankConversation('c1', { createdAt: 0 })]);
    // The end of the wait draws nothing by itself: it asks for a new idle moment, which the next
    // line grants.
    act(() => waits.shift()!());
    runOne();
    expect(holder()!.querySelectorAll('.message')).toHaveLength(1);
    // The thread is started and exercised once, however often the warm-up stood back.
    expect(thread.read).toHaveBeenCalledTimes(1);
  });

  it('stops and leaves nothing behind when the chat view goes away', () => {
    const { idle, runOne, queue } = manualIdle();
    const view = mount(storeOf([]).source, { idle, thread: () => fakeThread() });
    runOne();
    // A second step leaves a sample on show and another request queued, so the unmount has both to
    // clean up.
    runOne();
    expect(holder()).not.toBeNull();
    view.unmount();
    expect(holder()).toBeNull();
    expect(queue).toHaveLength(0);
  });

  it('carries on when the history thread cannot run', async () => {
    const { idle, runOne } = manualIdle();
    const thread = fakeThread(async () => {
      throw new HistoryThreadUnavailable('history thread could not start');
    });
    mount(storeOf([]).source, { idle, thread: () => thread });
    // Runs one moment more than there are steps, since the first goes from -1 to 0 and the last
    // from the final step past the end.
    for (let i = 0; i <= WARM_UP_STEPS.length; i++) runOne();
    // Gives the rejected read time to be caught; left unhandled, Vitest would report it as an
    // error.
    await act(async () => {});
    expect(holder()).toBeNull();
  });

  it('lets go of the made-up history once its last turns are read', async () => {
    const { idle, runOne } = manualIdle();
    const more = vi.fn(async () => ({ done: true as const, deliverables: [] }));
    const drop = vi.fn();
    // A cut of 100 says that earlier turns remain, which is what would make fetching them with
    // more() possible.
    const thread = fakeThread(async () => ({ head: { cut: 100 }, more, drop }) as unknown as ThreadRead);
    mount(storeOf([]).source, { idle, thread: () => thread });
    runOne();
    // The read resolves after the idle callback has returned, so its continuation must be flushed
    // before drop is checked.
    await act(async () => {});
    expect(drop).toHaveBeenCalledTimes(1);
    // Its earlier pieces would only be handed to the page to be thrown away.
    expect(more).not.toHaveBeenCalled();
  });

  it('warms nothing in a page without idle moments', () => {
    // Needs an explicit null: leaving idle out would bring in the default scheduler. With null the
    // first state is already past the last step, so no holder is made.
    mount(storeOf([]).source, { idle: null, thread: () => fakeThread() });
    expect(holder()).toBeNull();
  });
});

describe('the made-up history', () => {
  it('is long enough to be read in pieces, in turns beginning with the user', () => {
    const answer = JSON.parse(new TextDecoder().decode(warmUpHistoryBody())) as { messages: { role: string; content: string }[] };
    // The body holds 2000 messages by default, so this holds while TAIL_STORED is below 1000; a
    // larger tail needs a longer history.
    expect(answer.messages.length).toBeGreaterThan(2 * TAIL_STORED);
    expect(answer.messages[0].role).toBe('user');
    expect(answer.messages.every((m) => typeof m.content === 'string' && m.content !== '')).toBe(true);
  });
});
