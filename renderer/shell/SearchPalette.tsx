// The conversation search palette: every conversation of the session list,
// titles by a scored fuzzy match and message content by substring. Bodies of
// open conversations come from the store; the daemon's other sessions are
// fetched in the background, a few at a time, into a cache that outlives the
// palette.
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { captureRenderer } from '../api/analytics';
import { getDaemonInfo } from '../api/daemon';
import { extractMessageText, getSession } from '../api/sessions';
import { BrandGlyph, hasBrandGlyph } from '../components/BrandGlyph';
import { Icon } from '../components';
import type { ChatMessage } from '../conversation/records';
import { useConversationOps, useConversationsSelector } from '../conversation/ConversationsProvider';
import { useLanguage } from '../i18n';
import {
  bodyText,
  contentCacheSnapshot,
  CONTENT_QUERY_MIN,
  INDEX_CONCURRENCY,
  indexBody,
  isContentCached,
  MAX_INDEX,
  MAX_RESULTS,
  rankAll,
  rankNewBodies,
  relativeLabel,
  runPool,
  setContentCache,
  toLowerAligned,
  type IndexedBody,
  type Ranked,
  type Ranking,
} from './searchIndex';
import { createSessionEntries, type SessionEntry } from './sessionEntries';
import { pageBodyReader } from './bodyReader';

export interface SearchItem {
  key: string;
  title: string;
  titleLower: string;
  sortTs: number;
  scheduled: boolean;
  source: string | null;
  sessionId: string | null;
  localId: string | null;
  updatedAt: string;
  agent: string;
  select(): void;
}

export type SearchResult = Ranked<SearchItem>;

// Entries are shared by every opening of the palette, and so are their lowered titles.
const lowerTitles = new WeakMap<SessionEntry, string>();
function titleLowerOf(entry: SessionEntry): string {
  let lower = lowerTitles.get(entry);
  if (lower === undefined) lowerTitles.set(entry, (lower = toLowerAligned(entry.title)));
  return lower;
}

interface ResultRowProps {
  result: SearchResult;
  index: number;
  id: string;
  selected: boolean;
  /** The day label, shown when the row is not the selected one. */
  label: string;
  onPointer: (event: MouseEvent, key: string) => void;
  onChoose: (result: SearchResult) => void;
}

const ResultRow = memo(function ResultRow({ result, index, id, selected, label, onPointer, onChoose }: ResultRowProps) {
  const { item, snippet } = result;
  return (
    <div
      id={id}
      data-index={index}
      role="option"
      aria-selected={selected}
      className={`search-result${selected ? ' search-result--selected' : ''}`}
      onMouseMove={(event) => onPointer(event, item.key)}
      onClick={() => onChoose(result)}
    >
      <span className="search-result__avatar" aria-hidden="true">
        {item.scheduled ? (
          <Icon name="schedules" size={17} />
        ) : item.source && hasBrandGlyph(item.source) ? (
          <BrandGlyph id={item.source} size={16} />
        ) : (
          <Icon name="message" size={17} />
        )}
      </span>
      <span className="search-result__text">
        <span className="search-result__title">
          <bdi>{highlightFuzzy(item.title, result.titleIndices)}</bdi>
        </span>
        {snippet && <span className="search-result__snippet">{highlightRange(snippet.text, snippet.start, snippet.len)}</span>}
      </span>
      <span className="search-result__end">{selected ? <Icon name="enter" size={16} /> : label}</span>
    </div>
  );
});

/** The title with its matched characters marked. */
export function highlightFuzzy(text: string, indices: readonly number[]): ReactNode {
  if (indices.length === 0) return text;
  const marked = new Set(indices);
  const runs: ReactNode[] = [];
  let start = 0;
  for (let i = 1; i <= text.length; i++) {
    if (i < text.length && marked.has(i) === marked.has(start)) continue;
    const piece = text.slice(start, i);
    runs.push(marked.has(start) ? <mark key={start}>{piece}</mark> : piece);
    start = i;
  }
  return runs;
}

/** The snippet with its match marked. */
export function highlightRange(text: string, start: number, len: number): ReactNode {
  if (len <= 0) return text;
  return [text.slice(0, start), <mark key="m">{text.slice(start, start + len)}</mark>, text.slice(start + len)];
}

interface LocalBody {
  messages: readonly ChatMessage[];
  body: IndexedBody;
}

interface Target {
  sessionId: string;
  updatedAt: string;
  agent: string;
}

/** How long fetched bodies gather before they are searched together. */
const BODY_BATCH_MS = 120;

const fetchKey = (sessionId: string, updatedAt: string) => `${sessionId}\n${updatedAt}`;

