import { defineConfig } from 'vite';

// The page is served by the host from its own origin, so every asset path is
// relative to the entry page.
export default defineConfig({
  root: 'renderer',
  base: './',
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2022',
  },
});
