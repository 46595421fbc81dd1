// Attachments as a row of chips: staged in the composer (removable) and under
// a sent user message (images can be enlarged). A file card with a path opens
// the file in the system's default application.
import type { KeyboardEvent } from 'react';
import { Icon, type GlyphName } from '../components';
import type { Attachment, PendingAttachment } from '../conversation/attachments';
import { isImageMime } from '../conversation/attachments';
import { fileExt, formatBytes } from '../conversation/fileFormat';
import { useLanguage } from '../i18n';
import { useOpenFile } from './openFile';

/**
 * A staged and a sent attachment go through the same rendering. Fields that only one of the two
 * types has must be probed with `in` before they are read, as `AttachmentItem` does.
 */
type ChipRecord = Attachment | PendingAttachment;

/**
 * Extensions are written in lower case without a dot, so a lookup succeeds only if `fileExt`
 * yields that same form. No extension appears in two groups, so the order of the groups does not
 * matter.
 */
const ICON_GROUPS: ReadonlyArray<[GlyphName, readonly string[]]> = [
  ['file-pdf', ['pdf']],
  ['file-sheet', ['xlsx', 'xls', 'csv', 'tsv', 'ods', 'numbers']],
  ['file-slides', ['pptx', 'ppt', 'odp', 'key']],
  ['file-doc', ['docx', 'doc', 'rtf', 'odt', 'pages']],
  ['browser', ['html', 'htm']],
  ['file-zip', ['zip', 'rar', '7z', 'tar', 'gz', 'tgz', 'bz2']],
  [
    'file-code',
    ['js', 'jsx', 'ts', 'tsx', 'json', 'xml', 'css', 'py', 'go', 'rs', 'java', 'c', 'cpp', 'h', 'sh', 'yml', 'yaml', 'rb', 'php', 'sql'],
  ],
  ['file-text', ['txt', 'md', 'markdown', 'log']],
];

/**
 * Flattens the groups into [extension, glyph] pairs, for example ['csv', 'file-sheet']. If an
 * extension were ever listed twice, the later group would win, because a Map keeps the last value
 * set for a key.
 */
export const ICON_BY_EXT: ReadonlyMap<string, GlyphName> = new Map(
  ICON_GROUPS.flatMap(([glyph, exts]) => exts.map((ext) => [ext, glyph] as const)),
);

/**
 * The extension decides first and the MIME type is only the fallback, so a file with a listed
 * extension keeps its glyph even when its type is generic: `notes.md` sent as
 * application/octet-stream still gets 'file-text'.
 */
export function fileIcon(filename: string, mimeType: string): GlyphName {
  const byExt = ICON_BY_EXT.get(fileExt(filename));
  if (byExt) return byExt;
  const mime = mimeType.toLowerCase();
  if (mime === 'application/pdf') return 'file-pdf';
  // The office tests must stay above the 'xml' test. The type of a .docx file contains
  // "openxmlformats", so with the order reversed it would get the code glyph instead of the
  // document one.
  if (mime.includes('spreadsheet') || mime.includes('excel')) return 'file-sheet';
  if (mime.includes('presentation') || mime.includes('powerpoint')) return 'file-slides';
  if (mime.includes('word')) return 'file-doc';
  // Comes before both the 'xml' and the 'text/' tests: application/xhtml+xml and text/html would
  // otherwise end as code and plain text.
  if (mime.includes('html')) return 'browser';
  if (mime.includes('zip') || mime.includes('compressed')) return 'file-zip';
  if (mime.includes('json') || mime.includes('xml') || mime.includes('javascript')) return 'file-code';
  if (mime.startsWith('text/')) return 'file-text';
  // Reached for an image that has no thumbnail to draw, since `AttachmentItem` asks for a glyph
  // only in that case.
  if (mime.startsWith('image/')) return 'image';
  return 'file';
}

interface ItemProps {
  item: ChipRecord;
  /**
   * Leaving out `onRemove` or `onZoom` switches that action off, which is how one component serves
   * both removable and fixed chips.
   */
  onRemove?: (id: string) => void;
  onZoom?: (item: ChipRecord) => void;
}

