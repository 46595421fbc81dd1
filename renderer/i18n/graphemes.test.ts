/*
 * Checks that both cutting functions keep emoji, flags and accented letters whole.
 */
import { describe, expect, it } from 'vitest';
import { headByCharacters, headByUnits } from './graphemes';

describe('cutting on whole characters', () => {
  // Limits count UTF-16 units. In "ok 🗾 yes" the emoji fills units 3 and 4 and ends at 5, past the
  // limit of 4, so "ok " remains. Each flag takes 4 units, so a limit of 5 holds one.
  it.each([
    ['text that fits stays whole', 'abc', 5, 'abc'],
    ['plain text is cut at the limit', 'abcdef', 4, 'abcd'],
    ['an emoji across the limit is left out whole', 'ok 🗾 yes', 4, 'ok '],
    ['a family emoji of several code points stays one character', 'a👨‍👩‍👧b', 6, 'a'],
    ['a flag is two code points and one character', '🇯🇵🇫🇷', 5, '🇯🇵'],
    ['a letter with a combining accent keeps its accent', 'cafe\u0301!', 4, 'caf'],
  ])('%s', (_name, text, units, head) => {
    expect(headByUnits(text, units)).toBe(head);
  });

  it.each([
    ['ab', 'Ada', 'Ad'],
    ['an emoji first', '🦊Fox', '🦊F'],
    ['a flag first', '🇯🇵 Japan', '🇯🇵 '],
    ['fewer characters than asked', 'x', 'x'],
  ])('the first two characters: %s', (_name, text, head) => {
    expect(headByCharacters(text, 2)).toBe(head);
  });
});
