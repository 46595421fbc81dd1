// The limits and reasons of a deliverable's preview: how much of each kind
// of file is read, how a failure is named for analytics, and how a file's
// size is bucketed.

/** The largest text deliverable that is shown. */
export const MAX_TEXT_BYTES = 2 * 1024 * 1024;
/** The largest word-processing document or sheet that is converted. */
export const MAX_OFFICE_BYTES = 25 * 1024 * 1024;
/** The most bytes read of a PDF; a longer one reaches the rasteriser cut there. */
export const MAX_PDF_BYTES = 100 * 1024 * 1024;
/** The scale of a PDF page's viewport. */
export const SCALE = 1.5;

export type PreviewErrorType = 'unknown' | 'size_exceeded' | 'parse_error' | 'permission_denied';

/** The detail line of a failed read or conversion: the error's name and message; any other value as text. */
export function errorDetail(failure: unknown): string {
  return failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
}

/** A failure that names a permission problem, else a parse error (a missing or refused file included). */
export function classifyError(failure: unknown): 'permission_denied' | 'parse_error' {
  const text = errorDetail(failure).toLowerCase();
  return text.includes('eacces') || text.includes('eperm') || text.includes('permission') ? 'permission_denied' : 'parse_error';
}

export function sizeBucket(bytes: number): 'small' | 'medium' | 'large' {
  if (bytes < 256 * 1024) return 'small';
  if (bytes < 5 * 1024 * 1024) return 'medium';
  return 'large';
}

/** A file's bytes as text: UTF-8, a leading byte-order mark dropped, malformed sequences as U+FFFD. */
export function decodeText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** Read more than its limit: the caller read `limit + 1` bytes, so the file is larger. */
export class SizeExceeded extends Error {
  constructor(readonly limit: number) {
    super(`more than ${limit} bytes`);
    this.name = 'SizeExceeded';
  }
}
