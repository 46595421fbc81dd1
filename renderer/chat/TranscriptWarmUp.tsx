// The first session opened after the start would pay for everything the
// transcript runs for the first time: the bubbles' and the markdown view's
// code not yet optimised, their classes never styled, the chat's faces never
// used in shaping text, the history thread not started. Once per page, in
// idle moments after the chat shows, a few messages of each kind are drawn by
// the transcript's own components where nobody sees or reaches them, one at a
// time, then dropped. It waits while a session opens or a reply streams, and
// stops when the chat view goes away.
import { Component, memo, startTransition, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ConversationsContext, type ConversationsSource } from '../conversation/ConversationsProvider';
import { historyThread, type HistoryThread } from '../conversation/historyThread';
import { isBusy } from '../conversation/records';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';

/** One message of each kind a stored session holds: prose, a list, code, math, a table, tool calls. */
export const WARM_UP_MESSAGES: readonly MessageBubbleProps[] = [
  { role: 'user', content: 'Could you review the quarterly report for step 3?\nKeep it under 200 words.' },
  {
    role: 'assistant',
    content:
      'Here is what I found about the report. The main points are below, in the order they matter.\n\n- point 1: the **report** needs one more pass on section 2\n- point 2: the `totals` line is right\n\nIn short: it is in good shape apart from the points above.',
  },
  {
    role: 'assistant',
    content: '```ts\nexport function total(values: number[]): number {\n  return values.reduce((sum, v) => sum + v * 2, 0);\n}\n```',
  },
  {
    role: 'assistant',
    content: 'The growth follows $a_n = a_{n-1} \\cdot 2$, so:\n\n$$\n\\sum_{i=1}^{n} a_i = 2^{n+1} - 2\n$$\n\n| step | value |\n|---|---|\n| 1 | 2 |\n| 2 | 4 |',
  },
  {
    role: 'assistant',
    content: 'I read the file and ran the check.',
    tools: [
      { toolUseId: '', name: 'read_file', status: 'completed', elapsed: 0.4 },
      { toolUseId: '', name: 'run_command', status: 'completed', elapsed: 1.2, isError: true, preview: 'exit 1' },
    ],
  },
];

/** How many rows a screenful of a session holds, drawn together in the last step. */
const SCREENFUL = 24;

/** Step k draws sample k alone; the last step a screenful of them, each text its own (drawn texts are kept by source). */
export const WARM_UP_STEPS: readonly (readonly MessageBubbleProps[])[] = [
  ...WARM_UP_MESSAGES.map((m) => [m]),
  Array.from({ length: SCREENFUL }, (_, i) => {
    const m = WARM_UP_MESSAGES[i % WARM_UP_MESSAGES.length];
    return { ...m, content: `${m.content}\n\n(${i + 1})` };
  }),
];

/** A stored history long enough to be read in pieces and for the thread's code to be optimised, its messages like the samples'. */
export function warmUpHistoryBody(count = 2000): ArrayBuffer {
  const texts = WARM_UP_MESSAGES.filter((m) => m.role === 'assistant').map((m) => m.content);
  const messages = Array.from({ length: count }, (_, i) =>
    i % 2 === 0 ? { role: 'user', content: `${WARM_UP_MESSAGES[0].content} (${i})` } : { role: 'assistant', content: texts[(i >> 1) % texts.length] },
  );
  return new TextEncoder().encode(JSON.stringify({ id: 'warm-up', title: '', messages })).buffer as ArrayBuffer;
}

/** Starts the history thread and has it read a made-up long history's last turns, then lets it go. */
async function warmHistoryThread(thread: HistoryThread | null): Promise<void> {
  if (!thread) return;
  thread.prepare();
  try {
    const read = await thread.read(warmUpHistoryBody());
    read.drop();
  } catch {
    // A thread that can't read leaves the page to read histories itself, as it would anyway.
  }
}

/** Runs `run` in an idle moment; returns what cancels it. */
export type IdleScheduler = (run: () => void) => () => void;

const browserIdle: IdleScheduler | null =
  typeof requestIdleCallback === 'function'
    ? (run) => {
        const handle = requestIdleCallback(run, { timeout: 2000 });
        return () => cancelIdleCallback(handle);
      }
    : null;

/** How long the warm-up stands back when it finds the page at work. */
const BUSY_BACKOFF_MS = 1000;

