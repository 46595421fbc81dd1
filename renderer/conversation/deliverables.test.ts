/*
 * Checks how the daemon's loosely typed descriptions become deliverable records, how a record is
 * merged into a list, and how its MIME type and file name choose a preview and an icon. Records
 * for the preview table are built through toDeliverable, so its defaults take part in those
 * results too.
 */
import { describe, expect, it } from 'vitest';
import {
  deliverableFromEvent,
  deliverableIcon,
  mergeDeliverable,
  previewMode,
  toDeliverable,
  type Deliverable,
  type RawDeliverable,
} from './deliverables';

/**
 * Just the three fields a record cannot do without; tests add to them or spoil one.
 */
const base = { id: 'd1', path: '/work/out/report.pdf', filename: 'report.pdf' };

describe('toDeliverable', () => {
  it('takes a complete record as given', () => {
    const raw = { ...base, title: 'Q3 report', mime: 'application/pdf', byte_size: 2048 };
    expect(toDeliverable(raw, 'm1')).toEqual({
      id: 'd1',
      path: '/work/out/report.pdf',
      filename: 'report.pdf',
      title: 'Q3 report',
      mime: 'application/pdf',
      byteSize: 2048,
      kind: 'file',
      messageId: 'm1',
    });
  });

  it('fills title, MIME type and size when the daemon gave none', () => {
    // A size given as text is not parsed: '12' becomes 0, the value for unknown.
    const d = toDeliverable({ ...base, title: '', mime: '', byte_size: '12' });
    expect(d).toMatchObject({ title: 'report.pdf', mime: 'application/octet-stream', byteSize: 0, kind: 'file' });
    // The "in" check tells a missing key from one set to undefined. If d were null the expression
    // would be null, and the test would fail as well.
    expect(d && 'messageId' in d).toBe(false);
  });

  it.each<[string, RawDeliverable]>([
    ['no file name', { id: 'd1', path: '/p' }],
    ['an empty id', { ...base, id: '' }],
    ['an empty path', { ...base, path: '' }],
    ['an id that is no text', { ...base, id: 7 }],
  ])('gives null for %s', (_label, raw) => {
    expect(toDeliverable(raw)).toBeNull();
  });

  // The file name ends in .png in each row, yet "application/pdf" gives "file": the MIME type
  // alone decides. "text/x-image/" contains "image/" but does not start with it.
  it.each([
    ['image/png', 'image'],
    ['IMAGE/PNG', 'image'],
    ['Image/Jpeg', 'image'],
    ['application/pdf', 'file'],
    ['text/x-image/', 'file'],
  ])('a MIME type %s makes the kind %s, and is kept as given', (mime, kind) => {
    const d = toDeliverable({ ...base, filename: 'x.png', mime });
    expect(d?.kind).toBe(kind);
    expect(d?.mime).toBe(mime);
  });
});

describe('deliverableFromEvent', () => {
  // The array passes the object check, since typeof gives "object" for it, and is refused only
  // because it has no id, path or file name.
  it.each([null, undefined, 'd1', 5, ['d1']])('gives null for the payload %j', (payload) => {
    expect(deliverableFromEvent(payload)).toBeNull();
  });

  it('reads an object payload, unbound to any message', () => {
    // The payload's message_id must not become a binding, because binding happens only through
    // toDeliverable's second argument.
    const d = deliverableFromEvent({ ...base, session_id: 's1', message_id: 'ignored' });
    expect(d).toMatchObject(base);
    expect(d && 'messageId' in d).toBe(false);
  });
});

