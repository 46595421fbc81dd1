// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Profiler } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ChatMessage, Conversation } from '../conversation/records';
import { conversationOf, InEnglish } from './chatTestSupport';
import { JUMP_IDLE_MS, MessageList, STILL_AFTER_DELTA_MS } from './MessageList';
import { estimateMessage, OVERSCAN_PX } from './rowWindow';

// A plain stand-in that counts its drawings per text: a bubble drawn again
// draws its markdown again.
const drawn = new Map<string, number>();
// The factory is hoisted above the imports, so it loads React itself. It may refer to `drawn`
// because that is touched only when a Markdown is drawn, long after the map exists.
vi.mock('../markdown/Markdown', async () => {
  const { memo } = await import('react');
  return {
    // Memoised by its text, as the real one is.
    Markdown: memo(({ children }: { children: string }) => {
      // Counted per text, not per element: the same text drawn again or mounted anew raises its
      // count, while a render the memo skips does not get here.
      drawn.set(children, (drawn.get(children) ?? 0) + 1);
      return <div data-markdown="">{children}</div>;
    }),
  };
});

const user = (id: string, content: string): ChatMessage => ({ id, role: 'user', content });
/**
 * `content` and `parts` carry the same text because a bubble draws from the parts but needs the
 * content for its copy buttons.
 */
const reply = (id: string, content: string): ChatMessage => ({ id, role: 'assistant', content, parts: [{ kind: 'text', text: content }] });

// The counts live for the whole module, and tests expect an exact 1, so an earlier test that drew
// the same text would break them.
beforeEach(() => drawn.clear());
afterEach(() => {
  // Unmounts before the real clock returns, so a timer cleared on unmount is cleared on the clock
  // that set it.
  cleanup();
  vi.useRealTimers();
});

function mount(conversation: Conversation) {
  const view = render(<MessageList conversation={conversation} onDecide={() => {}} />, { wrapper: InEnglish });
  // Updates the mounted list in place, so its state and elements carry over. Every update also
  // passes a new `onDecide` function; the drawing counts hold in spite of that.
  return { ...view, update: (next: Conversation) => view.rerender(<MessageList conversation={next} onDecide={() => {}} />) };
}


/**
 * A transcript view 600 px high over content `total()` px tall, as the
 * browser would lay it out; returns what puts the real properties back.
 */
function fakeScrollView(total: () => number): () => void {
  // Positions are kept per element, so a list mounted later starts at 0 again. `total` is called
  // on each read, which lets a test change the content height while the list is mounted.
  const tops = new WeakMap<Element, number>();
  const isView = (el: HTMLElement) => el.dataset.testid === 'message-scroll';
  const spies = [
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // The getters sit on the prototype because the list may read its heights while it mounts,
      // before a test can get hold of the element. All other elements keep the 0 that jsdom gives.
      return isView(this) ? 600 : 0;
    }),
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return isView(this) ? total() : 0;
    }),
    vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(function (this: HTMLElement) {
      return tops.get(this) ?? 0;
    }),
    vi.spyOn(HTMLElement.prototype, 'scrollTop', 'set').mockImplementation(function (this: HTMLElement, v: number) {
      // Clamps as a browser does: with 2000 px of content, writing 2000 stores 1400. Unlike a
      // browser it sends no scroll event, so a test that moves the view has to fire one, and a
      // stored position is not clamped again when the content shrinks.
      tops.set(this, Math.max(0, Math.min(v, total() - 600)));
    }),
  ];
  // To be called in a `finally`: the prototype is shared, and a test that failed halfway would
  // leave its geometry to the next ones.
  return () => {
    for (const spy of spies) spy.mockRestore();
  };
}

