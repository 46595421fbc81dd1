// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { OrvaneAPI } from '../../bridge/channels';
import type { PickedFile } from '../../bridge/types';
import type { UploadRecord } from '../api/uploads';
import { installFakeHost, removeFakeHost, type FakeHost } from '../testing/fakeHost';
import { InEnglish } from './chatTestSupport';
import { Composer } from './Composer';
import { PublishedPicker } from './PublishedPicker';

// Vitest hoists this call above the imports, so the components below load with the stub and
// captureRenderer does nothing.
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));

/**
 * Reassigned before each test. The route helpers read it when they are called, so they have to run
 * inside a test or a hook, not while the tests are being declared.
 */
let host: FakeHost;
/**
 * The extras are spread last and win over the defaults. The address is built from the id before
 * that, so overriding the filename leaves it alone: upload('shot', { filename: 'shot.png' }) still
 * points at shot.pdf.
 */
const upload = (id: string, extra: Partial<UploadRecord> = {}): UploadRecord => ({
  id,
  filename: `${id}.pdf`,
  content_type: 'application/pdf',
  kind: 'report',
  size: 2048,
  url: `https://cdn.halvern.ai/u/${id}/${id}.pdf`,
  created_at: '2026-01-01T00:00:00Z',
  ...extra,
});
/**
 * The key spells out the query string, which ties it to LIBRARY_LIMIT: a change of that constant
 * has to be made here and in the route keys and paths below too.
 */
const listing = (uploads: UploadRecord[]) => host.routes.set('GET /uploads?limit=60', () => ({ status: 200, body: { uploads, total_count: uploads.length } }));

beforeEach(() => {
  host = installFakeHost();
});
// Unmounting comes first, so effect cleanups run while the fake host is still installed.
afterEach(() => {
  cleanup();
  removeFakeHost();
});

describe('the published-file picker', () => {
  // Returns right after the first render without waiting for the list, so a caller can still see
  // the loading state.
  const open = (onPick = vi.fn(), onClose = vi.fn()) => {
    render(
      <InEnglish>
        <PublishedPicker onPick={onPick} onClose={onClose} />
      </InEnglish>,
    );
    return { onPick, onClose };
  };

  it('asks for the first 60 files only, and shows loading until they come', async () => {
    listing([]);
    open();
    // Has to stand before the first await: the request is still pending here, and once the list
    // settles the label is gone.
    expect(screen.getByText('Loading…')).toBeTruthy();
    await screen.findByText('No published files yet');
    expect(host.requests.map((r) => r.path)).toContain('/uploads?limit=60');
  });

  // Both failures reject inside the picker's one async load, so they end in the same catch and
  // show the same note.
  it.each<[string, () => void]>([
    ['a refused list', () => host.routes.set('GET /uploads?limit=60', () => ({ status: 503, text: 'no cloud account' }))],
    ['an unreachable daemon', () => host.routes.set('GET /uploads?limit=60', () => 'unreachable')],
  ])('says the library could not be loaded after %s, and can only be closed', async (_name, arrange) => {
    // The picker asks for its list on mount, so the failing route must be in place before open().
    arrange();
    const { onClose } = open();
    await screen.findByText("Couldn't load the library");
    // The picker handles no keys itself; Escape gets to onClose through the Modal it is passed to.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalled();
  });

  it('shows each file with its picture or icon, name and size, and hands a pressed one over', async () => {
    // Holds both a thumbnail and a full address, so the src checked below shows that the thumbnail
    // is preferred.
    const image = upload('cover', { filename: 'cover.png', content_type: 'image/png', kind: 'image', thumbnail_url: 'https://cdn.halvern.ai/u/cover/t.png' });
    // Without a thumbnail the card falls back to the record's own address, so it still starts with
    // an img whose error can be fired.
    const broken = upload('shot', { filename: 'shot.png', content_type: 'image/png', kind: 'image' });
    listing([image, broken, upload('report')]);
    const { onPick } = open();
    // Matches come in document order, so the titles compared next also prove that the daemon's
    // order is kept.
    const cards = await screen.findAllByTitle(/\.(png|pdf)$/);
    expect(cards.map((card) => card.getAttribute('title'))).toEqual(['cover.png', 'shot.png', 'report.pdf']);
    expect(cards[0].querySelector('img')!.getAttribute('src')).toBe('orvane-thumb://img/?u=' + encodeURIComponent(image.thumbnail_url!));
    // A picture that fails shows the file's icon; the others keep theirs.
    fireEvent.error(cards[1].querySelector('img')!);
    expect(cards[1].querySelector('img')).toBeNull();
    expect(cards[0].querySelector('img')).not.toBeNull();
    // 2048 bytes divided by 1024 gives 2.0 KB.
    expect(cards[2].textContent).toContain('2.0 KB');
    // The card whose picture failed is the one pressed: losing the preview must not stop the file
    // from being picked.
    fireEvent.click(cards[1]);
    expect(onPick).toHaveBeenCalledWith(broken);
  });
});

