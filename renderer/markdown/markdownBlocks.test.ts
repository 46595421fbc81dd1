/*
 * Checks that cutting markdown into top-level blocks loses no text and draws the same markup, and
 * that rendered values are kept within a limit. Fixed texts first pin the exact blocks of
 * `splitBlocks`. That function then serves as the reference for `splitContinued`, which must agree
 * with it at each length of a growing text. Finally, texts with definitions or raw HTML are
 * rendered block by block and compared with the whole, and the cache is tried by itself.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { defaultUrlTransform } from 'react-markdown';
import { RenderCache, splitBlocks, splitContinued, type SplitText } from './markdownBlocks';
import { renderTree, type TreeOptions } from './renderTree';

describe('splitBlocks', () => {
  // The blank line before a cut stays in the earlier block as its last, empty line. `one`, blank,
  // `two` therefore gives `one\n` and `two`, and joining with a newline restores the blank line.
  // In the list row `1. c` follows a bullet but is still an item, so no cut is made until `end`.
  it.each([
    ['paragraphs', 'one\n\ntwo\n\nthree', ['one\n', 'two\n', 'three']],
    ['a fence with blank lines inside stays whole', 'a\n\n```js\nx\n\ny\n```\n\nb', ['a\n', '```js\nx\n\ny\n```\n', 'b']],
    ['a tilde fence is closed only by tildes', '~~~\n```\n\nz\n~~~\n\nb', ['~~~\n```\n\nz\n~~~\n', 'b']],
    ['display math with blank lines stays whole', 'a\n\n$$\nx\n\ny\n$$\n\nb', ['a\n', '$$\nx\n\ny\n$$\n', 'b']],
    ['one list stays whole across blank lines', '- a\n\n- b\n\n1. c\n\n2. d\n\nend', ['- a\n\n- b\n\n1. c\n\n2. d\n', 'end']],
    ['an indented continuation stays with its item', '1. a\n\n    more of a\n\nnext', ['1. a\n\n    more of a\n', 'next']],
    ['a text with link definitions stays whole', 'see [x]\n\n[x]: https://example.com', ['see [x]\n\n[x]: https://example.com']],
    ['an open fence while streaming keeps the rest', 'a\n\n```\ncode\n\nmore', ['a\n', '```\ncode\n\nmore']],
    ['a definition inside a block quote keeps the text whole', '[x]\n\n> [x]: /url', ['[x]\n\n> [x]: /url']],
    ['a definition inside a list item keeps the text whole', '[x]\n\n1. [x]: /url', ['[x]\n\n1. [x]: /url']],
    ['an HTML comment across blank lines stays whole', 'a\n\n<!-- one\n\ntwo -->\n\nb', ['a\n', '<!-- one\n\ntwo -->\n', 'b']],
    ['a pre element across blank lines stays whole', '<pre>\nx\n\ny\n</pre>\n\nb', ['<pre>\nx\n\ny\n</pre>\n', 'b']],
    ['an HTML comment closed on its line ends there', '<!-- note -->\n\nb', ['<!-- note -->\n', 'b']],
  ])('%s', (_name, text, blocks) => {
    expect(splitBlocks(text)).toEqual(blocks);
    // Nothing is lost or reordered.
    expect(splitBlocks(text).join('\n')).toBe(text);
  });
});

describe('splitContinued', () => {
  // Each streamed a few characters at a time: whatever the cut, the blocks are those of the whole text.
  it.each([
    ['prose, a list, code, math and a table', '# T\n\nOne $x$.\n\n- a\n\n- b\n\n```ts\nx\n\ny\n```\n\n$$\na\n\nb\n$$\n\n| a |\n|---|\n| 1 |\n\nend'],
    ['a last line that turns from a list item into a rule', '- a\n\n- b\n\nc\n\n- d\n\n---\n\ne'],
    ['a last line that becomes an item of the list before it', 'a\n\nb\n\n- c\n\n12. d\n\ne'],
    ['a fence opened by the last characters', 'a\n\nb\n\nc\n\n``` \n\nd\n\n```\n\ne'],
    ['an indented continuation arriving after a blank', '1. a\n\nb\n\nc\n\n    more\n\nd'],
    ['a definition arriving late', 'see [x]\n\nb\n\nc\n\nd\n\n[x]: https://example.com\n\ne'],
    ['an HTML comment across blank lines', 'a\n\nb\n\nc\n\n<!-- one\n\ntwo -->\n\nd'],
  ])('%s', (_name, text) => {
    // Step 1 visits every possible cut; steps 3 and 7 make the text grow by several characters at
    // once, as uneven chunks would.
    for (const step of [1, 3, 7]) {
      let before: SplitText | null = null;
      for (let end = 0; end <= text.length; end += step) {
        const part = text.slice(0, end);
        // Below three earlier blocks this falls back to a full split, so the rows are long enough
        // to go past that. In the row with `12. d`, the text ending in `12` has it as a block of
        // its own. Once the dot arrives it is an item and must join the `- c` block, which works
        // because the last two blocks are split again.
        const blocks = splitContinued(before, part);
        expect(blocks).toEqual(splitBlocks(part));
        // The result is fed into the next round, so a wrong block kept once would show up in later
        // comparisons too.
        before = { text: part, blocks };
      }
      // Steps 3 and 7 can stop short of the full length, so the last stretch is checked here. For
      // step 1 the text equals the earlier one, which must also give the same blocks.
      expect(splitContinued(before, text)).toEqual(splitBlocks(text));
    }
  });

  it('splits afresh a text that does not continue the earlier one', () => {
    // Three blocks are enough for reuse, so it is the differing start of the text that forces the
    // full split.
    const before = { text: 'a\n\nb\n\nc', blocks: splitBlocks('a\n\nb\n\nc') };
    expect(splitContinued(before, 'x\n\ny')).toEqual(['x\n', 'y']);
  });
});

// Texts that rendered differently in blocks than whole: definitions behind a
// prefix, and raw HTML that runs across blank lines.
const SAME_SPLIT: [string, string][] = [
  ['a definition in a block quote', '[foo]\n\n> [foo]: /url\n'],
  ['a definition in a list item', 'see [foo]\n\n- [foo]: /url\n'],
  ['a definition whose label holds an escaped bracket', "[Foo*bar\\]]:my_(url) 'title (with parens)'\n\n[Foo*bar\\]]\n"],
  ['a footnote defined in a block quote', 'a claim[^1]\n\n> [^1]: the source\n'],
  ['a comment', '<!-- Foo\n\nbar\n   baz -->\nokay\n'],
  ['a processing instruction', "<?php\n\n  echo '>';\n\n?>\nokay\n"],
  ['a pre element', '<pre language="haskell"><code>\nimport Text.HTML.TagSoup\n\nmain :: IO ()\n</code></pre>\nokay\n'],
  ['a script element', '<script type="text/javascript">\n// example\n\nlet a = 1;\n</script>\nokay\n'],
  ['a textarea', '<textarea>\n\n*foo*\n\n_bar_\n\n</textarea>\n'],
  ['a style element opened over two lines', '<style\n  type="text/css">\nh1 {color:red;}\n\np {color:blue;}\n</style>\nokay\n'],
  ['an unclosed style element', '<style\n  type="text/css">\n\nfoo\n'],
];

const options: TreeOptions = { components: {}, urlTransform: defaultUrlTransform, remarkRehype: {} };
// White space at block boundaries draws nothing, and blocks are drawn one after another.
const markup = (text: string) =>
  renderToStaticMarkup(renderTree(text, options))
    .replace(/\s*(<\/?(?:p|ul|ol|li|pre|blockquote|h[1-6]|hr|table|tr|td|section|div)\b[^>]*>)\s*/g, '$1')
    .trim();

describe('a text in blocks', () => {
  it.each(SAME_SPLIT)('renders as it does whole: %s', (_name, text) => {
    // Each block is rendered without sight of the others. Were `[foo]` cut off from its quoted
    // definition, it would come out as plain text instead of a link.
    expect(splitBlocks(text).map(markup).join('')).toBe(markup(text));
  });
});

describe('RenderCache', () => {
  it('makes each value once and drops the least recently used', () => {
    const cache = new RenderCache<number>(2);
    let made = 0;
    // The value tells which call of `make` produced it, so a repeated number proves a hit and a
    // new one proves a fresh call.
    const make = () => ++made;
    expect(cache.get('a', make)).toBe(1);
    expect(cache.get('b', make)).toBe(2);
    // The hit moves `a` to the end of the map, leaving `b` as the oldest. Without that move,
    // adding `c` would drop `a`.
    expect(cache.get('a', make)).toBe(1);
    cache.get('c', make); // drops b, the least recently used
    expect(cache.get('a', make)).toBe(1);
    // `c` took 3, so making `b` again gives 4.
    expect(cache.get('b', make)).toBe(4);
  });
});