describe('MessageList drawing', () => {
  it('a streaming reply redraws itself only; finished bubbles are left alone', () => {
    const messages = [user('u1', 'first question'), reply('a1', 'first answer'), user('u2', 'second question')];
    const base = conversationOf({ messages, status: 'streaming', streamingParts: [{ kind: 'text', text: 'par' }] });
    const { update } = mount(base);
    expect(drawn.get('first answer')).toBe(1);
    // Spreading `base` keeps the same `messages` array, as a delta leaves the finished part of a
    // conversation untouched.
    update({ ...base, streamingParts: [{ kind: 'text', text: 'partial' }] });
    update({ ...base, streamingParts: [{ kind: 'text', text: 'partial reply' }] });
    expect(drawn.get('first answer')).toBe(1);
    // Each state of the reply is a new text with a count of its own, so 1 means the update drew
    // the live bubble once.
    expect(drawn.get('partial reply')).toBe(1);
    expect(screen.getByText('partial reply')).toBeTruthy();
  });

  it('shows the dots before any text, and during an approval the card instead of an activity line', () => {
    const messages = [user('u1', 'go')];
    const { update, container } = mount(conversationOf({ messages, status: 'streaming' }));
    expect(screen.getByRole('status').textContent).toBe('Working…');
    update(
      conversationOf({
        messages,
        status: 'awaiting_approval',
        streamingParts: [{ kind: 'tool', tool: { toolUseId: 't', name: 'run_command', status: 'running' } }],
        pendingApproval: { requestId: 'r', tool: 'run_command', args: '', flags: [] },
      }),
    );
    // A tool is marked as running here, which in a plain stream would give the line a "Running …"
    // text; waiting for approval takes precedence over it.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('The agent wants to run a tool')).toBeTruthy();
    expect(container.querySelector('.chat-error-banner')).toBeNull();
  });

  it('names the last running tool in the activity line; an error turn shows its text in the banner', () => {
    const messages = [user('u1', 'go')];
    const { update } = mount(
      conversationOf({
        messages,
        status: 'streaming',
        streamingParts: [
          { kind: 'tool', tool: { toolUseId: 'a', name: 'older', status: 'running' } },
          { kind: 'tool', tool: { toolUseId: 'b', name: 'newer', status: 'running' } },
          { kind: 'tool', tool: { toolUseId: 'c', name: 'finished', status: 'completed' } },
        ],
      }),
    );
    // Of the two running tools the later one is named. The one after it is completed, so simply
    // taking the last tool would give the wrong name.
    expect(screen.getByRole('status').textContent).toBe('Running newer…');
    update(conversationOf({ messages, status: 'error', error: 'daemon said no\nat line 2' }));
    expect(screen.getByRole('alert').textContent).toBe('daemon said no\nat line 2');
  });
});

