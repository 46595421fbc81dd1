import { describe, expect, it } from 'vitest';
import { RenderCache, splitBlocks } from './markdownBlocks';

describe('splitBlocks', () => {
  it.each([
    ['paragraphs', 'one\n\ntwo\n\nthree', ['one\n', 'two\n', 'three']],
    ['a fence with blank lines inside stays whole', 'a\n\n```js\nx\n\ny\n```\n\nb', ['a\n', '```js\nx\n\ny\n```\n', 'b']],
    ['a tilde fence is closed only by tildes', '~~~\n```\n\nz\n~~~\n\nb', ['~~~\n```\n\nz\n~~~\n', 'b']],
    ['display math with blank lines stays whole', 'a\n\n$$\nx\n\ny\n$$\n\nb', ['a\n', '$$\nx\n\ny\n$$\n', 'b']],
    ['one list stays whole across blank lines', '- a\n\n- b\n\n1. c\n\n2. d\n\nend', ['- a\n\n- b\n\n1. c\n\n2. d\n', 'end']],
    ['an indented continuation stays with its item', '1. a\n\n    more of a\n\nnext', ['1. a\n\n    more of a\n', 'next']],
    ['a text with link definitions stays whole', 'see [x]\n\n[x]: https://example.com', ['see [x]\n\n[x]: https://example.com']],
    ['an open fence while streaming keeps the rest', 'a\n\n```\ncode\n\nmore', ['a\n', '```\ncode\n\nmore']],
  ])('%s', (_name, text, blocks) => {
    expect(splitBlocks(text)).toEqual(blocks);
    // Nothing is lost or reordered.
    expect(splitBlocks(text).join('\n')).toBe(text);
  });
});

describe('RenderCache', () => {
  it('makes each value once and drops the least recently used', () => {
    const cache = new RenderCache<number>(2);
    let made = 0;
    const make = () => ++made;
    expect(cache.get('a', make)).toBe(1);
    expect(cache.get('b', make)).toBe(2);
    expect(cache.get('a', make)).toBe(1);
    cache.get('c', make); // drops b, the least recently used
    expect(cache.get('a', make)).toBe(1);
    expect(cache.get('b', make)).toBe(4);
  });
});
