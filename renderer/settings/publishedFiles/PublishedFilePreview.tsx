// The preview dialog of one published file: the file itself where it can be
// shown (images directly, HTML and XHTML in a sandboxed frame of the content
// host), its details, and copy, download, open and retract; the
// arrows step through the visible files.
import { useEffect, useRef, useState } from 'react';
import { PUBLISHED_FILE_CSP } from '../../../bridge/framePolicies';
import { captureRenderer } from '../../api/analytics';
import type { UploadRecord } from '../../api/uploads';
import { Icon, Loading, Modal } from '../../components';
import { formatBytes, formatDate } from '../../conversation/fileFormat';
import { analyticsKind, isImageUpload, uploadIcon } from '../../conversation/uploads';
import { useLanguage } from '../../i18n';
import { downloadFile, openInBrowser } from '../shellActions';
import { COPY_FEEDBACK_MS, PREVIEW_OVERLAY_LIMIT_MS, previewFrameAddress } from './publishedFilesModel';
import { useReachable } from './useReachable';

export interface PublishedFilePreviewProps {
  file: UploadRecord;
  /** Its place among the visible files (from 0), or -1 when it isn't among them. */
  index: number;
  count: number;
  onClose: () => void;
  onRetract: (file: UploadRecord) => void;
  onPrevious: () => void;
  onNext: () => void;
}

/** Keys typed into a field are the field's own. */
function isTextTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA';
}

export function PublishedFilePreview({ file, index, count, onClose, onRetract, onPrevious, onNext }: PublishedFilePreviewProps) {
  const { t, lang } = useLanguage();
  const navigable = count > 1 && index >= 0;
  const atStart = index <= 0;
  const atEnd = index >= count - 1;
  const keys = useRef({ navigable, atStart, atEnd, onPrevious, onNext });
  keys.current = { navigable, atStart, atEnd, onPrevious, onNext };

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const k = keys.current;
      if (!k.navigable || isTextTarget(event.target)) return;
      if (event.key === 'ArrowLeft' && !k.atStart) {
        event.preventDefault();
        k.onPrevious();
      } else if (event.key === 'ArrowRight' && !k.atEnd) {
        event.preventDefault();
        k.onNext();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  const position = navigable && (
    <div className="pf-preview__nav">
      <button type="button" className="settings-icon-button" aria-label={t('publishedfile.prev')} disabled={atStart} onClick={onPrevious}>
        <Icon name="back" size={16} />
      </button>
      <span className="pf-preview__position">
        {index + 1} / {count}
      </span>
      <button type="button" className="settings-icon-button pf-preview__next" aria-label={t('publishedfile.next')} disabled={atEnd} onClick={onNext}>
        <Icon name="back" size={16} />
      </button>
    </div>
  );

  const meta = [file.content_type, formatBytes(file.size), formatDate(file.created_at, lang)].filter((part) => part);
  return (
    <Modal wide title={file.filename} onClose={onClose} headerAccessory={position || undefined}>
      <div className="pf-preview">
        {/* Keyed by file: each file starts its own loading overlay and limit. */}
        <PreviewStage key={file.id} file={file} />
        <p className="pf-preview__meta">{meta.join(' · ')}</p>
        <PreviewActions key={`actions-${file.id}`} file={file} onRetract={onRetract} />
      </div>
    </Modal>
  );
}

/**
 * The published-file policy on the frame element itself: whatever document
 * the frame comes to show must agree to it, so a published page that sends
 * its frame to the application's origin (where it would be same-origin with
 * the page), the support page or the daemon ends on the browser's error page
 * instead. The attribute is not in the element's typings.
 */
const FRAME_POLICY = { csp: PUBLISHED_FILE_CSP } as Record<string, string>;

function PreviewStage({ file }: { file: UploadRecord }) {
  const { t } = useLanguage();
  const [imageFailed, setImageFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [timedOut, setTimedOut] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setTimedOut(true), PREVIEW_OVERLAY_LIMIT_MS);
    return () => clearTimeout(timer);
  }, []);

  const done = () => setLoaded(true);
  const frameSrc = previewFrameAddress(file);
  const reach = useReachable(frameSrc);

  let media;
  if (isImageUpload(file) && !imageFailed) {
    media = (
      <img
        className="pf-preview__image"
        src={file.url}
        alt={file.filename}
        onLoad={done}
        onError={() => {
          setImageFailed(true);
          done();
        }}
      />
    );
  } else if (frameSrc && reach !== 'unreachable') {
    media = (
      <iframe
        className="pf-preview__frame"
        src={frameSrc}
        title={file.filename}
        sandbox="allow-same-origin allow-scripts"
        referrerPolicy="no-referrer"
        onLoad={done}
        onError={done}
        {...FRAME_POLICY}
      />
    );
  }

  if (!media) {
    return (
      <div className="pf-preview__stage pf-preview__stage--fallback">
        <Icon name={uploadIcon(file)} size={44} />
        <p className="pf-preview__unavailable">{t('publishedfile.previewUnavailable')}</p>
      </div>
    );
  }
  // The frame's own load comes for the browser's error page too: it is shown
  // only once the content host is known to answer.
  const loading = !timedOut && (!loaded || reach === 'pending');
  return (
    <div className={`pf-preview__stage${loading ? ' pf-preview__stage--loading' : ''}`}>
      {media}
      {loading && (
        <div className="pf-preview__overlay">
          <Loading />
        </div>
      )}
    </div>
  );
}

function PreviewActions({ file, onRetract }: { file: UploadRecord; onRetract: (file: UploadRecord) => void }) {
  const { t } = useLanguage();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(file.url);
    } catch {
      return;
    }
    if (!alive.current) return;
    setCopied(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPY_FEEDBACK_MS);
  };

  const download = () => {
    captureRenderer('published_file_downloaded', { kind: analyticsKind(file) });
    downloadFile(file.url, file.filename);
  };

  const downloadable = !(file.content_type ?? '').toLowerCase().includes('html');
  return (
    <div className="pf-preview__actions">
      <button type="button" className="shell-button" onClick={() => void copy()}>
        <Icon name={copied ? 'check' : 'link'} size={15} />
        <span>{t(copied ? 'publishedfile.copied' : 'publishedfile.copyLink')}</span>
      </button>
      {downloadable && (
        <button type="button" className="shell-button" onClick={download}>
          <Icon name="download" size={15} />
          <span>{t('publishedfile.download')}</span>
        </button>
      )}
      <button type="button" className="shell-button" onClick={() => openInBrowser(file.url)}>
        <Icon name="browser" size={15} />
        <span>{t('publishedfile.openExternal')}</span>
      </button>
      <button type="button" className="shell-button shell-button--danger pf-preview__retract" onClick={() => onRetract(file)}>
        <Icon name="trash" size={15} />
        <span>{t('publishedfile.delete')}</span>
      </button>
    </div>
  );
}
