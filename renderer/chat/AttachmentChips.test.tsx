// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { OrvaneAPI } from '../../bridge/channels';
import type { PendingAttachment } from '../conversation/attachments';
import { learnLocalFiles } from '../conversation/localFiles';
import { AttachmentStrip, fileIcon } from './AttachmentChips';
import { InEnglish } from './chatTestSupport';

// The fake host is set on the global window, so it must go as well, or a later test would run with
// the bridge of an earlier one.
afterEach(() => {
  cleanup();
  delete window.orvane;
});

describe('fileIcon', () => {
  // The rows cover both sources of a glyph: an extension decides when the type is empty or
  // generic, in upper case too, and the type decides for a name without an extension. When neither
  // is known, the plain file glyph is left.
  it.each([
    ['REPORT.PDF', 'application/octet-stream', 'file-pdf'],
    ['data', 'application/vnd.ms-excel', 'file-sheet'],
    ['deck', 'application/vnd.openxmlformats-officedocument.presentationml.presentation', 'file-slides'],
    ['notes', 'text/plain', 'file-text'],
    ['archive.tgz', '', 'file-zip'],
    ['main.rs', '', 'file-code'],
    ['shot', 'image/png', 'image'],
    ['blob', 'application/x-unknown', 'file'],
  ])('%s (%s) -> %s', (name, mime, glyph) => {
    expect(fileIcon(name, mime)).toBe(glyph);
  });
});

describe('AttachmentStrip', () => {
  // Builds a ready file with a path. The overrides are spread last, so an explicit undefined takes
  // a default away, as the staged file below does with its path.
  const file = (extra: Partial<PendingAttachment> = {}): PendingAttachment => ({
    id: 'a',
    kind: 'fileRef',
    filename: 'notes.md',
    mimeType: 'text/markdown',
    byteSize: 0,
    filePath: '/home/u/notes.md',
    ...extra,
  });

  it('a staged library file spins, has no remove badge and cannot be opened', () => {
    const onRemove = vi.fn();
    render(<AttachmentStrip attachments={[file({ loading: true, filePath: undefined })]} onRemove={onRemove} />, { wrapper: InEnglish });
    // One query covers both claims, since the remove badge and an openable card would each have
    // the button role.
    expect(screen.queryByRole('button')).toBeNull();
    expect(document.querySelector('.attachment-chip__spinner')).not.toBeNull();
  });

  it('a ready file card opens through the host after registering its path, and can be removed', async () => {
    learnLocalFiles(['/home/u/notes.md']);
    // Both fakes write to one list, so the check below proves the order as well: the path is
    // allowed before it is opened.
    const calls: string[] = [];
    window.orvane = {
      deliverables: { allow: async (p: string) => void calls.push(`allow ${p}`) },
      shell: { openPath: async (p: string) => void calls.push(`open ${p}`) },
    } as unknown as OrvaneAPI;
    const onRemove = vi.fn();
    const { container } = render(<AttachmentStrip attachments={[file()]} onRemove={onRemove} />, { wrapper: InEnglish });
    // No size line for a size of 0.
    expect(container.querySelector('.attachment-chip__size')).toBeNull();
    // The host calls are asynchronous; the async act lets their promises settle before the list is
    // read.
    await act(async () => {
      // A simulated key press does not produce a click in jsdom, so this passes only if the card
      // handles Enter itself.
      fireEvent.keyDown(screen.getByRole('button', { name: 'Open file: notes.md' }), { key: 'Enter' });
    });
    expect(calls).toEqual(['allow /home/u/notes.md', 'open /home/u/notes.md']);
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    // Removal hands over only the id, whereas the zoom callback below gets the whole attachment.
    expect(onRemove).toHaveBeenCalledWith('a');
  });

  it('an image without a thumbnail is a file card; a thumbnail is zoomable only with a zoom callback', () => {
    const onZoom = vi.fn();
    const image = file({ id: 'i', filename: 'p.png', mimeType: 'image/png', thumbnailDataUrl: 'data:image/png;base64,AA' });
    // Both attachments are images by type; only the first has a thumbnail, so the type alone does
    // not make a picture tile.
    const { container } = render(<AttachmentStrip attachments={[image, file({ id: 'n', mimeType: 'image/png', filename: 'x.png', thumbnailDataUrl: undefined })]} onZoom={onZoom} />, {
      wrapper: InEnglish,
    });
    fireEvent.click(container.querySelector('img')!);
    expect(onZoom).toHaveBeenCalledWith(image);
    // The image without a thumbnail carries the same "Open file" label as any other file card.
    expect(screen.getByRole('button', { name: 'Open file: x.png' })).toBeTruthy();
  });
});
