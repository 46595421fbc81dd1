/*
 * Checks how a message text is cut into prose and artifact segments, and how the attributes on an
 * opening line are read. Small builders write the expected segments, so a table row needs just a
 * name, a text and the exact list it must give. Finished texts come first, then texts cut off in
 * the middle of an artifact as a streaming reply would be, then the attribute reader and token
 * cutter by themselves. The cases share no state: each call to `splitArtifacts` starts its keys
 * from zero again.
 */
import { describe, expect, it } from 'vitest';
import { parseArtifactInfo, splitArtifacts, splitInfoTokens, type ArtifactSegment } from './split';

const md = (text: string): ArtifactSegment => ({ kind: 'markdown', text });
/**
 * `n` counts artifacts, not segments: in the last row of the first table `art1` is the third
 * segment. The default title is an empty string because `parseArtifactInfo` starts from one, so a
 * fence without attributes still carries a title field.
 */
const art = (n: number, html: string, title = ''): ArtifactSegment => ({ kind: 'artifact', key: `art${n}`, title, html });
/**
 * Joins with a bare newline, the character `splitArtifacts` cuts at. The carriage return row
 * writes its text out by hand for that reason.
 */
const lines = (...l: string[]) => l.join('\n');

describe('splitArtifacts', () => {
  // An artifact closes on a line with at least as many leading backticks as its opening. With four
  // in the opening, the line of three counts 3 < 4 and stays HTML, then the line of four closes
  // and `z` is prose. What follows the closing backticks is trimmed and pushed as the first prose
  // line, so `tail text` and `more` end up in one segment.
  it.each<[string, string, ArtifactSegment[]]>([
    ['text without the word, ordinary fences included', lines('a', '```js', 'x', '```'), [md(lines('a', '```js', 'x', '```'))]],
    ['an empty text', '', [md('')]],
    [
      'prose, a closed artifact, prose',
      lines('before', '```html-artifact', '<b>x</b>', '```', 'after'),
      [md('before'), art(0, '<b>x</b>'), md('after')],
    ],
    ['blank prose around an artifact is dropped', lines('  ', '```html-artifact', 'x', '```', '', '\t'), [art(0, 'x')]],
    ['an opening indented by six spaces', lines('      ```html-artifact', 'x', '      ```'), [art(0, 'x')]],
    [
      'four backticks: a line of three is HTML, a line of four closes',
      lines('````html-artifact', '```', 'y', '````', 'z'),
      [art(0, lines('```', 'y')), md('z')],
    ],
    ['a line of more backticks closes too', lines('```html-artifact', 'x', '`````'), [art(0, 'x')]],
    ['trailing blanks and tabs after the word still open', lines('```html-artifact \t ', 'x', '```'), [art(0, 'x')]],
    ['the word followed by a letter is an ordinary fence', lines('```html-artifacts', 'x', '```'), [md(lines('```html-artifacts', 'x', '```'))]],
    ['the word followed by a digit is an ordinary fence', lines('```html-artifact2', 'x', '```'), [md(lines('```html-artifact2', 'x', '```'))]],
    [
      'a tab before attributes is an ordinary fence',
      lines('```html-artifact\ttitle=a', 'x', '```'),
      [md(lines('```html-artifact\ttitle=a', 'x', '```'))],
    ],
    ['the word is matched case-sensitively', lines('```HTML-ARTIFACT', 'x', '```'), [md(lines('```HTML-ARTIFACT', 'x', '```'))]],
    [
      'text after the closing backticks starts the following prose',
      lines('```html-artifact', 'x', '```  tail text  ', 'more'),
      [art(0, 'x'), md(lines('tail text', 'more'))],
    ],
    [
      'an artifact fence inside a closed ordinary fence stays code',
      lines('````md', '```html-artifact', 'x', '```', '````', 'after'),
      [md(lines('````md', '```html-artifact', 'x', '```', '````', 'after'))],
    ],
    [
      'an artifact fence inside an unclosed ordinary fence is prose to the end',
      lines('```md', '```html-artifact', 'x'),
      [md(lines('```md', '```html-artifact', 'x'))],
    ],
    [
      'an ordinary fence closes only on a line of backticks alone',
      lines('```', '``` not a close', '```', '```html-artifact', 'x', '```'),
      [md(lines('```', '``` not a close', '```')), art(0, 'x')],
    ],
    ['tilde fences are prose to the split', lines('~~~', '```html-artifact', 'x', '```', '~~~'), [md('~~~'), art(0, 'x'), md('~~~')]],
    ['an empty artifact body', lines('```html-artifact', '```'), [art(0, '')]],
    ['carriage returns stay in the text', 'a\r\n```html-artifact\r\n<i>x</i>\r\n```\r\nb', [md('a\r'), art(0, '<i>x</i>\r'), md('b')]],
    [
      'keys count every artifact of the text',
      lines('```html-artifact', 'a', '```', 'mid', '```html-artifact title=two', 'b', '```'),
      [art(0, 'a'), md('mid'), art(1, 'b', 'two')],
    ],
  ])('%s', (_name, text, expected) => {
    // The whole list is compared, so a stray blank segment fails a row. An empty text still gives
    // one markdown segment, because a text without the word returns before blank prose is dropped.
    expect(splitArtifacts(text)).toEqual(expected);
  });

  // Without a closing line the split returns at once, with all later lines as the body. An HTML
  // line starting with three backticks does close a three-backtick artifact, and its remainder
  // `js` becomes prose.
  describe('while a reply streams', () => {
    it.each<[string, string, ArtifactSegment[]]>([
      ['the opening line alone', lines('intro', '```html-artifact'), [md('intro'), art(0, '')]],
      [
        'an unclosed artifact takes every later line, and nothing after it is a segment',
        lines('```html-artifact', '<div>', '``', '~~~', '</div>'),
        [art(0, lines('<div>', '``', '~~~', '</div>'))],
      ],
      [
        'a code fence of as many backticks inside the HTML ends the artifact there',
        lines('```html-artifact', '<pre>', '```js', 'code'),
        [art(0, '<pre>'), md(lines('js', 'code'))],
      ],
      [
        'an artifact closed once stays the same as text goes on',
        lines('```html-artifact', 'a', '```', 'more text', '```html-artifact', '<p'),
        [art(0, 'a'), md('more text'), art(1, '<p')],
      ],
    ])('%s', (_name, text, expected) => {
      expect(splitArtifacts(text)).toEqual(expected);
    });

    it('an artifact keeps its key while its body grows', () => {
      // Four stages of one reply: the opening line alone, a partial body, the full body, then
      // closed with prose after it.
      const growing = ['```html-artifact', '```html-artifact\n<h1>', '```html-artifact\n<h1>Hi</h1>', '```html-artifact\n<h1>Hi</h1>\n```\ndone'];
      // Just the first segment is compared, since the last stage also yields a markdown segment
      // for `done`.
      expect(growing.map((text) => splitArtifacts(text)[0])).toEqual([art(0, ''), art(0, '<h1>'), art(0, '<h1>Hi</h1>'), art(0, '<h1>Hi</h1>')]);
    });
  });
});

