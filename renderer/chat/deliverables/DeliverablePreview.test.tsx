// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { OrvaneAPI } from '../../../bridge/channels';
import { DELIVERABLE_DOC_CSP } from '../../../bridge/framePolicies';
import { OPEN_PATH_NO_APPLICATION } from '../../../bridge/types';
import { captureRenderer } from '../../api/analytics';
import type { Deliverable } from '../../conversation/deliverables';
import { learnLocalFiles, readLocalFileBytes } from '../../conversation/localFiles';
import { InEnglish } from '../chatTestSupport';
import { DeliverablePreview } from './DeliverablePreview';
import { renderDocx, renderSheet } from './officeRender';
import { MAX_OFFICE_BYTES, MAX_TEXT_BYTES } from './previewRules';

vi.mock('../../api/analytics', () => ({ captureRenderer: vi.fn() }));
vi.mock('../../conversation/localFiles', async (actual) => ({
  ...(await actual<typeof import('../../conversation/localFiles')>()),
  readLocalFileBytes: vi.fn(),
}));
vi.mock('./officeRender', () => ({
  renderDocx: vi.fn(async () => '<!doctype html><p>docx</p>'),
  renderSheet: vi.fn(async () => '<!doctype html><p>sheet</p>'),
}));
vi.mock('./PdfPreview', () => ({
  PdfPreview: ({ onFail }: { onFail: () => void }) => (
    <button type="button" onClick={onFail}>
      pdf pages
    </button>
  ),
}));

const read = vi.mocked(readLocalFileBytes);
const capture = vi.mocked(captureRenderer);
const allow = vi.fn(async (p: string) => ({ [p]: `http://127.0.0.1:4100/f/x?k=${encodeURIComponent(p)}` }));
const shell = { openPath: vi.fn(async () => 'opened'), showItemInFolder: vi.fn(async () => {}), saveFileCopy: vi.fn(async () => true) };

function deliverable(filename: string, extra: Partial<Deliverable> = {}): Deliverable {
  return { id: filename, path: `/work/out/${filename}`, filename, title: filename, mime: 'application/octet-stream', byteSize: 10, kind: 'file', ...extra };
}

const onClose = vi.fn();
function show(d: Deliverable) {
  learnLocalFiles([d.path]);
  return render(
    <InEnglish>
      <DeliverablePreview deliverable={d} onClose={onClose} />
    </InEnglish>,
  );
}
const settle = () => act(async () => {});
const fallback = () => screen.queryByText("This file type can't be previewed in-app");
const eventsNamed = (name: string) => capture.mock.calls.filter(([event]) => event === name).map(([, props]) => props);

beforeEach(() => {
  window.orvane = { deliverables: { allow }, shell } as unknown as OrvaneAPI;
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  delete window.orvane;
});