describe('mergeDeliverable', () => {
  const make = (id: string, extra: Partial<Deliverable> = {}): Deliverable => ({
    id,
    path: `/p/${id}`,
    filename: `${id}.txt`,
    title: id,
    mime: 'text/plain',
    byteSize: 1,
    kind: 'file',
    ...extra,
  });

  it('appends a deliverable with a new id', () => {
    const list = [make('a')];
    expect(mergeDeliverable(list, make('b')).map((d) => d.id)).toEqual(['a', 'b']);
  });

  // Columns after the label are the old binding, the incoming one and the expected result. The
  // incoming binding wins if present, otherwise the old one is carried over.
  it.each([
    ['keeps the binding when the newcomer has none', 'm1', undefined, 'm1'],
    ['moves it to the message the newcomer names', 'm1', 'm2', 'm2'],
    ['binds an unbound one', undefined, 'm2', 'm2'],
    ['leaves an unbound one unbound', undefined, undefined, undefined],
  ])('replaces in place and %s', (_label, oldMessage, newMessage, expected) => {
    const old = make('b', oldMessage ? { messageId: oldMessage } : {});
    const list = [make('a'), old, make('c')];
    // The key is left out rather than set to undefined, as in a record built without a message.
    const incoming = make('b', { title: 'renamed', ...(newMessage ? { messageId: newMessage } : {}) });
    const next = mergeDeliverable(list, incoming);
    expect(next.map((d) => d.id)).toEqual(['a', 'b', 'c']);
    expect(next[1].title).toBe('renamed');
    expect(next[1].messageId).toBe(expected);
    // Identity, not equality: the neighbours are carried over as the same objects, and only the
    // replaced slot gets a new one.
    expect(next[0]).toBe(list[0]);
    expect(next[2]).toBe(list[2]);
    // The old list and its records stay as they were.
    expect(list[1]).toBe(old);
    expect(old.title).toBe('b');
    expect(old.messageId).toBe(oldMessage);
  });

  it('replaces only the first record with the id', () => {
    const list = [make('a', { title: 'first' }), make('a', { title: 'second' })];
    const next = mergeDeliverable(list, make('a', { title: 'new' }));
    expect(next.map((d) => d.title)).toEqual(['new', 'second']);
  });
});

describe('previewMode and deliverableIcon', () => {
  // Several rows depend on the order of the checks. The docx MIME type contains "xml", so it must
  // be recognised before the text test; "text/csv" and "text/html" likewise start with "text/". An
  // svg type contains "xml" too, but its image kind is tested first. Preview and icon use
  // different extension sets: "tsx" is in the code set only, so app.tsx gets a code icon and no
  // preview.
  it.each<[string, string | undefined, string, string]>([
    ['photo.png', 'image/png', 'image', 'image'],
    ['PHOTO.PNG', 'IMAGE/PNG', 'image', 'image'],
    ['drawing.svg', 'image/svg+xml', 'image', 'image'],
    ['photo.png', undefined, 'none', 'file'], // the kind goes by MIME type, not by name
    ['report.pdf', undefined, 'pdf', 'file-pdf'],
    ['blob.bin', 'application/pdf', 'pdf', 'file-pdf'],
    ['notes.docx', undefined, 'docx', 'file-doc'],
    ['upload', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx', 'file-doc'],
    ['legacy.doc', 'application/msword', 'none', 'file-doc'],
    ['letter.rtf', undefined, 'none', 'file-doc'],
    ['data.csv', 'text/csv', 'sheet', 'file-sheet'],
    ['data.tsv', undefined, 'sheet', 'file-sheet'],
    ['book.XLSX', undefined, 'sheet', 'file-sheet'],
    ['upload', 'application/vnd.ms-excel', 'sheet', 'file-sheet'],
    ['book.ods', undefined, 'none', 'file-sheet'],
    ['deck.pptx', undefined, 'none', 'file-slides'],
    ['upload', 'application/vnd.ms-powerpoint', 'none', 'file-slides'],
    ['bundle.zip', 'application/zip', 'none', 'file-zip'],
    ['logs.tar.gz', undefined, 'none', 'file-zip'],
    ['page.html', 'text/html', 'html', 'browser'],
    ['page.htm', undefined, 'html', 'browser'],
    ['config.xml', 'application/xml', 'text', 'file-code'],
    ['data.json', 'application/json', 'text', 'file-code'],
    ['main.py', 'text/x-python', 'text', 'file-code'],
    ['app.tsx', undefined, 'none', 'file-code'],
    ['notes.md', undefined, 'text', 'file-text'],
    ['readme.txt', 'text/plain', 'text', 'file-text'],
    ['server.log', undefined, 'text', 'file-text'],
    ['clip.mp4', 'video/mp4', 'none', 'file'],
    ['blob', undefined, 'none', 'file'],
  ])('%s (%s) previews as %s with the icon %s', (filename, mime, preview, icon) => {
    const d = toDeliverable({ id: 'x', path: `/out/${filename}`, filename, mime });
    // Guards the non-null assertions below, so a refused record fails here with a clear message.
    expect(d).not.toBeNull();
    expect(previewMode(d!)).toBe(preview);
    expect(deliverableIcon(d!)).toBe(icon);
  });
});
