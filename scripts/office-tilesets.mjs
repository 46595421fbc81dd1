// Draws the office's three tileset sheets (our own pixel art, made in code)
// and writes them to renderer/assets/office/. Run it after changing the art.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist/scripts/office-tilesets.mjs');
await build({
  entryPoints: [path.join(root, 'scripts/officeTiles/write.ts')],
  outfile: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
const result = spawnSync(process.execPath, [out, path.join(root, 'renderer/assets/office')], { stdio: 'inherit', cwd: root });
process.exit(result.status ?? 1);