describe('a text deliverable', () => {
  it('is read to one byte past its limit and shown at exactly the limit', async () => {
    read.mockResolvedValueOnce(new Uint8Array(MAX_TEXT_BYTES).fill(0x61));
    show(deliverable('big.log', { byteSize: MAX_TEXT_BYTES }));
    await settle();
    expect(read).toHaveBeenCalledWith('/work/out/big.log', MAX_TEXT_BYTES + 1);
    expect(document.querySelector('pre.deliverable-preview__text')!.textContent).toHaveLength(MAX_TEXT_BYTES);
    expect(eventsNamed('deliverable_preview_opened')).toEqual([{ mode: 'text', file_size_bucket: 'medium' }]);
  });

  it('falls back without a detail one byte over its limit', async () => {
    read.mockResolvedValueOnce(new Uint8Array(MAX_TEXT_BYTES + 1));
    show(deliverable('big.txt'));
    await settle();
    expect(fallback()).not.toBeNull();
    expect(document.querySelector('.deliverable-preview__detail')).toBeNull();
    expect(eventsNamed('deliverable_preview_failed')).toEqual([{ mode: 'text', error_type: 'size_exceeded' }]);
    expect(eventsNamed('deliverable_preview_opened')).toEqual([]);
  });

  it.each([
    ['notes.md', true],
    ['notes.markdown', true],
    ['data.json', false],
    ['run.log', false],
  ])('%s renders as markdown: %s, with bad bytes as U+FFFD', async (filename, markdown) => {
    read.mockResolvedValueOnce(Uint8Array.from([...new TextEncoder().encode('# Title\n\nbad '), 0xff]));
    show(deliverable(filename, { byteSize: 0 }));
    await settle();
    expect(!!document.querySelector('.deliverable-preview [data-markdown] h1')).toBe(markdown);
    expect(document.querySelector('.deliverable-preview__body')!.textContent).toContain('bad \ufffd');
    // No size: no bucket.
    expect(eventsNamed('deliverable_preview_opened')).toEqual([{ mode: 'text' }]);
  });

  it.each([
    [Object.assign(new Error('EACCES: permission denied, open'), { name: 'Error' }), 'permission_denied', 'Error: EACCES: permission denied, open'],
    [new Error("ENOENT: no such file or directory, open '/work/out/gone.txt'"), 'parse_error', "Error: ENOENT: no such file or directory, open '/work/out/gone.txt'"],
  ])('shows a failed read with its detail (%s)', async (failure, type, detail) => {
    read.mockRejectedValueOnce(failure);
    show(deliverable('gone.txt'));
    await settle();
    expect(fallback()).not.toBeNull();
    expect(document.querySelector('.deliverable-preview__detail')!.textContent).toBe(detail);
    expect(eventsNamed('deliverable_preview_failed')).toEqual([{ mode: 'text', error_type: type }]);
  });
});

describe('a document or sheet', () => {
  it.each<[string, 'docx' | 'sheet']>([
    ['report.docx', 'docx'],
    ['table.xlsx', 'sheet'],
    ['table.csv', 'sheet'],
  ])('%s is converted at exactly its limit into a frame that runs nothing', async (filename, mode) => {
    read.mockResolvedValueOnce(new Uint8Array(MAX_OFFICE_BYTES));
    show(deliverable(filename));
    await settle();
    expect(read).toHaveBeenCalledWith(`/work/out/${filename}`, MAX_OFFICE_BYTES + 1);
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(frame.getAttribute('srcdoc')).toContain(mode === 'docx' ? 'docx' : 'sheet');
    expect(frame.title).toBe(filename);
    expect(vi.mocked(mode === 'docx' ? renderDocx : renderSheet)).toHaveBeenCalledTimes(1);
    expect(eventsNamed('deliverable_preview_opened')).toEqual([{ mode, file_size_bucket: 'small' }]);
  });

  it('is refused unconverted one byte over its limit', async () => {
    read.mockResolvedValueOnce(new Uint8Array(MAX_OFFICE_BYTES + 1));
    show(deliverable('huge.docx'));
    await settle();
    expect(renderDocx).not.toHaveBeenCalled();
    expect(eventsNamed('deliverable_preview_failed')).toEqual([{ mode: 'docx', error_type: 'size_exceeded' }]);
  });

  it('logs a failed conversion and shows its detail', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    read.mockResolvedValueOnce(new Uint8Array(4));
    vi.mocked(renderDocx).mockRejectedValueOnce(new Error('Corrupted zip'));
    show(deliverable('broken.docx'));
    await settle();
    expect(error).toHaveBeenCalledWith('[deliverable] office preview failed', expect.any(Error));
    expect(document.querySelector('.deliverable-preview__detail')!.textContent).toBe('Error: Corrupted zip');
    error.mockRestore();
  });
});

