// The pages of a PDF deliverable, drawn one after another into canvases of
// the screen's pixel density. The first page shows as soon as it is drawn.
// Closing the preview cancels the page being drawn, stops the rest and
// releases the document with its worker; nothing is reported for a run that
// was cancelled.
import { useEffect, useRef, useState } from 'react';
import type { PDFDocumentLoadingTask, PDFWorker, RenderTask } from 'pdfjs-dist';
import { readLocalFileBytes } from '../../conversation/localFiles';
import { useLanguage } from '../../i18n';
import { documentParameters, loadPdfjs } from './pdfjs';
import { MAX_PDF_BYTES, SCALE } from './previewRules';

interface Props {
  path: string;
  onFail: () => void;
}

export function PdfPreview({ path, onFail }: Props) {
  const { t } = useLanguage();
  const column = useRef<HTMLDivElement>(null);
  const [loading, setLoading] = useState(true);
  const fail = useRef(onFail);
  fail.current = onFail;

  useEffect(() => {
    let cancelled = false;
    let worker: PDFWorker | null = null;
    let task: PDFDocumentLoadingTask | null = null;
    let drawing: RenderTask | null = null;

    const run = async () => {
      // The rasteriser and its worker start while the file is read, so a large file's read hides their start.
      const rasteriser = loadPdfjs().then((pdfjs) => {
        if (!cancelled) worker = new pdfjs.PDFWorker();
        return pdfjs;
      });
      rasteriser.catch(() => {});
      const bytes = await readLocalFileBytes(path, MAX_PDF_BYTES);
      const pdfjs = await rasteriser;
      if (cancelled || !worker) return;
      task = pdfjs.getDocument({ ...documentParameters(bytes), worker });
      const doc = await task.promise;
      const pages = column.current;
      if (cancelled || !pages) return;
      pages.replaceChildren();
      const ratio = window.devicePixelRatio || 1;
      for (let number = 1; number <= doc.numPages; number++) {
        const page = await doc.getPage(number);
        if (cancelled) return;
        const viewport = page.getViewport({ scale: SCALE });
        const canvas = document.createElement('canvas');
        canvas.className = 'deliverable-pdf__page';
        canvas.width = Math.floor(viewport.width * ratio);
        canvas.height = Math.floor(viewport.height * ratio);
        // Shown at the viewport's size; a page wider than the column is scaled down to it, keeping its shape.
        canvas.style.width = `${Math.floor(viewport.width)}px`;
        canvas.style.aspectRatio = `${Math.floor(viewport.width)} / ${Math.floor(viewport.height)}`;
        const context = canvas.getContext('2d');
        if (!context) continue;
        pages.append(canvas);
        drawing = page.render({
          canvas: null,
          canvasContext: context,
          viewport,
          transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : undefined,
        });
        await drawing.promise;
        drawing = null;
        // The page's operator list and decoded images are not needed once drawn.
        page.cleanup();
        if (cancelled) return;
        if (number === 1) setLoading(false);
      }
      setLoading(false);
    };

    run().catch((err: unknown) => {
      // A run stopped by the preview's closing ends here quietly.
      if (cancelled) return;
      console.error('[deliverable] pdf preview failed', err);
      fail.current();
    });

    return () => {
      cancelled = true;
      drawing?.cancel();
      // The worker is ours, not the document's: it goes with the document.
      void Promise.resolve(task?.destroy())
        .catch(() => {})
        .finally(() => worker?.destroy());
    };
  }, [path]);

  return (
    <div className="deliverable-pdf">
      {loading && <div className="deliverable-preview__status">{t('chat.deliverableLoading')}</div>}
      <div className="deliverable-pdf__pages" ref={column} data-testid="pdf-pages" />
    </div>
  );
}
