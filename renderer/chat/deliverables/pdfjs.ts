// The PDF rasteriser, loaded the first time a PDF is previewed. It parses on
// a worker thread of its own, served like every other file of the page from
// the page's origin, and reads its character maps (Chinese, Japanese and
// Korean text), standard fonts and image decoders from files shipped with
// the page, never from the network. The build for older engines is used:
// the window is whichever Chromium the system has.
import type { DocumentInitParameters } from 'pdfjs-dist/types/src/display/api';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

export type Pdfjs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

/** Where the build puts the rasteriser's data files, beside the page. */
export const PDF_ASSETS_DIR = 'pdfjs/';

let loading: Promise<Pdfjs> | null = null;

export function loadPdfjs(): Promise<Pdfjs> {
  if (!loading) {
    loading = import('pdfjs-dist/legacy/build/pdf.mjs').then((pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
      return pdfjs;
    });
    // A chunk that failed to arrive is asked for again next time.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/** How a document in memory is opened. */
export function documentParameters(data: Uint8Array, base: string = document.baseURI): DocumentInitParameters {
  const assets = new URL(PDF_ASSETS_DIR, base).href;
  const parameters: DocumentInitParameters & { isEvalSupported: false } = {
    data,
    // Older releases compiled font outlines with eval unless told not to; the
    // page's policy forbids it, and the flag keeps a downgrade from trying.
    isEvalSupported: false,
    cMapUrl: `${assets}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${assets}standard_fonts/`,
    // The page's policy doesn't let WebAssembly compile, so the image
    // decoders' script versions are used from the start.
    useWasm: false,
    wasmUrl: `${assets}wasm/`,
    enableXfa: false,
  };
  return parameters;
}
