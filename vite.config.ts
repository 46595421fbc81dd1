import { defineConfig } from 'vite';
import { pdfjsAssets } from './scripts/pdfjsAssets';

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
  },
});
