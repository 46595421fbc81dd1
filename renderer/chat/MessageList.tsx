// The scrolling transcript. It follows the bottom while the user reads the
// newest text, pins the user's own new message near the top while its reply
// streams in beneath, and offers a jump back to the bottom. Only the rows
// near the view are mounted (`useRowWindow`); the reply being streamed is the
// last row of the same keyed list, so the finished reply keeps its row.
// Windowing changes nothing a user can see: what was opened in a row is kept
// by message id in the list, and a row with a live artifact, once drawn, stays
// mounted (its document would start afresh).
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ApprovalDecision } from '../api/chatStream';
import { Icon } from '../components';
import { ErrorBoundary } from '../components/ErrorBoundary';
import type { Deliverable } from '../conversation/deliverables';
import type { ChatMessage, Conversation } from '../conversation/records';
import { useLanguage } from '../i18n';
import { splitArtifacts } from '../markdown/artifacts/split';
import { ActivityIndicator } from './ActivityLine';
import { ApprovalCard } from './ApprovalCard';
import { DeliverableChips, useDeliverableViewer } from './deliverables';
import { MessageBubble } from './MessageBubble';
import { estimateMessage, partsHeight } from './rowWindow';
import { RowViewStateContext, type RowViewState } from './rowViewState';
import { useLiveRowKeys } from './useLiveRowKeys';
import { useRowWindow } from './useRowWindow';

export const STICK_THRESHOLD = 80;
export const PIN_TOP_GAP = 16;
export const PROGRAMMATIC_MS = 250;
export const JUMP_IDLE_MS = 2000;
/** The dots under a streaming reply rest while its text grew this recently. */
export const STILL_AFTER_DELTA_MS = 600;
/** A jump from further away than this many view heights first moves there at once, then glides the rest. */
export const JUMP_GLIDE_VIEWS = 2;

interface Props {
  conversation: Conversation;
  onDecide: (decision: ApprovalDecision) => void;
}

const EMPTY: readonly Deliverable[] = [];

const artifactMessages = new WeakMap<ChatMessage, boolean>();

/** The message holds an HTML artifact, a live document that starts afresh when its row is drawn anew. */
function holdsArtifact(message: ChatMessage): boolean {
  let holds = artifactMessages.get(message);
  if (holds === undefined) {
    holds = message.role === 'assistant' && splitArtifacts(message.content).some((s) => s.kind === 'artifact');
    artifactMessages.set(message, holds);
  }
  return holds;
}

/**
 * Whether the reply's parts changed within the last `STILL_AFTER_DELTA_MS`:
 * true from a change until the reply has been quiet that long.
 */
function useFlowing(parts: readonly unknown[]): boolean {
  const [flowing, setFlowingState] = useState(false);
  // What the state holds: asking for the value it already has would still cost the list a drawing per delta.
  const current = useRef(false);
  const setFlowing = (value: boolean) => {
    if (current.current === value) return;
    current.current = value;
    setFlowingState(value);
  };
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (parts.length === 0) {
      setFlowing(false);
      return;
    }
    setFlowing(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setFlowing(false);
    }, STILL_AFTER_DELTA_MS);
    // `setFlowing` reads refs only.
  }, [parts]);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return flowing;
}

function atBottom(el: HTMLElement): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight < STICK_THRESHOLD;
}

/** The bubble of a user message among the mounted rows (a row's first element), or null. */
function findBubble(content: HTMLElement | null, id: string): HTMLElement | null {
  if (!content) return null;
  // Rows are the content's children: looking no deeper keeps this cheap beside a long reply.
  for (const row of content.children) {
    const bubble = row.firstElementChild as HTMLElement | null;
    if (bubble?.dataset.messageId === id) return bubble;
  }
  return null;
}

