// Bundles a TypeScript entry of ours for Node and runs it, for the scripts
// that reuse code written in TypeScript (the benchmarks, the tileset art).
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Bundles `entry` (relative to the checkout) to `outfile` under dist/ and runs it with `args`; its exit status. */
export async function runBundled(entry, outfile, { args = [], define = {} } = {}) {
  const out = path.join(root, outfile);
  await build({
    entryPoints: [path.join(root, entry)],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    define,
  });
  return spawnSync(process.execPath, [out, ...args], { stdio: 'inherit', cwd: root }).status ?? 1;
}
