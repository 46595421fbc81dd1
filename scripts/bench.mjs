// Bundles the benchmarks (they reuse the host and the test harness, written
// in TypeScript) and runs them.
import { runBundled } from './runBundled.mjs';

// The start-up figures run their sides as processes of their own, bundled
// beside the runner. `npm run bench -- <word>…` runs only the benchmarks whose
// names hold one of the words.
process.exit(
  await runBundled('bench/run.ts', 'dist/bench/run.mjs', {
    args: process.argv.slice(2),
    beside: ['bench/coldHost.ts', 'bench/coldBare.ts'],
    define: { __ORVANE_PACKAGED__: 'false', __ORVANE_VERSION__: '"bench"' },
  }),
);
