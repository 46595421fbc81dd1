// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LanguageProvider } from '../../i18n';
import { ArtifactFrame } from './ArtifactFrame';
import { buildArtifactSrcdoc } from './document';
import { ARTIFACT_CSP, ARTIFACT_ORIGIN } from '../../../bridge/artifactFrame';

// Unmounts what the test rendered, since frames() searches the whole document and would otherwise
// count frames left by an earlier test.
afterEach(() => {
  cleanup();
  // Puts the real console.warn and postMessage back, so a spy never swallows calls made in a later
  // test.
  vi.restoreAllMocks();
});

const ID = 'r1-art0';

/**
 * LanguageProvider is needed because the frame takes its fallback label and button texts from
 * useLanguage. Passed as the wrapper, it also stays around the tree on rerender.
 */
function show(html = '<p>hi</p>', title = '') {
  return render(<ArtifactFrame domId={ID} title={title} html={html} />, { wrapper: LanguageProvider });
}

/**
 * Queried afresh on each call, because a changed document replaces the iframe element and a
 * reference held from before would be stale.
 */
const frames = () => [...document.querySelectorAll('iframe')];

/**
 * Dispatches a hand-made event on the page's window so that a test can choose the source and
 * origin. The default origin is the string 'null', which is how an opaque origin is written, not a
 * missing value. Inside act, a resulting height change is already rendered when the call returns.
 */
function post(data: unknown, source: Window | null, origin = 'null') {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source, origin }));
  });
}

const resize = (height: unknown, id = ID) => ({ type: 'orvane-artifact-resize', id, height });

