/*
 * Checks how a flat list of paths becomes a sorted tree, which file opens first and which paths
 * count as Markdown. The tree tests flatten the result depth first into indented paths, so nesting
 * and order are compared in one array.
 */
import { describe, expect, it } from 'vitest';
import { buildTree, firstFile, isMarkdown, type SkillFileNode } from './fileTree';

const outline = (nodes: SkillFileNode[], depth = 0): string[] =>
  nodes.flatMap((node) => [`${'  '.repeat(depth)}${node.path}`, ...outline(node.children, depth + 1)]);

describe('buildTree', () => {
  it('puts directories first at every level, then names in locale order, and cleans the paths', () => {
    // Empty segments vanish, so //b//x.py/ becomes b/x.py and joins b/a.txt under a single b/; a
    // path with no segments adds no node.
    const tree = buildTree([{ path: 'zeta.md' }, { path: '//b//x.py/' }, { path: 'a/SKILL.md' }, { path: 'Alpha.md' }, { path: 'b/a.txt' }, { path: '' }, { path: '/' }]);
    expect(outline(tree)).toEqual(['a/', '  a/SKILL.md', 'b/', '  b/a.txt', '  b/x.py', 'Alpha.md', 'zeta.md']);
  });

  it('keeps a file and a directory of one name apart', () => {
    expect(outline(buildTree([{ path: 'docs' }, { path: 'docs/x.md' }]))).toEqual(['docs/', '  docs/x.md', 'docs']);
  });
});

describe('firstFile', () => {
  // A nested skill.md beats a top-level README.md, and with neither the first listed file wins,
  // unsorted.
  it.each([
    [['docs/README.md', 'SKILL.md'], 'SKILL.md'],
    [['README.md', 'lib/skill.md'], 'lib/skill.md'],
    [['a.py', 'docs/readme.MD'], 'docs/readme.MD'],
    [['z.py', 'a.py'], 'z.py'],
    [[], null],
  ])('%j opens %s', (paths, expected) => {
    expect(firstFile(paths.map((path) => ({ path })))).toBe(expected);
  });
});

it.each([
  ['README.md', true],
  ['doc.MARKDOWN', true],
  ['page.mdx', true],
  ['run.py', false],
  ['md', false],
])('isMarkdown(%s) is %s', (path, expected) => {
  expect(isMarkdown(path)).toBe(expected);
});
