import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from '../components';
import { useDialogLayer } from '../components/useDialogLayer';
import { useLanguage } from '../i18n';
import { captureRenderer } from '../api/analytics';
import { cachedImageSrc } from '../api/agentColor';
import { fileExt } from '../conversation/fileFormat';
import { localFileOfAddress } from '../conversation/localFiles';

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;
export const STEP = 1.25;

export const clamp = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

const EXTENSION = /\.\w{2,5}$/;

/** The name a saved image gets: its alternative text when that names a file, else one made from its address. */
export function filenameFor(src: string, alt?: string): string {
  const base = alt?.trim() || 'image';
  if (EXTENSION.test(base)) return base;
  if (src.startsWith('data:')) {
    const subtype = /^data:image\/([\w+]+)/.exec(src)?.[1]?.replace('+xml', '');
    return `${base}.${subtype || 'png'}`;
  }
  try {
    const segment = new URL(src).pathname.split('/').pop() ?? '';
    if (EXTENSION.test(segment)) return segment;
  } catch {
    // Not an address: the base stands.
  }
  return `${base}.png`;
}

// Kept here for the callers that tell layers apart by it.
export { openedAbove } from '../components/layers';

export interface ImageLightboxProps {
  src: string;
  alt?: string;
  /** The image's own file; download then saves a copy of it. */
  filePath?: string;
  /** The name the saved copy is offered under; one is made from the alternative text or the address otherwise. */
  fileName?: string;
  onClose: () => void;
}

interface View {
  scale: number;
  pan: { x: number; y: number };
}

const zoomed = (scale: number, pan: View['pan']): View => {
  const next = clamp(scale);
  return { scale: next, pan: next === MIN_SCALE ? { x: 0, y: 0 } : pan };
};

function download(src: string, alt: string | undefined, filePath: string | undefined, fileName: string | undefined): void {
  const name = fileName || filenameFor(src, alt);
  const ext = fileExt(name);
  // A local picture shown by its file address (one a reply names) is its file, as one given with its path is.
  const file = filePath || localFileOfAddress(src);
  if (file) {
    captureRenderer('deliverable_saved', { ext });
    window.orvane?.shell.saveFileCopy(file, name).catch(() => {});
    return;
  }
  captureRenderer('deliverable_downloaded', { ext });
  // A data address too goes through the host, which asks where to save it: the
  // window's own downloads land in a folder of the browser that does not last.
  window.orvane?.shell.download(src, name).catch(() => {});
}

/** The full-window image viewer: zoom by wheel, buttons or double click, pan by dragging. */
export function ImageLightbox({ src, alt, filePath, fileName, onClose }: ImageLightboxProps) {
  const { t } = useLanguage();
  const [view, setView] = useState<View>({ scale: MIN_SCALE, pan: { x: 0, y: 0 } });
  const [drag, setDrag] = useState<{ x: number; y: number; pan: View['pan'] } | null>(null);
  const overlay = useRef<HTMLDivElement>(null);
  const toolbar = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);
  // Escape closes the top-most layer only; a layer opened over the lightbox
  // (the search palette) keeps its own Escape while the focus is in it.
  useDialogLayer(overlay, onClose, { initialFocus: () => overlay.current?.querySelector<HTMLElement>('[data-lightbox-close]') });

  const zoomBy = (factor: number) => setView((v) => zoomed(v.scale * factor, v.pan));

  useEffect(() => {
    // Not through the view toolkit: its wheel listeners are passive, and the
    // page under the lightbox must not scroll.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const factor = event.deltaY < 0 ? STEP : 1 / STEP;
      setView((v) => zoomed(v.scale * factor, v.pan));
    };
    const node = overlay.current;
    node?.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      node?.removeEventListener('wheel', onWheel);
    };
  }, []);

  const onBackdropDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const target = event.target as Node;
    if (toolbar.current?.contains(target) || image.current?.contains(target)) return;
    close.current();
  };

  const onImageDown = (event: ReactPointerEvent<HTMLImageElement>) => {
    if (view.scale <= MIN_SCALE) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDrag({ x: event.clientX, y: event.clientY, pan: view.pan });
  };
  const onImageMove = (event: ReactPointerEvent<HTMLImageElement>) => {
    if (!drag) return;
    const pan = { x: drag.pan.x + event.clientX - drag.x, y: drag.pan.y + event.clientY - drag.y };
    setView((v) => ({ ...v, pan }));
  };
  const endDrag = () => setDrag(null);

  const cursor = view.scale <= MIN_SCALE ? 'zoom-in' : drag ? 'grabbing' : 'grab';
  return createPortal(
    <div className="lightbox" ref={overlay} role="dialog" aria-modal="true" aria-label={alt || undefined} onPointerDown={onBackdropDown}>
      <div className="lightbox__toolbar" ref={toolbar}>
        <button
          type="button"
          className="lightbox__btn"
          aria-label={t('chat.zoomOut')}
          disabled={view.scale <= MIN_SCALE}
          onClick={() => zoomBy(1 / STEP)}
        >
          <Icon name="minus" size={16} />
        </button>
        <span className="lightbox__zoom">{Math.round(view.scale * 100)}%</span>
        <button
          type="button"
          className="lightbox__btn"
          aria-label={t('chat.zoomIn')}
          disabled={view.scale >= MAX_SCALE}
          onClick={() => zoomBy(STEP)}
        >
          <Icon name="plus" size={16} />
        </button>
        <button type="button" className="lightbox__btn" aria-label={t('chat.download')} onClick={() => download(src, alt, filePath, fileName)}>
          <Icon name="download" size={16} />
        </button>
        <button type="button" className="lightbox__btn" data-lightbox-close="" aria-label={t('common.close')} onClick={() => close.current()}>
          <Icon name="close" size={16} />
        </button>
      </div>
      <div className="lightbox__stage">
        <img
          ref={image}
          className={`lightbox__image${drag ? ' is-dragging' : ''}`}
          src={cachedImageSrc(src)}
          alt={alt ?? ''}
          draggable={false}
          style={{
            transform: `translate(${view.pan.x}px, ${view.pan.y}px) scale(${view.scale})`,
            cursor,
          }}
          onDoubleClick={() => setView((v) => zoomed(v.scale > MIN_SCALE ? 1 : 2, v.pan))}
          onPointerDown={onImageDown}
          onPointerMove={onImageMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
        />
      </div>
    </div>,
    document.body,
  );
}
