import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { defaultUrlTransform } from 'react-markdown';
import { RenderCache, splitBlocks } from './markdownBlocks';
import { renderTree, type TreeOptions } from './renderTree';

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
    expect(splitBlocks(text).map(markup).join('')).toBe(markup(text));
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