export function MessageList({ conversation, onDecide }: Props) {
  const { t } = useLanguage();
  const { localId, messages, deliverables, streamingParts, status, pendingApproval, error, errorKey } = conversation;
  const streaming = status === 'streaming' || status === 'awaiting_approval';
  const hasLiveContent = streamingParts.length > 0;
  let runningTool: string | null = null;
  for (let i = streamingParts.length - 1; i >= 0; i--) {
    const part = streamingParts[i];
    if (part.kind === 'tool' && part.tool.status === 'running') {
      runningTool = part.tool.name;
      break;
    }
  }

  const byMessage = useMemo(() => {
    const map = new Map<string, Deliverable[]>();
    for (const d of deliverables) {
      if (!d.messageId) continue;
      const list = map.get(d.messageId);
      if (list) list.push(d);
      else map.set(d.messageId, [d]);
    }
    return map;
  }, [deliverables]);

  const { open, viewer } = useDeliverableViewer();
  const rowKey = useLiveRowKeys(localId, messages, streaming);
  const liveShown = streaming && hasLiveContent;
  const flowing = useFlowing(streamingParts);

  // The finished messages' keys and estimates change only with the messages; the live row is added to them.
  const settled = useMemo(
    () => ({
      keys: messages.map((m) => rowKey(m.id)),
      estimates: messages.map(estimateMessage),
      indexOf: new Map(messages.map((m, i) => [rowKey(m.id), i])),
    }),
    // The keys change only when the messages do.
    [messages, localId],
  );
  // Room for the earlier turns of a long session still being rebuilt, so that its whole length can be scrolled at once.
  const earlierRoom = conversation.earlierRows
    ? Math.round((conversation.earlierRows * settled.estimates.reduce((sum, h) => sum + h, 0)) / Math.max(1, settled.estimates.length))
    : 0;
  const live = liveShown ? { key: rowKey(null), estimate: partsHeight(streamingParts) } : null;

  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const spacerRef = useRef<HTMLDivElement>(null);
  const padRef = useRef<HTMLDivElement>(null);
  // Per conversation: the rows' opened parts, and the artifact rows drawn so far, kept mounted.
  const memory = useRef<{ localId: string; view: RowViewState; keptKeys: Set<string> } | null>(null);
  if (memory.current?.localId !== localId) memory.current = { localId, view: new Map(), keptKeys: new Set() };
  const { view: viewState, keptKeys } = memory.current;
  const kept = new Set<number>();
  for (const key of keptKeys) {
    const index = settled.indexOf.get(key);
    if (index !== undefined) kept.add(index);
  }
  const rows = useRowWindow(localId, settled.keys, settled.estimates, scrollRef, padRef, kept, live);
  for (const { index } of rows.mounted) {
    const m = messages[index];
    if (m && holdsArtifact(m)) keptKeys.add(settled.keys[index]);
  }
  /** A pin whose message was not mounted yet: placed again once its bubble is drawn. */
  const pendingPin = useRef<string | null>(null);
  const following = useRef(false);
  const pinnedId = useRef<string | null>(null);
  const programmatic = useRef(false);
  const programmaticTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const seen = useRef<{ id: string; count: number; lastId: string | undefined } | null>(null);
  const streamingRef = useRef(streaming);
  streamingRef.current = streaming;
  const [showJump, setShowJumpState] = useState(false);
  // The button's state as last set: the size watcher hides the button on every frame the reply grows, and
  // setting the value it already has would still draw the whole list once more.
  const jumpShown = useRef(false);
  const setShowJump = useCallback((shown: boolean) => {
    if (jumpShown.current === shown) return;
    jumpShown.current = shown;
    setShowJumpState(shown);
  }, []);

  const beginProgrammatic = () => {
    programmatic.current = true;
    if (programmaticTimer.current) clearTimeout(programmaticTimer.current);
    programmaticTimer.current = setTimeout(() => {
      programmatic.current = false;
      programmaticTimer.current = null;
    }, PROGRAMMATIC_MS);
  };

  const scrollToBottom = (smooth = false) => {
    const el = scrollRef.current;
    if (!el) return;
    if (smooth && typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    else el.scrollTop = el.scrollHeight;
  };

  const hideJump = useCallback(() => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    setShowJump(false);
  }, [setShowJump]);

  const setSpacer = (height: number) => {
    if (spacerRef.current) spacerRef.current.style.height = `${height}px`;
  };

  const releasePin = () => {
    pinnedId.current = null;
    setSpacer(0);
  };

  const topWithin = (bubble: HTMLElement, el: HTMLElement) =>
    bubble.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;

  /**
   * A message's top within the content: from its bubble when it is mounted,
   * else from the heights known of the rows above it. Null when it is not in
   * the list (only user bubbles are looked up).
   */
  const messageTop = (id: string, el: HTMLElement): number | null => {
    const bubble = findBubble(contentRef.current, id);
    if (bubble) return topWithin(bubble, el);
    const index = messages.findIndex((m) => m.id === id && m.role === 'user');
    return index < 0 ? null : rows.rowTop(index);
  };

  const reserveForPin = () => {
    const el = scrollRef.current;
    const spacer = spacerRef.current;
    if (!el || !spacer) return;
    const userTop = pinnedId.current ? messageTop(pinnedId.current, el) : null;
    if (userTop === null) {
      setSpacer(0);
      return;
    }
    const contentBelow = el.scrollHeight - spacer.offsetHeight - userTop;
    const needed = el.clientHeight - contentBelow - PIN_TOP_GAP;
    setSpacer(needed > 0 ? needed : 0);
  };

  const pinToTop = (id: string) => {
    pinnedId.current = id;
    following.current = false;
    reserveForPin();
    const el = scrollRef.current;
    const top = el ? messageTop(id, el) : null;
    if (el && top !== null) {
      beginProgrammatic();
      el.scrollTop = Math.max(0, top - PIN_TOP_GAP);
      pendingPin.current = findBubble(contentRef.current, id) ? null : id;
      rows.sync(false);
    }
    hideJump();
  };

  const snapToBottom = () => {
    releasePin();
    following.current = true;
    scrollToBottom();
    rows.sync(false);
    hideJump();
  };

  const updateJump = (activity: boolean) => {
    const el = scrollRef.current;
    if (!el || atBottom(el)) {
      hideJump();
      return;
    }
    if (streamingRef.current) {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = null;
      setShowJump(true);
      return;
    }
    if (activity) {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      setShowJump(true);
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        if (!streamingRef.current) setShowJump(false);
      }, JUMP_IDLE_MS);
    }
  };

  // The handlers read refs only, so the latest ones can be kept in one cell
  // for the watchers set up once.
  const handlers = useRef({ reserveForPin, scrollToBottom, updateJump, sync: rows.sync });
  handlers.current = { reserveForPin, scrollToBottom, updateJump, sync: rows.sync };

  // A pin placed from estimated heights is put exactly where it belongs once its bubble is drawn.
  useLayoutEffect(() => {
    const id = pendingPin.current;
    const el = scrollRef.current;
    if (id === null || !el || pinnedId.current !== id) return;
    const bubble = findBubble(contentRef.current, id);
    if (!bubble) return;
    pendingPin.current = null;
    reserveForPin();
    beginProgrammatic();
    el.scrollTop = Math.max(0, topWithin(bubble, el) - PIN_TOP_GAP);
  });

  useLayoutEffect(() => {
    const first = seen.current === null;
    const changed = !first && seen.current!.id !== localId;
    const lastId = messages[messages.length - 1]?.id;
    // Earlier turns put before the same last message (a long session filling in) are not new ones.
    const grew = !first && messages.length > seen.current!.count && lastId !== seen.current!.lastId;
    seen.current = { id: localId, count: messages.length, lastId };
    const freshFirstTurn = messages.length === 1 && messages[0].role === 'user';
    if (changed || (first && !freshFirstTurn)) {
      snapToBottom();
      return;
    }
    if (first) {
      pinToTop(messages[0].id);
      return;
    }
    if (!grew) return;
    const last = messages[messages.length - 1];
    if (last.role === 'user') {
      pinToTop(last.id);
      return;
    }
    reserveForPin();
    if (following.current) scrollToBottom();
    // Only the id and the count decide; the rest is read as it stands.
  }, [localId, messages.length]);

  useEffect(() => {
    const content = contentRef.current;
    if (!content || typeof ResizeObserver === 'undefined') return;
    const watcher = new ResizeObserver(() => {
      const h = handlers.current;
      h.reserveForPin();
      if (following.current) h.scrollToBottom();
      h.sync(true);
      h.updateJump(false);
    });
    watcher.observe(content);
    // The view's own size decides which rows it needs, but not the spacer.
    const view = new ResizeObserver(() => handlers.current.sync(true));
    if (scrollRef.current) view.observe(scrollRef.current);
    return () => {
      watcher.disconnect();
      view.disconnect();
    };
  }, []);

  useEffect(() => {
    handlers.current.updateJump(!streaming);
  }, [streaming]);

  useEffect(
    () => () => {
      if (programmaticTimer.current) clearTimeout(programmaticTimer.current);
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    if (!programmatic.current && pinnedId.current === null) following.current = atBottom(el);
    rows.sync(true);
    updateJump(true);
  };

  const handleJump = () => {
    following.current = true;
    releasePin();
    const el = scrollRef.current;
    // Gliding across thousands of rows would draw every one of them on the way.
    if (el && el.scrollHeight - el.scrollTop - el.clientHeight > JUMP_GLIDE_VIEWS * el.clientHeight) {
      el.scrollTop = el.scrollHeight - (JUMP_GLIDE_VIEWS + 1) * el.clientHeight;
      rows.sync(true);
    }
    scrollToBottom(true);
    hideJump();
  };

  const row = (key: string, role: 'user' | 'assistant', children: ReactNode) => (
    <div key={key} ref={rows.rowRef} data-row-key={key} className={`message-row message-row--${role}`}>
      {/* A message that fails to draw keeps to its row; the rest of the transcript stays. */}
      <ErrorBoundary compact>{children}</ErrorBoundary>
    </div>
  );

  // One array, so the streamed row and the message it becomes are siblings of one keyed list.
  const mounted: ReactNode[] = [];
  for (const { index, gapBefore } of rows.mounted) {
    // The room of unmounted rows between a kept row and the next mounted one.
    if (gapBefore > 0) mounted.push(<div key={`gap-${index}`} className="message-list__pad" aria-hidden="true" style={{ height: gapBefore }} />);
    const m = messages[index];
    if (!m) {
      if (liveShown && index === messages.length) {
        mounted.push(
          row(
            rowKey(null),
            'assistant',
            <MessageBubble
              role="assistant"
              content=""
              parts={streamingParts}
              live
              trailing={pendingApproval ? undefined : <ActivityIndicator runningTool={runningTool} still={flowing} />}
            />,
          ),
        );
      }
      continue;
    }
    const files = byMessage.get(m.id) ?? EMPTY;
    mounted.push(
      row(
        rowKey(m.id),
        m.role,
        <>
          <MessageBubble
            id={m.id}
            role={m.role}
            content={m.content}
            tools={m.tools}
            parts={m.parts}
            attachments={m.attachments}
            error={m.error}
          />
          {files.length > 0 && <DeliverableChips deliverables={files} onOpen={open} />}
        </>,
      ),
    );
  }

  return (
    <div className="message-list">
      <div ref={scrollRef} className="message-list__scroll" onScroll={onScroll} data-testid="message-scroll">
        <div ref={contentRef} className="message-list__content">
          {earlierRoom > 0 && <div className="message-list__pad" aria-hidden="true" style={{ height: earlierRoom }} />}
          <div ref={padRef} className="message-list__pad" aria-hidden="true" style={{ height: rows.padTop }} />
          <RowViewStateContext.Provider value={viewState}>{mounted}</RowViewStateContext.Provider>
          <div className="message-list__pad" aria-hidden="true" style={{ height: rows.padBottom }} />
          <div className="message-list__tail">
            {streaming && !hasLiveContent && !pendingApproval && (
              <div className="message-row message-row--assistant">
                <ActivityIndicator runningTool={runningTool} />
              </div>
            )}
            {pendingApproval && <ApprovalCard approval={pendingApproval} onDecide={onDecide} />}
            {status === 'error' && (errorKey || error) && (
              <div className="chat-error-banner" role="alert">
                {errorKey ? t(errorKey) : error}
              </div>
            )}
          </div>
        </div>
        <div ref={spacerRef} className="message-list__spacer" aria-hidden="true" style={{ height: 0 }} />
      </div>
      {showJump && (
        <button
          type="button"
          className={`message-list__jump${streaming ? ' message-list__jump--streaming' : ''}`}
          aria-label={t('chat.scrollToBottom')}
          title={t('chat.scrollToBottom')}
          onClick={handleJump}
        >
          <Icon name="arrow-down" size={16} />
        </button>
      )}
      {viewer}
    </div>
  );
}