/** Nothing is being opened, read in or streamed: idle time is the warm-up's to take. */
export function transcriptQuiet(source: ConversationsSource | null): boolean {
  if (!source) return true;
  const snapshot = source.getSnapshot();
  if (snapshot.runningTurns && snapshot.runningTurns.size > 0) return false;
  for (const c of snapshot.store.conversations.values()) {
    if (c.loadingHistory || isBusy(c) || (c.earlierRows ?? 0) > 0) return false;
  }
  return true;
}

/** Asks for the faces the transcript's text and code are set in, so the first drawing shapes with them. */
function loadTranscriptFonts(): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.load !== 'function') return;
  const style = getComputedStyle(document.documentElement);
  const chat = style.getPropertyValue('--font-chat').trim();
  const mono = style.getPropertyValue('--font-mono').trim();
  const faces = [chat && `400 15px ${chat}`, chat && `700 15px ${chat}`, mono && `400 13px ${mono}`];
  for (const face of faces) {
    // A face that can't be had leaves the fallback in place; nothing waits on it.
    if (face) fonts.load(face).catch(() => undefined);
  }
}

/** A sample that fails to draw is simply left out: the warm-up must never touch the chat. */
class Quiet extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

let warmedThisPage = false;

/** Forgets that this page warmed up (for tests). */
export function resetTranscriptWarmUp(): void {
  warmedThisPage = false;
}

export interface TranscriptWarmUpProps {
  /** Where idle moments come from; without one (no idle callbacks in this page) nothing is warmed. */
  idle?: IdleScheduler | null;
  /** When the page is found at work, the wait before looking again. */
  backoff?: (run: () => void) => () => void;
  /** The history thread to start and exercise. */
  thread?: () => HistoryThread | null;
}

const defaultBackoff = (run: () => void) => {
  const timer = setTimeout(run, BUSY_BACKOFF_MS);
  return () => clearTimeout(timer);
};

/** Step -1 readies the thread and the fonts; then the steps above; past the last, all is dropped. */
export const TranscriptWarmUp = memo(function TranscriptWarmUp({ idle = browserIdle, backoff = defaultBackoff, thread = historyThread }: TranscriptWarmUpProps) {
  const source = useContext(ConversationsContext);
  const [step, setStep] = useState(() => (warmedThisPage || !idle ? WARM_UP_STEPS.length : -1));
  const [holder, setHolder] = useState<HTMLDivElement | null>(null);
  const readied = useRef(false);
  const finished = step >= WARM_UP_STEPS.length;

  useEffect(() => {
    if (finished) return;
    const el = document.createElement('div');
    el.className = 'transcript-warm-up';
    el.setAttribute('aria-hidden', 'true');
    el.inert = true;
    el.dataset.warmUp = '';
    // Off the screen and out of the flow: drawn and laid out, never seen, never moving anything.
    el.style.cssText =
      'position:fixed;left:-10000px;top:0;width:820px;height:1200px;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict;';
    document.body.append(el);
    setHolder(el);
    return () => {
      el.remove();
      setHolder(null);
    };
  }, [finished]);

  useEffect(() => {
    if (finished || !idle) return;
    let cancel = () => {};
    const attempt = () => {
      cancel = idle(() => {
        // A session opening or a reply streaming has the idle time; the sample drawn so far goes meanwhile.
        if (!transcriptQuiet(source)) {
          if (step >= 0) startTransition(() => setStep(-1));
          else cancel = backoff(attempt);
          return;
        }
        if (!readied.current) {
          readied.current = true;
          void warmHistoryThread(thread());
          loadTranscriptFonts();
        }
        const next = step + 1;
        if (next >= WARM_UP_STEPS.length) warmedThisPage = true;
        // A drawing the page can interrupt: a click on a session takes over at once.
        startTransition(() => setStep(next));
      });
    };
    attempt();
    return () => cancel();
  }, [step, finished, idle, backoff, thread, source]);

  if (finished || !holder || step < 0) return null;
  return createPortal(
    <div className="transcript-warm-up__row">
      <Quiet key={step}>
        {WARM_UP_STEPS[step].map((m, i) => (
          <MessageBubble key={i} {...m} />
        ))}
      </Quiet>
    </div>,
    holder,
  );
});