describe('ArtifactFrame', () => {
  it('loads the artifact origin in a frame that may run scripts and nothing else', () => {
    show('<p>x</p>', 'Chart');
    const [frame] = frames();
    expect(frame.getAttribute('src')).toBe(`${ARTIFACT_ORIGIN}/frame#${encodeURIComponent(ID)}`);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    // The frame carries the artifact policy to wherever it goes.
    expect(frame.getAttribute('csp')).toBe(ARTIFACT_CSP);
    expect(frame.getAttribute('title')).toBe('Chart');
    expect(screen.getByText('Chart').tagName).toBe('FIGCAPTION');
    // No report has arrived yet, so the frame stands at MIN_FRAME_HEIGHT.
    expect(frame.style.height).toBe('120px');
  });

  // An empty title is falsy, so the label falls back to the translated word and the figcaption is
  // left out.
  it('is labelled "Artifact" without a title and shows no caption', () => {
    show();
    expect(frames()[0].getAttribute('title')).toBe('Artifact');
    expect(document.querySelector('figcaption')).toBeNull();
  });

  describe('handing the document over', () => {
    it('answers a ready message of its own frame with the whole frame document', () => {
      show('<p>x</p>');
      const win = frames()[0].contentWindow!;
      // Replacing postMessage on the frame's own window records the hand-over without delivering
      // anything to it.
      const sent = vi.spyOn(win, 'postMessage').mockImplementation(() => {});
      post({ type: 'orvane-artifact-ready', id: ID }, win);
      expect(sent).toHaveBeenCalledTimes(1);
      expect(sent).toHaveBeenCalledWith({ type: 'orvane-artifact-document', id: ID, html: buildArtifactSrcdoc('<p>x</p>', ID) }, '*');
    });

    // Each row breaks one condition of frameMessage and keeps the others valid, so a dropped check
    // fails its own row. The rows are functions because the frame's window exists only after
    // rendering.
    it.each<[string, (own: Window) => [unknown, Window | null, string]]>([
      ['from another window', () => [{ type: 'orvane-artifact-ready', id: ID }, window, 'null']],
      ['from a window of a real origin', (own) => [{ type: 'orvane-artifact-ready', id: ID }, own, ARTIFACT_ORIGIN]],
      ['naming another frame', (own) => [{ type: 'orvane-artifact-ready', id: 'r2-art0' }, own, 'null']],
      ['without a source', () => [{ type: 'orvane-artifact-ready', id: ID }, null, 'null']],
    ])('ignores a ready message %s', (_name, make) => {
      show();
      const own = frames()[0].contentWindow!;
      const sent = vi.spyOn(own, 'postMessage').mockImplementation(() => {});
      post(...make(own));
      expect(sent).not.toHaveBeenCalled();
    });
  });

  describe('size and reports', () => {
    // Rounding up comes first, then the bounds: 57.2 becomes 58 and is raised to 120, 640.3
    // becomes 641, 25000 is cut to 20000, and 300 passes through.
    it.each<[unknown, string]>([
      [57.2, '120px'],
      [640.3, '641px'],
      [25000, '20000px'],
      [300, '300px'],
    ])('a reported height of %s gives %s', (height, css) => {
      show();
      post(resize(height), frames()[0].contentWindow);
      expect(frames()[0].style.height).toBe(css);
    });

    // The first four rows are refused by frameMessage. The last two get past it and are dropped in
    // onReport: '500' is a string, and the other type matches no case. An accepted message would
    // have shown 500px.
    it.each<[string, (own: Window) => [unknown, Window | null, string]]>([
      ['from another window', () => [resize(500), window, 'null']],
      ['from a window of a real origin', (own) => [resize(500), own, 'http://app.orvane.localhost']],
      ['naming another frame', (own) => [resize(500, 'r1-art1'), own, 'null']],
      ['whose data is not an object', (own) => ['orvane-artifact-resize', own, 'null']],
      ['without a numeric height', (own) => [resize('500'), own, 'null']],
      ['of another type', (own) => [{ type: 'orvane-artifact-other', id: ID, height: 500 }, own, 'null']],
    ])('a message %s changes nothing', (_name, make) => {
      show();
      post(...make(frames()[0].contentWindow!));
      expect(frames()[0].style.height).toBe('120px');
    });

    it('writes script errors and policy refusals to the console only', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      show();
      const own = frames()[0].contentWindow;
      post({ type: 'orvane-artifact-error', id: ID, msg: 'x is not defined', src: '', line: 4 }, own);
      post({ type: 'orvane-artifact-csp', id: ID, directive: 'img-src', blockedURI: 'https://evil.test/p.png' }, own);
      // Has the right id but the page's own window as its source, so it must be missing from the
      // exact list of calls below.
      post({ type: 'orvane-artifact-error', id: ID, msg: 'elsewhere', src: '', line: 1 }, window);
      expect(warn.mock.calls).toEqual([
        [`[artifact ${ID}] script error:`, 'x is not defined', '', 4],
        [`[artifact ${ID}] CSP blocked https://evil.test/p.png (img-src)`],
      ]);
    });
  });

  it('runs a changed document in a new frame and keeps its height until that one reports', () => {
    const view = show('<p>a</p>');
    const first = frames()[0];
    post(resize(400), first.contentWindow);
    // New HTML gives a new document string, so the version used as the key goes from 0 to 1 and
    // React mounts another iframe. The height is state of ArtifactFrame, above that key, so 400
    // survives the swap.
    view.rerender(<ArtifactFrame domId={ID} title="" html="<p>ab</p>" />);
    const second = frames()[0];
    expect(second).not.toBe(first);
    expect(second.style.height).toBe('400px');
    const sent = vi.spyOn(second.contentWindow!, 'postMessage').mockImplementation(() => {});
    post({ type: 'orvane-artifact-ready', id: ID }, second.contentWindow);
    expect(sent).toHaveBeenCalledWith(expect.objectContaining({ html: buildArtifactSrcdoc('<p>ab</p>', ID) }), '*');

    // The same HTML yields an equal document, so the version and the element stay and the running
    // artifact is not restarted.
    view.rerender(<ArtifactFrame domId={ID} title="" html="<p>ab</p>" />);
    expect(frames()[0]).toBe(second);
  });

  it('expands into a dialog whose own frame gets the document but cannot size the inline one', () => {
    show('<p>x</p>', 'Chart');
    fireEvent.click(screen.getByRole('button', { name: 'Expand' }));
    const dialog = screen.getByRole('dialog', { name: 'Chart' });
    const dialogFrame = dialog.querySelector('iframe')!;
    expect(dialogFrame.getAttribute('sandbox')).toBe('allow-scripts');
    const sent = vi.spyOn(dialogFrame.contentWindow!, 'postMessage').mockImplementation(() => {});
    // Both frames use the same id, so the source window alone tells them apart. The inline frame's
    // listener hears this message too and drops it, hence the single answer.
    post({ type: 'orvane-artifact-ready', id: ID }, dialogFrame.contentWindow);
    expect(sent).toHaveBeenCalledTimes(1);
    // The inline listener refuses the dialog's window, and the dialog's frame is given no
    // onReport, so this height goes nowhere.
    post(resize(900), dialogFrame.contentWindow);
    expect(frames()[0].style.height).toBe('120px');

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(frames()).toHaveLength(1);
  });
});
