// How a deliverable opens, from its chip or its card: an image in the
// lightbox, a file with a preview in the preview overlay, and anything else
// with the system's default application. Each place that opens files keeps
// a viewer of its own; its overlays cover the window, so one is in use at a
// time.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { captureRenderer } from '../../api/analytics';
import { previewMode, type Deliverable } from '../../conversation/deliverables';
import { fileExt } from '../../conversation/fileFormat';
import { ImageLightbox } from '../../markdown/ImageLightbox';
import { useFileUrl } from '../../markdown/fileUrl';
import { useOpenFile } from '../openFile';
import { DeliverablePreview } from './DeliverablePreview';

export interface DeliverableViewer {
  /** The same operation for the viewer's whole life, so chips and cards may hold on to it. */
  open: (deliverable: Deliverable) => void;
  /** The overlay of the deliverable being viewed, or nothing. */
  viewer: ReactNode;
}

export function useDeliverableViewer(): DeliverableViewer {
  const [active, setActive] = useState<Deliverable | null>(null);
  // The opener follows the language of its messages; `open` itself never changes.
  const opener = useOpenFile();
  const openFile = useRef(opener);
  openFile.current = opener;
  const open = useCallback((deliverable: Deliverable) => {
    captureRenderer('deliverable_opened', { ext: fileExt(deliverable.filename) });
    if (previewMode(deliverable) === 'none') {
      if (deliverable.path) openFile.current(deliverable.path, deliverable.filename);
      return;
    }
    setActive(deliverable);
  }, []);
  const close = useCallback(() => setActive(null), []);
  const viewer = useMemo(() => {
    if (!active) return null;
    return previewMode(active) === 'image' ? (
      <DeliverableImageLightbox key={active.id} deliverable={active} onClose={close} />
    ) : (
      <DeliverablePreview key={active.id} deliverable={active} onClose={close} />
    );
  }, [active, close]);
  return { open, viewer };
}

/** The lightbox for an image deliverable, once its file has an address; saving keeps the file itself. */
export function DeliverableImageLightbox({ deliverable, onClose }: { deliverable: Deliverable; onClose: () => void }) {
  const url = useFileUrl(deliverable.path);
  if (!url) return null;
  return <ImageLightbox src={url} alt={deliverable.title} filePath={deliverable.path} fileName={deliverable.filename} onClose={onClose} />;
}
