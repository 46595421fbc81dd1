// Bundles a TypeScript entry of ours for Node and runs it, for the scripts
// that reuse code written in TypeScript (the benchmarks, the tileset art).
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Bundles `entry` (relative to the checkout) to `outfile` under dist/, each of
 * `beside` to a file of its own name next to it, and runs `entry` with `args`;
 * its exit status.
 */
export async function runBundled(entry, outfile, { args = [], define = {}, beside = [] } = {}) {
  const out = path.join(root, outfile);
  const outdir = path.dirname(out);
  const named = (file) => ({ out: path.basename(file).replace(/\.[^.]+$/, ''), in: path.join(root, file) });
  await build({
    entryPoints: [{ out: path.basename(out, '.mjs'), in: path.join(root, entry) }, ...beside.map(named)],
    outdir,
    outExtension: { '.js': '.mjs' },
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
