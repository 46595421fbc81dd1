import { useEffect, useMemo, useRef, useState } from 'react';
import { Icon, Modal } from '../../components';
import { useLanguage } from '../../i18n';
import {
  ARTIFACT_CSP_VIOLATION,
  ARTIFACT_ERROR,
  ARTIFACT_RESIZE,
  buildArtifactSrcdoc,
  type ArtifactFrameMessage,
} from './document';
import { ARTIFACT_CSP, ARTIFACT_DOCUMENT, ARTIFACT_READY, artifactFrameAddress } from '../../../bridge/artifactFrame';

export const MIN_FRAME_HEIGHT = 120;
export const MAX_FRAME_HEIGHT = 20000;

/**
 * The artifact policy on the frame element itself: every document the frame
 * ever shows must carry it (the artifact origin agrees to), so an artifact
 * that navigates its own frame lands only where the same policy holds, in
 * any build. The attribute is not in the element's typings.
 */
const FRAME_POLICY = { csp: ARTIFACT_CSP } as Record<string, string>;

/** A sandboxed document's origin is opaque; that is all it can claim as a sender. */
const SANDBOXED_ORIGIN = 'null';

type InboundMessage = ArtifactFrameMessage | { type: typeof ARTIFACT_READY; id: string };

/**
 * The message, when it comes from the given frame window, from a sandboxed
 * document, and names this frame; null for anything else. Any window in the
 * page can post to it, so the sender is checked, not trusted.
 */
export function frameMessage(event: MessageEvent, frameWindow: Window | null, frameId: string): InboundMessage | null {
  if (!frameWindow || event.source !== frameWindow) return null;
  if (event.origin !== SANDBOXED_ORIGIN) return null;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return null;
  const record = data as { type?: unknown; id?: unknown };
  if (record.id !== frameId || typeof record.type !== 'string') return null;
  return data as InboundMessage;
}

/** A reported height as the frame takes it: whole pixels, bounded. */
export function frameHeight(height: number): number {
  return Math.min(MAX_FRAME_HEIGHT, Math.max(MIN_FRAME_HEIGHT, Math.ceil(height)));
}

interface SandboxProps {
  frameId: string;
  doc: string;
  label: string;
  className: string;
  height?: number;
  /** Reports of the document after it is loaded; without it they are ignored. */
  onReport?: (message: ArtifactFrameMessage) => void;
}

/** One frame element on the artifact origin, handed its document once it says it is ready. */
function SandboxedDocument({ frameId, doc, label, className, height, onReport }: SandboxProps) {
  const ref = useRef<HTMLIFrameElement>(null);
  const report = useRef(onReport);
  useEffect(() => {
    report.current = onReport;
  }, [onReport]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const frameWindow = ref.current?.contentWindow ?? null;
      const message = frameMessage(event, frameWindow, frameId);
      if (!message || !frameWindow) return;
      if (message.type === ARTIFACT_READY) {
        // The target can't be named: the frame's origin is opaque. The source
        // check above pins the window it goes to.
        frameWindow.postMessage({ type: ARTIFACT_DOCUMENT, id: frameId, html: doc }, '*');
        return;
      }
      report.current?.(message);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [frameId, doc]);

  return (
    <iframe
      ref={ref}
      className={className}
      title={label}
      src={artifactFrameAddress(frameId)}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      // The reported height is the document's own: the frame's border comes on top of it.
      style={height === undefined ? undefined : { height, boxSizing: 'content-box' }}
      {...FRAME_POLICY}
    />
  );
}

export interface ArtifactFrameProps {
  domId: string;
  title: string;
  html: string;
}

/** One live artifact: a frame sized by its document, and a wide dialog on request. */
export function ArtifactFrame({ domId, title, html }: ArtifactFrameProps) {
  const { t } = useLanguage();
  const label = title || t('chat.artifact');
  const doc = useMemo(() => buildArtifactSrcdoc(html, domId), [html, domId]);
  const [height, setHeight] = useState(MIN_FRAME_HEIGHT);
  const [expanded, setExpanded] = useState(false);

  // Each new document gets a new frame element, so it runs from the start in
  // a fresh window; the height stays until the new document reports.
  const [loaded, setLoaded] = useState({ doc, version: 0 });
  if (loaded.doc !== doc) setLoaded({ doc, version: loaded.version + 1 });

  const onReport = useMemo(
    () => (message: ArtifactFrameMessage) => {
      switch (message.type) {
        case ARTIFACT_RESIZE:
          if (typeof message.height === 'number' && !Number.isNaN(message.height)) setHeight(frameHeight(message.height));
          break;
        case ARTIFACT_ERROR:
          console.warn(`[artifact ${domId}] script error:`, message.msg, message.src, message.line);
          break;
        case ARTIFACT_CSP_VIOLATION:
          console.warn(`[artifact ${domId}] CSP blocked ${message.blockedURI} (${message.directive})`);
          break;
      }
    },
    [domId],
  );

  return (
    <figure className="artifact">
      {title && <figcaption className="artifact__title">{title}</figcaption>}
      <div className="artifact__stage">
        <button
          type="button"
          className="artifact__expand"
          aria-label={t('chat.expandArtifact')}
          data-tooltip={t('chat.expandArtifact')}
          onClick={() => setExpanded(true)}
        >
          <Icon name="maximize" size={15} />
        </button>
        <SandboxedDocument
          key={loaded.version}
          frameId={domId}
          doc={doc}
          label={label}
          className="artifact__frame"
          height={height}
          onReport={onReport}
        />
      </div>
      {expanded && (
        <Modal wide title={label} onClose={() => setExpanded(false)}>
          <SandboxedDocument
            key={loaded.version}
            frameId={domId}
            doc={doc}
            label={label}
            className="artifact__frame artifact__frame--dialog"
          />
        </Modal>
      )}
    </figure>
  );
}
