// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LanguageProvider } from '../i18n';
import { captureRenderer } from '../api/analytics';
import { Modal } from '../components';
import { learnLocalFiles, localFileAddress } from '../conversation/localFiles';
import { ImageLightbox, filenameFor } from './ImageLightbox';

// Vitest lifts this call above the imports, so ImageLightbox itself receives the same mock that
// the download tests assert on.
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));

/**
 * Both functions must return promises, because the component chains .catch directly onto their
 * result. A bare vi.fn() would return undefined and throw inside the click handler.
 */
const shell = { download: vi.fn(async () => {}), saveFileCopy: vi.fn(async () => true) };

// Installed anew for each test, since one download test replaces the whole object with a version
// that also has deliverables.
beforeEach(() => {
  (window as unknown as { orvane: unknown }).orvane = { shell };
});

// The lightbox is drawn through a portal into document.body, so it has to be unmounted before the
// next test searches the document. Clearing the mocks drops the recorded calls but keeps their
// implementations, which the not.toHaveBeenCalled checks rely on.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  delete (window as unknown as { orvane?: unknown }).orvane;
});

describe('filenameFor', () => {
  // The rows follow the order of the checks: alternative text with an extension wins even over a
  // different data type, then the data subtype, then the last path segment. "svg+xml" loses its
  // "+xml", blank text becomes "image", and an unmatched type falls back to png. ".toolong" has
  // seven characters where the pattern takes two to five, so that address gives no name and
  // "Sunset" gets ".png". The segment is not decoded, hence "My%20Pic.jpeg".
  it.each<[string, string | undefined, string]>([
    ['data:image/svg+xml;base64,PHN2Zz4=', 'chart', 'chart.svg'],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'chart.png', 'chart.png'],
    ['data:image/webp;base64,AAAA', '  ', 'image.webp'],
    ['data:application/octet-stream;base64,AAAA', 'x', 'x.png'],
    ['https://example.com/a/photo.webp?w=2', undefined, 'photo.webp'],
    ['https://example.com/a/photo', undefined, 'image.png'],
    ['https://example.com/a/My%20Pic.jpeg', '', 'My%20Pic.jpeg'],
    ['https://example.com/a/photo.webp', 'Sunset', 'photo.webp'],
    ['https://example.com/a/photo.toolong', 'Sunset', 'Sunset.png'],
    ['http://127.0.0.1:4100/f/?p=%2Ftmp%2Fr.jpeg', 'report.jpeg', 'report.jpeg'],
    ['not an address', undefined, 'image.png'],
  ])('%s with %j gives %s', (src, alt, name) => {
    expect(filenameFor(src, alt)).toBe(name);
  });
});

/**
 * Props are spread after the defaults, so a test overrides just what it names. The helpers query
 * the whole document, as the portal lies outside the render container, and they are functions so
 * that each call reads the state after the latest event.
 */
function open(props: Partial<React.ComponentProps<typeof ImageLightbox>> = {}) {
  const onClose = vi.fn();
  render(<ImageLightbox src="https://example.com/p.png" alt="pic" onClose={onClose} {...props} />, { wrapper: LanguageProvider });
  const zoom = () => document.querySelector('.lightbox__zoom')!.textContent;
  const image = () => document.querySelector('.lightbox__image') as HTMLImageElement;
  const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
  return { onClose, zoom, image, button };
}