describe('artifact attributes', () => {
  // A later `title` overwrites an earlier one. `=skipped` has its equals sign at index 0 and
  // `bare` has none, so both are passed over. Quotes are stripped from both ends however many
  // there are, and a tab never ends a token.
  it.each<[string, string]>([
    ['title="Sales chart 2024" mime=text/plain id=chart-1', 'Sales chart 2024'],
    ['title=first title=second', 'second'],
    ['=skipped bare title=kept', 'kept'],
    ['title=""', ''],
    ['title="""quoted"""', 'quoted'],
    ['name=x', ''],
    ['', ''],
    ['title=a\tb', 'a\tb'],
  ])('%j gives the title %j', (text, title) => {
    expect(parseArtifactInfo(text)).toEqual({ title });
  });

  it('a fence with attributes still renders as HTML with the title', () => {
    expect(splitArtifacts(lines('```html-artifact title="My chart" mime=text/plain id=x', '<svg/>', '```'))).toEqual([
      art(0, '<svg/>', 'My chart'),
    ]);
  });

  it('cuts at spaces outside quotes only, keeping quotes and dropping empty tokens', () => {
    // Leading and repeated spaces leave the current token empty, so nothing is pushed for them.
    // The space in `"a b"` falls while the quote is open and is kept.
    expect(splitInfoTokens('  title="a b"   mime=x\tid=y "c d" ')).toEqual(['title="a b"', 'mime=x\tid=y', '"c d"']);
  });
});
