import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

// The PDF rasteriser's data files, shipped beside the page so a preview
// never reaches the network: the packed character maps (Chinese, Japanese
// and Korean text), the standard fonts, and the script versions of its
// image decoders (the page's policy lets no WebAssembly compile), each with
// its licence.

const SOURCE = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

const FOLDERS: [string, (name: string) => boolean][] = [
  ['cmaps', (name) => name.endsWith('.bcmap') || name === 'LICENSE'],
  ['standard_fonts', () => true],
  ['wasm', (name) => name.endsWith('_nowasm_fallback.js') || name.startsWith('LICENSE')],
];

/** Every shipped file: its path under the output folder and where it comes from. */
export function pdfjsAssetFiles(source = SOURCE, target = 'pdfjs'): { fileName: string; from: string }[] {
  return FOLDERS.flatMap(([folder, keep]) =>
    readdirSync(path.join(source, folder))
      .filter(keep)
      .sort()
      .map((name) => ({ fileName: `${target}/${folder}/${name}`, from: path.join(source, folder, name) })),
  );
}

/** Emits the files into the page's build. */
export function pdfjsAssets(): Plugin {
  return {
    name: 'orvane-pdfjs-assets',
    apply: 'build',
    generateBundle() {
      for (const file of pdfjsAssetFiles()) this.emitFile({ type: 'asset', fileName: file.fileName, source: readFileSync(file.from) });
    },
  };
}