interface RankedState {
  items: SearchItem[];
  query: string;
  localBodies: Map<string, LocalBody>;
  contentMap: ReadonlyMap<string, IndexedBody>;
  ranking: Ranking<SearchItem>;
}

/**
 * The ranking of these inputs, from the last one where it can: the same
 * items, query and local bodies with more fetched bodies look only at the
 * items that had no hit yet and whose body is new.
 */
function rankFollowing(
  prev: RankedState | null,
  items: SearchItem[],
  query: string,
  localBodies: Map<string, LocalBody>,
  contentMap: ReadonlyMap<string, IndexedBody>,
): Ranking<SearchItem> {
  const bodyOf = (item: SearchItem) => {
    const local = item.localId ? localBodies.get(item.localId) : undefined;
    if (local) return local.body;
    return item.sessionId ? contentMap.get(item.sessionId) : undefined;
  };
  if (prev && prev.items === items && prev.query === query && prev.localBodies === localBodies) {
    const before = prev.contentMap;
    if (before === contentMap) return prev.ranking;
    return rankNewBodies(prev.ranking, bodyOf, (item) => item.sessionId !== null && contentMap.get(item.sessionId) !== before.get(item.sessionId));
  }
  return rankAll(items, query, bodyOf);
}

export function SearchOverlay({ onClose }: { onClose: () => void }) {
  const { t, lang } = useLanguage();
  const ops = useConversationOps();
  const order = useConversationsSelector((s) => s.store.order);
  const conversations = useConversationsSelector((s) => s.store.conversations);
  const sessions = useConversationsSelector((s) => s.store.sessions);
  const [query, setQuery] = useState('');
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  // Every body this opening has: a batch that cannot change the results is
  // added here without drawing the palette again; `contentVersion` moves when
  // one can.
  const contentRef = useRef<ReadonlyMap<string, IndexedBody> | null>(null);
  contentRef.current ??= contentCacheSnapshot();
  const [contentVersion, setContentVersion] = useState(0);
  const [indexing, setIndexing] = useState(false);
  const lastPointer = useRef<{ x: number; y: number } | null>(null);
  const navMode = useRef<'mouse' | 'keyboard'>('mouse');
  const localStore = useRef(new Map<string, LocalBody>());
  // Sessions (at their time) whose fetch this opening has started: each is read once, whatever comes of it.
  const fetched = useRef(new Set<string>());
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const opened = useRef(false);
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    inputRef.current?.focus();
    // Strict mode mounts twice; one opening is one event.
    if (opened.current) return;
    opened.current = true;
    captureRenderer('search_opened');
  }, []);

  const untitled = t('chat.untitled');
  // Worked out as the sidebar's list is: a streamed reply leaves the entries,
  // and so the items and their lower-cased titles, as they were.
  const [build] = useState(createSessionEntries);
  const entries = useConversationsSelector(
    ({ store: { order: ids, conversations: records, sessions: list }, openSessionIds }) => build(ids, records, list, openSessionIds, untitled),
    untitled,
  );
  const latest = useRef({ sessions, ops });
  latest.current = { sessions, ops };
  const itemOf = useRef(new WeakMap<SessionEntry, SearchItem>());
  const items = useMemo<SearchItem[]>(
    () =>
      entries.map((entry) => {
        let item = itemOf.current.get(entry);
        if (!item) {
          item = {
            key: entry.key,
            title: entry.title,
            titleLower: titleLowerOf(entry),
            sortTs: entry.sortTs,
            scheduled: entry.scheduled,
            source: entry.source,
            sessionId: entry.sessionId,
            localId: entry.localId,
            updatedAt: entry.updatedAt,
            agent: entry.agent,
            select: () => {
              const { sessions: list, ops: store } = latest.current;
              if (entry.localId) {
                store.setActive(entry.localId);
                return;
              }
              const summary = list.find((s) => s.id === entry.sessionId);
              if (summary) store.openSession(summary);
            },
          };
          itemOf.current.set(entry, item);
        }
        return item;
      }),
    [entries],
  );

  // Rebuilt per conversation only when its message list changed identity.
  const localBodies = useMemo(() => {
    const previous = localStore.current;
    const next = new Map<string, LocalBody>();
    for (const localId of order) {
      const conversation = conversations.get(localId);
      if (!conversation || conversation.messages.length === 0) continue;
      const kept = previous.get(localId);
      if (kept && kept.messages === conversation.messages) {
        next.set(localId, kept);
        continue;
      }
      const body = indexBody(bodyText(conversation.messages.map((m) => m.content)));
      next.set(localId, { messages: conversation.messages, body });
    }
    // Unchanged bodies keep the map's identity, so ranking and targets stay put while a reply streams.
    const same = next.size === previous.size && [...next].every(([id, local]) => previous.get(id) === local);
    if (same) return previous;
    localStore.current = next;
    return next;
  }, [order, conversations]);

  const trimmed = query.trim();
  const wanted = trimmed.length >= CONTENT_QUERY_MIN;

  // Not recomputed as the cache fills: a run's own results must not restart it.
  const targets = useMemo<Target[]>(() => {
    if (!wanted) return [];
    const list: Target[] = [];
    for (const item of items) {
      if (list.length >= MAX_INDEX) break;
      if (!item.sessionId) continue;
      if (item.localId && localBodies.has(item.localId)) continue;
      if (isContentCached(item.sessionId, item.updatedAt)) continue;
      if (fetched.current.has(fetchKey(item.sessionId, item.updatedAt))) continue;
      list.push({ sessionId: item.sessionId, updatedAt: item.updatedAt, agent: item.agent });
    }
    return list;
  }, [items, localBodies, wanted]);

  // Fetched bodies reach the results in batches, not one ranking per body.
  const pending = useRef(new Map<string, IndexedBody>());
  const flushTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const flushBodies = useCallback(() => {
    if (flushTimer.current !== null) clearTimeout(flushTimer.current);
    flushTimer.current = null;
    const batch = pending.current;
    if (batch.size === 0) return;
    pending.current = new Map();
    const next = new Map(contentRef.current);
    for (const [id, b] of batch) next.set(id, b);
    contentRef.current = next;
    const prev = ranked.current;
    if (prev) {
      const ranking = rankFollowing(prev, prev.items, prev.query, prev.localBodies, next);
      ranked.current = { ...prev, contentMap: next, ranking };
      // No new hit among them: the results stand as they are drawn.
      if (ranking === prev.ranking) return;
    }
    setContentVersion((v) => v + 1);
  }, []);
  const addBody = useCallback(
    (sessionId: string, body: IndexedBody) => {
      pending.current.set(sessionId, body);
      flushTimer.current ??= setTimeout(flushBodies, BODY_BATCH_MS);
    },
    [flushBodies],
  );
  useEffect(
    () => () => {
      if (flushTimer.current !== null) clearTimeout(flushTimer.current);
    },
    [],
  );

  const runKey = targets.map((target) => `${target.sessionId}\n${target.updatedAt}`).join('\n\n');
  const targetsRef = useRef(targets);
  targetsRef.current = targets;

  useEffect(() => {
    const list = targetsRef.current;
    if (list.length === 0) {
      setIndexing(false);
      return;
    }
    let stopped = false;
    let stopRun: (() => void) | null = null;
    setIndexing(true);
    void (async () => {
      const info = await getDaemonInfo().catch(() => null);
      if (!info?.baseUrl) {
        if (!stopped) setIndexing(false);
        return;
      }
      const conn = { baseUrl: info.baseUrl, token: info.token };
      if (stopped) return;
      const reader = pageBodyReader();
      if (reader) {
        // Fetched and prepared in the reader's worker; the bodies arrive through `onBodies` below.
        const todo = list.filter((target) => !fetched.current.has(fetchKey(target.sessionId, target.updatedAt)));
        const run = reader.run(conn, todo, INDEX_CONCURRENCY, () => {
          flushBodies();
          if (!stopped) setIndexing(false);
        });
        if (stopped) run.stop();
        else stopRun = run.stop;
        return;
      }
      await runPool(list, INDEX_CONCURRENCY, async (target) => {
        if (stopped) return;
        const key = fetchKey(target.sessionId, target.updatedAt);
        // A run that replaced a stopped one must not read again what that one is still reading.
        if (fetched.current.has(key)) return;
        fetched.current.add(key);
        try {
          const detail = await getSession(conn, target.sessionId, target.agent || undefined);
          const texts = (detail.messages ?? []).map((m) => extractMessageText(m.content));
          const body = setContentCache(target.sessionId, target.updatedAt, bodyText(texts));
          // A fetch that outlives its run still serves the palette while it is open.
          addBody(target.sessionId, body);
        } catch {
          // A session that can't be read is just not searchable by content.
        }
      });
      // The last bodies are searched before the spinner goes.
      flushBodies();
      if (!stopped) setIndexing(false);
    })();
    return () => {
      stopped = true;
      stopRun?.();
    };
  }, [runKey]);

  // Bodies the worker read, for this palette's runs or for runs it stopped; each session (at its time) is read once per opening.
  useEffect(
    () =>
      pageBodyReader()?.onBodies((bodies, failed) => {
        for (const b of bodies) {
          fetched.current.add(fetchKey(b.sessionId, b.updatedAt));
          addBody(b.sessionId, b.body);
        }
        for (const f of failed) fetched.current.add(fetchKey(f.sessionId, f.updatedAt));
        // The worker gathered them already: searched together now.
        flushBodies();
      }),
    [addBody, flushBodies],
  );

  const deferredQuery = useDeferredValue(trimmed);
  // A batch of bodies that arrives for the same query and items is looked up
  // only in the items that had no hit yet and whose body is new.
  const ranked = useRef<RankedState | null>(null);
  const { results, truncated } = useMemo(() => {
    const contentMap = contentRef.current!;
    const ranking = rankFollowing(ranked.current, items, deferredQuery, localBodies, contentMap);
    ranked.current = { items, query: deferredQuery, localBodies, contentMap, ranking };
    return ranking;
    // The bodies are read from their ref; `contentVersion` says when they may change the results.
  }, [items, deferredQuery, localBodies, contentVersion]);

  const selectedIndex = Math.max(
    0,
    results.findIndex((r) => r.item.key === selectedKey),
  );
  const selected = results[selectedIndex] as SearchResult | undefined;
  const selectedShownKey = selected?.item.key;

  useEffect(() => {
    if (selectedShownKey === undefined) return;
    const el = listRef.current?.querySelector<HTMLElement>(`[data-index="${selectedIndex}"]`);
    el?.scrollIntoView?.({ block: 'nearest' });
  }, [selectedShownKey, selectedIndex]);

  const choose = (result: SearchResult) => {
    captureRenderer('search_result_selected', { matched_content: result.snippet !== null, query_len: query.trim().length });
    result.item.select();
    close.current();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Keys inside an input-method composition belong to the composition.
    if (event.nativeEvent.isComposing) return;
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        event.preventDefault();
        if (results.length === 0) return;
        const step = event.key === 'ArrowDown' ? 1 : -1;
        const next = Math.min(results.length - 1, Math.max(0, selectedIndex + step));
        navMode.current = 'keyboard';
        setSelectedKey(results[next].item.key);
        return;
      }
      case 'Enter':
        event.preventDefault();
        if (selected) choose(selected);
        return;
      case 'Escape':
        event.preventDefault();
        if (query !== '') {
          setQuery('');
          setSelectedKey(null);
        } else {
          close.current();
        }
        return;
    }
  };

  const onPointer = (event: MouseEvent, key: string) => {
    const prev = lastPointer.current;
    lastPointer.current = { x: event.clientX, y: event.clientY };
    // Content moving under a resting pointer is not the user pointing.
    if (prev && prev.x === event.clientX && prev.y === event.clientY) return;
    if (!prev && navMode.current === 'keyboard') return;
    navMode.current = 'mouse';
    setSelectedKey(key);
  };

  const onBackdropMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) close.current();
  };

  const now = Date.now();
  const listId = 'search-palette-results';
  // Stable handlers, so a row whose result and marks did not change is not drawn again.
  const handlers = useRef({ onPointer, choose });
  handlers.current = { onPointer, choose };
  const rowPointer = useCallback((event: MouseEvent, key: string) => handlers.current.onPointer(event, key), []);
  const rowChoose = useCallback((result: SearchResult) => handlers.current.choose(result), []);

  return createPortal(
    <div className="search-overlay" onMouseDown={onBackdropMouseDown}>
      <div className="search-palette" role="dialog" aria-modal="true" aria-label={t('search.open')}>
        <div className="search-palette__head">
          <Icon name="search" size={20} />
          <input
            ref={inputRef}
            className="search-palette__input"
            type="text"
            value={query}
            placeholder={t('search.placeholder')}
            aria-label={t('search.placeholder')}
            aria-controls={listId}
            aria-activedescendant={selected ? `${listId}-${selectedIndex}` : undefined}
            spellCheck={false}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            onChange={(event) => {
              setQuery(event.target.value);
              setSelectedKey(null);
            }}
            onKeyDown={onKeyDown}
          />
          {indexing && <span className="search-palette__spinner" role="status" title={t('search.indexing')} aria-label={t('search.indexing')} />}
          <button type="button" className="search-palette__close" aria-label={t('common.close')} onClick={() => close.current()}>
            <Icon name="close" size={18} />
          </button>
        </div>
        <div className="search-palette__results" role="listbox" id={listId} ref={listRef} aria-label={t('search.open')}>
          {results.length === 0 ? (
            <div className="search-palette__empty">{t('search.noResults')}</div>
          ) : (
            results.map((result, index) => (
              <ResultRow
                key={result.item.key}
                result={result}
                index={index}
                id={`${listId}-${index}`}
                selected={index === selectedIndex}
                label={relativeLabel(result.item.sortTs, now, lang, t)}
                onPointer={rowPointer}
                onChoose={rowChoose}
              />
            ))
          )}
        </div>
        {truncated && <div className="search-palette__note">{t('search.truncated', { count: MAX_RESULTS })}</div>}
      </div>
    </div>,
    document.body,
  );
}
