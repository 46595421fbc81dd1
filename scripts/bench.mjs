// Bundles the benchmarks (they reuse the host and the test harness, written
// in TypeScript) and runs them.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outdir = path.join(root, 'dist/bench');
const out = path.join(outdir, 'run.mjs');
// The start-up figures run their sides as processes of their own.
await build({
  entryPoints: ['run', 'coldHost', 'coldBare'].map((name) => path.join(root, `bench/${name}.ts`)),
  outdir,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
  define: { __ORVANE_PACKAGED__: 'false', __ORVANE_VERSION__: '"bench"' },
});
// `npm run bench -- <word>…` runs only the benchmarks whose names hold one of the words.
const result = spawnSync(process.execPath, [out, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
