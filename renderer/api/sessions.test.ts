/*
 * Checks how message content of any shape becomes plain text: strings untouched, blocks joined by
 * line, and anything without a usable text giving an empty string rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { extractMessageText } from './sessions';

describe('the plain text of a stored message', () => {
  // The loose string and null inside an array are skipped, not thrown on, so one odd block cannot
  // lose the others' text.
  it.each<[string, unknown, string]>([
    ['a text as it is', '  hi\n', '  hi\n'],
    [
      'text blocks around an image, one per line',
      [{ type: 'text', text: 'a' }, { type: 'image', source: { data: 'x' } }, { type: 'text', text: 'b' }],
      'a\nb',
    ],
    ['any block with a text member, empty ones dropped', [{ type: 'tool_result', text: 'r' }, { text: '' }, 'loose', null], 'r'],
    ['an object with a text member', { text: 'obj' }, 'obj'],
    ['an object with an empty text', { text: '' }, ''],
    ['an object with blocks', { blocks: [{ text: 'x' }, { text: 'y' }] }, 'x\ny'],
    ['none', undefined, ''],
    ['a number', 7, ''],
    ['another object', { other: 1 }, ''],
  ])('%s', (_name, content, text) => {
    expect(extractMessageText(content)).toBe(text);
  });
});