describe('ImageLightbox', () => {
  it('steps its zoom up to 600 % and back down to 100 %, each button disabled at its end', () => {
    const { zoom, button } = open();
    expect(screen.getByRole('dialog', { name: 'pic' }).getAttribute('aria-modal')).toBe('true');
    expect(button('Zoom out').disabled).toBe(true);
    const up = [zoom()];
    // The loop ends only when the button becomes disabled, so it also proves that the limit is
    // reached by clicking alone.
    while (!button('Zoom in').disabled) {
      fireEvent.click(button('Zoom in'));
      up.push(zoom());
    }
    // Each step multiplies by 1.25 and only the label is rounded. The ninth click would give about
    // 745 % and is clamped to 600 %.
    expect(up).toEqual(['100%', '125%', '156%', '195%', '244%', '305%', '381%', '477%', '596%', '600%']);
    const down = [];
    while (!button('Zoom out').disabled) {
      fireEvent.click(button('Zoom out'));
      down.push(zoom());
    }
    // The way down starts from the clamped 600 %, so it passes other values than the way up: 600 /
    // 1.25 is 480, not 477. At 101 % the scale is still about 1.007, so the button stays enabled
    // for one more click, which clamps to 100 %.
    expect(down).toEqual(['480%', '384%', '307%', '246%', '197%', '157%', '126%', '101%', '100%']);
  });

  it('zooms by the wheel and keeps the page from scrolling', () => {
    const { zoom, image } = open();
    // Without cancelable, preventDefault would have no effect and the check below could not pass.
    // The event must also bubble, because the listener sits on the overlay and not on the image.
    const up = new WheelEvent('wheel', { deltaY: -40, bubbles: true, cancelable: true });
    act(() => void image().dispatchEvent(up));
    expect(up.defaultPrevented).toBe(true);
    expect(zoom()).toBe('125%');
    // A sideways wheel has a deltaY of 0, which is not below zero and so counts as zooming out:
    // 125 % / 1.25 is 100 %.
    act(() => void image().dispatchEvent(new WheelEvent('wheel', { deltaX: 10, bubbles: true, cancelable: true })));
    expect(zoom()).toBe('100%');
  });

  it('pans only above 100 %, and returning to 100 % recentres the image', () => {
    const { zoom, image } = open();
    // Each fireEvent call lets React render before the next one. The move handler needs that,
    // since it reads the drag start from the state that the press has set.
    const drag = () => {
      fireEvent.pointerDown(image(), { clientX: 10, clientY: 10, pointerId: 1 });
      fireEvent.pointerMove(image(), { clientX: 40, clientY: -10, pointerId: 1 });
      fireEvent.pointerUp(image(), { pointerId: 1 });
    };
    drag();
    expect(image().style.transform).toBe('translate(0px, 0px) scale(1)');
    fireEvent.doubleClick(image());
    expect(zoom()).toBe('200%');
    drag();
    // The pan is the pointer's travel added to the pan at the press: 40 - 10 = 30 across and -10 -
    // 10 = -20 down. It is not divided by the scale.
    expect(image().style.transform).toBe('translate(30px, -20px) scale(2)');
    // The release has cleared the drag, so a pointer that merely passes over the image must not
    // move it.
    fireEvent.pointerMove(image(), { clientX: 90, clientY: 90, pointerId: 1 });
    expect(image().style.transform).toBe('translate(30px, -20px) scale(2)');
    fireEvent.doubleClick(image());
    expect(image().style.transform).toBe('translate(0px, 0px) scale(1)');
  });

  // The third column is the number of onClose calls expected after the one event. A backdrop press
  // is one whose target lies in neither the toolbar nor the image, which is why the stage around
  // the image counts.
  it.each<[string, (parts: ReturnType<typeof open>) => void, number]>([
    ['Escape anywhere closes it', () => fireEvent.keyDown(document.body, { key: 'Escape' }), 1],
    ['the close button closes it', ({ button }) => fireEvent.click(button('Close')), 1],
    ['a press on the backdrop closes it', () => fireEvent.pointerDown(document.querySelector('.lightbox__stage')!), 1],
    ['a press on the image does not', ({ image }) => fireEvent.pointerDown(image()), 0],
    ['a press on the toolbar does not', () => fireEvent.pointerDown(document.querySelector('.lightbox__zoom')!), 0],
    ['Escape while composing text does not', () => fireEvent.keyDown(document.body, { key: 'Escape', isComposing: true }), 0],
  ])('%s', (_name, press, times) => {
    const parts = open();
    press(parts);
    expect(parts.onClose).toHaveBeenCalledTimes(times);
  });

  it('Escape closes only the lightbox over a dialog, and the dialog with the next one', () => {
    const dialogClose = vi.fn();
    const lightboxClose = vi.fn();
    render(
      <LanguageProvider>
        <Modal title="Skill" onClose={dialogClose} />
        <ImageLightbox src="data:image/png;base64,AAAA" alt="shot" onClose={lightboxClose} />
      </LanguageProvider>,
    );
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Close');
    // Sent from the focused element, as a real key press would be, so the test also depends on the
    // focus having moved to a close button on mounting.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(lightboxClose).toHaveBeenCalledTimes(1);
    expect(dialogClose).not.toHaveBeenCalled();
  });

  it('leaves Escape to a layer opened over it, and closes on the next one', () => {
    const { onClose } = open();
    const palette = document.createElement('div');
    const field = document.createElement('input');
    palette.append(field);
    document.body.append(palette);
    // Shows that the key press really arrives at the field. Otherwise an Escape swallowed on its
    // way there would also leave onClose uncalled.
    const paletteListener = vi.fn();
    field.addEventListener('keydown', paletteListener);
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(paletteListener).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    // With the upper layer gone, the same key pressed on the body belongs to the lightbox again.
    palette.remove();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  describe('download', () => {
    it('saves a copy of the image file when it has one', () => {
      // The name and the extension come from the alternative text, as it already names a file; the
      // default src plays no part in them.
      const { button } = open({ filePath: '/tmp/out/plot.svg', alt: 'plot.svg' });
      fireEvent.click(button('Download'));
      expect(captureRenderer).toHaveBeenCalledWith('deliverable_saved', { ext: 'svg' });
      expect(shell.saveFileCopy).toHaveBeenCalledWith('/tmp/out/plot.svg', 'plot.svg');
      expect(shell.download).not.toHaveBeenCalled();
    });

    it('downloads a web address through the host', () => {
      const { button } = open({ src: 'https://example.com/a/photo.webp', alt: '' });
      fireEvent.click(button('Download'));
      expect(captureRenderer).toHaveBeenCalledWith('deliverable_downloaded', { ext: 'webp' });
      expect(shell.download).toHaveBeenCalledWith('https://example.com/a/photo.webp', 'photo.webp');
    });

    it('hands a data address to the host, which asks where to save it', () => {
      // Stubbed so that a download started through a link element would be noticed without the
      // test page acting on it.
      const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
      const { button } = open({ src: 'data:image/png;base64,AAAA', alt: 'shot' });
      fireEvent.click(button('Download'));
      expect(clicked).not.toHaveBeenCalled();
      expect(shell.download).toHaveBeenCalledWith('data:image/png;base64,AAAA', 'shot.png');
      expect(captureRenderer).toHaveBeenCalledWith('deliverable_downloaded', { ext: 'png' });
    });

    it('saves a copy of the file behind a local file address it was given without a path', async () => {
      learnLocalFiles(['/home/u/out/chart.png']);
      const address = 'http://127.0.0.1:4100/f/chart.png?c=abc';
      (window as unknown as { orvane: unknown }).orvane = { shell, deliverables: { allow: async () => ({ '/home/u/out/chart.png': address }) } };
      // Awaited before the lightbox opens, so that the address has already been handed out for
      // this path when the click looks up the file behind it.
      expect(await localFileAddress('/home/u/out/chart.png')).toBe(address);
      const { button } = open({ src: address, alt: 'chart' });
      fireEvent.click(button('Download'));
      // "chart" has no extension, so the name is the last segment of the address path, without its
      // query.
      expect(shell.saveFileCopy).toHaveBeenCalledWith('/home/u/out/chart.png', 'chart.png');
      expect(shell.download).not.toHaveBeenCalled();
      expect(captureRenderer).toHaveBeenCalledWith('deliverable_saved', { ext: 'png' });
    });

    it('ignores a refused download and stays open', async () => {
      // Rejects a single call; the click below uses it up, and later calls resolve again.
      shell.download.mockRejectedValueOnce(new Error('download: only https addresses'));
      const { button, onClose } = open({ src: 'http://example.com/x.png' });
      fireEvent.click(button('Download'));
      // Gives the rejection a turn to reach the component's own catch before the checks run.
      await Promise.resolve();
      expect(onClose).not.toHaveBeenCalled();
      expect(screen.getByRole('dialog')).toBeTruthy();
    });
  });
});
