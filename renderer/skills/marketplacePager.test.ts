/*
 * Drives the pager against listings that never touch the network. Most tests use manual(), whose
 * requests stay pending until the test answers them, which lets one request overtake another.
 * First pages and load-mores land in one array in the order they were made, so an index such as
 * calls[2] depends on every earlier reload and loadMore in that test. After an answer, a test
 * waits with settle() or on the promise of loadMore before it reads the state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MarketplaceEntry, MarketplacePage, MarketplaceQuery } from '../api/skills';
import { createPager, MAX_FILL_PAGES, rowKey } from './marketplacePager';

const entry = (slug: string, author?: string): MarketplaceEntry => ({ slug, name: slug, author, downloads: 1 });
const page = (slugs: string[], nextCursor = ''): MarketplacePage => ({ skills: slugs.map((slug) => entry(slug)), nextCursor });

interface Call {
  query: MarketplaceQuery;
  signal?: AbortSignal;
  resolve: (page: MarketplacePage) => void;
  reject: (err: unknown) => void;
}

/** A listing whose answers the test gives by hand, in any order. */
function manual() {
  const calls: Call[] = [];
  const fetchPage = vi.fn(
    (query: MarketplaceQuery, signal?: AbortSignal) =>
      new Promise<MarketplacePage>((resolve, reject) => {
        // The executor runs at once, and the pager makes its request before its first await, so
        // the call is in the array as soon as reload or loadMore returns.
        calls.push({ query, signal, resolve, reject });
        // Rejects on abort as fetch does; a load-more passes no signal, so only first pages can
        // end this way.
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
  const failed = vi.fn();
  return { calls, fetchPage, failed, pager: createPager(fetchPage, failed) };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, including those they queue
 * in turn, so the pager has finished reacting to an answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const base = { sort: 'downloads' as const, q: '', excludeInstalled: true };

describe('marketplace pager', () => {
  it('waits for the filter inputs, then loads the first page with the query', async () => {
    const { calls, pager } = manual();
    pager.reload(null);
    expect(calls).toHaveLength(0);
    expect(pager.getState().loading).toBe(true);
    pager.reload({ ...base, q: ' ' });
    expect(calls[0].query).toEqual({ size: 20, sort: 'downloads', q: ' ', cursor: undefined, excludeInstalled: true });
    calls[0].resolve(page(['a'], 'c1'));
    await settle();
    expect(pager.getState()).toMatchObject({ loading: false, cursor: 'c1', entries: [entry('a')] });
  });

  it('aborts an overtaken first page and drops its answer', async () => {
    const { calls, pager } = manual();
    pager.reload(base);
    pager.reload({ ...base, q: 'data' });
    expect(calls[0].signal?.aborted).toBe(true);
    calls[1].resolve(page(['d']));
    await settle();
    expect(pager.getState().entries.map((e) => e.slug)).toEqual(['d']);
    expect(pager.getState().failed).toBe(false);
  });

  it('a failed first page sets the failed flag; a reload clears it', async () => {
    const { calls, pager } = manual();
    pager.reload(base);
    calls[0].reject(new Error('502'));
    await settle();
    expect(pager.getState()).toMatchObject({ failed: true, loading: false });
    pager.reload(base);
    expect(pager.getState()).toMatchObject({ failed: false, loading: true });
  });

  it('skips empty pages with new tokens, and ends on an empty page that repeats its token', async () => {
    const { calls, pager } = manual();
    pager.reload(base);
    calls[0].resolve(page(['a'], 'c1'));
    await settle();
    const more = pager.loadMore();
    expect(pager.getState().loadingMore).toBe(true);
    // c2 is a new token, so the same load-more asks again with it and then gets row b: one call to
    // loadMore, two requests.
    calls[1].resolve(page([], 'c2'));
    await settle();
    expect(calls[2].query.cursor).toBe('c2');
    calls[2].resolve(page(['b'], 'c3'));
    await more;
    expect(pager.getState()).toMatchObject({ cursor: 'c3', loadingMore: false });
    expect(pager.getState().entries.map((e) => e.slug)).toEqual(['a', 'b']);
    const last = pager.loadMore();
    await settle();
    // The request was sent with c3 and the empty answer brings c3 back, so asking on would loop;
    // the pager ends the listing instead.
    calls[3].resolve(page([], 'c3'));
    await last;
    expect(pager.getState().cursor).toBe('');
  });

  it(`gives up after ${MAX_FILL_PAGES} empty pages in a row`, async () => {
    let n = 0;
    // Each follow-up gets a fresh token, t1, t2 and so on, so the repeated-token rule never
    // applies and only the page limit stops the loop: 1 first page plus 25 fills makes 26
    // requests.
    const fetchPage = vi.fn(async (query: MarketplaceQuery) => (query.cursor ? page([], `t${++n}`) : page([], 'start')));
    const pager = createPager(fetchPage, vi.fn());
    pager.reload(base);
    await settle();
    await pager.loadMore();
    expect(fetchPage).toHaveBeenCalledTimes(1 + MAX_FILL_PAGES);
    expect(pager.getState().cursor).toBe('');
  });

  it('runs one load-more at a time; a failure keeps the rows, flags and reports it', async () => {
    const { calls, pager, failed } = manual();
    pager.reload(base);
    calls[0].resolve(page(['a'], 'c1'));
    await settle();
    const more = pager.loadMore();
    // Belongs to the same listing as the running one, so it is dropped and not remembered for
    // later.
    void pager.loadMore();
    expect(calls).toHaveLength(2);
    calls[1].reject(new Error('502'));
    await more;
    // The cursor stays at c1, so another loadMore can retry the same page.
    expect(pager.getState()).toMatchObject({ moreFailed: true, loadingMore: false, cursor: 'c1' });
    expect(pager.getState().entries).toHaveLength(1);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('a load-more overtaken by a new query appends nothing, keeps its indicator until it ends, and still reports its failure', async () => {
    const { calls, pager, failed } = manual();
    pager.reload(base);
    calls[0].resolve(page(['a'], 'c1'));
    await settle();
    const stale = pager.loadMore();
    pager.reload({ ...base, q: 'web', excludeInstalled: false });
    expect(pager.getState()).toMatchObject({ loading: true, loadingMore: true });
    calls[2].resolve(page(['w'], 'w1'));
    await settle();
    // At most one at a time: the new query's next page waits for the old one.
    void pager.loadMore();
    // No request goes out, but the refusal is remembered, because the running load-more belongs to
    // an older generation.
    expect(calls).toHaveLength(3);
    calls[1].reject(new Error('late failure'));
    await stale;
    await settle();
    expect(failed).toHaveBeenCalledTimes(1);
    // The old failure reaches the callback but is not flagged on the new listing, and loadingMore
    // is still on because the old one's finally has already started the follow-up.
    expect(pager.getState()).toMatchObject({ moreFailed: false, loadingMore: true });
    // The page it was refused is asked for once the old one has ended.
    expect(calls[3].query).toMatchObject({ q: 'web', cursor: 'w1', excludeInstalled: false });
    calls[3].resolve(page(['w2']));
    await settle();
    expect(pager.getState().entries.map((e) => e.slug)).toEqual(['w', 'w2']);
    expect(pager.getState().loadingMore).toBe(false);
  });

  it('an overtaken load-more that nobody waited on leaves the next one to the new listing', async () => {
    const { calls, pager } = manual();
    pager.reload(base);
    calls[0].resolve(page(['a'], 'c1'));
    await settle();
    const stale = pager.loadMore();
    pager.reload({ ...base, q: 'web' });
    calls[1].resolve(page(['old'], 'c2'));
    await stale;
    // No follow-up starts here: nobody asked for one, and the new first page is still loading.
    expect(calls).toHaveLength(3);
    calls[2].resolve(page(['w'], 'w1'));
    await settle();
    const fresh = pager.loadMore();
    calls[3].resolve(page(['w2']));
    await fresh;
    expect(pager.getState()).toMatchObject({ loadingMore: false, cursor: '' });
    expect(pager.getState().entries.map((e) => e.slug)).toEqual(['w', 'w2']);
  });

  it('an overtaken load-more that succeeds appends nothing', async () => {
    const { calls, pager } = manual();
    pager.reload(base);
    calls[0].resolve(page(['a'], 'c1'));
    await settle();
    const stale = pager.loadMore();
    // An identical query still starts a new generation; the old answer is judged by generation,
    // not by query.
    pager.reload(base);
    calls[2].resolve(page(['a'], 'c1'));
    calls[1].resolve(page(['old'], 'c2'));
    await stale;
    expect(pager.getState()).toMatchObject({ cursor: 'c1', entries: [entry('a')] });
  });

  it('removes entries by row key, owner included', async () => {
    const fetchPage = vi.fn(async () => ({ skills: [entry('x', 'acme'), entry('x', 'other'), entry('y')], nextCursor: '' }));
    const pager = createPager(fetchPage, vi.fn());
    pager.reload(base);
    await settle();
    pager.remove(rowKey(entry('x', 'acme')));
    // Slug x occurs twice and only x::acme goes; an entry without an author keeps the bare
    // separator, as in y::.
    expect(pager.getState().entries.map(rowKey)).toEqual(['x::other', 'y::']);
  });
});