export function AttachmentItem({ item, onRemove, onZoom }: ItemProps) {
  const { t } = useLanguage();
  const openFile = useOpenFile();
  const loading = 'loading' in item && !!item.loading;
  const isFolder = 'isFolder' in item && !!item.isFolder;
  // Needs both an image type and preview data. An image without a preview is drawn as a file card,
  // and can then be opened if it has a path.
  const thumbnail = isImageMime(item.mimeType) && !!item.thumbnailDataUrl;
  const zoomable = !!onZoom && thumbnail && !loading;
  // Excludes thumbnails, while `zoomable` requires one, so a click on a chip's content has at most
  // one meaning. Neither holds while the item is loading.
  const openable = !thumbnail && !!item.filePath && !loading;
  const classes = `attachment-chip${loading ? ' attachment-chip--loading' : ''}${thumbnail ? ' attachment-chip--image' : ' attachment-chip--file'}`;

  let body;
  if (thumbnail) {
    body = (
      <img
        className={`attachment-chip__thumb${zoomable ? ' attachment-chip__thumb--zoom' : ''}`}
        src={item.thumbnailDataUrl}
        alt={item.filename}
        onClick={zoomable ? () => onZoom(item) : undefined}
      />
    );
  } else {
    // A size of zero is left out. The comparison with 0 yields a boolean; testing the bare number
    // would make React print "0" in the chip.
    const content = (
      <>
        <Icon name={isFolder ? 'folder' : fileIcon(item.filename, item.mimeType)} size={18} />
        <span className="attachment-chip__text">
          <span className="attachment-chip__name">{item.filename}</span>
          {item.byteSize > 0 && <span className="attachment-chip__size">{formatBytes(item.byteSize)}</span>}
        </span>
      </>
    );
    if (openable) {
      // The assertion on the path holds because `openable` already required a non-empty one.
      const open = () => openFile(item.filePath!, item.filename);
      body = (
        <div
          className="attachment-chip__card attachment-chip__card--open"
          role="button"
          tabIndex={0}
          aria-label={`${t(isFolder ? 'chat.openFolder' : 'chat.openFile')}: ${item.filename}`}
          onClick={open}
          onKeyDown={(event: KeyboardEvent) => {
            // A div with the button role gets no keyboard activation from the browser, so Enter
            // and Space are handled here to match the click.
            if (event.key === 'Enter' || event.key === ' ') {
              // Without this, Space would also scroll the page.
              event.preventDefault();
              open();
            }
          }}
        >
          {content}
        </div>
      );
    } else {
      // Has no role and no tab stop, so the keyboard skips a card that cannot be opened.
      body = <div className="attachment-chip__card">{content}</div>;
    }
  }

  // The spinner and the remove button exclude each other: an item can be removed from here only
  // once it has finished loading.
  return (
    <div className={classes} title={item.filename} data-testid="attachment-chip">
      {body}
      {loading && <span className="attachment-chip__spinner" aria-hidden="true" />}
      {onRemove && !loading && (
        <button
          type="button"
          className="attachment-chip__remove"
          aria-label={t('common.remove')}
          title={t('common.remove')}
          onClick={() => onRemove(item.id)}
        >
          <Icon name="close" size={14} />
        </button>
      )}
    </div>
  );
}

interface StripProps {
  attachments: readonly ChipRecord[];
  onRemove?: (id: string) => void;
  onZoom?: (item: ChipRecord) => void;
  align?: 'start' | 'end';
}

/**
 * The item id is the React key, so ids must be unique within one strip.
 */
export function AttachmentStrip({ attachments, onRemove, onZoom, align = 'start' }: StripProps) {
  return (
    <div className={`attachment-strip attachment-strip--${align}`}>
      {attachments.map((item) => (
        <AttachmentItem key={item.id} item={item} onRemove={onRemove} onZoom={onZoom} />
      ))}
    </div>
  );
}
