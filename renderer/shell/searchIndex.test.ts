/*
 * Pins down the palette's search from the bottom up: matching and lowering text, cleaning bodies,
 * cutting excerpts, labelling times, caching, pooling, and finally ranking. The later parts rest
 * on the earlier ones, as a title's rank is its fuzzy score plus 1000 and an excerpt relies on
 * lowered text keeping its positions. Scores are exact numbers here, so a change to the weights
 * shows up in both the matching and the ranking tests. The incremental and the bounded ranking are
 * checked against a full ranking of the same items.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { translate } from '../i18n';
import {
  rankAll,
  rankNewBodies,
  CONTENT_CACHE_MAX,
  cleanContent,
  clearContentCache,
  contentCacheSnapshot,
  fuzzyMatch,
  indexBody,
  isContentCached,
  MAX_RESULTS,
  rankItems,
  relativeLabel,
  runPool,
  setContentCache,
  snippetFromMatch,
  toLowerAligned,
  type IndexedBody,
} from './searchIndex';

// The cache lives in the module, so entries left by one test would count towards the next one's
// limit.
afterEach(clearContentCache);

describe('fuzzyMatch', () => {
  // In the rows with a query, the fraction fits a loss of 0.04 for each character the text has
  // beyond the query: abc has one, giving 34 - 0.04, and Weekly report has ten, giving 37 - 0.4.
  // An empty query matches with 0 and loses nothing for length.
  it.each([
    { query: 'ab', text: 'abc', score: 33.96, indices: [0, 1] },
    { query: 'ab', text: 'xaxb', score: 16.92, indices: [1, 3] },
    { query: 'rep', text: 'Weekly report', score: 36.6, indices: [7, 8, 9] },
    { query: 'RE', text: 'my-report', score: 1 + 9 + 8 + 13 - 0.04 * 7, indices: [3, 4] },
    { query: '', text: 'anything', score: 0, indices: [] },
  ])('$query in $text scores $score', ({ query, text, score, indices }) => {
    const hit = fuzzyMatch(query, text);
    expect(hit?.indices).toEqual(indices);
    // The score is a sum of fractions, so it is compared to nine decimals and not for equality.
    expect(hit?.score).toBeCloseTo(score, 9);
  });

  // The characters are there in the wrong order, the query is longer than the text, or the text is
  // empty; each gives null and not a score of 0.
  it.each([
    ['ba', 'abc'],
    ['abcd', 'abc'],
    ['z', ''],
  ])('%s does not match %s', (query, text) => {
    expect(fuzzyMatch(query, text)).toBeNull();
  });

  it('takes the first occurrence of each character without backtracking', () => {
    // A later contiguous "ab" would score more; the walk still keeps a@0, b@2.
    expect(fuzzyMatch('ab', 'axbab')?.indices).toEqual([0, 2]);
  });

  it('keeps positions on titles whose lower case is longer than the text', () => {
    const title = 'İzmir';
    expect(toLowerAligned(title)).toBe('İzmir');
    // A plain lower-casing would give 'i̇zmir', one unit longer, and shift every mark.
    expect(fuzzyMatch('MIR', title)?.indices).toEqual([2, 3, 4]);
  });

  // Unit by unit, whatever the text: a whole-text lowering would change a final sigma or an astral letter.
  it.each([
    ['every ASCII character', Array.from({ length: 128 }, (_, i) => String.fromCharCode(i)).join('')],
    ['a final sigma', 'ΟΔΟΣ ΣΑΣ'],
    ['an astral capital', '\u{10400}BC'],
    ['CJK with Latin', '周报 Weekly REPORT'],
  ])('lowers %s as each unit alone would', (_name, text) => {
    // The slow, plain definition to compare with: a unit is lowered only if the result is still
    // one unit long. Taken alone, a final Σ gives σ and not ς, and half of a surrogate pair has no
    // lower case and stays.
    const unitByUnit = [...Array(text.length).keys()].map((i) => (text[i].toLowerCase().length === 1 ? text[i].toLowerCase() : text[i])).join('');
    expect(toLowerAligned(text)).toBe(unitByUnit);
  });
});

describe('cleanContent', () => {
  it.each([
    ['fenced code is dropped', 'before ```js\nconst secret = 1;\n``` after', 'before after'],
    ['inline code keeps its text', 'run `npm test` now', 'run npm test now'],
    ['images vanish', 'see ![chart](http://x/chart.png) here', 'see here'],
    ['links keep their label only', 'read [the guide](https://example.com/guide) first', 'read the guide first'],
    ['markdown punctuation runs become spaces', '## Title\n> quote | cell **bold**', 'Title quote cell bold'],
    ['white space collapses and trims', '  a \n\n\t b  ', 'a b'],
  ])('%s', (_name, input, output) => {
    expect(cleanContent(input)).toBe(output);
  });
});

describe('snippetFromMatch', () => {
  // The match covers positions 60 to 66 of 126, so 60 characters lie on either side.
  const body = `${'a'.repeat(60)}needle${'b'.repeat(60)}`;

  it('cuts both ends with an ellipsis when the match is far from them', () => {
    const snippet = snippetFromMatch(body, 60, 6);
    // 42 characters are kept on each side, and 18 are cut from each end.
    expect(snippet.text).toBe(`…${'a'.repeat(42)}needle${'b'.repeat(42)}…`);
    // The returned start counts the leading ellipsis, so it is 43 here and can be used on the
    // excerpt as it stands.
    expect(snippet.text.slice(snippet.start, snippet.start + snippet.len)).toBe('needle');
  });

  it('keeps an end that lies within the radius', () => {
    const snippet = snippetFromMatch('short needle text', 6, 6);
    // With 6 characters before the match and 5 after it, nothing is cut, no ellipsis is added and
    // the start is unchanged.
    expect(snippet).toEqual({ text: 'short needle text', start: 6, len: 6 });
  });
});

describe('relativeLabel', () => {
  const t = (key: string) => translate('en', key);
  // Months count from zero, so this is 15 March 2026, 9:30 local time.
  const now = new Date(2026, 2, 15, 9, 30).getTime();
  const at = (month: number, day: number, hour = 12) => new Date(2026, month, day, hour).getTime();

  // Labels go by calendar days, not by hours passed. 14 March at 23:00 is only ten and a half
  // hours back yet reads Yesterday, and 8 March at noon is less than seven full days back yet
  // already falls under Past month. February has 28 days in 2026, so 14 February is 29 days back.
  it.each([
    ['later the same day', at(2, 15, 23), 'Today'],
    ['in the future', at(3, 2), 'Today'],
    ['just before midnight yesterday', at(2, 14, 23), 'Yesterday'],
    ['two days ago', at(2, 13, 0), 'Past week'],
    ['six days ago', at(2, 9), 'Past week'],
    ['seven days ago', at(2, 8), 'Past month'],
    ['29 days ago', at(1, 14), 'Past month'],
    ['30 days ago', at(1, 13), 'Feb 13'],
  ])('%s', (_name, ts, label) => {
    expect(relativeLabel(ts, now, 'en', t)).toBe(label);
  });

  it('gives nothing for a missing time and dates old times in the language', () => {
    // A time of 0 stands for a missing one and gives an empty label, not a date in 1970.
    expect(relativeLabel(0, now, 'en', t)).toBe('');
    // The expected text comes from the same platform call, so the test doesn't depend on the
    // locale data installed.
    expect(relativeLabel(at(0, 3), now, 'ja', t)).toBe(new Date(at(0, 3)).toLocaleDateString('ja-JP', { month: 'short', day: 'numeric' }));
  });
});

describe('content cache', () => {
  it('tells entries by their exact time and snapshots every body', () => {
    // No lowered text is passed here, so the cache makes its own; the body reader hands one in as
    // a fourth argument.
    const stored = setContentCache('s1', 't1', 'Hello World');
    expect(stored).toEqual({ text: 'Hello World', lower: 'hello world' });
    expect(isContentCached('s1', 't1')).toBe(true);
    expect(isContentCached('s1', 't2')).toBe(false);
    expect(contentCacheSnapshot().get('s1')).toEqual(stored);
  });

  it('drops the oldest written entries past its limit; rewriting moves an entry to the newest end', () => {
    // Fills the cache exactly to its limit, so nothing has been dropped yet.
    for (let i = 0; i < CONTENT_CACHE_MAX; i++) setContentCache(`s${i}`, 't', 'x');
    // Rewriting s0 makes s1 the oldest entry, and the next new key pushes that one out.
    setContentCache('s0', 't', 'again');
    setContentCache('new', 't', 'y');
    const ids = [...contentCacheSnapshot().keys()];
    expect(ids).toHaveLength(CONTENT_CACHE_MAX);
    expect(ids).not.toContain('s1');
    expect(ids.slice(-2)).toEqual(['s0', 'new']);
  });
});

describe('runPool', () => {
  it('runs every item with never more than the limit in flight', async () => {
    let inFlight = 0;
    let peak = 0;
    const done: number[] = [];
    await runPool([1, 2, 3, 4, 5, 6, 7], 4, async (n) => {
      inFlight += 1;
      // Exactly 4 is expected below, so the pool must fill its limit as well as keep to it.
      peak = Math.max(peak, inFlight);
      // Waits of 0 to 2 ms make the items finish out of order, which is why they are sorted before
      // the comparison.
      await new Promise((resolve) => setTimeout(resolve, n % 3));
      inFlight -= 1;
      done.push(n);
    });
    expect(peak).toBe(4);
    expect(done.sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('rankItems', () => {
  const item = (key: string, title: string, sortTs: number) => ({ key, title, sortTs });
  const bodies = new Map<string, IndexedBody>();
  const bodyOf = (i: { key: string }) => bodies.get(i.key);

  it('puts title hits above content hits, ties newest first, and leaves out the rest', () => {
    // The map is shared by the tests of this group.
    bodies.clear();
    bodies.set('content', indexBody('we went over the ABC plan'));
    bodies.set('both', indexBody('abc in the body too'));
    // The newest item is Lunch, which matches only by its body and still comes last: 200 points
    // against 1033.96 for abc and 1016.92 for xaxb. Time doesn't lift an item over a better score.
    const items = [item('content', 'Lunch', 30), item('split', 'xaxb', 20), item('both', 'abc', 10), item('none', 'zzz', 5)];
    // The spaces around the query are trimmed before matching.
    const { results, truncated } = rankItems(items, ' ab ', bodyOf);
    expect(results.map((r) => r.item.key)).toEqual(['both', 'split', 'content']);
    expect(results[0].snippet).toBeNull();
    expect(results[0].score).toBeCloseTo(1033.96, 9);
    expect(results[2]).toMatchObject({ score: 200, titleIndices: [] });
    const snippet = results[2].snippet!;
    // The match is found in the lowered body but cut from the original, so the capitals survive.
    expect(snippet.text.slice(snippet.start, snippet.start + snippet.len)).toBe('AB');
    expect(truncated).toBe(false);
  });

  it('lists every item by time for an empty query and keeps the first 50', () => {
    const many = Array.from({ length: MAX_RESULTS + 5 }, (_, i) => item(`k${i}`, `Chat ${i}`, 1000 - i));
    const empty = rankItems(many, '  ', bodyOf);
    expect(empty.results).toHaveLength(MAX_RESULTS);
    expect(empty.results[0]).toMatchObject({ score: 1000, item: { key: 'k0' } });
    expect(empty.truncated).toBe(true);
    // Ten titles match, Chat 5, 15, 25, 35, 45 and 50 to 54, which is well under the limit.
    expect(rankItems(many, 'chat 5', bodyOf).truncated).toBe(false);
  });
});

describe('rankNewBodies', () => {
  type Item = { key: string; title: string; titleLower: string; sortTs: number };
  const item = (key: string, title: string, sortTs: number): Item => ({ key, title, titleLower: toLowerAligned(title), sortTs });
  const items = [item('a', 'Weekly report', 5), item('b', 'Groceries', 4), item('c', 'Trip', 3), item('d', 'Taxes', 2), item('e', 'Notes', 1)];
  // Taxes has no body, so it must stay among the misses to the end.
  const all = new Map([
    ['a', indexBody('the report of the week')],
    ['b', indexBody('milk and a report card')],
    ['c', indexBody('kyoto in spring')],
    ['e', indexBody('Report to the board')],
  ]);

  it.each([
    ['bodies arriving in two batches', [['b'], ['c', 'e']]],
    ['one batch of all', [['a', 'b', 'c', 'e']]],
    ['a batch with no new hit', [['c'], ['b', 'e']]],
  ])('agrees with ranking everything at once: %s', (_name, batches) => {
    const known = new Map<string, ReturnType<typeof indexBody>>();
    // No body is known at first, so only Weekly report is found, by its title.
    let ranking = rankAll(items, 'rep', (i) => known.get(i.key));
    for (const batch of batches) {
      // The copy lets the last callback tell new bodies by identity: an item counts as new only if
      // its body object differs from the one known before this batch.
      const before = new Map(known);
      for (const key of batch) known.set(key, all.get(key)!);
      ranking = rankNewBodies(ranking, (i) => known.get(i.key), (i) => known.get(i.key) !== before.get(i.key));
    }
    // However the bodies were split up, the outcome must equal one ranking with all of them known.
    const fresh = rankAll(items, 'rep', (i) => all.get(i.key));
    expect(ranking.results).toEqual(fresh.results);
    expect(ranking.misses.map((i) => i.key)).toEqual(['c', 'd']);
    // The title hit keeps its place and shows no excerpt, though its body matches too.
    expect(ranking.results[0]).toMatchObject({ item: { key: 'a' }, snippet: null });
  });

  it('gives back the same ranking when nothing new matches', () => {
    const ranking = rankAll(items, 'rep', () => undefined);
    // The very same object is expected, not an equal one, even though each body is reported as
    // new.
    expect(rankNewBodies(ranking, () => indexBody('nothing here'), () => true)).toBe(ranking);
  });
});

describe('rankAll over many items', () => {
  it('keeps the best 50 in the order of a full stable sort, ties in item order, and counts the rest', () => {
    // Titles that score alike and times that repeat, so ties are many.
    const items = Array.from({ length: 400 }, (_, i) => ({ key: `k${i}`, title: i % 3 === 0 ? `report ${i % 7}` : `rx ep ${i}`, sortTs: i % 5 }));
    const ranking = rankAll(items, 'rep', () => undefined);
    // The reference ranking sorts everything. Array sort is stable, so full ties stay in item
    // order, and the bounded ranking has to keep that order too.
    const full = items
      .map((item) => ({ item, hit: fuzzyMatch('rep', item.title) }))
      .filter((x) => x.hit !== null)
      .map((x) => ({ key: x.item.key, score: 1000 + x.hit!.score, sortTs: x.item.sortTs }))
      .sort((a, b) => b.score - a.score || b.sortTs - a.sortTs);
    expect(ranking.results.map((r) => r.item.key)).toEqual(full.slice(0, MAX_RESULTS).map((x) => x.key));
    // Counts all the matches, not just the 50 that are kept.
    expect(ranking.found).toBe(full.length);
    expect(ranking.truncated).toBe(true);
  });
});
