import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{main,bridge,renderer,dev,scripts}/**/*.test.{ts,tsx}', 'test/**/*.test.ts'],
    environment: 'node',
    // The page loads each language's texts when it is first used; tests have them all from the start.
    setupFiles: ['renderer/i18n/tablesTestSupport.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
