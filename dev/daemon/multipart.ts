// A small multipart/form-data reader for the two upload routes (skill ZIPs and
// published images). Parts are kept in memory; the body cap bounds them.
import { errors } from './http.js';

export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/**
 * Works on the raw header value: a quoted boundary lands in group 1 and may hold spaces or
 * semicolons, a bare one in group 2 ends at either. A missing header is read as an empty string
 * and so ends in the same 400.
 */
export function boundaryOf(contentType: string | undefined): string {
  const match = /^multipart\/form-data\s*;(?:.*;)?\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw errors.text(400, 'expected a multipart/form-data body');
  return boundary;
}

export function parseMultipart(body: Buffer, contentType: string | undefined): FormPart[] {
  const delimiter = Buffer.from(`--${boundaryOf(contentType)}`);
  const malformed = () => errors.text(400, 'malformed multipart body');
  const parts: FormPart[] = [];
  // Bytes before the first delimiter are skipped. With boundary=abc the delimiter is --abc, and
  // --abc-- ends the body.
  let at = body.indexOf(delimiter);
  if (at < 0) throw malformed();
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') throw malformed();
    const headersEnd = body.indexOf('\r\n\r\n', at);
    if (headersEnd < 0) throw malformed();
    const headers = body.subarray(at + 2, headersEnd).toString('utf8').split('\r\n');
    // The search starts right after the blank line, so a part with no content matches at once and
    // yields empty data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headersEnd + 4);
    if (next < 0) throw malformed();
    const data = body.subarray(headersEnd + 4, next);
    let name: string | undefined;
    let filename: string | undefined;
    let partType: string | undefined;
    for (const header of headers) {
      const colon = header.indexOf(':');
      const key = header.slice(0, colon).trim().toLowerCase();
      const value = header.slice(colon + 1).trim();
      if (key === 'content-disposition') {
        // The \b stops this pattern from matching inside filename="...".
        name = /\bname="([^"]*)"/i.exec(value)?.[1];
        filename = /\bfilename="([^"]*)"/i.exec(value)?.[1];
      } else if (key === 'content-type') {
        partType = value;
      }
    }
    if (name === undefined) throw malformed();
    // Buffer.from copies the bytes, since subarray only gives a view into the whole body.
    parts.push({ name, filename, contentType: partType, data: Buffer.from(data) });
    // Steps over the CRLF so that at points to the delimiter, which the top of the loop then
    // skips.
    at = next + 2;
  }
}
