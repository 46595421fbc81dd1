/*
 * Checks the page's rules as plain functions, without a view or a daemon. Small upload records go
 * through filtering, the search cap, the merging of pages and the return of a failed retract, and
 * the results are compared mostly by id, so order counts as well as content. The last two tables
 * cover framing: first the address alone, then the file's type with an address that would pass.
 */
import { describe, expect, it } from 'vitest';
import { HOSTS } from '../../../bridge/hosts';
import type { UploadRecord } from '../../api/uploads';
import { framableAddress, isCapped, newFiles, previewFrameAddress, putBack, serverKind, visibleFiles } from './publishedFilesModel';

/**
 * The id doubles as the day of creation: "3" gives 2024-01-03, so a higher id is a newer file. The
 * ordering test relies on this, and overrides come last so that they win.
 */
const file = (id: string, fields: Partial<UploadRecord> = {}): UploadRecord => ({
  id,
  filename: `${id}.txt`,
  content_type: 'text/plain',
  kind: 'other',
  size: 10,
  url: `https://${HOSTS.content}/u/${id}`,
  created_at: `2024-01-${id.padStart(2, '0')}T00:00:00Z`,
  ...fields,
});

describe('published files rules', () => {
  it.each([
    ['all', undefined],
    ['image', undefined],
    ['session_share', 'session_share'],
    ['landing_page', 'landing_page'],
    ['report', 'report'],
    ['other', 'other'],
  ] as const)('the %s filter asks for kind %j', (filter, kind) => expect(serverKind(filter)).toBe(kind));

  it('the image filter keeps images by kind, type or extension; a query needs every word', () => {
    // File 1 is an image by kind, 2 by type and 3 by its extension, in capitals, under a generic
    // type. File 4 is left out despite its .png name, because its type says text.
    const files = [
      file('1', { kind: 'image', filename: 'a.bin' }),
      file('2', { content_type: 'image/webp', filename: 'b' }),
      file('3', { content_type: 'application/octet-stream', filename: 'Launch Photo.PNG' }),
      file('4', { content_type: 'text/plain', filename: 'photo.png' }),
      file('5', { filename: 'Quarterly launch notes.md' }),
    ];
    expect(visibleFiles(files, 'image', '').map((f) => f.id)).toEqual(['1', '2', '3']);
    // Case and word order in the name don't matter, but both words must occur: file 4 has only
    // "photo" and file 5 only "launch".
    expect(visibleFiles(files, 'all', 'LAUNCH photo').map((f) => f.id)).toEqual(['3']);
    expect(visibleFiles(files, 'all', 'launch').map((f) => f.id)).toEqual(['3', '5']);
    expect(visibleFiles(files, 'image', 'launch').map((f) => f.id)).toEqual(['3']);
  });

  // The cap counts only when everything is wanted, 1000 or more files are loaded and some remain.
  // So 1000 of 1000 isn't capped, and neither is a plain list without a search.
  it.each([
    ['image', '', 1000, 1200, true],
    ['all', 'x', 1000, 1001, true],
    ['all', 'x', 1000, 1000, false],
    ['all', '', 1000, 1200, false],
    ['report', 'x', 999, 1200, false],
  ] as const)('capped: %s %j with %d of %d is %s', (filter, query, loaded, total, capped) => {
    expect(isCapped(filter, query, loaded, total)).toBe(capped);
  });

  it('a file whose retract failed goes back before the first older one, or last', () => {
    // Newest first, the order in which putBack's search for the first older file gives the right
    // place.
    const listed = [file('5'), file('4'), file('2'), file('1')];
    expect(putBack(listed, file('3')).map((f) => f.id)).toEqual(['5', '4', '3', '2', '1']);
    expect(putBack(listed, file('9')).map((f) => f.id)).toEqual(['9', '5', '4', '2', '1']);
    // No listed file is older than 2023, so the search finds nothing and the file goes to the end.
    expect(putBack(listed, file('0', { created_at: '2023-01-01' })).map((f) => f.id)).toEqual(['5', '4', '2', '1', '0']);
  });

  it('a page adds no file twice and none that was retracted', () => {
    const listed = [file('1'), file('2')];
    const answer = [file('2'), file('3'), file('4'), file('3'), file('5')];
    // File 2 is already listed, 4 was retracted, and the second 3 repeats one taken from the same
    // answer.
    expect(newFiles(listed, answer, new Set(['4'])).map((f) => f.id)).toEqual(['3', '5']);
  });

  // Parsing lowercases the host, so the address in capitals passes and comes back in lower case.
  // The script and data addresses parse but fail on the protocol, while the last one doesn't parse
  // at all.
  it.each([
    [`https://${HOSTS.content}/u/1/page.html`, `https://${HOSTS.content}/u/1/page.html`],
    [`https://${HOSTS.content.toUpperCase()}/u/1/page.html`, `https://${HOSTS.content}/u/1/page.html`],
    [`http://${HOSTS.content}/u/1/page.html`, null],
    [`https://${HOSTS.content}:8443/u/1/page.html`, null],
    [`https://user:pw@${HOSTS.content}/u/1/page.html`, null],
    [`https://evil.${HOSTS.content}/page.html`, null],
    [`https://${HOSTS.content}.evil.example/page.html`, null],
    ['https://cdn.halvern.example/u/1/page.html', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['not an address', null],
  ])('frames %s as %j', (url, framed) => expect(framableAddress(url)).toBe(framed));

  it.each([
    ['an HTML page', 'page.html', 'text/html; charset=utf-8', true],
    ['an XHTML page', 'page.xhtml', 'application/xhtml+xml', true],
    // The browser blocks a PDF in a sandboxed frame.
    ['a PDF', 'report.pdf', 'application/pdf', false],
    ['a PDF written in capitals', 'REPORT.PDF', 'Application/PDF', false],
    ['a picture', 'cover.png', 'image/png', false],
    ['an archive', 'bundle.zip', 'application/zip', false],
  ])('frames %s in the preview: %s', (_case, filename, content_type, framed) => {
    // The address is framable in every row, so a null can only come from the file's type.
    const url = `https://${HOSTS.content}/u/1/${filename}`;
    const upload = { id: '1', filename, content_type, kind: 'other', size: 1, url, created_at: '2024-01-01T00:00:00Z' };
    expect(previewFrameAddress(upload)).toBe(framed ? url : null);
  });
});
