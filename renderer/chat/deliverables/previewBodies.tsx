// The bodies of the preview overlay that read their file before showing it:
// text and markdown, converted documents and sheets, and HTML pages in their
// sandbox. Each reads once for its path, bounded by its kind's limit, and
// drops whatever finishes after the overlay has closed.
import { useEffect, useRef, useState } from 'react';
import { DELIVERABLE_DOC_CSP } from '../../../bridge/framePolicies';
import { readLocalFileBytes } from '../../conversation/localFiles';
import { fileExt } from '../../conversation/fileFormat';
import { useLanguage } from '../../i18n';
import { Markdown } from '../../markdown/Markdown';
import { useFileAddress } from '../../markdown/fileUrl';
import { classifyError, decodeText, errorDetail, MAX_OFFICE_BYTES, MAX_TEXT_BYTES, type PreviewErrorType } from './previewRules';

export interface BodyProps {
  path: string;
  filename: string;
  title: string;
  onReady: () => void;
  onFail: (type: PreviewErrorType, detail?: string) => void;
}

/** The attribute is not in the element's typings. */
const DOCUMENT_POLICY = { csp: DELIVERABLE_DOC_CSP } as Record<string, string>;

export function Status() {
  const { t } = useLanguage();
  return <div className="deliverable-preview__status">{t('chat.deliverableLoading')}</div>;
}

/** The first `limit` bytes of the file, or a size failure when it holds more. */
async function readWithin(path: string, limit: number): Promise<Uint8Array | null> {
  const bytes = await readLocalFileBytes(path, limit + 1);
  return bytes.length > limit ? null : bytes;
}

/**
 * Runs `load` once for the path; its value is shown, a failure reported.
 * `null` from `load` is the size limit.
 */
function useLoaded<T>(path: string, load: (path: string) => Promise<T | null>, props: BodyProps, logLine?: string): T | undefined {
  const [value, setValue] = useState<{ value: T } | null>(null);
  const latest = useRef({ load, props, logLine });
  latest.current = { load, props, logLine };
  useEffect(() => {
    let live = true;
    latest.current.load(path).then(
      (result) => {
        if (!live) return;
        if (result === null) {
          latest.current.props.onFail('size_exceeded');
          return;
        }
        setValue({ value: result });
        latest.current.props.onReady();
      },
      (err: unknown) => {
        if (!live) return;
        if (latest.current.logLine) console.error(latest.current.logLine, err);
        latest.current.props.onFail(classifyError(err), errorDetail(err));
      },
    );
    return () => {
      live = false;
    };
  }, [path]);
  return value?.value;
}

const readText = async (path: string) => {
  const bytes = await readWithin(path, MAX_TEXT_BYTES);
  return bytes && decodeText(bytes);
};

export function TextBody(props: BodyProps) {
  const text = useLoaded(props.path, readText, props);
  if (text === undefined) return <Status />;
  const ext = fileExt(props.filename);
  if (ext === 'md' || ext === 'markdown') {
    return (
      <div className="deliverable-preview__scroll">
        <div className="deliverable-preview__reading">
          <Markdown>{text}</Markdown>
        </div>
      </div>
    );
  }
  return (
    <div className="deliverable-preview__scroll">
      <pre className="deliverable-preview__text">{text}</pre>
    </div>
  );
}

export function OfficeBody({ kind, ...props }: BodyProps & { kind: 'docx' | 'sheet' }) {
  const convert = async (path: string) => {
    const bytes = await readWithin(path, MAX_OFFICE_BYTES);
    if (!bytes) return null;
    const render = await import('./officeRender');
    return kind === 'docx' ? render.renderDocx(bytes) : render.renderSheet(bytes);
  };
  const html = useLoaded(props.path, convert, props, '[deliverable] office preview failed');
  if (html === undefined) return <Status />;
  // Scripts, forms, pop-ups and the application's origin are all out of its reach.
  return <iframe className="deliverable-preview__frame" title={props.title} sandbox="" srcDoc={html} />;
}

export function HtmlBody(props: BodyProps) {
  const { url, error } = useFileAddress(props.path);
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    if (url) latest.current.onReady();
  }, [url]);
  useEffect(() => {
    // A page whose file can't be registered says so instead of loading for ever.
    if (error !== undefined) latest.current.onFail(classifyError(error), errorDetail(error));
  }, [error]);
  if (!url) return <Status />;
  // Its own scripts run; it gets no same-origin access, forms, pop-ups or top
  // navigation, and wherever it sends its frame the delivered-document policy
  // goes with it (only the file server agrees to carry it).
  return (
    <iframe
      className="deliverable-preview__frame deliverable-preview__frame--page"
      title={props.title}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      src={url}
      {...DOCUMENT_POLICY}
    />
  );
}
