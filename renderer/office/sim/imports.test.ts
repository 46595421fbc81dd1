import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

// The simulation's modules build on each other in one direction: a circle of
// imports leaves one of them half-initialised at load time, depending on
// which module happens to be imported first.
const here = dirname(fileURLToPath(import.meta.url));

function runtimeImports(file: string): string[] {
  const src = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const m of src.matchAll(/^\s*(?:import|export)\s+(type\s+)?[^'"]*?from\s+'(\.\/[^']+)'/gm)) {
    if (!m[1]) found.push(resolve(dirname(file), `${m[2]}.ts`));
  }
  return found;
}

it('the simulation imports no module that imports it back', () => {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => join(here, f));
  const graph = new Map(files.map((f) => [f, runtimeImports(f)]));
  const circles: string[] = [];
  const done = new Set<string>();
  const visit = (file: string, trail: string[]) => {
    if (trail.includes(file)) {
      circles.push([...trail.slice(trail.indexOf(file)), file].map((f) => relative(here, f)).join(' → '));
      return;
    }
    if (done.has(file) || !graph.has(file)) return;
    for (const dep of graph.get(file)!) visit(dep, [...trail, file]);
    done.add(file);
  };
  for (const file of files) visit(file, []);
  expect(circles).toEqual([]);
});
