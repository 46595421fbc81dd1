// The prompts for typical tasks that a new conversation offers, and the
// random order they are shown in.
import type { GlyphName } from '../../components';

export interface Scenario {
  key: string;
  glyph: GlyphName;
}

/** In this order before shuffling; texts are "chat.sc.<key>.title" and "chat.sc.<key>.prompt". */
export const POOL: readonly Scenario[] = [
  { key: 'image', glyph: 'image' },
  { key: 'desktop', glyph: 'folder' },
  { key: 'weather', glyph: 'search' },
  { key: 'summarize', glyph: 'file-text' },
  { key: 'email', glyph: 'message' },
  { key: 'code', glyph: 'wrench' },
  { key: 'table', glyph: 'clipboard-text' },
  { key: 'webreview', glyph: 'browser' },
  { key: 'translate', glyph: 'language' },
  { key: 'plan', glyph: 'tasks' },
  { key: 'schedule', glyph: 'schedules' },
];

/** A uniformly random order of a copy of the items (Fisher–Yates), cut to its first `n`. */
export function sample<T>(items: readonly T[], n: number, random: () => number = Math.random): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, n);
}
