import { defineConfig } from 'vite';
import { pdfjsAssets } from './scripts/pdfjsAssets.ts';

// The page is served by the host from its own origin, so every asset path is
// relative to the entry page.
export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [pdfjsAssets()],
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2022',
    // The two chunks above the usual limit, the office's game engine and the
    // chat's workspace, each load only when their view first opens.
    chunkSizeWarningLimit: 1600,
  },
});
