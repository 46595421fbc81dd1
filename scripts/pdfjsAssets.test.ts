/*
 * Checks the list of files to ship, which is read from the installed pdfjs-dist package, so a
 * package update that renames or drops one of these files fails here.
 */
import { describe, expect, it } from 'vitest';
import { pdfjsAssetFiles } from './pdfjsAssets';

describe('the PDF rasteriser files shipped with the page', () => {
  const names = pdfjsAssetFiles().map((file) => file.fileName);

  it('hold the Chinese, Japanese and Korean character maps, the standard fonts and the script image decoders', () => {
    for (const name of [
      'pdfjs/cmaps/UniGB-UCS2-H.bcmap',
      'pdfjs/cmaps/UniJIS-UCS2-H.bcmap',
      'pdfjs/cmaps/UniKS-UCS2-H.bcmap',
      'pdfjs/standard_fonts/LiberationSans-Regular.ttf',
      'pdfjs/standard_fonts/FoxitSerif.pfb',
      'pdfjs/wasm/openjpeg_nowasm_fallback.js',
      'pdfjs/wasm/jbig2_nowasm_fallback.js',
    ]) {
      expect(names).toContain(name);
    }
  });

  it('leave out what the page never loads, and keep the licences', () => {
    // The folder's filter lets through only the script fallbacks and the licences, so a binary
    // decoder in this list means the filter was widened.
    expect(names.filter((name) => name.endsWith('.wasm'))).toEqual([]);
    expect(names).toContain('pdfjs/cmaps/LICENSE');
    expect(names).toContain('pdfjs/wasm/LICENSE_OPENJPEG');
  });
});
