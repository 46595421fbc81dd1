// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { LanguageProvider } from '../i18n';
import { learnLocalFiles } from '../conversation/localFiles';
import { Markdown } from './Markdown';

// The lightbox that an image click opens imports this module, so the mock keeps its analytics
// calls inside the test.
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));

const allow = vi.fn(async (paths: string | string[]) => {
  const list = Array.isArray(paths) ? paths : [paths];
  return Object.fromEntries(list.map((p) => [p, `http://127.0.0.1:4100/f/${encodeURIComponent(p)}?k=cap`]));
});

beforeEach(() => {
  (window as unknown as { orvane: unknown }).orvane = { deliverables: { allow }, shell: { download: vi.fn(), saveFileCopy: vi.fn() } };
});

// Unmounting also removes a lightbox left open in document.body, which the next test's search for
// a dialog would otherwise find. mockClear forgets the calls of allow but keeps its
// implementation.
afterEach(() => {
  cleanup();
  allow.mockClear();
  delete (window as unknown as { orvane?: unknown }).orvane;
});

/**
 * Returns the element that holds the rendered text, so queries on it do not see the lightbox,
 * which is drawn elsewhere in the document and must be looked up through screen.
 */
function show(text: string, artifacts = false) {
  const view = render(<Markdown artifacts={artifacts}>{text}</Markdown>, { wrapper: LanguageProvider });
  return view.container.querySelector('[data-markdown]') as HTMLElement;
}

