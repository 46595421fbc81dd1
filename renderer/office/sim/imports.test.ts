import { expect, it } from 'vitest';

// The simulation's modules build on each other in one direction: a circle of
// imports leaves one of them half-initialised at load time, depending on
// which module happens to be imported first.
const sources = import.meta.glob<string>(['./*.ts', '!./*.test.ts'], { query: '?raw', import: 'default', eager: true });

function runtimeImports(src: string): string[] {
  const found: string[] = [];
  for (const m of src.matchAll(/^\s*(?:import|export)\s+(type\s+)?[^'"]*?from\s+'(\.\/[^']+)'/gm)) {
    if (!m[1]) found.push(`${m[2]}.ts`);
  }
  return found;
}

it('the simulation imports no module that imports it back', () => {
  const graph = new Map(Object.entries(sources).map(([file, src]) => [file, runtimeImports(src)]));
  expect(graph.size).toBeGreaterThan(5);
  const circles: string[] = [];
  const done = new Set<string>();
  const visit = (file: string, trail: string[]) => {
    if (trail.includes(file)) {
      circles.push([...trail.slice(trail.indexOf(file)), file].join(' → '));
      return;
    }
    if (done.has(file) || !graph.has(file)) return;
    for (const dep of graph.get(file)!) visit(dep, [...trail, file]);
    done.add(file);
  };
  for (const file of graph.keys()) visit(file, []);
  expect(circles).toEqual([]);
});
