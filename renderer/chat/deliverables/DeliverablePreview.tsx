// The full-window preview of a deliverable that is not an image: a bar with
// its title and the file operations, and a body by the file's preview kind.
// It is made afresh for each deliverable, so nothing passes from one file to
// the next; once failed it shows the fallback for good.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { captureRenderer } from '../../api/analytics';
import { Icon, type GlyphName } from '../../components';
import { previewMode, type Deliverable } from '../../conversation/deliverables';
import { fileExt } from '../../conversation/fileFormat';
import { useLanguage } from '../../i18n';
import { openedAbove } from '../../markdown/ImageLightbox';
import { revealFile, saveFileCopy, useOpenFile } from '../openFile';
import { PdfPreview } from './PdfPreview';
import { HtmlBody, OfficeBody, TextBody, type BodyProps } from './previewBodies';
import { sizeBucket, type PreviewErrorType } from './previewRules';

interface Props {
  deliverable: Deliverable;
  onClose: () => void;
}

/**
 * What ended the preview: the type goes to analytics, the optional detail is shown under the
 * fallback message.
 */
interface Failure {
  type: PreviewErrorType;
  detail?: string;
}

export function DeliverablePreview({ deliverable, onClose }: Props) {
  const { t } = useLanguage();
  const openFile = useOpenFile();
  const { path, filename, title, byteSize } = deliverable;
  const kind = previewMode(deliverable);
  const [failure, setFailure] = useState<Failure | null>(null);
  // A ref, not state: both callbacks must see a mark the moment it is set, even twice within one
  // render, and setting it needs no redraw.
  const reported = useRef({ opened: false, failed: false });
  const overlay = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  // Refreshed on each render, so the key listener below, installed once, still calls the current
  // onClose.
  close.current = onClose;

  // Sends the opened event at most once, and not after a failure. A byteSize of 0 counts as
  // unknown and leaves the size bucket out.
  const onReady = useCallback(() => {
    if (reported.current.opened || reported.current.failed) return;
    reported.current.opened = true;
    captureRenderer('deliverable_preview_opened', byteSize > 0 ? { mode: kind, file_size_bucket: sizeBucket(byteSize) } : { mode: kind });
  }, [kind, byteSize]);

  // The first failure wins; later ones change neither the screen nor the count. It does not look
  // at the opened mark, so a PDF may report opened and then failed.
  const onFail = useCallback(
    (type: PreviewErrorType, detail?: string) => {
      if (reported.current.failed) return;
      reported.current.failed = true;
      setFailure(detail === undefined ? { type } : { type, detail });
      captureRenderer('deliverable_preview_failed', { mode: kind, error_type: type });
    },
    [kind],
  );

  // A PDF counts as opened before its pages are drawn.
  useEffect(() => {
    // The effect runs again if onReady changes identity; the opened mark keeps that from sending a
    // second event.
    if (kind === 'pdf') onReady();
  }, [kind, onReady]);

  useEffect(() => {
    // Anywhere in the page, before the dialogs' own listeners; a layer opened
    // above the preview (the lightbox, the search palette) keeps its Escape.
    const onKeyDown = (event: KeyboardEvent) => {
      // An Escape pressed during IME composition belongs to the input method and must not close
      // the preview.
      if (event.key !== 'Escape' || event.isComposing || openedAbove(overlay.current, event.target)) return;
      event.stopPropagation();
      close.current();
    };
    // The capture phase on window runs before listeners deeper in the page, which is what lets
    // stopPropagation keep this Escape from them.
    window.addEventListener('keydown', onKeyDown, true);
    // The capture flag must match the one used to add the listener, or it would not be removed.
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);

  const open = () => {
    if (path) openFile(path, filename);
  };
  const actions: [GlyphName, string, () => void][] = [
    ['external', t('chat.openInApp'), open],
    ['folder', t('chat.revealInFolder'), () => path && void revealFile(path)],
    [
      'download',
      t('chat.download'),
      () => {
        // Checked before the event, so nothing is counted when there is no path. The event marks
        // the request: it goes out without waiting for the copy to finish.
        if (!path) return;
        captureRenderer('deliverable_saved', { ext: fileExt(filename) });
        void saveFileCopy(path, filename);
      },
    ],
    ['close', t('common.close'), () => close.current()],
  ];

  // onReady and onFail keep their identity across renders while kind and byteSize stay the same.
  const body: BodyProps = { path, filename, title, onReady, onFail };
  let content;
  // Failure is tested first, so setting it replaces whichever body was showing. The kinds none and
  // image land here without any failure, and then neither the opened nor the failed event is sent.
  if (failure || kind === 'none' || kind === 'image') {
    content = (
      <div className="deliverable-preview__fallback">
        <Icon name="file" size={40} />
        <p>{t('chat.deliverablePreviewUnavailable')}</p>
        {failure?.detail && <pre className="deliverable-preview__detail">{failure.detail}</pre>}
        <button type="button" className="shell-button" onClick={open}>
          <Icon name="external" size={15} />
          <span>{t('chat.openInApp')}</span>
        </button>
      </div>
    );
  } else if (kind === 'pdf') {
    // This callback passes no reason on, so a PDF failure is reported as parse_error and the
    // fallback shows no detail.
    content = <PdfPreview path={path} onFail={() => onFail('parse_error')} />;
  } else if (kind === 'html') {
    content = <HtmlBody {...body} />;
  } else if (kind === 'docx' || kind === 'sheet') {
    content = <OfficeBody {...body} kind={kind} />;
  } else {
    // Text is the remainder: a preview kind without a branch above would be shown as text.
    content = <TextBody {...body} />;
  }

  // Rendered under document.body, so an ancestor's clipping or stacking cannot confine the
  // overlay; React events still bubble to the component's React parents.
  return createPortal(
    <div className="deliverable-preview" ref={overlay} role="dialog" aria-modal="true" aria-label={title} data-preview-kind={kind}>
      <div className="deliverable-preview__bar">
        <span className="deliverable-preview__title" title={filename}>
          {title}
        </span>
        <span className="deliverable-preview__stretch" />
        {actions.map(([glyph, label, action]) => (
          <button key={glyph} type="button" className="deliverable-preview__button chat-tip" aria-label={label} data-tip={label} onClick={action}>
            <Icon name={glyph} size={16} />
          </button>
        ))}
      </div>
      <div className="deliverable-preview__body">{content}</div>
    </div>,
    document.body,
  );
}
