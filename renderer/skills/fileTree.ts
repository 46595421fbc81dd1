// A marketplace skill's file list as a tree, and which file opens first.
import { NAME_ORDER } from './skillModel';

export interface SkillFileNode {
  /** One path segment. */
  name: string;
  /** The segments down to this one joined by "/"; a directory's ends with "/". */
  path: string;
  dir: boolean;
  children: SkillFileNode[];
}

const segmentsOf = (path: string) => path.split('/').filter((segment) => segment !== '');

/** The top-level nodes; every level sorted, directories first, then by name. */
export function buildTree(files: readonly { path: string }[]): SkillFileNode[] {
  const top: SkillFileNode[] = [];
  for (const file of files) {
    const segments = segmentsOf(file.path);
    let level = top;
    segments.forEach((name, index) => {
      const dir = index < segments.length - 1;
      let node = level.find((candidate) => candidate.name === name && candidate.dir === dir);
      if (!node) {
        const joined = segments.slice(0, index + 1).join('/');
        node = { name, path: dir ? `${joined}/` : joined, dir, children: [] };
        level.push(node);
      }
      level = node.children;
    });
  }
  sortLevel(top);
  return top;
}

function sortLevel(nodes: SkillFileNode[]): void {
  nodes.sort((a, b) => (a.dir === b.dir ? NAME_ORDER.compare(a.name, b.name) : a.dir ? -1 : 1));
  for (const node of nodes) sortLevel(node.children);
}

const lastSegment = (path: string) => segmentsOf(path).pop()?.toLowerCase() ?? '';

/** The path that opens first, as listed: a SKILL.md, else a README.md, else the first file; null for none. */
export function firstFile(files: readonly { path: string }[]): string | null {
  const named = (name: string) => files.find((file) => lastSegment(file.path) === name)?.path;
  return named('skill.md') ?? named('readme.md') ?? files[0]?.path ?? null;
}

export function isMarkdown(path: string): boolean {
  return /\.(md|markdown|mdx)$/i.test(path);
}
