// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { LanguageProvider } from '../i18n';
import { Markdown } from './Markdown';
import { MAX_NESTING, nestsTooDeep } from './nesting';

vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));

// A block the renderer fails on for a reason of its own, to see it contained.
const FAILS = 'this block fails to render';
vi.mock('./renderTree', async (load) => {
  const real = await load<typeof import('./renderTree')>();
  return {
    ...real,
    renderTree: (text: string, options: Parameters<typeof real.renderTree>[1]) => {
      if (text.includes(FAILS)) throw new RangeError('Maximum call stack size exceeded');
      return real.renderTree(text, options);
    },
  };
});

afterEach(cleanup);

function show(text: string) {
  const view = render(<Markdown>{text}</Markdown>, { wrapper: LanguageProvider });
  return view.container.querySelector('[data-markdown]') as HTMLElement;
}

const nestedList = (levels: number) => Array.from({ length: levels }, (_, i) => `${'  '.repeat(i)}- item ${i}`).join('\n');

const DEEP: [string, string][] = [
  ['block quotes', `${'>'.repeat(4096)} deep`],
  ['list markers on one line', `${'- '.repeat(3000)}deep`],
  ['indented lists', nestedList(2000)],
  ['emphasis', `${'*'.repeat(3000)}deep${'*'.repeat(3000)}`],
  ['brackets', `${'['.repeat(5000)}deep${']'.repeat(5000)}`],
  ['quotes and lists mixed', `${'> - '.repeat(1000)}deep`],
];

describe('deeply nested markdown', () => {
  it.each(DEEP)('shows a block nested past the cap as plain text, beside the blocks that render (%s)', (_name, deep) => {
    const root = show(`Before.\n\n${deep}\n\nAfter *this*.`);
    expect(root.querySelector('.md-plain')?.textContent).toBe(`${deep}\n`);
    expect(root.querySelector('em')?.textContent).toBe('this');
    expect(root.textContent).toContain('Before.');
  });

  it('renders nesting that people write', () => {
    const root = show(`${nestedList(MAX_NESTING)}\n\n${'>'.repeat(MAX_NESTING)} quoted\n\n**_[nested ~~marks~~](https://example.com)_**`);
    expect(root.querySelector('.md-plain')).toBeNull();
    expect(root.querySelectorAll('ul').length).toBe(MAX_NESTING);
    expect(root.querySelectorAll('blockquote').length).toBe(MAX_NESTING);
    expect(root.querySelector('strong em a del')?.textContent).toBe('marks');
  });

  it('keeps a block that fails to render to itself, as plain text', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const root = show(`# Title\n\nSo ${FAILS} here.\n\nThe rest.`);
    expect(root.querySelector('h1')?.textContent).toBe('Title');
    expect(root.querySelector('.md-plain')?.textContent).toBe(`So ${FAILS} here.\n`);
    expect(root.textContent).toContain('The rest.');
  });
});

describe('nestsTooDeep', () => {
  it.each<[string, string, boolean]>([
    ['a long flat list', Array.from({ length: 500 }, (_, i) => `- item ${i}`).join('\n'), false],
    ['brackets and marks inside code', `\`${'['.repeat(100)}\` and\n\n\`\`\`\n${'>'.repeat(100)}\n${'*'.repeat(100)}x\n\`\`\``, false],
    ['a ruler of stars', '*'.repeat(200), false],
    ['closed emphasis runs one after another', '**a** '.repeat(200), false],
    ['escaped brackets', '\\['.repeat(200), false],
    ['open brackets past the cap', '['.repeat(MAX_NESTING + 1), true],
    ['quotes past the cap', '>'.repeat(MAX_NESTING + 1), true],
  ])('%s', (_name, text, deep) => {
    expect(nestsTooDeep(text)).toBe(deep);
  });
});
