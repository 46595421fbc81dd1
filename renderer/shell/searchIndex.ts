// What the search palette searches and how it ranks: the fuzzy title match,
// the cleaned and lower-aligned message bodies, the page-long cache of
// fetched bodies, the excerpt around a content hit and the day labels.
import type { TextLookup } from '../i18n';

export const MAX_RESULTS = 50;
export const CONTENT_QUERY_MIN = 1;
export const MAX_INDEX = 150;
export const INDEX_CONCURRENCY = 4;
export const MAX_BODY_CHARS = 100000;
export const CONTENT_CACHE_MAX = 400;
export const SNIPPET_RADIUS = 42;

const DAY_MS = 86400000;

/** A body ready for searching: `lower` has `text`'s length, so positions carry over. */
export interface IndexedBody {
  text: string;
  lower: string;
}

export interface FuzzyHit {
  score: number;
  indices: number[];
}

export interface Snippet {
  text: string;
  start: number;
  len: number;
}

const NOT_ASCII = /[\u0080-\uffff]/;

/**
 * Lower-cases unit by unit, keeping a unit whose lower form is longer (the
 * capital I with a dot above becomes two units), so that a position found in
 * the result is the same position in the text.
 */
export function toLowerAligned(text: string): string {
  // Plain ASCII lowers the same unit by unit as a whole, and at once.
  if (!NOT_ASCII.test(text)) return text.toLowerCase();
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text[i];
    const lower = unit.toLowerCase();
    out += lower.length === 1 ? lower : unit;
  }
  return out;
}

const WORD_BREAKS = new Set(['-', '_', '/', '.', '、', '，', '。', '·']);

/** What `\s` matches, by code unit: asked for every matched character of every title on every keystroke. */
function isSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function isWordStart(text: string, pos: number): boolean {
  if (pos === 0) return true;
  return isSpace(text.charCodeAt(pos - 1)) || WORD_BREAKS.has(text[pos - 1]);
}

/**
 * The fuzzy score of a lower-aligned query in a lower-aligned text, its
 * matched positions written into `at` (at least the query's length); NaN when
 * the query's characters are not all there. Nothing is allocated: ranking asks
 * this of every title on every keystroke, and most hits are not kept.
 */
function fuzzyScore(q: string, s: string, textLength: number, queryLength: number, at: Int32Array): number {
  let score = 0;
  let run = 0;
  let qi = 0;
  let prev = -2;
  for (let i = 0; i < s.length && qi < q.length; i++) {
    if (s.charCodeAt(i) !== q.charCodeAt(qi)) continue;
    if (prev === i - 1) {
      run += 1;
      score += 6 + 2 * run;
    } else {
      run = 0;
      score += 1;
    }
    if (isWordStart(s, i)) score += 9;
    at[qi] = i;
    prev = i;
    qi += 1;
  }
  if (qi < q.length) return NaN;
  score += Math.max(0, 16 - at[0]);
  score -= 0.04 * Math.max(0, textLength - queryLength);
  return score;
}

/** The query's characters in order within the text, first occurrence each, scored; null when they are not all there. */
export function fuzzyMatch(query: string, text: string, lowerText?: string, lowerQuery?: string): FuzzyHit | null {
  if (query === '') return { score: 0, indices: [] };
  const q = lowerQuery ?? toLowerAligned(query);
  // A caller that matches the same text again and again lower-cases it once.
  const s = lowerText ?? toLowerAligned(text);
  const at = new Int32Array(q.length);
  const score = fuzzyScore(q, s, text.length, query.length, at);
  return Number.isNaN(score) ? null : { score, indices: Array.from(at) };
}