describe('attaching a published file from the composer', () => {
  // Left without a result here; each test sets the outcome of its one download before it opens the
  // library.
  let fetchUrl: ReturnType<typeof vi.fn<(url: string, filename: string) => Promise<PickedFile>>>;
  beforeEach(() => {
    fetchUrl = vi.fn();
    const bridge = window.orvane as OrvaneAPI;
    // The file-level hook has already installed the host, so its bridge can be spread and just the
    // files part replaced.
    window.orvane = { ...bridge, files: { fetchUrl, getPathForFile: async () => '', pick: async () => [] } } as unknown as OrvaneAPI;
    listing([upload('report', { filename: 'report.pdf' })]);
  });

  // Goes through the real menu, dialog and card. It returns once the card is pressed and does not
  // wait for the download, so fetchUrl must be primed beforehand and the placeholder can still be
  // observed.
  const attachFromLibrary = async () => {
    const onSend = vi.fn();
    render(
      <InEnglish>
        <Composer streaming={false} workspace="" workspaceDefault="" homeDir="" canClearWorkspace={false} onWorkspaceChange={vi.fn()} onSend={onSend} onStop={vi.fn()} onDraftChange={vi.fn()} />
      </InEnglish>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Attach files' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Library' }));
    // Waits for the card, because the dialog opens in its loading state.
    fireEvent.click(await screen.findByTitle('report.pdf'));
    return onSend;
  };

  it('closes the dialog, stages a placeholder while it downloads, then the downloaded file, which sends', async () => {
    // The promise executor runs synchronously, so finish is set by the time the next line ends;
    // the "!" tells TypeScript what it can't see.
    let finish!: (file: PickedFile) => void;
    fetchUrl.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const onSend = await attachFromLibrary();
    expect(screen.queryByText('Choose from library')).toBeNull();
    expect(fetchUrl).toHaveBeenCalledWith('https://cdn.halvern.ai/u/report/report.pdf', 'report.pdf');
    const chip = screen.getByTestId('attachment-chip');
    expect(chip.className).toContain('attachment-chip--loading');
    // With the download pending there is no file path to send yet, so Send must stay disabled.
    expect(screen.getByRole('button', { name: 'Send' }).hasAttribute('disabled')).toBe(true);
    // The async act lets the promise's continuations and the resulting state change settle before
    // the chip is read again.
    await act(async () => finish({ filePath: '/tmp/orvane-attachments/1-abc-report.pdf', filename: 'report.pdf', byteSize: 2048 }));
    expect(screen.getByTestId('attachment-chip').className).not.toContain('loading');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The text is empty: an attachment alone is enough to send. The file handed to finish has no
    // MIME type, so the composer has to supply application/pdf itself.
    expect(onSend).toHaveBeenCalledWith('', [
      expect.objectContaining({ kind: 'fileRef', filename: 'report.pdf', mimeType: 'application/pdf', filePath: '/tmp/orvane-attachments/1-abc-report.pdf' }),
    ]);
  });

  it('removes the placeholder and says so when the download fails', async () => {
    fetchUrl.mockRejectedValueOnce(new Error('fetchUrl 404: Not Found'));
    await attachFromLibrary();
    // The rejection is handled asynchronously, so the chip's removal is waited for before the
    // alert is read.
    await waitFor(() => expect(screen.queryByTestId('attachment-chip')).toBeNull());
    expect(screen.getByRole('alert').textContent).toBe("Couldn't load the library");
  });
});