describe('MessageList activity dots', () => {
  it('rest while text flows into the live reply and move again once it has been quiet for a while', () => {
    vi.useFakeTimers();
    const messages = [user('u1', 'go')];
    const { update, container } = mount(conversationOf({ messages, status: 'streaming' }));
    // Also false when there is no activity line at all, which is why the test ends by reading the
    // line's text.
    const still = () => container.querySelector('.activity--still') !== null;
    // Before any text the dots are all there is to see.
    expect(still()).toBe(false);
    update(conversationOf({ messages, status: 'streaming', streamingParts: [{ kind: 'text', text: 'Hel' }] }));
    expect(still()).toBe(true);
    act(() => vi.advanceTimersByTime(STILL_AFTER_DELTA_MS - 100));
    update(conversationOf({ messages, status: 'streaming', streamingParts: [{ kind: 'text', text: 'Hello' }] }));
    // Since the first delta, twice the wait less 200 ms has now passed, but since the second only
    // the wait less 100 ms. The dots can rest at this point only if the second delta started the
    // wait over.
    act(() => vi.advanceTimersByTime(STILL_AFTER_DELTA_MS - 100));
    // Each delta keeps them resting.
    expect(still()).toBe(true);
    // Brings the time since the last delta to the wait plus 100 ms.
    act(() => vi.advanceTimersByTime(200));
    expect(still()).toBe(false);
    expect(screen.getByRole('status').textContent).toBe('Working…');
  });

  it('a delta draws the list once: growing and following the bottom under a hidden jump button draw nothing more', async () => {
    // The size watchers as the browser runs them: after layout, once per frame in which the content grew.
    const watchers: (() => void)[] = [];
    // `observe` does nothing, so callbacks run only when the test calls them, and with an empty
    // entry list. `disconnect` does not take a watcher out of the array: every one created since
    // the stub was set is called in each round.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: ResizeObserverCallback) {
          watchers.push(() => this.callback([], this as unknown as ResizeObserver));
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    try {
      let commits = 0;
      const messages = [user('u1', 'go')];
      const at = (text: string) => conversationOf({ messages, status: 'streaming', streamingParts: [{ kind: 'text', text }] });
      const listOf = (conversation: Conversation) => (
        <Profiler id="list" onRender={() => commits++}>
          <MessageList conversation={conversation} onDecide={() => {}} />
        </Profiler>
      );
      const view = render(listOf(at('One')), { wrapper: InEnglish });
      // Lets promises and updates left over from mounting settle, so they are not counted against
      // the first delta.
      await act(async () => {});
      for (const text of ['One two', 'One two three', 'One two three four']) {
        commits = 0;
        view.rerender(listOf(at(text)));
        await act(async () => {
          // One round stands for one frame: first the size watchers, then the scroll event that
          // following the bottom would cause. Both belong to the same delta, so the count is read
          // only after them.
          for (const grew of watchers) grew();
        });
        // A list that follows the bottom scrolls there on every frame in which the reply grew.
        fireEvent.scroll(screen.getByTestId('message-scroll'));
        await act(async () => {});
        expect(commits).toBe(1);
      }
      // Proves the deltas did reach the activity line: its resting state had to be part of the
      // single commit.
      expect(view.container.querySelector('.activity--still')).not.toBeNull();
      expect(screen.queryByRole('button', { name: 'Scroll to bottom' })).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('MessageList rows', () => {
  // Even positions are questions and odd ones answers, and id and text both carry the position:
  // 2000 messages run from "question 0" (`u0`) to "answer 1999" (`a1999`).
  const many = (n: number) => Array.from({ length: n }, (_, i) => (i % 2 === 0 ? user(`u${i}`, `question ${i}`) : reply(`a${i}`, `answer ${i}`)));

  it('a delta costs a session of 5,000 messages what it costs one of 50: the finished rows are not visited again', () => {
    /** The lookups by key one applied delta makes, into a conversation of `count` finished messages. */
    const lookupsOfOneDelta = (count: number) => {
      const messages = [...many(count), user('last', 'and now?')];
      const at = (text: string) => conversationOf({ messages, status: 'streaming', streamingParts: [{ kind: 'text', text }] });
      const { update } = mount(at('The'));
      // One delta is applied before counting starts, so work done only once after mounting stays
      // out of the number.
      update(at('The answer'));
      const lookups = vi.spyOn(Map.prototype, 'get');
      try {
        update(at('The answer grows'));
        return lookups.mock.calls.length;
      } finally {
        lookups.mockRestore();
        // Unmounts here and not only after the test, because the helper runs twice in one test and
        // the first list must not be there during the second count.
        cleanup();
      }
    };
    const short = lookupsOfOneDelta(50);
    // The longer conversation has 4,950 more finished messages, so even a single lookup for each
    // would go far beyond the 10 allowed.
    expect(lookupsOfOneDelta(5000)).toBeLessThanOrEqual(short + 10);
  });

  it('mounts only the rows near the view of a long conversation, from its end, and the first ones once scrolled there', () => {
    const messages = many(2000);
    // A view 600 px high over content as tall as the rows' estimates.
    const total = messages.reduce((sum, m) => sum + estimateMessage(m), 0);
    const restore = fakeScrollView(() => total);
    try {
      mount(conversationOf({ messages }));
      const mounted = () => document.querySelectorAll('.message-row[data-row-key]');
      expect(mounted().length).toBeLessThan(40);
      expect(screen.getByText('answer 1999')).toBeTruthy();
      expect(screen.queryByText('question 0')).toBeNull();
      // Rows not mounted keep their room, so the whole conversation can be scrolled.
      const pads = [...document.querySelectorAll<HTMLElement>('.message-list__pad')].map((p) => parseFloat(p.style.height));
      // The space above stands for everything except the view, an overscan on either side and 400
      // px of leeway for rows that cross the edge.
      expect(pads[0]).toBeGreaterThan(total - 600 - 2 * OVERSCAN_PX - 400);
      // The last row is mounted, so nothing is left to stand in for below it.
      expect(pads[1]).toBe(0);

      const el = screen.getByTestId('message-scroll');
      el.scrollTop = 0;
      fireEvent.scroll(el);
      expect(screen.getByText('question 0')).toBeTruthy();
      expect(screen.queryByText('answer 1999')).toBeNull();
      expect(mounted().length).toBeLessThan(40);
    } finally {
      restore();
    }
  });

  it('earlier turns put before the shown ones leave the view at the end, with only its rows mounted and nothing pinned', () => {
    const messages = [...many(2000), user('last', 'the last question')];
    // Of the 2001 messages these are the ones from position 1961 on, so the first of them is
    // "answer 1961" and the last is the final question.
    const tail = messages.slice(-40);
    const heightOf = (list: ChatMessage[]) => list.reduce((sum, m) => sum + estimateMessage(m), 0);
    let total = heightOf(tail);
    const restore = fakeScrollView(() => total);
    try {
      const first = mount(conversationOf({ messages: tail }));
      const el = screen.getByTestId('message-scroll');
      // At the end, the earlier turns arrive: nothing moves (no pin of the last question).
      const end = el.scrollTop;
      expect(end).toBeGreaterThan(0);
      // The new height must be in place before the update. With the old one, a jump to the new
      // bottom would be clamped to the old position and go unnoticed by the check below.
      total = heightOf(messages);
      first.update(conversationOf({ messages }));
      // The fake view does not shift its position when content is put above, so an equal number
      // means the list itself did not set another one.
      expect(el.scrollTop).toBe(end);
      expect(screen.getByText('the last question')).toBeTruthy();
      // Two mounted lists would both match the test id, and the second case needs a list that has
      // not seen the earlier turns.
      first.unmount();

      // Scrolled to the first of the last turns, the earlier ones arrive: the same rows stay mounted.
      total = heightOf(tail);
      const second = mount(conversationOf({ messages: tail }));
      const view = screen.getByTestId('message-scroll');
      view.scrollTop = 0;
      fireEvent.scroll(view);
      expect(screen.getByText(tail[0].content)).toBeTruthy();
      total = heightOf(messages);
      second.update(conversationOf({ messages }));
      expect(screen.getByText(tail[0].content)).toBeTruthy();
      // The raw position is still 0, where "question 0" now belongs. The mounted rows must
      // therefore follow what was on screen and not that number.
      expect(screen.queryByText('question 0')).toBeNull();
      expect(document.querySelectorAll('.message-row[data-row-key]').length).toBeLessThan(40);
    } finally {
      restore();
    }
  });

  it('a row drawn again after scrolling far away keeps its opened drawer, and a row with an artifact is never unmounted', () => {
    const messages = many(2000);
    const tool = { toolUseId: 't', name: 'read_file', status: 'completed' };
    // Replaced before `total` is computed, so the view's height includes the estimates of these
    // two rows. Both positions are odd and were replies before, so the order of roles does not
    // change.
    messages[1997] = { id: 'a1997', role: 'assistant', content: 'read it', tools: [tool], parts: [{ kind: 'tool', tool }, { kind: 'text', text: 'read it' }] };
    messages[1995] = reply('a1995', 'A counter:\n\n```html-artifact\n<button>0</button>\n```');
    const total = messages.reduce((sum, m) => sum + estimateMessage(m), 0);
    const restore = fakeScrollView(() => total);
    try {
      mount(conversationOf({ messages }));
      // Looked up anew each time, because the button is another element after its row has been
      // unmounted and mounted again.
      const drawer = () => screen.getByRole('button', { name: /read_file/ });
      fireEvent.click(drawer());
      expect(drawer().getAttribute('aria-expanded')).toBe('true');
      const artifactRow = document.querySelector('.message-row[data-row-key="a1995"]')!;
      expect(artifactRow).toBeTruthy();

      const el = screen.getByTestId('message-scroll');
      el.scrollTop = 0;
      fireEvent.scroll(el);
      expect(screen.getByText('question 0')).toBeTruthy();
      expect(screen.queryByRole('button', { name: /read_file/ })).toBeNull();
      // The same element all along: its document would have started afresh in a new one.
      expect(artifactRow.isConnected).toBe(true);
      // The rows skipped around it keep their room: the pads and the mounted rows still span the whole list.
      const pads = [...document.querySelectorAll<HTMLElement>('.message-list__pad')].reduce((sum, p) => sum + parseFloat(p.style.height), 0);
      // More leeway than in the test above, since two separate stretches are mounted now: the rows
      // at the top and the artifact's row near the end.
      expect(pads).toBeGreaterThan(total - 600 - 4 * OVERSCAN_PX - 1000);

      // Clamped to `total - 600`, the very bottom.
      el.scrollTop = total;
      fireEvent.scroll(el);
      // This row was really unmounted in between, so the open state must come from outside the
      // row.
      expect(drawer().getAttribute('aria-expanded')).toBe('true');
      // Compares the elements themselves; a new row with the same key would not pass.
      expect(document.querySelector('.message-row[data-row-key="a1995"]')).toBe(artifactRow);
    } finally {
      restore();
    }
  });

  it('a finished reply keeps the row it streamed in and its drawn text; its tool group starts closed again', () => {
    const messages = [user('u1', 'go')];
    const tool = { toolUseId: 't', name: 'read_file', status: 'completed' };
    const parts = [{ kind: 'tool' as const, tool }, { kind: 'text' as const, text: 'the answer' }];
    const { update } = mount(conversationOf({ messages, status: 'streaming', streamingParts: parts }));
    // A reply in progress has no message id yet, so its row is found by the prefix of its key.
    const liveRow = document.querySelector('.message-row[data-row-key^="live-"]')!;
    expect(screen.getByRole('button', { name: /read_file/ }).getAttribute('aria-expanded')).toBe('true');
    // Reuses the streamed `parts`, so the text keeps both its content and its position when the
    // reply becomes a message.
    const done: ChatMessage = { id: 'a1', role: 'assistant', content: 'the answer', tools: [tool], parts };
    update(conversationOf({ messages: [...messages, done] }));
    const finished = screen.getByText('the answer').closest('.message-row');
    expect(finished).toBe(liveRow);
    // Still 1 after the switch: the finished text was neither drawn again nor mounted anew.
    expect(drawn.get('the answer')).toBe(1);
    // The group is the one thing that is replaced: MessageBubble gives it another key once the
    // reply is no longer live, and with that it loses its open state.
    expect(screen.getByRole('button', { name: /read_file/ }).getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByRole('button', { name: 'Copy Markdown' })).toBeTruthy();
  });
});

describe('MessageList jump button', () => {
  /** Gives the scroll area a geometry: content height, view height, and a settable position. */
  function geometry(el: HTMLElement, scrollHeight: number, clientHeight: number) {
    // Defined on the one element after it was mounted, which is enough here because the tests only
    // look at what later scrolls do. The returned function moves the view and fires the event a
    // browser would send.
    let top = 0;
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => scrollHeight });
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => clientHeight });
    Object.defineProperty(el, 'scrollTop', {
      configurable: true,
      get: () => top,
      set: (v: number) => {
        top = Math.max(0, Math.min(v, scrollHeight - clientHeight));
      },
    });
    return (to: number) => {
      el.scrollTop = to;
      fireEvent.scroll(el);
    };
  }
  const jump = () => screen.queryByRole('button', { name: 'Scroll to bottom' });

  it('while idle, a scroll off the bottom shows the button for 2000 ms; within 80 px of the bottom hides it at once', async () => {
    vi.useFakeTimers();
    const idle = conversationOf({ messages: [user('u1', 'q'), reply('a1', 'a')] });
    mount(idle);
    const scrollTo = geometry(screen.getByTestId('message-scroll'), 2000, 600);
    // 2000 - 1100 - 600 leaves 300 px below the view, well outside the 80 px that count as the
    // bottom.
    scrollTo(1100);
    expect(jump()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(JUMP_IDLE_MS - 1));
    scrollTo(1000);
    // Almost two full waits since the first scroll, but 1 ms short of one since the second: the
    // button is still there only because each scroll starts the wait over.
    await act(() => vi.advanceTimersByTimeAsync(JUMP_IDLE_MS - 1));
    expect(jump()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(jump()).toBeNull();
    scrollTo(900);
    expect(jump()).not.toBeNull();
    // 1321 + 600 leaves 79 px: at the bottom.
    scrollTo(1321);
    // Checked without moving the clock, so it is the position and not the timer that hides the
    // button.
    expect(jump()).toBeNull();
  });

  it('stays while a stream runs, then for 2000 ms after it ends; a click jumps to the bottom and hides it', async () => {
    vi.useFakeTimers();
    const messages = [user('u1', 'q'), reply('a1', 'a'), user('u2', 'more')];
    const streaming = conversationOf({ messages, status: 'streaming', streamingParts: [{ kind: 'text', text: 'x' }] });
    const { update } = mount(streaming);
    const el = screen.getByTestId('message-scroll');
    const scrollTo = geometry(el, 3000, 600);
    scrollTo(500);
    // Three whole waits pass without a scroll, which would have hidden the button in an idle
    // conversation.
    await act(() => vi.advanceTimersByTimeAsync(JUMP_IDLE_MS * 3));
    expect(jump()).not.toBeNull();
    expect(jump()!.className).toContain('message-list__jump--streaming');
    update(conversationOf({ messages }));
    // The time spent streaming does not count: the full wait starts when the stream ends, and one
    // millisecond less must not be enough.
    await act(() => vi.advanceTimersByTimeAsync(JUMP_IDLE_MS - 1));
    expect(jump()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(jump()).toBeNull();
    // The button was just hidden, so a scroll is needed to bring it back before it can be clicked.
    scrollTo(400);
    fireEvent.click(jump()!);
    expect(jump()).toBeNull();
    // 3000 - 600 = 2400 is the lowest position the view can take.
    expect(el.scrollTop).toBe(2400);
  });
});

describe('MessageList pinning', () => {
  it('pins a fresh first message 16 px below the top with a spacer that makes that exactly the bottom', () => {
    // A view 600 px high; the user's bubble starts 1000 px into 1100 px of content.
    const tops = new WeakMap<Element, number>();
    // All of this has to be in place before mounting, because the pin is set while the list
    // mounts.
    const spies = [
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
        return this.dataset.testid === 'message-scroll' ? 600 : 0;
      }),
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
        // Gives back the height set in the element's own style, so the list can measure the spacer
        // it has sized itself.
        return parseFloat(this.style.height) || 0;
      }),
      vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
        if (this.dataset.testid !== 'message-scroll') return 0;
        const spacer = this.querySelector<HTMLElement>('.message-list__spacer');
        // The content grows with the spacer, as in a real layout; without one it is 1100 px.
        return 1100 + (parseFloat(spacer?.style.height ?? '0') || 0);
      }),
      vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(function (this: HTMLElement) {
        return tops.get(this) ?? 0;
      }),
      vi.spyOn(HTMLElement.prototype, 'scrollTop', 'set').mockImplementation(function (this: HTMLElement, v: number) {
        // Clamped to the content height of that moment. Without the spacer the lowest position is
        // 1100 - 600 = 500, so scrolling before the spacer has its height would fall short of the
        // pin.
        tops.set(this, Math.max(0, Math.min(v, this.scrollHeight - this.clientHeight)));
      }),
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        // A message sits at 1000 px less the scrolled distance and everything else at 0, including
        // the top of the view. The message therefore moves up as the view scrolls down.
        const top = this.dataset.messageId ? 1000 - (tops.get(this.closest('[data-testid="message-scroll"]')!) ?? 0) : 0;
        return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
      }),
    ];
    try {
      mount(conversationOf({ messages: [user('u1', 'first')], status: 'streaming' }));
      const el = screen.getByTestId('message-scroll');
      // The bubble starts at 1000 px and should show 16 px below the top, so the view must stand
      // at 984. For that to be the bottom, the content must be 984 + 600 = 1584 px, which is 484
      // more than the 1100 there are.
      expect((el.querySelector('.message-list__spacer') as HTMLElement).style.height).toBe('484px');
      expect(el.scrollTop).toBe(984);
      // Nothing is left below the view, so the pinned position counts as the bottom although the
      // reply has still to fill the space.
      expect(screen.queryByRole('button', { name: 'Scroll to bottom' })).toBeNull();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});