describe('Markdown', () => {
  it.each([
    ['zh', '脚注', '返回引用 1'],
    ['ja', '脚注', '参照 1 に戻る'],
    ['en', 'Footnotes', 'Back to reference 1'],
  ])('titles footnotes in the interface language (%s)', (lang, heading, back) => {
    // Has to be stored before show, because the language provider is mounted there. It is removed
    // at the end so that later tests run in the default language.
    localStorage.setItem('orvane.lang', lang);
    const root = show('A claim.[^1]\n\n[^1]: The source.');
    expect(root.querySelector('.footnotes h2')?.textContent).toBe(heading);
    expect(root.querySelector('.footnotes a[data-footnote-backref]')?.getAttribute('aria-label')).toBe(back);
    localStorage.removeItem('orvane.lang');
  });

  it('a data image in the text is drawn; a data address of another type is not', () => {
    const root = show('![dot](data:image/png;base64,iVBORw0KGgo=) ![page](data:text/html;base64,PHA+)');
    // Both images produce an element; the type decides only whether the address survives. The last
    // check accepts a missing src as well as an empty one.
    const [dot, page] = [...root.querySelectorAll('img')];
    expect(dot.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(page.getAttribute('src') ?? '').toBe('');
  });

  // Each row holds a name, the markdown and a check that receives the rendered root. The rows
  // share nothing, so one can be added or removed alone.
  it.each<[string, string, (root: HTMLElement) => void]>([
    [
      'tables',
      '| a | b |\n|---|---|\n| 1 | 2 |',
      (root) => {
        expect([...root.querySelectorAll('th')].map((e) => e.textContent)).toEqual(['a', 'b']);
        expect([...root.querySelectorAll('td')].map((e) => e.textContent)).toEqual(['1', '2']);
      },
    ],
    [
      'task lists',
      '- [x] done\n- [ ] open',
      (root) => {
        const boxes = [...root.querySelectorAll<HTMLInputElement>('input[type=checkbox]')];
        // The pairs are checked and disabled: the boxes show the state written in the text and
        // cannot be toggled by the reader.
        expect(boxes.map((b) => [b.checked, b.disabled])).toEqual([
          [true, true],
          [false, true],
        ]);
      },
    ],
    ['strikethrough', 'a ~~gone~~ b', (root) => expect(root.querySelector('del')?.textContent).toBe('gone')],
    [
      'autolinked addresses open outside the page',
      'see https://example.com/x and www.example.org',
      (root) => {
        const links = [...root.querySelectorAll('a')];
        expect(links.map((a) => [a.getAttribute('href'), a.target, a.rel])).toEqual([
          ['https://example.com/x', '_blank', 'noopener noreferrer'],
          ['http://www.example.org', '_blank', 'noopener noreferrer'],
        ]);
      },
    ],
    [
      'inline math',
      'energy $E=mc^2$ here',
      (root) => {
        expect(root.querySelector('.katex')).not.toBeNull();
        expect(root.querySelector('.katex-display')).toBeNull();
        // KaTeX keeps the TeX source in the annotation element, so this compares the formula
        // itself and does not depend on the typeset markup.
        expect(root.querySelector('annotation')?.textContent).toBe('E=mc^2');
      },
    ],
    [
      'display math',
      '$$\n\\int_0^1 x\\,dx\n$$',
      (root) => expect(root.querySelector('.katex-display annotation')?.textContent).toBe('\\int_0^1 x\\,dx'),
    ],
    [
      'a paragraph of one $$…$$ on a single line is displayed; $$…$$ within a sentence stays inline',
      'before\n\n$$\\frac{1}{3}$$\n\nso $$y$$ holds, and $z$ alone:\n\n$z$',
      (root) => {
        expect([...root.querySelectorAll('.katex-display annotation')].map((a) => a.textContent)).toEqual(['\\frac{1}{3}']);
        // All four formulas are typeset, the fraction, y and z twice, but only the first is
        // displayed. The closing $z$ has a paragraph to itself and still stays inline, since it
        // has single dollar signs.
        expect(root.querySelectorAll('.katex').length).toBe(4);
      },
    ],
    [
      'a fenced "math" block is displayed math, not a code block',
      '```math\na^2 + b^2\n```',
      (root) => {
        expect(root.querySelector('.katex-display annotation')?.textContent).toBe('a^2 + b^2');
        expect(root.querySelector('pre, .code-block')).toBeNull();
      },
    ],
    [
      'a formula the typesetter cannot read shows its source, and the rest is drawn',
      'bad $\\frac{1}{$ and good $x^2$',
      (root) => {
        // The second brace of the fraction is never closed, so KaTeX cannot parse it. The error
        // must stay with that formula, and x^2 in the same paragraph must still be typeset.
        expect(root.querySelector('.katex-error')?.textContent).toContain('\\frac{1}{');
        expect([...root.querySelectorAll('annotation')].map((a) => a.textContent)).toContain('x^2');
      },
    ],
    [
      'the same formula twice: two copies of one typesetting',
      '$y=x$ and again $y=x$',
      (root) => {
        const [a, b] = [...root.querySelectorAll('.md-math')];
        // Equal markup in separate nodes is the point here. A DOM node has one parent, so
        // inserting the same node twice would move it and leave the first formula empty.
        expect(a.innerHTML).toBe(b.innerHTML);
        expect(a.firstChild).not.toBe(b.firstChild);
      },
    ],
    [
      'raw HTML is shown as text, never as elements',
      'a <b>bold</b> <img src=x onerror="alert(1)">\n\n<script>alert(2)</script>\n\n<div onclick="x()">block</div>',
      (root) => {
        // Looks for the elements the text would create if it were parsed as HTML, including the
        // image and the div that carry event handlers. The checks after it make sure the source is
        // still readable and was not dropped.
        expect(root.querySelector('b, img, script, div[onclick]')).toBeNull();
        expect(root.textContent).toContain('<b>bold</b>');
        expect(root.textContent).toContain('<script>alert(2)</script>');
      },
    ],
    [
      'script addresses are never live',
      '[click](javascript:alert(1)) ![i](javascript:alert(2))',
      (root) => {
        // The link loses its anchor but keeps its label, while the image element remains without a
        // src.
        expect(root.querySelector('a')).toBeNull();
        expect(root.querySelector('img')?.getAttribute('src') ?? null).toBeNull();
        expect(root.textContent).toContain('click');
      },
    ],
    [
      'relative links would navigate the page and are not live; footnote anchors stay',
      '[doc](notes/readme.md) text[^1]\n\n[^1]: the note',
      (root) => {
        const hrefs = [...root.querySelectorAll('a')].map((a) => a.getAttribute('href'));
        expect(hrefs.every((h) => h?.startsWith('#'))).toBe(true);
        // Needed because every is true for an empty list: without it, the check above would also
        // pass if the footnote links had vanished.
        expect(hrefs.length).toBeGreaterThan(0);
        expect(screen.getByText('doc').tagName).toBe('SPAN');
      },
    ],
  ])('%s', (_name, text, check) => {
    check(show(text));
  });

  // Compares exact text, as the line breaks between top-level blocks are what is tested. In the
  // first row the code ends with its own newline and the separator adds another, hence the empty
  // line before "Last line.".
  it.each<[string, string, string]>([
    ['a paragraph, code and a paragraph', 'Came *and* gone.\n\n```\nlet x = 1;\n```\n\nLast line.', 'Came and gone.\nlet x = 1;\n\nLast line.'],
    ['a heading, a list and a quote', '# Title\n\n- one\n- two\n\n> said', 'Title\n\none\ntwo\n\n\nsaid\n'],
    [
      'blocks in several runs',
      Array.from({ length: 20 }, (_, i) => `Paragraph ${i}.`).join('\n\n'),
      Array.from({ length: 20 }, (_, i) => `Paragraph ${i}.`).join('\n'),
    ],
  ])('keeps top-level blocks apart in its text as one rendering does (%s)', (_name, text, expected) => {
    expect(show(text).textContent).toBe(expected);
    // The same text drawn whole: a definition keeps it in one block.
    cleanup();
    // Only the end is trimmed, since the added definition may leave white space there; breaks
    // between the blocks still have to match.
    expect(show(`${text}\n\n[unused]: /u`).textContent?.trimEnd()).toBe(expected.trimEnd());
  });

  it('draws code blocks, fenced or indented, with a copy button that copies the code as shown', async () => {
    const writeText = vi.fn(async () => {});
    // jsdom offers no clipboard, so one is defined here; configurable allows it to be defined
    // again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const root = show('```ts\nconst a = "<b>";\n```\n\n    indented code');
    const blocks = root.querySelectorAll('.code-block');
    expect(blocks).toHaveLength(2);
    expect(blocks[0].querySelector('pre code')?.className).toContain('language-ts');
    // The async act waits for the clipboard promise, so the state change that follows a copy
    // happens inside it.
    await act(async () => fireEvent.click(blocks[0].querySelector('button')!));
    // The copied text is the source, with real angle brackets and the final newline, not the
    // escaped markup.
    expect(writeText).toHaveBeenCalledWith('const a = "<b>";\n');
    await act(async () => fireEvent.click(blocks[1].querySelector('button')!));
    // The four spaces that mark an indented block are not part of the code and must not be copied.
    expect(writeText).toHaveBeenLastCalledWith('indented code\n');
  });

  describe('images', () => {
    it('shows content-host images through the image cache, others as they are, lazily', () => {
      const root = show('![a](https://cdn.halvern.ai/p/a.png) ![b](https://example.com/b.png)');
      const [a, b] = [...root.querySelectorAll('img')];
      // The original address travels whole in the u parameter, encoded so that its own slashes and
      // colon cannot be read as part of the cache address.
      expect(a.getAttribute('src')).toBe(`orvane-thumb://img/?u=${encodeURIComponent('https://cdn.halvern.ai/p/a.png')}`);
      expect(b.getAttribute('src')).toBe('https://example.com/b.png');
      expect([b.getAttribute('loading'), b.getAttribute('decoding'), b.getAttribute('alt')]).toEqual(['lazy', 'async', 'b']);
    });

    it('shows a local file the daemon reported through the address the host answers', async () => {
      // Must come before rendering, since a path that is not yet known is drawn as a placeholder.
      // It is reported with a plain space while the markdown writes %20, so the address has to be
      // decoded before the two are compared.
      learnLocalFiles(['/Users/me/My Charts/chart.png']);
      const root = show('![chart](/Users/me/My%20Charts/chart.png)');
      const img = root.querySelector('img')!;
      // The image is drawn at once, without a src, because the host's answer arrives
      // asynchronously. The waitFor below covers the later render that fills it in.
      expect(img.getAttribute('src')).toBeNull();
      await waitFor(() => expect(img.getAttribute('src')).toBe(`http://127.0.0.1:4100/f/${encodeURIComponent('/Users/me/My Charts/chart.png')}?k=cap`));
      expect(allow).toHaveBeenCalledWith('/Users/me/My Charts/chart.png');
    });

    it.each([
      ['an absolute path', '![key](/home/me/.ssh/id_rsa)', 'id_rsa'],
      ['a file address', '![](file:///etc/passwd)', 'passwd'],
    ])('shows only the name of %s the daemon never reported, asking the host nothing', (_kind, text, name) => {
      // The first row has alternative text, yet the visible text is the file name; "key" goes into
      // the label. The second row shows that a file address is reduced to the last step of its
      // path too.
      const root = show(text);
      expect(root.querySelector('img')).toBeNull();
      expect(root.querySelector('.md-image-unshown')?.textContent).toBe(name);
      fireEvent.click(root.querySelector('.md-image-unshown')!);
      expect(screen.queryByRole('dialog')).toBeNull();
      // The decisive check: asking the host for an address would already act on a path that the
      // text merely names.
      expect(allow).not.toHaveBeenCalled();
    });

    it('opens the lightbox on a click, which Escape closes', () => {
      const root = show('![b](https://example.com/b.png)');
      fireEvent.click(root.querySelector('img')!);
      // Found through screen because the dialog is a child of document.body, not of the rendered
      // text. Its name comes from the image's alternative text.
      const dialog = screen.getByRole('dialog', { name: 'b' });
      expect(dialog.querySelector('img')?.getAttribute('src')).toBe('https://example.com/b.png');
      fireEvent.keyDown(document.body, { key: 'Escape' });
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('an image without a usable address opens nothing', () => {
      // An empty address still yields an img element, so there is something to click; without an
      // address the click has nothing to show.
      const root = show('![x]()');
      fireEvent.click(root.querySelector('img')!);
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });

  describe('artifacts', () => {
    // Prose on both sides of the fence shows that the text is split around the artifact and that
    // neither part is lost.
    const text = 'Here it is:\n\n```html-artifact title="Demo"\n<p>hi</p>\n```\n\nDone.';

    it('become frames between rendered prose when on', () => {
      const root = show(text, true);
      expect(root.querySelectorAll('iframe')).toHaveLength(1);
      expect(root.querySelector('figcaption')?.textContent).toBe('Demo');
      // The artifact contains a paragraph of its own, "hi". It is absent from this list because it
      // belongs to the frame's document and not to the page.
      expect([...root.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Here it is:', 'Done.']);
      expect(root.querySelector('.code-block')).toBeNull();
    });

    it('stay code blocks when off', () => {
      const root = show(text, false);
      expect(root.querySelector('iframe')).toBeNull();
      // The fence body appears as source, with its tags visible and its final newline kept.
      expect(root.querySelector('.code-block pre')?.textContent).toBe('<p>hi</p>\n');
    });

    it('a text without a fence renders the same whether artifacts are on or off', () => {
      const plain = '# Title\n\n```js\nx\n```';
      // Taken as a string before cleanup, because the element itself is unmounted by the time the
      // second rendering is compared.
      const on = show(plain, true).innerHTML;
      cleanup();
      expect(show(plain, false).innerHTML).toBe(on);
    });
  });
});