/** Message text as it reads: no code blocks, no image or link addresses, no markdown punctuation runs. */
export function cleanContent(text: string): string {
  return text
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/[*#|>]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function indexBody(text: string): IndexedBody {
  return { text, lower: toLowerAligned(text) };
}

/** Non-empty message texts joined by spaces, capped before cleaning, then cleaned. */
export function bodyText(texts: readonly string[]): string {
  return cleanContent(
    texts
      .filter((t) => t !== '')
      .join(' ')
      .slice(0, MAX_BODY_CHARS),
  );
}

export function snippetFromMatch(text: string, hit: number, len: number, radius = SNIPPET_RADIUS): Snippet {
  const from = Math.max(0, hit - radius);
  const to = Math.min(text.length, hit + len + radius);
  const lead = from > 0 ? '…' : '';
  const tail = to < text.length ? '…' : '';
  return { text: lead + text.slice(from, to) + tail, start: hit - from + lead.length, len };
}

const DATE_LOCALES: Record<string, string> = { zh: 'zh-CN', ja: 'ja-JP', en: 'en-US' };

function localMidnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The day label of a time; "" for none. Rounding keeps days of 23 or 25 hours at one. */
export function relativeLabel(ts: number | null | undefined, now: number, lang: string, t: TextLookup): string {
  if (!ts) return '';
  const days = Math.round((localMidnight(now) - localMidnight(ts)) / DAY_MS);
  if (days <= 0) return t('search.today');
  if (days === 1) return t('search.yesterday');
  if (days < 7) return t('search.pastWeek');
  if (days < 30) return t('search.pastMonth');
  return dayFormat(DATE_LOCALES[lang] ?? 'en-US').format(ts);
}

// A date format is costly to make and the palette labels fifty rows on every
// keystroke: one per locale, made once.
const dayFormats = new Map<string, Intl.DateTimeFormat>();
function dayFormat(locale: string): Intl.DateTimeFormat {
  let format = dayFormats.get(locale);
  if (!format) dayFormats.set(locale, (format = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' })));
  return format;
}

// One cache for the page's life: a later opening of the palette starts with
// what earlier ones fetched. Map order is write order; the oldest go first.
const contentCache = new Map<string, { updatedAt: string; body: IndexedBody }>();

/** `lower`: the text's lower-aligned form when it was made already (off the page's thread). */
export function setContentCache(id: string, updatedAt: string, text: string, lower?: string): IndexedBody {
  const body = lower !== undefined && lower.length === text.length ? { text, lower } : indexBody(text);
  contentCache.delete(id);
  contentCache.set(id, { updatedAt, body });
  while (contentCache.size > CONTENT_CACHE_MAX) {
    const oldest = contentCache.keys().next().value as string;
    contentCache.delete(oldest);
  }
  return body;
}

export function contentCacheSnapshot(): Map<string, IndexedBody> {
  return new Map([...contentCache].map(([id, entry]) => [id, entry.body]));
}

export function isContentCached(id: string, updatedAt: string): boolean {
  return contentCache.get(id)?.updatedAt === updatedAt;
}

/** Empties the cache; for tests, which share the module. */
export function clearContentCache(): void {
  contentCache.clear();
}

/** Runs the worker on every item with at most `limit` calls in flight; the worker handles its own failures. */
export async function runPool<T>(items: readonly T[], limit: number, worker: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const item = items[next++];
      await worker(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

/** What ranking needs of one conversation. */
export interface RankItem {
  key: string;
  title: string;
  /** The title lower-aligned, when the caller keeps it. */
  titleLower?: string;
  sortTs: number;
}

export interface Ranked<I extends RankItem> {
  item: I;
  titleIndices: number[];
  snippet: Snippet | null;
  score: number;
}

/**
 * The best hits of one query (at most `MAX_RESULTS`, in order), how many there
 * were in all, and the items that had none, so that bodies arriving later
 * need look only at those.
 */
export interface Ranking<I extends RankItem> {
  query: string;
  results: Ranked<I>[];
  found: number;
  misses: I[];
  truncated: boolean;
}

const byRank = <I extends RankItem>(a: Ranked<I>, b: Ranked<I>) => b.score - a.score || b.item.sortTs - a.item.sortTs;

/**
 * Keeps the best `MAX_RESULTS` of what it is given, in rank order; a hit that
 * ties with one kept goes after it, as a stable sort would place it. Ten
 * thousand title hits of a first letter cost no sort of ten thousand.
 */
class Best<I extends RankItem> {
  readonly kept: Ranked<I>[] = [];
  found = 0;
  /** Whether a hit of that score and time would be kept; it counts as found either way. */
  keeps(score: number, sortTs: number): boolean {
    const kept = this.kept;
    if (kept.length < MAX_RESULTS) return true;
    const last = kept[kept.length - 1];
    return (score - last.score || sortTs - last.item.sortTs) > 0;
  }
  add(hit: Ranked<I>): void {
    this.found++;
    const kept = this.kept;
    if (kept.length === MAX_RESULTS && byRank(kept[kept.length - 1], hit) <= 0) return;
    let lo = 0;
    let hi = kept.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (byRank(kept[mid], hit) <= 0) lo = mid + 1;
      else hi = mid;
    }
    kept.splice(lo, 0, hit);
    if (kept.length > MAX_RESULTS) kept.pop();
  }
}

function contentHit<I extends RankItem>(item: I, q: string, lowerQ: string, body: IndexedBody | undefined): Ranked<I> | null {
  if (!body || q.length < CONTENT_QUERY_MIN) return null;
  const at = body.lower.indexOf(lowerQ);
  return at < 0 ? null : { item, titleIndices: [], snippet: snippetFromMatch(body.text, at, q.length), score: 200 };
}

function finish<I extends RankItem>(query: string, best: Best<I>, misses: I[]): Ranking<I> {
  return { query, results: best.kept, found: best.found, misses, truncated: best.found > MAX_RESULTS };
}

/**
 * Title hits (1000 plus the fuzzy score) above content hits (200), ties by
 * time, newest first; the first `MAX_RESULTS`, and whether more were found.
 */
export function rankAll<I extends RankItem>(items: readonly I[], query: string, bodyOf: (item: I) => IndexedBody | undefined): Ranking<I> {
  const q = query.trim();
  const best = new Best<I>();
  if (q === '') {
    for (const item of items) best.add({ item, titleIndices: [], snippet: null, score: item.sortTs });
    return finish(q, best, []);
  }
  const lowerQ = toLowerAligned(q);
  const misses: I[] = [];
  const at = new Int32Array(lowerQ.length);
  for (const item of items) {
    const score = fuzzyScore(lowerQ, item.titleLower ?? toLowerAligned(item.title), item.title.length, q.length, at);
    if (!Number.isNaN(score)) {
      const total = 1000 + score;
      // A hit that would not be kept is only counted: its positions are never drawn.
      if (best.keeps(total, item.sortTs)) best.add({ item, titleIndices: Array.from(at), snippet: null, score: total });
      else best.found++;
      continue;
    }
    const hit = contentHit(item, q, lowerQ, bodyOf(item));
    if (hit) best.add(hit);
    else misses.push(item);
  }
  return finish(q, best, misses);
}

/**
 * The same ranking once more bodies have arrived: only the items that had no
 * hit and whose body is new (`isNew`) are looked at again; the ranking comes
 * back unchanged when none of them matches. (What fell outside the best kept
 * ranks below all of them, so it stays outside whatever is added.)
 */
export function rankNewBodies<I extends RankItem>(
  previous: Ranking<I>,
  bodyOf: (item: I) => IndexedBody | undefined,
  isNew: (item: I) => boolean,
): Ranking<I> {
  if (previous.query === '') return previous;
  const lowerQ = toLowerAligned(previous.query);
  const best = new Best<I>();
  best.kept.push(...previous.results);
  best.found = previous.found;
  const misses: I[] = [];
  let added = false;
  for (const item of previous.misses) {
    const hit = isNew(item) ? contentHit(item, previous.query, lowerQ, bodyOf(item)) : null;
    if (hit) {
      best.add(hit);
      added = true;
    } else misses.push(item);
  }
  return added ? finish(previous.query, best, misses) : previous;
}

export function rankItems<I extends RankItem>(
  items: readonly I[],
  query: string,
  bodyOf: (item: I) => IndexedBody | undefined,
): { results: Ranked<I>[]; truncated: boolean } {
  const { results, truncated } = rankAll(items, query, bodyOf);
  return { results, truncated };
}
