// Cutting text for display on whole characters as people see them (grapheme
// clusters), so an emoji, a flag or a letter with its accents is never split
// into a lone surrogate or a bare combining mark.

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The longest run of whole characters from the start that fits in `maxUnits` UTF-16 code units. */
export function headByUnits(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  let end = 0;
  for (const { segment, index } of segmenter.segment(text)) {
    if (index + segment.length > maxUnits) break;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/** The first `count` whole characters. */
export function headByCharacters(text: string, count: number): string {
  let out = '';
  let taken = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (taken === count) break;
    out += segment;
    taken += 1;
  }
  return out;
}

/**
 * The text as an isolate of its own inside a sentence (first-strong isolate
 * to pop directional isolate), so bidirectional controls in it, or a title in
 * another script, never reorder the words around it.
 */
export function isolate(text: string): string {
  return `\u2068${text}\u2069`;
}
