// The scrolling transcript. It follows the bottom while the user reads the
// newest text, pins the user's own new message near the top while its reply
// streams in beneath, and offers a jump back to the bottom.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ApprovalDecision } from '../api/chatStream';
import { Icon } from '../components';
import type { Deliverable } from '../conversation/deliverables';
import type { Conversation } from '../conversation/records';
import { useLanguage } from '../i18n';
import { ActivityIndicator } from './ActivityLine';
import { ApprovalCard } from './ApprovalCard';
import { DeliverableChips, useDeliverableViewer } from './deliverables';
import { MessageBubble } from './MessageBubble';

export const STICK_THRESHOLD = 80;
export const PIN_TOP_GAP = 16;
export const PROGRAMMATIC_MS = 250;
export const JUMP_IDLE_MS = 2000;

interface Props {
  conversation: Conversation;
  onDecide: (decision: ApprovalDecision) => void;
}

const EMPTY: readonly Deliverable[] = [];

function atBottom(el: HTMLElement): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight < STICK_THRESHOLD;
}

function findBubble(content: HTMLElement | null, id: string): HTMLElement | null {
  if (!content) return null;
  for (const el of content.querySelectorAll<HTMLElement>('[data-message-id]')) {
    if (el.dataset.messageId === id) return el;
  }
  return null;
}

/**
 * Row keys that let the reply being streamed and the message it becomes be
 * one row: the finished reply then updates in place instead of being drawn
 * anew, which for a long reply with math and code is the largest task of a
 * turn. The live row's key passes to the message that ends the turn.
 */
function useLiveRowKeys(localId: string, messages: readonly { id: string; role: string }[], streaming: boolean) {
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

export function MessageList({ conversation, onDecide }: Props) {
  const { t } = useLanguage();
  const { localId, messages, deliverables, streamingParts, status, pendingApproval, error } = conversation;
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

  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const spacerRef = useRef<HTMLDivElement>(null);
  const following = useRef(false);
  const pinnedId = useRef<string | null>(null);
  const programmatic = useRef(false);
  const programmaticTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const seen = useRef<{ id: string; count: number } | null>(null);
  const streamingRef = useRef(streaming);
  streamingRef.current = streaming;
  const [showJump, setShowJump] = useState(false);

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
  }, []);

  const setSpacer = (height: number) => {
    if (spacerRef.current) spacerRef.current.style.height = `${height}px`;
  };

  const releasePin = () => {
    pinnedId.current = null;
    setSpacer(0);
  };

  const topWithin = (bubble: HTMLElement, el: HTMLElement) =>
    bubble.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;

  const reserveForPin = () => {
    const el = scrollRef.current;
    const spacer = spacerRef.current;
    if (!el || !spacer) return;
    const bubble = pinnedId.current ? findBubble(contentRef.current, pinnedId.current) : null;
    if (!bubble) {
      setSpacer(0);
      return;
    }
    const userTop = topWithin(bubble, el);
    const contentBelow = el.scrollHeight - spacer.offsetHeight - userTop;
    const needed = el.clientHeight - contentBelow - PIN_TOP_GAP;
    setSpacer(needed > 0 ? needed : 0);
  };

  const pinToTop = (id: string) => {
    pinnedId.current = id;
    following.current = false;
    reserveForPin();
    const el = scrollRef.current;
    const bubble = findBubble(contentRef.current, id);
    if (el && bubble) {
      const top = topWithin(bubble, el);
      beginProgrammatic();
      el.scrollTop = Math.max(0, top - PIN_TOP_GAP);
    }
    hideJump();
  };

  const snapToBottom = () => {
    releasePin();
    following.current = true;
    scrollToBottom();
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
  const handlers = useRef({ reserveForPin, scrollToBottom, updateJump });
  handlers.current = { reserveForPin, scrollToBottom, updateJump };

  useLayoutEffect(() => {
    const first = seen.current === null;
    const changed = !first && seen.current!.id !== localId;
    const grew = !first && messages.length > seen.current!.count;
    seen.current = { id: localId, count: messages.length };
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
      h.updateJump(false);
    });
    watcher.observe(content);
    return () => watcher.disconnect();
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
    updateJump(true);
  };

  const handleJump = () => {
    following.current = true;
    releasePin();
    scrollToBottom(true);
    hideJump();
  };

  return (
    <div className="message-list">
      <div ref={scrollRef} className="message-list__scroll" onScroll={onScroll} data-testid="message-scroll">
        <div ref={contentRef} className="message-list__content">
          {messages.map((m) => {
            const files = byMessage.get(m.id) ?? EMPTY;
            return (
              <div key={rowKey(m.id)} className={`message-row message-row--${m.role}`}>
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
              </div>
            );
          })}
          {streaming && hasLiveContent && (
            <div key={rowKey(null)} className="message-row message-row--assistant">
              <MessageBubble
                role="assistant"
                content=""
                parts={streamingParts}
                live
                trailing={pendingApproval ? undefined : <ActivityIndicator runningTool={runningTool} />}
              />
            </div>
          )}
          {streaming && !hasLiveContent && !pendingApproval && (
            <div className="message-row message-row--assistant">
              <ActivityIndicator runningTool={runningTool} />
            </div>
          )}
          {pendingApproval && <ApprovalCard approval={pendingApproval} onDecide={onDecide} />}
          {status === 'error' && error && (
            <div className="chat-error-banner" role="alert">
              {error}
            </div>
          )}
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
