// Bundles the benchmarks (they reuse the host and the test harness, written
// in TypeScript) and runs them.
import { runBundled } from './runBundled.mjs';

process.exit(
  await runBundled('bench/run.ts', 'dist/bench/run.mjs', { define: { __ORVANE_PACKAGED__: 'false', __ORVANE_VERSION__: '"bench"' } }),
);
