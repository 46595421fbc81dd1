// Builds the host, the bridge script, the stand-in daemon and cloud, and the page.
// `--packaged` lays out an installed-style build under dist-packaged/, which
// differs from the development build only where the product says so (content
// policy on, development server ignored, resources beside the app folder).
import { build } from 'esbuild';
import { build as viteBuild } from 'vite';
import { chmod, cp, mkdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const packaged = process.argv.includes('--packaged');
const out = path.join(root, packaged ? 'dist-packaged/app' : 'dist');
const pkg = JSON.parse(await import('node:fs').then((fs) => fs.readFileSync(path.join(root, 'package.json'), 'utf8')));

const define = {
  __ORVANE_PACKAGED__: JSON.stringify(packaged),
  __ORVANE_VERSION__: JSON.stringify(pkg.version),
  // The analytics project's write key is a build setting; without one analytics stays off.
  __ORVANE_ANALYTICS_KEY__: JSON.stringify(process.env.ORVANE_ANALYTICS_KEY ?? ''),
  __ORVANE_ANALYTICS_HOST__: JSON.stringify(process.env.ORVANE_ANALYTICS_HOST ?? ''),
  // The support chat service's key is a build setting too; without one the support page says so.
  __ORVANE_SUPPORT_KEY__: JSON.stringify(process.env.ORVANE_SUPPORT_KEY ?? ''),
};

await rm(out, { recursive: true, force: true });

const common = { bundle: true, sourcemap: false, logLevel: 'warning', define, target: 'node20' };
await Promise.all([
  build({
    ...common,
    entryPoints: { index: path.join(root, 'main/index.ts') },
    outdir: path.join(out, 'main'),
    platform: 'node',
    format: 'esm',
    packages: 'external',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  }),
  build({
    ...common,
    entryPoints: { preload: path.join(root, 'bridge/preload.ts') },
    outdir: path.join(out, 'bridge'),
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
  }),
  build({
    ...common,
    entryPoints: { 'halv-standin': path.join(root, 'dev/daemon/main.ts'), 'cloud-standin': path.join(root, 'dev/cloud/main.ts') },
    outdir: path.join(out, 'dev'),
    outExtension: { '.js': '.mjs' },
    platform: 'node',
    format: 'esm',
    packages: 'external',
    banner: { js: '#!/usr/bin/env node' },
  }),
  viteBuild({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    // The page's cloud client allows a stand-in on this machine only in a development build.
    define: { __ORVANE_PACKAGED__: define.__ORVANE_PACKAGED__ },
    build: { outDir: path.join(out, 'renderer'), emptyOutDir: true },
  }),
]);
await chmod(path.join(out, 'dev/halv-standin.mjs'), 0o755);

if (packaged) {
  const resources = path.join(root, 'dist-packaged/resources');
  await rm(resources, { recursive: true, force: true });
  await mkdir(resources, { recursive: true });
  for (const entry of ['support', 'icon.png', 'bin']) {
    const src = path.join(root, 'resources', entry);
    if (existsSync(src)) await cp(src, path.join(resources, entry), { recursive: true });
  }
}
