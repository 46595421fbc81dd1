/*
 * Diffs two lists of summaries, applies the patch to the older one and expects the newer one back.
 * Each case also pins which records travel in the patch and which are reused by identity, since
 * equal content alone would not show a patch that resent everything. A separate case applies a
 * patch to a list it was not made from.
 */
import { describe, expect, it } from 'vitest';
import { applySessionListPatch, diffSessionList } from './sessionListPatch';
import type { SessionSummary } from './sessions';
import { summary } from './sessionsTestSupport';

describe('a read of the session list told as its changes', () => {
  const last = ['a', 'b', 'c', 'd'].map((id) => summary(id));
  // What was read, and which of its places hold a record that is new or changed.
  const cases: [string, readonly SessionSummary[], SessionSummary[], number[]][] = [
    ['nothing changed', last, ['a', 'b', 'c', 'd'].map((id) => summary(id)), []],
    ['one new at the top', last, [summary('n'), ...['a', 'b', 'c', 'd'].map((id) => summary(id))], [0]],
    ['one renamed in the middle', last, [summary('a'), summary('b', { title: 'new' }), summary('c'), summary('d')], [1]],
    ['one updated and moved to the top', last, [summary('c', { updated_at: '2026-02-01T00:00:00Z' }), summary('a'), summary('b'), summary('d')], [0]],
    ['one gone', last, [summary('a'), summary('c'), summary('d')], []],
    ['a field gone', [summary('a', { pinned: true })], [summary('a')], [0]],
    ['all new', [], [summary('a'), summary('b')], [0, 1]],
    ['all gone', last, [], []],
    ['one listed twice', last, [summary('a'), summary('a'), summary('b')], []],
  ];
  // Runs may overlap: with "a" listed twice, the second "a" opens a new run at 0 that then grows
  // over "b", giving counts 1 and 2, both from 0.
  it.each(cases)('%s', (_name, previous, read, fresh) => {
    const { patch, kept } = diffSessionList(previous, read);
    const made = applySessionListPatch(previous, patch);
    expect(made).toEqual(read);
    expect(kept).toEqual(read);
    // Only the new and changed records travel; every other one is the last list's own.
    const travelled = patch.same ? [] : patch.runs.flatMap((run) => ('items' in run ? run.items : []));
    expect(travelled).toEqual(fresh.map((i) => read[i]));
    made.forEach((record, i) => {
      if (fresh.includes(i)) expect(record).toBe(read[i]);
      else expect(previous).toContain(record);
    });
    // An empty `fresh` is not enough for `same`: with one gone it is empty too, yet the patch must
    // carry runs.
    if (fresh.length === 0 && read.length === previous.length && read.every((r, i) => r.id === previous[i].id)) {
      expect(patch.same).toBe(true);
      expect(made).toBe(previous);
    }
  });

  it('refuses a patch told against another list rather than make a wrong one', () => {
    const { patch } = diffSessionList(
      ['a', 'b', 'c'].map((id) => summary(id)),
      [summary('n'), summary('a'), summary('b'), summary('c')],
    );
    // The patch's second run takes 3 records from place 0, past the end of this list of one.
    expect(() => applySessionListPatch([summary('a')], patch)).toThrow();
  });
});
