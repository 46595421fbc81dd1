// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import type { ChatMessage } from '../conversation/records';
import { conversationOf, InEnglish } from './chatTestSupport';
import { MessageList } from './MessageList';
import { estimateMessage, OPENING_OVERSCAN_PX, OVERSCAN_PX } from './rowWindow';

// Vitest hoists this call above the imports, so MessageList gets the stub although its import
// stands higher up. Answer text then lands in a plain div, and the text checks depend on which
// rows are mounted, not on markdown rendering.
vi.mock('../markdown/Markdown', () => ({ Markdown: ({ children }: { children: string }) => <div>{children}</div> }));

// Unmounting comes first so that effect cleanups cancel their frames and timers on the same fake
// clock. Restoring the mocks puts the HTMLElement.prototype accessors back for whatever runs next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const VIEW = 600;

it('a long conversation shown afresh draws about its view first, and the rest of the rows near it once that frame is painted', async () => {
  vi.useFakeTimers();
  const messages: ChatMessage[] = Array.from({ length: 3000 }, (_, i) =>
    i % 2 === 0 ? { id: `u${i}`, role: 'user', content: `question ${i}` } : { id: `a${i}`, role: 'assistant', content: `answer ${i}`, parts: [{ kind: 'text', text: `answer ${i}` }] },
  );
  const total = messages.reduce((sum, m) => sum + estimateMessage(m), 0);
  const tops = new WeakMap<Element, number>();
  const isView = (el: HTMLElement) => el.dataset.testid === 'message-scroll';
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isView(this) ? VIEW : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isView(this) ? total : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(function (this: HTMLElement) {
    return tops.get(this) ?? 0;
  });
  // Clamps as a browser does, so a jump to the very bottom settles at total - VIEW and not past
  // the last row.
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'set').mockImplementation(function (this: HTMLElement, v: number) {
    tops.set(this, Math.max(0, Math.min(v, total - VIEW)));
  });
  const byKey = new Map(messages.map((m) => [m.id, m]));
  /** The estimated height of the mounted rows. */
  const mountedHeight = () =>
    [...document.querySelectorAll<HTMLElement>('.message-row[data-row-key]')].reduce((sum, el) => sum + estimateMessage(byKey.get(el.dataset.rowKey!)!), 0);

  render(<MessageList conversation={conversationOf({ messages })} onDecide={() => {}} />, { wrapper: InEnglish });
  const first = mountedHeight();
  expect(document.body.textContent).toContain('answer 2999');
  expect(first).toBeGreaterThanOrEqual(VIEW);
  // A question is estimated at 88 px and an answer at 61. With jsdom's 768 px window, windowAtEnd
  // reaches back 768 + 160 = 928 px: six pairs and one answer, 955 px. The 200 leaves room for the
  // row cut by the upper edge.
  expect(first).toBeLessThan(window.innerHeight + OPENING_OVERSCAN_PX + 200);

  // The frame is painted: the overscan above the view follows.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(50);
  });
  // The overscan counts once, since no rows lie below the end. Reaching back 600 + 800 = 1400 px
  // takes nine pairs and one answer, 1402 px; the opening rows' 955 would fail here.
  expect(mountedHeight()).toBeGreaterThanOrEqual(VIEW + OVERSCAN_PX);
  expect(document.body.textContent).toContain('answer 2999');
});
