// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import type { OrvaneAPI } from '../../../bridge/channels';
import { captureRenderer } from '../../api/analytics';
import type { Deliverable } from '../../conversation/deliverables';
import { learnLocalFiles } from '../../conversation/localFiles';
import { useLanguage } from '../../i18n';
import { InEnglish } from '../chatTestSupport';
import { DeliverableCard } from './DeliverableCard';
import { DeliverableChips } from './DeliverableChips';
import { DeliverablesPanel } from './DeliverablesPanel';
import { useDeliverableViewer } from './useDeliverableViewer';

// Vitest lifts both module replacements above the imports, so the components below already receive
// them when they load.
vi.mock('../../api/analytics', () => ({ captureRenderer: vi.fn() }));
// The overlay is reduced to a dialog named after its file and a close button. The tests can then
// check when it opens and closes without any file being read.
vi.mock('./DeliverablePreview', () => ({
  DeliverablePreview: ({ deliverable, onClose }: { deliverable: Deliverable; onClose: () => void }) => (
    <div role="dialog" aria-label={`preview ${deliverable.filename}`}>
      <button type="button" onClick={onClose}>
        close preview
      </button>
    </div>
  ),
}));

const capture = vi.mocked(captureRenderer);
/**
 * Answers with a map from the path to its address. Percent-encoding changes the slashes but leaves
 * `chart.png` readable, which the thumbnail test looks for in `src`.
 */
const allow = vi.fn(async (p: string) => ({ [p]: `http://127.0.0.1:4100/f/${encodeURIComponent(p)}?k=1` }));
const shell = { openPath: vi.fn(async () => 'opened'), showItemInFolder: vi.fn(async () => {}), saveFileCopy: vi.fn(async () => true) };

/**
 * The id is the filename, and the panel uses ids as React keys, so files in one list need
 * different names. Only `.png` and `.jpg` names become images. `extra` is spread last and can
 * override any field, as the empty path of `lost.zip` does.
 */
function file(filename: string, extra: Partial<Deliverable> = {}): Deliverable {
  const image = /\.(png|jpg)$/.test(filename);
  return {
    id: filename,
    path: `/work/out/${filename}`,
    filename,
    title: filename,
    mime: image ? 'image/png' : 'application/octet-stream',
    byteSize: 2048,
    kind: image ? 'image' : 'file',
    messageId: 'a1',
    ...extra,
  };
}

/**
 * Paths are learned before rendering, and the filter leaves out an empty one.
 */
function panel(deliverables: Deliverable[]) {
  learnLocalFiles(deliverables.map((d) => d.path).filter(Boolean));
  return render(
    <InEnglish>
      <DeliverablesPanel deliverables={deliverables} />
    </InEnglish>,
  );
}
/**
 * An async `act` with nothing in it lets promises that are already resolved run their callbacks,
 * and applies the state updates they cause before the next check.
 */
const settle = () => act(async () => {});
const cardTitles = () => [...document.querySelectorAll('.deliverable-card__title')].map((el) => el.textContent);

beforeEach(() => {
  window.orvane = { deliverables: { allow }, shell } as unknown as OrvaneAPI;
});
afterEach(() => {
  // Unmounting comes first, so effects that clean up still find the bridge on `window`. The spies
  // live for the whole module and keep their implementations. Only their recorded calls are
  // cleared, which the `not.toHaveBeenCalled` checks depend on.
  cleanup();
  vi.clearAllMocks();
  delete window.orvane;
});

