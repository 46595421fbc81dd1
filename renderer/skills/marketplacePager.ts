// The marketplace listing's pages. Each first-page load starts a generation
// that owns the pager from then on: its predecessor's request is aborted, and
// a load-more of an older generation, which keeps running, can no longer
// append its rows. At most one load-more runs at a time, of whatever
// generation; its failure is reported whichever generation it belonged to.
import type { MarketplaceEntry, MarketplacePage, MarketplaceQuery } from '../api/skills';

export const PAGE_SIZE = 20;
export const MAX_FILL_PAGES = 25;

export interface PagerState {
  entries: MarketplaceEntry[];
  /** The next page's token; "" when the listing has ended. */
  cursor: string;
  loading: boolean;
  loadingMore: boolean;
  failed: boolean;
  moreFailed: boolean;
}

export type FetchPage = (query: MarketplaceQuery, signal?: AbortSignal) => Promise<MarketplacePage>;

export interface Pager {
  getState(): PagerState;
  subscribe(listener: () => void): () => void;
  /** Loads the first page of `query`; null (the filter's inputs not known yet) only shows the loading state. */
  reload(query: Omit<MarketplaceQuery, 'cursor' | 'size'> | null): void;
  loadMore(): Promise<void>;
  /** Drops every loaded entry with this row key. */
  remove(key: string): void;
  /** Aborts the running first-page request; nothing is reported after. */
  dispose(): void;
}

/** The identity of an entry and of its running install. */
export function rowKey(entry: Pick<MarketplaceEntry, 'slug' | 'author'>): string {
  return `${entry.slug}::${entry.author ?? ''}`;
}

const isAbort = (err: unknown) => err instanceof Error && err.name === 'AbortError';

export function createPager(fetchPage: FetchPage, onMoreFailed: () => void): Pager {
  let state: PagerState = { entries: [], cursor: '', loading: true, loadingMore: false, failed: false, moreFailed: false };
  const listeners = new Set<() => void>();
  let generation = 0;
  let query: Omit<MarketplaceQuery, 'cursor' | 'size'> = {};
  let firstPage: AbortController | null = null;
  let moreOf = 0;
  let moreRunning = false;
  // A load-more was asked for while an overtaken one still ran; see loadMore.
  let moreWanted = false;
  let disposed = false;

  const set = (patch: Partial<PagerState>) => {
    if (disposed) return;
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };

  const ask = (cursor: string | undefined, signal?: AbortSignal) =>
    fetchPage({ size: PAGE_SIZE, sort: query.sort, q: query.q, cursor, excludeInstalled: query.excludeInstalled }, signal);

  async function loadMore(): Promise<void> {
    if (state.cursor === '') return;
    if (moreRunning) {
      if (moreOf !== generation) moreWanted = true;
      return;
    }
    const mine = generation;
    moreRunning = true;
    moreOf = mine;
    moreWanted = false;
    set({ loadingMore: true, moreFailed: false });
    let cursor = state.cursor;
    try {
      let page = 0;
      for (; page < MAX_FILL_PAGES; page += 1) {
        const answer = await ask(cursor);
        if (mine !== generation) return;
        if (answer.skills.length > 0) {
          set({ entries: [...state.entries, ...answer.skills], cursor: answer.nextCursor });
          return;
        }
        if (answer.nextCursor === '' || answer.nextCursor === cursor) {
          set({ cursor: '' });
          return;
        }
        cursor = answer.nextCursor;
      }
      set({ cursor: '' });
    } catch {
      if (mine === generation) set({ moreFailed: true });
      onMoreFailed();
    } finally {
      moreRunning = false;
      if (mine === generation) set({ loadingMore: false });
      else if (moreWanted && !disposed && !state.loading) {
        // The newer listing asked for its next page while this one still ran
        // and was refused; nothing would ask again while its end stays in view,
        // leaving the indicator on with nothing loading.
        void loadMore();
      }
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    reload(next) {
      generation += 1;
      const mine = generation;
      firstPage?.abort();
      firstPage = null;
      // A load-more still running keeps its indicator: no other can start until it ends.
      set({ loading: true, failed: false, moreFailed: false });
      if (next === null) return;
      query = next;
      const controller = new AbortController();
      firstPage = controller;
      ask(undefined, controller.signal).then(
        (page) => {
          if (mine !== generation) return;
          set({ entries: page.skills, cursor: page.nextCursor, loading: false });
        },
        (err: unknown) => {
          if (mine !== generation || isAbort(err)) return;
          set({ failed: true, loading: false });
        },
      );
    },

    loadMore,
    remove(key) {
      set({ entries: state.entries.filter((entry) => rowKey(entry) !== key) });
    },

    dispose() {
      disposed = true;
      generation += 1;
      firstPage?.abort();
      listeners.clear();
    },
  };
}
