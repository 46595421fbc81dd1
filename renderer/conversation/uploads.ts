/*
 * Classifies uploads by kind, content type and file extension, to choose an icon, allow an inline
 * preview and label analytics. The image test is shared by all three, so changing it shifts each
 * of them. Where several rules fit one upload, the order of the checks decides.
 */
import type { FileIconName } from './deliverables';
import { fileExt } from './fileFormat';
import type { UploadRecord } from '../api/uploads';

/**
 * Compared with fileExt's result as it stands, so entries are lower case and have no dot.
 */
export const UPLOAD_IMAGE_EXTS: ReadonlySet<string> = new Set([
  'png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg', 'heic', 'heif', 'avif', 'tif', 'tiff', 'ico',
]);

const TEXT_UPLOAD_EXTS: ReadonlySet<string> = new Set(['txt', 'md', 'csv', 'json', 'log']);

function typeOf(upload: UploadRecord): string {
  return (upload.content_type ?? '').toLowerCase();
}

function extOf(upload: UploadRecord): string {
  return fileExt(upload.filename ?? '');
}

/** A type that says nothing about the contents, so the file name has to. */
export function isGenericType(type: string): boolean {
  // The prefix match also accepts parameters, as in "application/octet-stream; charset=binary". It
  // is case-sensitive, so callers pass the type in lower case.
  return type === '' || type.startsWith('application/octet-stream');
}

export function isImageUpload(upload: UploadRecord): boolean {
  const type = typeOf(upload);
  return (
    upload.kind === 'image' ||
    type.startsWith('image/') ||
    (isGenericType(type) && UPLOAD_IMAGE_EXTS.has(extOf(upload)))
  );
}

export function uploadIcon(upload: UploadRecord): FileIconName {
  const type = typeOf(upload);
  const ext = extOf(upload);
  // Either signal is enough, so a name ending in .pdf wins even over a type of text/plain.
  if (type.includes('pdf') || ext === 'pdf') return 'file-pdf';
  if (upload.kind === 'session_share') return 'session-share';
  // Looking for "html" anywhere in the type also catches application/xhtml+xml.
  if (upload.kind === 'landing_page' || type.includes('html') || ext === 'html' || ext === 'htm') return 'browser';
  if (isImageUpload(upload)) return 'image';
  // Unlike image extensions, these count under a specific type too: x.csv sent as application/zip
  // gets file-text.
  if (upload.kind === 'report' || type.startsWith('text/') || TEXT_UPLOAD_EXTS.has(ext)) return 'file-text';
  return 'file';
}

/** Whether the published-file preview can show the file itself rather than its icon. */
export function isInlinePreviewable(upload: UploadRecord): boolean {
  const type = typeOf(upload);
  return (
    isImageUpload(upload) ||
    type.includes('text/html') ||
    type.includes('application/xhtml') ||
    type.includes('application/pdf')
  );
}

export function analyticsKind(upload: UploadRecord): 'image' | 'session_share' | 'report' | 'other' {
  // Tested before the kind, so a shared image is labelled image here although uploadIcon gives it
  // session-share.
  if (isImageUpload(upload)) return 'image';
  if (upload.kind === 'session_share') return 'session_share';
  if (upload.kind === 'report') return 'report';
  return 'other';
}