describe('the deliverables panel', () => {
  it('lists the newest file first', () => {
    panel([file('first.txt'), file('second.pdf'), file('third.docx')]);
    expect(cardTitles()).toEqual(['third.docx', 'second.pdf', 'first.txt']);
  });

  it('says so when there is no file', () => {
    panel([]);
    expect(screen.getByText('No files yet')).toBeTruthy();
  });

  // A name without a dot has no extension, so `report-tool` is recorded with an empty string.
  it.each([
    ['archive.zip', 'zip'],
    ['report-tool', ''],
  ])('opens %s, which has no preview, with the system and shows no overlay', async (filename, ext) => {
    panel([file(filename)]);
    fireEvent.click(screen.getByTitle(filename));
    await settle();
    expect(capture).toHaveBeenCalledWith('deliverable_opened', { ext });
    expect(shell.openPath).toHaveBeenCalledWith(`/work/out/${filename}`);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('records the opening of a file without a path and does nothing else', async () => {
    panel([file('lost.zip', { path: '' })]);
    fireEvent.click(screen.getByTitle('lost.zip'));
    await settle();
    expect(capture).toHaveBeenCalledWith('deliverable_opened', { ext: 'zip' });
    // With an empty path the click must stop after its event: no address is requested and nothing
    // is handed to the system.
    expect(allow).not.toHaveBeenCalled();
    expect(shell.openPath).not.toHaveBeenCalled();
  });

  it.each(['deck.pdf', 'notes.txt', 'report.docx', 'table.xlsx', 'page.html'])('previews %s in the overlay, until it closes', (filename) => {
    panel([file(filename)]);
    fireEvent.click(screen.getByTitle(filename));
    // No settling is needed here, because the overlay has to appear within the click itself.
    expect(screen.getByRole('dialog', { name: `preview ${filename}` })).toBeTruthy();
    fireEvent.click(screen.getByText('close preview'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows an image in the lightbox once its file has an address, and saves the file itself', async () => {
    // Title and filename differ on purpose: the image's `alt` takes the title, while the card is
    // found, and the copy saved, under the filename.
    panel([file('chart.png', { title: 'Chart' })]);
    fireEvent.click(screen.getByTitle('chart.png'));
    // The lightbox waits for the promise from `allow`, so it is looked up only after that has
    // resolved.
    await settle();
    const lightbox = document.querySelector('.lightbox')!;
    expect(lightbox.querySelector('img')!.getAttribute('alt')).toBe('Chart');
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // Checked straight after the click, so both the save and its event must start without waiting
    // for anything.
    expect(shell.saveFileCopy).toHaveBeenCalledWith('/work/out/chart.png', 'chart.png');
    expect(capture).toHaveBeenCalledWith('deliverable_saved', { ext: 'png' });
  });
});

describe('a deliverable card', () => {
  // Returns the `onOpen` spy, so a test can check whether an action also opened the viewer.
  const card = (d: Deliverable, onOpen = vi.fn()) => {
    learnLocalFiles([d.path]);
    render(
      <InEnglish>
        <DeliverableCard deliverable={d} onOpen={onOpen} />
      </InEnglish>,
    );
    return onOpen;
  };

  // 1536 bytes divided by 1024 gives 1.5 KB. A size of zero counts as unknown and falls back to
  // the extension in capitals, and `README` has neither, so no subtitle is drawn.
  it.each([
    [file('big.pdf', { byteSize: 1536 }), '1.5 KB'],
    [file('notes.md', { byteSize: 0 }), 'MD'],
    [file('README', { byteSize: 0 }), null],
    // The real name shown beside the title already carries the extension.
    [file('deck.pdf', { byteSize: 0, title: 'Deck' }), null],
  ])('reads its subtitle from the size, else the extension: %s', (d, subtitle) => {
    card(d);
    // A missing element yields `undefined`, which `?? null` turns into the `null` used in the
    // table.
    expect(document.querySelector('.deliverable-card__size')?.textContent ?? null).toBe(subtitle);
  });

  it('names the real file beside a title that says something else', () => {
    card(file('report-tool', { title: 'Quarterly report' }));
    expect(screen.getByTestId('deliverable-filename').textContent).toBe('report-tool');
  });

  it('reveals the file with one event and does not open the viewer', async () => {
    const onOpen = card(file('notes.md'));
    fireEvent.click(screen.getByRole('button', { name: 'Reveal in folder' }));
    await settle();
    // Comparing the complete call list proves there was exactly one event; `toHaveBeenCalledWith`
    // would still pass if an opening were recorded as well.
    expect(capture.mock.calls).toEqual([['deliverable_revealed', { ext: 'md' }]]);
    expect(shell.showItemInFolder).toHaveBeenCalledWith('/work/out/notes.md');
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('opens the file with the system from its quick action, without the viewer', async () => {
    const onOpen = card(file('deck.pdf'));
    fireEvent.click(screen.getByRole('button', { name: 'Open in default app' }));
    await settle();
    expect(shell.openPath).toHaveBeenCalledWith('/work/out/deck.pdf');
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('shows the image glyph until the registration answers, then the image, and the glyph again if it fails to load', async () => {
    card(file('chart.png'));
    // This check must come before settling, while the address is still pending.
    expect(document.querySelector('.deliverable-card__thumb img')).toBeNull();
    await settle();
    const image = document.querySelector('.deliverable-card__thumb img')!;
    expect(image.getAttribute('src')).toContain('chart.png');
    // jsdom doesn't fetch images by itself, so the load failure is dispatched by hand.
    fireEvent.error(image);
    expect(document.querySelector('.deliverable-card__thumb img')).toBeNull();
    expect(document.querySelector('.deliverable-card__thumb svg')).not.toBeNull();
  });
});

describe('deliverable chips', () => {
  // Unlike the panel, the chips keep the order they are given.
  it('open their own deliverable, in the order given, and an unreadable image shows its glyph', async () => {
    const files = [file('chart.png'), file('deck.pdf')];
    learnLocalFiles(files.map((d) => d.path));
    const onOpen = vi.fn();
    render(
      <InEnglish>
        <DeliverableChips deliverables={files} onOpen={onOpen} />
      </InEnglish>,
    );
    // The image chip has an `img` to fail only after its address has arrived.
    await settle();
    const chips = document.querySelectorAll('.deliverable-chip');
    expect([...chips].map((c) => c.getAttribute('title'))).toEqual(['chart.png', 'deck.pdf']);
    fireEvent.error(chips[0].querySelector('img')!);
    expect(chips[0].querySelector('img')).toBeNull();
    fireEvent.click(chips[1]);
    expect(onOpen).toHaveBeenCalledWith(files[1]);
  });
});

describe('the viewer', () => {
  it('keeps one open operation for its whole life, also across a change of language', () => {
    // Both hooks run in one component under the same provider, so changing the language renders
    // the viewer hook again.
    const { result } = renderHook(() => ({ viewer: useDeliverableViewer(), language: useLanguage() }), { wrapper: InEnglish });
    const first = result.current.viewer.open;
    act(() => result.current.language.setLang('zh'));
    // Proves the language really changed; otherwise the identity check below would pass without
    // testing anything.
    expect(result.current.language.lang).toBe('zh');
    expect(result.current.viewer.open).toBe(first);
  });
});
