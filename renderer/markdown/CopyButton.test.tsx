// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LanguageProvider } from '../i18n';
import { CopyButton, COPIED_MS } from './CopyButton';

/**
 * Keeps the record it was built with, so a test can read back the blobs of each type.
 */
class FakeClipboardItem {
  constructor(readonly items: Record<string, Blob>) {}
}

/**
 * Replaced before each test, so call counts start at zero and a refusal set in one test doesn't
 * reach the next.
 */
let clipboard: { writeText: ReturnType<typeof vi.fn>; write: ReturnType<typeof vi.fn> };

beforeEach(() => {
  // Must come before rendering and clicking, so that the button's reset timer runs on the fake
  // clock.
  vi.useFakeTimers();
  clipboard = { writeText: vi.fn(async () => {}), write: vi.fn(async () => {}) };
  // `configurable` lets the next test define the property again; without it the second definition
  // would throw.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  vi.stubGlobal('ClipboardItem', FakeClipboardItem);
});

afterEach(() => {
  // Unmounting clears the button's timer, so it runs while the fake clock that issued the timer is
  // still installed.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The button takes its labels from `useLanguage`, which throws without the provider.
 */
const show = (ui: React.ReactElement) => render(ui, { wrapper: LanguageProvider });
const click = async () => {
  // The handler changes its state only after awaiting the clipboard, so an async `act` is needed
  // to let that finish before the assertions.
  await act(async () => {
    fireEvent.click(screen.getByRole('button'));
  });
};
const label = () => screen.getByRole('button').getAttribute('aria-label');

async function written(item: FakeClipboardItem) {
  return Object.fromEntries(await Promise.all(Object.entries(item.items).map(async ([type, blob]) => [type, await blob.text()])));
}

describe('CopyButton', () => {
  it('copies the text of the moment as plain text and says so for 1500 ms', async () => {
    let text = 'first';
    show(<CopyButton getText={() => text} />);
    expect(label()).toBe('Copy');
    // Changed without a re-render, so the copy can contain "second" only if the getter runs at the
    // click.
    text = 'second';
    await click();
    expect(clipboard.writeText).toHaveBeenCalledWith('second');
    expect(clipboard.write).not.toHaveBeenCalled();
    expect(label()).toBe('Copied');
    expect(screen.getByRole('button').className).toContain('is-copied');
    // Stops at 1499 ms, where the label must still hold; the next step of 1 ms reaches 1500 and
    // resets it.
    act(() => vi.advanceTimersByTime(COPIED_MS - 1));
    expect(label()).toBe('Copied');
    act(() => vi.advanceTimersByTime(1));
    expect(label()).toBe('Copy');
  });

  it('writes one item with the HTML form and the plain text', async () => {
    show(<CopyButton getText={() => '**a**'} getHtml={() => '<b>a</b>'} label="Copy formatted" />);
    expect(label()).toBe('Copy formatted');
    await click();
    expect(clipboard.writeText).not.toHaveBeenCalled();
    // Unpacks the first call, then its first argument, which is the list of clipboard items.
    const [[items]] = clipboard.write.mock.calls as [[FakeClipboardItem[]]];
    expect(items).toHaveLength(1);
    expect(await written(items[0])).toEqual({ 'text/html': '<b>a</b>', 'text/plain': '**a**' });
  });

  it.each([
    ['an empty HTML form', () => {}, ''],
    ['a clipboard without items of several types', () => vi.stubGlobal('ClipboardItem', undefined), '<b>a</b>'],
  ])('writes plain text only with %s', async (_name, setup, html) => {
    // Runs before the click, when the button checks whether `ClipboardItem` exists.
    setup();
    show(<CopyButton getText={() => 'a'} getHtml={() => html} />);
    await click();
    expect(clipboard.writeText).toHaveBeenCalledWith('a');
    expect(clipboard.write).not.toHaveBeenCalled();
    expect(label()).toBe('Copied');
  });

  // Rows hold functions rather than elements because `clipboard` is assigned in `beforeEach`,
  // after the table itself has been built.
  it.each<[string, () => React.ReactElement]>([
    [
      'the clipboard refuses',
      () => {
        // Refuses one write only, which is the single click this test makes.
        clipboard.writeText.mockRejectedValueOnce(new Error('denied'));
        return <CopyButton getText={() => 'a'} />;
      },
    ],
    [
      'the HTML getter throws',
      () => (
        <CopyButton
          getText={() => 'a'}
          getHtml={() => {
            throw new Error('no selection');
          }}
        />
      ),
    ],
    [
      'the text getter throws',
      () => (
        <CopyButton
          getText={() => {
            throw new Error('gone');
          }}
        />
      ),
    ],
  ])('stays at rest, silently, when %s', async (_name, make) => {
    show(make());
    await click();
    expect(label()).toBe('Copy');
  });

  // The second click at 1000 ms cancels the first timer, due at 1500. At 2400 the label still says
  // "Copied", and at 2500 the second timer resets it.
  it('a second copy within 1500 ms keeps "Copied" for 1500 ms from the second', async () => {
    show(<CopyButton getText={() => 'a'} />);
    await click();
    act(() => vi.advanceTimersByTime(1000));
    await click();
    act(() => vi.advanceTimersByTime(1400));
    expect(label()).toBe('Copied');
    act(() => vi.advanceTimersByTime(100));
    expect(label()).toBe('Copy');
  });
});
