// Bundles the benchmarks (they reuse the host and the test harness, written
// in TypeScript) and runs them.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist/bench/run.mjs');
await build({
  entryPoints: [path.join(root, 'bench/run.ts')],
  outfile: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
  define: { __ORVANE_PACKAGED__: 'false', __ORVANE_VERSION__: '"bench"' },
});
const result = spawnSync(process.execPath, [out], { stdio: 'inherit' });
process.exit(result.status ?? 1);