describe('an HTML deliverable', () => {
  it('loads its file address in a frame that may run scripts and nothing else, pinned to the document policy', async () => {
    show(deliverable('page.html', { mime: 'text/html' }));
    expect(screen.getByText('Loading…')).toBeTruthy();
    await settle();
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('csp')).toBe(DELIVERABLE_DOC_CSP);
    expect(frame.getAttribute('src')).toContain('http://127.0.0.1:4100/f/x');
    expect(eventsNamed('deliverable_preview_opened')).toEqual([{ mode: 'html', file_size_bucket: 'small' }]);
  });

  it('shows why when its file cannot be registered, instead of loading for ever', async () => {
    allow.mockRejectedValueOnce(new Error('allow: path not allowed'));
    show(deliverable('page.htm'));
    await settle();
    expect(fallback()).not.toBeNull();
    expect(document.querySelector('.deliverable-preview__detail')!.textContent).toBe('Error: allow: path not allowed');
    expect(eventsNamed('deliverable_preview_failed')).toEqual([{ mode: 'html', error_type: 'parse_error' }]);
  });
});

describe('the overlay', () => {
  it('reports a PDF opened before its pages, and a failure of the pages once', async () => {
    show(deliverable('deck.pdf', { byteSize: 5242880 }));
    expect(eventsNamed('deliverable_preview_opened')).toEqual([{ mode: 'pdf', file_size_bucket: 'large' }]);
    fireEvent.click(screen.getByText('pdf pages'));
    expect(fallback()).not.toBeNull();
    expect(document.querySelector('.deliverable-preview__detail')).toBeNull();
    expect(eventsNamed('deliverable_preview_failed')).toEqual([{ mode: 'pdf', error_type: 'parse_error' }]);
  });

  it('offers the file operations on its bar, and Escape anywhere closes it', async () => {
    read.mockResolvedValueOnce(new TextEncoder().encode('hi'));
    const d = deliverable('notes.txt', { title: 'Meeting notes' });
    show(d);
    await settle();
    const bar = document.querySelector('.deliverable-preview__bar')!;
    expect(bar.querySelector('.deliverable-preview__title')!.getAttribute('title')).toBe('notes.txt');
    fireEvent.click(screen.getByRole('button', { name: 'Open in default app' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reveal in folder' }));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await settle();
    expect(shell.openPath).toHaveBeenCalledWith(d.path);
    expect(shell.showItemInFolder).toHaveBeenCalledWith(d.path);
    expect(shell.saveFileCopy).toHaveBeenCalledWith(d.path, 'notes.txt');
    expect(eventsNamed('deliverable_saved')).toEqual([{ ext: 'txt' }]);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('drops a read that finishes after it closed', async () => {
    let finish!: (bytes: Uint8Array) => void;
    read.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const view = show(deliverable('late.txt'));
    view.unmount();
    await act(async () => finish(new TextEncoder().encode('late')));
    expect(capture).not.toHaveBeenCalled();
  });

  it('says why a file that could run a program was shown in its folder instead', async () => {
    shell.openPath.mockResolvedValueOnce('revealed');
    show(deliverable('setup.sh', { byteSize: 0 }));
    fireEvent.click(within(document.querySelector<HTMLElement>('.deliverable-preview__fallback')!).getByRole('button', { name: 'Open in default app' }));
    await settle();
    expect(screen.getByText('“setup.sh” could run a program, so it is shown in its folder instead of being opened')).toBeTruthy();
  });

  it('says in one line that no application opens a file, and shows it in its folder on request', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    shell.openPath.mockRejectedValueOnce(new Error(`openPath: ${OPEN_PATH_NO_APPLICATION}`));
    show(deliverable('notes.zip', { byteSize: 0 }));
    const openInApp = () => within(document.querySelector<HTMLElement>('.deliverable-preview__fallback')!).getByRole('button', { name: 'Open in default app' });
    fireEvent.click(openInApp());
    await settle();
    const alert = screen.getByRole('alert');
    expect(within(alert).getByText('No application is set up to open notes.zip')).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: 'Reveal in folder' }));
    await settle();
    expect(shell.showItemInFolder).toHaveBeenCalledWith('/work/out/notes.zip');
    // Any other failure still says what went wrong.
    shell.openPath.mockRejectedValueOnce(new Error('openPath: path not allowed'));
    fireEvent.click(openInApp());
    await settle();
    expect(screen.getByText("Couldn't open “notes.zip”: openPath: path not allowed")).toBeTruthy();
    error.mockRestore();
  });
});

