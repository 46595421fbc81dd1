// Draws the office's three tileset sheets (our own pixel art, made in code)
// and writes them to renderer/assets/office/. Run it after changing the art.
import { runBundled } from './runBundled.mjs';

process.exit(await runBundled('scripts/officeTiles/write.ts', 'dist/scripts/office-tilesets.mjs', { args: ['renderer/assets/office'] }));
