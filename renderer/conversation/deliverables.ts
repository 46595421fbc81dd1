import { fileExt } from './fileFormat';

/** A file that an agent handed over in a conversation. */
export interface Deliverable {
  /** The daemon's id; identity within a conversation. */
  id: string;
  /** Absolute local path. */
  path: string;
  filename: string;
  /** The file name when the daemon gave no title. */
  title: string;
  /** As the daemon gave it, or "application/octet-stream". */
  mime: string;
  /** 0 when unknown. */
  byteSize: number;
  kind: 'image' | 'file';
  /** The assistant message it belongs to. */
  messageId?: string;
}

/** How a deliverable is previewed; "none" opens it in the system's default application. */
export type PreviewKind = 'image' | 'pdf' | 'docx' | 'sheet' | 'html' | 'text' | 'none';

/** Glyph names of the icon set that the file classifiers hand out. */
export type FileIconName =
  | 'image'
  | 'file-pdf'
  | 'file-doc'
  | 'file-sheet'
  | 'file-slides'
  | 'file-zip'
  | 'browser'
  | 'file-code'
  | 'file-text'
  | 'file'
  | 'session-share';

/** A deliverable as the daemon describes it, in a live notice or a tool result. */
export interface RawDeliverable {
  id?: unknown;
  path?: unknown;
  filename?: unknown;
  title?: unknown;
  mime?: unknown;
  byte_size?: unknown;
}

export const TEXT_EXTS: ReadonlySet<string> = new Set([
  'txt', 'text', 'log', 'md', 'markdown', 'json', 'xml', 'js', 'ts', 'css', 'yaml', 'yml',
]);
export const SHEET_PREVIEW_EXTS: ReadonlySet<string> = new Set(['xlsx', 'xls', 'csv', 'tsv']);
export const DOC_EXTS: ReadonlySet<string> = new Set(['doc', 'docx', 'rtf', 'odt', 'pages']);
export const SHEET_EXTS: ReadonlySet<string> = new Set(['xls', 'xlsx', 'csv', 'tsv', 'ods', 'numbers']);
export const SLIDES_EXTS: ReadonlySet<string> = new Set(['ppt', 'pptx', 'key', 'odp']);
export const ARCHIVE_EXTS: ReadonlySet<string> = new Set(['zip', 'rar', '7z', 'tar', 'gz', 'tgz', 'bz2', 'xz']);
export const CODE_EXTS: ReadonlySet<string> = new Set([
  'json', 'js', 'mjs', 'cjs', 'ts', 'tsx', 'jsx', 'css', 'scss', 'less', 'xml', 'yaml', 'yml', 'toml',
  'sh', 'bash', 'py', 'go', 'rs', 'java', 'c', 'cpp', 'h', 'rb', 'php', 'sql', 'swift', 'kt',
]);

const OCTET_STREAM = 'application/octet-stream';

function nonEmptyString(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** The MIME type as given, or the generic binary type when there is none. */
export function normalizeMime(mime: unknown): string {
  return nonEmptyString(mime) ? mime : OCTET_STREAM;
}

/** MIME types are case-insensitive: "IMAGE/PNG" is an image like "image/png". */
export function deliverableKind(mime: string): Deliverable['kind'] {
  return mime.toLowerCase().startsWith('image/') ? 'image' : 'file';
}

/** A deliverable from the daemon's description, or null when it lacks its id, path or file name. */
export function toDeliverable(raw: RawDeliverable, messageId?: string): Deliverable | null {
  const { id, path, filename } = raw;
  if (!nonEmptyString(id) || !nonEmptyString(path) || !nonEmptyString(filename)) return null;
  const mime = normalizeMime(raw.mime);
  const d: Deliverable = {
    id,
    path,
    filename,
    title: nonEmptyString(raw.title) ? raw.title : filename,
    mime,
    byteSize: typeof raw.byte_size === 'number' && Number.isFinite(raw.byte_size) ? raw.byte_size : 0,
    kind: deliverableKind(mime),
  };
  if (messageId !== undefined) d.messageId = messageId;
  return d;
}

/** A deliverable from a live notice's payload; it is bound to a message later. */
export function deliverableFromEvent(payload: unknown): Deliverable | null {
  if (payload === null || typeof payload !== 'object') return null;
  return toDeliverable(payload as RawDeliverable);
}

/**
 * Adds `d` to the list, or replaces the record with its id in place. A record
 * that arrives without a message keeps the binding of the one it replaces, so
 * a repeated notice does not unbind a deliverable from its reply.
 */
export function mergeDeliverable(list: readonly Deliverable[], d: Deliverable): Deliverable[] {
  const at = list.findIndex((x) => x.id === d.id);
  if (at < 0) return [...list, d];
  const messageId = d.messageId ?? list[at].messageId;
  const merged: Deliverable = { ...d };
  if (messageId !== undefined) merged.messageId = messageId;
  const next = list.slice();
  next[at] = merged;
  return next;
}

function containsAny(type: string, parts: readonly string[]): boolean {
  return parts.some((p) => type.includes(p));
}

export function previewMode(d: Deliverable): PreviewKind {
  const type = d.mime.toLowerCase();
  const ext = fileExt(d.filename);
  if (d.kind === 'image') return 'image';
  if (type.includes('pdf') || ext === 'pdf') return 'pdf';
  if (ext === 'docx' || type.includes('wordprocessingml')) return 'docx';
  if (SHEET_PREVIEW_EXTS.has(ext) || containsAny(type, ['spreadsheetml', 'ms-excel', 'csv'])) return 'sheet';
  if (type.includes('html') || ext === 'html' || ext === 'htm') return 'html';
  if (type.startsWith('text/') || containsAny(type, ['json', 'xml']) || TEXT_EXTS.has(ext)) return 'text';
  return 'none';
}

export function deliverableIcon(d: Deliverable): FileIconName {
  const type = d.mime.toLowerCase();
  const ext = fileExt(d.filename);
  if (d.kind === 'image') return 'image';
  if (ext === 'pdf' || type.includes('pdf')) return 'file-pdf';
  if (DOC_EXTS.has(ext) || containsAny(type, ['wordprocessingml', 'msword'])) return 'file-doc';
  if (SHEET_EXTS.has(ext) || containsAny(type, ['spreadsheetml', 'excel', 'csv'])) return 'file-sheet';
  if (SLIDES_EXTS.has(ext) || containsAny(type, ['presentationml', 'powerpoint'])) return 'file-slides';
  if (ARCHIVE_EXTS.has(ext) || containsAny(type, ['zip', 'compressed', 'x-tar'])) return 'file-zip';
  if (ext === 'html' || ext === 'htm' || type.includes('html')) return 'browser';
  if (CODE_EXTS.has(ext) || containsAny(type, ['json', 'javascript', 'xml'])) return 'file-code';
  if (type.startsWith('text/') || TEXT_EXTS.has(ext)) return 'file-text';
  return 'file';
}
