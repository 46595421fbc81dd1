/*
 * Checks that a new session list read reuses the record objects the store already holds wherever a
 * summary is unchanged. Every read goes through the reducer, starting from an empty store, and
 * builds new summary objects with equal content. So toBe shows whether the old record was kept,
 * while toEqual only compares content.
 */
import { describe, expect, it } from 'vitest';
import type { SessionSummary } from '../api/sessions';
import { reducer } from './reducer';
import { EMPTY_STORE } from './records';
import { summary } from '../api/sessionsTestSupport';

describe('a fresh read of the session list', () => {
  it('keeps the store when nothing changed, and the records of the summaries that did not change', () => {
    const first = reducer(EMPTY_STORE, { kind: 'sessions', sessions: [summary('a'), summary('b'), summary('c')] });
    const again = reducer(first, { kind: 'sessions', sessions: [summary('a'), summary('b'), summary('c')] });
    expect(again).toBe(first);

    // The new "d" matches nothing in the last list, so the walking place stays at 0 and "a" is
    // still found there. "b" is found at 1 but its title differs, so the fresh object is taken;
    // "c" at 2 is kept.
    const renamed = reducer(first, { kind: 'sessions', sessions: [summary('d'), summary('a'), summary('b', { title: 'new' }), summary('c')] });
    expect(renamed.sessions.map((s) => s.title)).toEqual(['t-d', 't-a', 'new', 't-c']);
    expect(renamed.sessions[1]).toBe(first.sessions[0]);
    expect(renamed.sessions[2]).not.toBe(first.sessions[1]);
    expect(renamed.sessions[3]).toBe(first.sessions[2]);

    // A field that appears or goes away is a change too.
    const unpinned = reducer(reducer(first, { kind: 'sessions', sessions: [summary('a', { pinned: true })] }), {
      kind: 'sessions',
      sessions: [summary('a')],
    });
    expect(unpinned.sessions[0].pinned).toBeUndefined();
    expect(reducer(renamed, { kind: 'sessions', sessions: [] }).sessions).toEqual([]);
  });
});

describe('a fresh read held against the last one, whatever moved', () => {
  const [a, b, c] = ['a', 'b', 'c'].map((id) => summary(id));
  // Each row holds a name, the read, and the record expected at each index: one of the shared a,
  // b, c, or "fresh" for the read's own object.
  const cases: [string, SessionSummary[], (SessionSummary | 'fresh')[]][] = [
    ['one moved to the top', [summary('c'), summary('a'), summary('b')], [c, a, b]],
    ['one new at the top, one gone', [summary('n'), summary('a'), summary('c')], ['fresh', a, c]],
    ['a newer time on the moved one', [summary('c', { updated_at: '2026-02-01T00:00:00Z' }), summary('a'), summary('b')], ['fresh', a, b]],
    ['a field there but undefined', [summary('a'), summary('b', { pinned: undefined }), summary('c')], [a, 'fresh', c]],
    ['an unknown field changed', [summary('a'), summary('b'), { ...summary('c'), cwd: '/x' } as SessionSummary], [a, b, 'fresh']],
    ['one listed twice', [summary('a'), summary('a'), summary('b'), summary('c')], [a, a, b, c]],
  ];
  it.each(cases)('%s', (_name, read, expected) => {
    const first = reducer(EMPTY_STORE, { kind: 'sessions', sessions: [a, b, c] });
    const next = reducer(first, { kind: 'sessions', sessions: read });
    expect(next.sessions).toEqual(read);
    expected.forEach((want, i) => {
      // A changed or new summary must enter the store as the very object read, not a copy.
      if (want === 'fresh') expect(next.sessions[i]).toBe(read[i]);
      else expect(next.sessions[i]).toBe(want);
    });
  });
});
