/*
 * Pins how an upload's kind, content type and file name together decide its image status, icon,
 * inline preview and analytics label. Each table builds records through one shared helper and
 * passes them to a single function. Many rows make two of these signals disagree, so they fix
 * which one wins, and reordering the checks in the functions can break them.
 */
import { describe, expect, it } from 'vitest';
import type { UploadRecord } from '../api/uploads';
import { analyticsKind, isImageUpload, isInlinePreviewable, uploadIcon } from './uploads';

/**
 * The default kind 'file' matches none of the kinds the functions test for, so a row that leaves
 * it out is decided by type and name alone.
 */
function up(filename: string, content_type: string, kind = 'file'): UploadRecord {
  return {
    id: 'u1',
    filename,
    content_type,
    kind,
    size: 10,
    url: `https://cdn.example/${filename}`,
    created_at: '2024-03-05T12:00:00Z',
  };
}

describe('isImageUpload', () => {
  // A specific type outranks the name: a.png sent as text/plain is no image. The name counts when
  // the type is empty or application/octet-stream, with or without parameters.
  it.each<[string, UploadRecord, boolean]>([
    ['kind image whatever its type', up('a.bin', 'application/zip', 'image'), true],
    ['an image type', up('a', 'image/png'), true],
    ['an image type in capitals', up('a', 'IMAGE/JPEG'), true],
    ['no type and a png name', up('a.png', ''), true],
    ['a generic type and an upper-case name', up('A.PNG', 'application/octet-stream'), true],
    ['a generic type with parameters and an avif name', up('x.avif', 'application/octet-stream; charset=binary'), true],
    ['a text type and a png name', up('a.png', 'text/plain'), false],
    ['a generic type and a text name', up('a.txt', ''), false],
  ])('%s → %s', (_label, upload, expected) => {
    expect(isImageUpload(upload)).toBe(expected);
  });
});

describe('uploadIcon', () => {
  // Rows that match several rules guard the order: a PDF of kind report gets file-pdf rather than
  // file-text, and a shared session in HTML gets session-share rather than browser.
  it.each<[string, UploadRecord, string]>([
    ['a PDF report', up('r.bin', 'application/pdf', 'report'), 'file-pdf'],
    ['a pdf name', up('r.PDF', ''), 'file-pdf'],
    ['a shared session page', up('s.html', 'text/html', 'session_share'), 'session-share'],
    ['a landing page', up('lp', '', 'landing_page'), 'browser'],
    ['an HTML type', up('x', 'text/html; charset=utf-8'), 'browser'],
    ['an XHTML type', up('x', 'application/xhtml+xml'), 'browser'],
    ['an htm name', up('x.htm', ''), 'browser'],
    ['an image kind', up('x', '', 'image'), 'image'],
    ['a generic png', up('x.png', 'application/octet-stream'), 'image'],
    ['a report', up('r', 'text/markdown', 'report'), 'file-text'],
    ['a plain text type', up('x', 'text/plain'), 'file-text'],
    ['a generic csv', up('x.csv', ''), 'file-text'],
    ['a generic log', up('x.log', ''), 'file-text'],
    ['an archive', up('x.zip', 'application/zip'), 'file'],
  ])('%s → %s', (_label, upload, icon) => {
    expect(uploadIcon(upload)).toBe(icon);
  });
});

describe('isInlinePreviewable', () => {
  // The last row separates preview from icon: a landing page with no type gets the browser icon,
  // yet neither its kind nor its .html name makes it previewable.
  it.each<[string, UploadRecord, boolean]>([
    ['an image', up('x.png', ''), true],
    ['an HTML page', up('x', 'text/html'), true],
    ['an XHTML page', up('x', 'application/xhtml+xml'), true],
    ['a PDF in capitals', up('x', 'APPLICATION/PDF'), true],
    ['plain text', up('x.txt', 'text/plain'), false],
    ['a landing page without a type', up('x.html', '', 'landing_page'), false],
  ])('%s → %s', (_label, upload, expected) => {
    expect(isInlinePreviewable(upload)).toBe(expected);
  });
});

describe('analyticsKind', () => {
  // The image check comes first, so a shared session of type image/png counts as image. Kinds
  // without a label of their own, such as landing_page, fall to other.
  it.each<[string, UploadRecord, string]>([
    ['an image', up('x.jpg', ''), 'image'],
    ['a shared session', up('s.html', 'text/html', 'session_share'), 'session_share'],
    ['a shared session that is an image', up('s.png', 'image/png', 'session_share'), 'image'],
    ['a report', up('r.md', 'text/markdown', 'report'), 'report'],
    ['a landing page', up('lp.html', 'text/html', 'landing_page'), 'other'],
    ['another kind', up('x.zip', 'application/zip', 'archive'), 'other'],
  ])('%s → %s', (_label, upload, kind) => {
    expect(analyticsKind(upload)).toBe(kind);
  });
});
