// The layers hold: lint refuses an import that reaches up or across the page's
// folders, and no modules import each other round in a circle.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The folder above test/, so the paths don't depend on the directory the run starts in.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

describe('lint keeps the page folders apart', () => {
  const eslint = new ESLint({ cwd: ROOT });
  // Counts the layering errors that a piece of code would raise if it stood at the given path. The
  // code is handed over as text, so the Probe files need not exist; the path still matters,
  // because it decides which folder's rules apply.
  const problems = async (file: string, code: string) => {
    const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: join(ROOT, file) });
    // Messages from other rules, such as one about an unused import, must not count as a refusal.
    // Both rules are needed: no-restricted-imports looks at import and export declarations, while
    // forms such as import() and vi.mock() have to be matched by syntax.
    return result.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax').length;
  };

  it.each([
    ['renderer/chat/Probe.tsx', "import { SessionList } from '../shell/SessionList';"],
    ['renderer/chat/composer/Probe.tsx', "import type { AgentCardProps } from '../../agents/AgentCard';"],
    ['renderer/chat/composer/Probe.tsx', "import '../../shell/App';"],
    ['renderer/chat/Probe.tsx', "export { SECTION_PAGES } from '../shell/sectionPages';"],
    ['renderer/settings/Probe.tsx', "export const page = () => import('../connectors/ConnectorsPage');"],
    ['renderer/settings/Probe.test.tsx', "import { vi } from 'vitest';\nvi.mock('../shell/AppShell', () => ({}));"],
    ['renderer/settings/Probe.tsx', "export type Page = typeof import('../office/OfficePage');"],
    ['renderer/api/Probe.ts', "import type { Conversation } from '../conversation/records';"],
    ['renderer/components/Probe.tsx', "import { ChatView } from '../chat/ChatView';"],
    ['renderer/session/Probe.tsx', "import { Sidebar } from '../shell/Sidebar';"],
  ])('%s: %s is refused', async (file, code) => {
    expect(await problems(file, code)).toBeGreaterThan(0);
  });

  it.each([
    ['renderer/chat/Probe.tsx', "import { ShareSessionDialog } from '../session/ShareDialog';"],
    ['renderer/chat/composer/Probe.tsx', "import { ChatView } from '../ChatView';"],
    ['renderer/settings/Probe.tsx', "import { useAuth } from '../account/AuthProvider';"],
    ['renderer/office/Probe.tsx', "import icon from '../assets/office/desk.png';\nexport const i = icon;"],
    ['renderer/shell/Probe.tsx', "import { ChatView } from '../chat/ChatView';\nexport const page = () => import('../connectors/ConnectorsPage');"],
    ['renderer/conversation/Probe.ts', "import type { OutgoingBlock } from '../api/contentBlocks';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await problems(file, code)).toBe(0);
  });
});

const SOURCE = /\.(?:tsx?|mts|mjs)$/;
/**
 * Each alternative has its own capture group: a bare import, an import or export with "from", and
 * a dynamic import(). The "from" form may run over several lines but stops at a semicolon.
 */
const IMPORT = /import\s+['"]([^'"]+)['"]|(?:import|export)\s[^;]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.mts') ? [path] : [];
  });
}

/** Every group of files that import one another round in a circle, type imports included. */
function importCircles(files: readonly string[], read = (file: string) => readFileSync(file, 'utf8')): string[][] {
  const known = new Set(files);
  const target = (from: string, spec: string) => {
    // Dropping .js lets './c.js' in x/b.ts become x/c, which the next line finds as x/c.ts.
    const base = resolve(dirname(from), spec.replace(/\.js$/, ''));
    // Only a path in the given list counts, so assets and files outside it give undefined and add
    // no edge.
    return [base, `${base}.ts`, `${base}.tsx`, `${base}.mts`, `${base}.mjs`, join(base, 'index.ts'), join(base, 'index.tsx')].find((f) => known.has(f));
  };
  const edges = new Map(
    files.map((file) => {
      // One group is set per match. Names that don't start with a dot, such as packages, are left
      // out.
      const specs = [...read(file).matchAll(IMPORT)].map((m) => m[1] ?? m[2] ?? m[3]).filter((s) => s.startsWith('.'));
      return [file, specs.flatMap((spec) => target(file, spec) ?? [])];
    }),
  );
  // Tarjan's strongly connected components; a component of more than one file is a circle.
  let next = 0;
  const index = new Map<string, number>();
  // The lowest visiting number known to be reachable from a file among those still on the stack.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const circles: string[][] = [];
  const visit = (file: string) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    for (const to of edges.get(file) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file)!, low.get(to)!));
      } else if (stack.includes(to)) {
        // A file already off the stack belongs to a finished group. Counting it would pull x/d.ts,
        // number 3, down to x/a.ts's 0, though nothing leads back to x/d.ts.
        low.set(file, Math.min(low.get(file)!, index.get(to)!));
      }
    }
    // A lower number means an earlier file on the stack closes this group, so the file stays there
    // for that one to pop.
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let top: string;
    do {
      top = stack.pop()!;
      group.push(relative(ROOT, top));
    } while (top !== file);
    // Sorting makes the result independent of visiting order: x/a.ts pops c, b, a and reports a,
    // b, c.
    if (group.length > 1) circles.push(group.sort());
  };
  for (const file of files) if (!index.has(file)) visit(file);
  return circles;
}

describe('no import circles', () => {
  it('finds a circle through type imports and re-exports, and only the files on it', () => {
    const sources: Record<string, string> = {
      'x/a.ts': "import { b } from './b';",
      'x/b.ts': "import type { C } from './c.js';",
      'x/c.ts': "export * from './a';",
      'x/d.ts': "import { a } from './a';",
    };
    const files = Object.keys(sources).map((name) => join(ROOT, name));
    expect(importCircles(files, (file) => sources[relative(ROOT, file)])).toEqual([['x/a.ts', 'x/b.ts', 'x/c.ts']]);
  });

  it.each(['main', 'bridge', 'dev', 'renderer'])('%s/ has none', (folder) => {
    // Each folder is searched by itself, so imports into another folder add no edge here.
    expect(importCircles(sourceFiles(join(ROOT, folder)))).toEqual([]);
  });
});
