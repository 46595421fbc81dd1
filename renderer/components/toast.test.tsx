// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { ToastProvider, useToast, type ToastApi } from './toast';
import { LanguageProvider } from '../i18n';

/**
 * Holds the context value from Grab's latest render, so a test can call the toast operations from
 * outside React.
 */
let api: ToastApi;
function Grab() {
  api = useToast();
  return null;
}

function mount() {
  return render(
    <LanguageProvider>
      <ToastProvider>
        <Grab />
      </ToastProvider>
    </LanguageProvider>,
  );
}

const toasts = () => [...document.querySelectorAll('.toast')] as HTMLElement[];
const texts = () => toasts().map((el) => el.textContent);
const leaving = () => toasts().filter((el) => el.classList.contains('toast--leaving')).map((el) => el.textContent);
/**
 * The act wrapper flushes the state updates that fired timers cause, so the DOM can be checked
 * right after it returns.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * The void drops whatever the callback returns, such as a toast id, so act always gets a plain
 * synchronous callback.
 */
const show = (fn: () => unknown) => act(() => void fn());

// Faking covers Date.now as well as setTimeout. The provider needs both to move together, because
// it works out the time left on a paused toast from the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, so the provider clears its
  // handles with the same clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('showing toasts', () => {
  it('numbers toasts t1, t2, … and never reuses an id', () => {
    mount();
    const ids: string[] = [];
    act(() => {
      ids.push(api.info('a'), api.success('b'));
    });
    // 3000 ms of countdown plus 160 ms of exit is 3160, so both toasts are gone by now. The next
    // id is still t3, which shows that ids don't depend on the current list.
    advance(3200);
    expect(toasts()).toHaveLength(0);
    act(() => {
      ids.push(api.toast({ text: 'c' }));
    });
    expect(ids).toEqual(['t1', 't2', 't3']);
  });

  it('keeps four: a fifth drops the oldest at once, without an exit, and its timer with it', () => {
    mount();
    // All five calls run before React renders again, so each must see the toasts added by the ones
    // before it.
    show(() => ['1', '2', '3', '4', '5'].forEach((text) => api.info(text)));
    expect(texts()).toEqual(['2', '3', '4', '5']);
    expect(leaving()).toEqual([]);
    // Nothing of the dropped toast is left to fire later.
    expect(vi.getTimerCount()).toBe(4);
  });

  it.each([
    ['success closes after 3000 ms', () => api.success('x'), true],
    ['info closes after 3000 ms', () => api.info('x'), true],
    ['error stays until dismissed', () => api.error('x'), false],
    ['a kindless toast is info', () => api.toast({ text: 'x' }), true],
    ['a given duration of none keeps any kind', () => api.success('x', { duration: null }), false],
  ])('%s', (_label, fn, closes) => {
    mount();
    show(fn);
    // 2999 and then 1 pin the exact end of the default countdown, and the later 160 is the exit.
    // The rows without a countdown go through the same steps and must still show their toast.
    advance(2999);
    expect(leaving()).toEqual([]);
    advance(1);
    expect(leaving()).toEqual(closes ? ['x'] : []);
    advance(160);
    expect(texts()).toEqual(closes ? [] : ['x']);
  });

  it('lets the call set kind and text over the options, and honours a given duration', () => {
    mount();
    // The cast gets past the option type, which has neither kind nor text. The duration of 500
    // replaces the error default of null, so this error does close by itself.
    show(() => api.error('real', { kind: 'success', text: 'fake', duration: 500 } as never));
    const el = toasts()[0];
    expect(el.textContent).toBe('real');
    expect(el.getAttribute('role')).toBe('alert');
    expect(el.getAttribute('aria-live')).toBe('assertive');
    advance(500);
    expect(leaving()).toEqual(['real']);
  });

  it('announces other kinds politely inside a named region drawn into the body', () => {
    const { container } = mount();
    show(() => api.success('saved'));
    const region = screen.getByRole('region', { name: 'Notifications' });
    expect(container.contains(region)).toBe(false);
    expect(region.parentElement).toBe(document.body);
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
  });
});

describe('leaving', () => {
  it('runs one exit however often a toast is dismissed; unknown ids change nothing', () => {
    mount();
    let id = '';
    act(() => {
      id = api.error('x');
    });
    // The first dismissal comes at 100 ms, so the exit is due at 260. The second one at 200 must
    // not restart it, and 60 ms later the toast is gone; a restarted exit would last until 360.
    advance(100);
    show(() => api.dismiss(id));
    advance(100);
    show(() => api.dismiss(id));
    advance(60);
    expect(toasts()).toHaveLength(0);
    // Covers an id that was real but has been removed, then one that was never handed out.
    show(() => api.dismiss(id));
    show(() => api.dismiss('t99'));
    expect(toasts()).toHaveLength(0);
  });

  it('clear starts every exit at once and empties the stack 160 ms later', () => {
    mount();
    show(() => {
      api.error('a');
      api.info('b');
    });
    show(() => api.clear());
    expect(leaving()).toEqual(['a', 'b']);
    advance(159);
    expect(toasts()).toHaveLength(2);
    advance(1);
    expect(toasts()).toHaveLength(0);
  });

  it.each([
    ['the close button', (el: HTMLElement) => fireEvent.click(el.querySelector('button')!)],
    ['Escape on the close button', (el: HTMLElement) => fireEvent.keyDown(el.querySelector('button')!, { key: 'Escape' })],
  ])('%s dismisses that toast only', (_label, act_) => {
    mount();
    show(() => {
      api.error('a');
      api.error('b');
    });
    act(() => act_(toasts()[0]));
    expect(leaving()).toEqual(['a']);
  });
});

describe('pausing', () => {
  it('holds the countdown while the pointer rests on a toast', () => {
    mount();
    show(() => api.info('x'));
    // 2000 of the 3000 ms are used up before the pointer arrives. The 5000 ms under the pointer
    // don't count, so exactly 1000 remain after it leaves, checked as 999 plus 1.
    advance(2000);
    fireEvent.mouseEnter(toasts()[0]);
    advance(5000);
    expect(leaving()).toEqual([]);
    fireEvent.mouseLeave(toasts()[0]);
    advance(999);
    expect(leaving()).toEqual([]);
    advance(1);
    expect(leaving()).toEqual(['x']);
    advance(160);
    expect(toasts()).toHaveLength(0);
  });

  it('gives a toast shown during a pause its whole duration once the pause ends', () => {
    mount();
    // The error has no countdown of its own; it only gives the pointer something to rest on while
    // the second toast is added.
    show(() => api.error('sticky'));
    fireEvent.mouseEnter(toasts()[0]);
    show(() => api.info('new'));
    advance(10000);
    expect(leaving()).toEqual([]);
    fireEvent.mouseLeave(toasts()[0]);
    advance(2999);
    expect(leaving()).toEqual([]);
    advance(1);
    expect(leaving()).toEqual(['new']);
  });

  it('pauses while the focus is inside the stack', () => {
    mount();
    show(() => api.info('x'));
    act(() => toasts()[0].querySelector('button')!.focus());
    advance(4000);
    expect(leaving()).toEqual([]);
    // Blurring moves the focus to no other element, so the stack counts as left. No time had
    // passed before the pause, hence the full 3000 ms below.
    act(() => (document.activeElement as HTMLElement).blur());
    advance(3000);
    expect(leaving()).toEqual(['x']);
  });

  it('does not stay paused when the hovered toast goes away under the pointer', () => {
    mount();
    show(() => {
      api.error('hovered');
      api.info('other');
    });
    fireEvent.mouseEnter(toasts()[0]);
    // No mouse-leave event is sent here, so the pause has to end because the hovered toast is
    // removed, 160 ms after the click. The other toast had used none of its time by then and still
    // needs all 3000 ms.
    fireEvent.click(toasts()[0].querySelector('button')!);
    advance(160);
    expect(texts()).toEqual(['other']);
    advance(3000);
    expect(leaving()).toEqual(['other']);
  });
});

describe('provider', () => {
  it('keeps its operations for its lifetime', () => {
    mount();
    const first = api;
    // Showing a toast re-renders the provider. Had the context value changed, Grab would have
    // rendered again and replaced api with a different object.
    show(() => api.info('x'));
    expect(api).toBe(first);
  });

  it('counts down toasts shown by mount effects, also when strict mode mounts twice', () => {
    function Boot() {
      const { info } = useToast();
      // A child's effect runs before the provider's own mount effect, so this toast is added
      // before the provider starts any timers. The void keeps the returned id from being taken for
      // a cleanup function.
      useEffect(() => void info('boot'), [info]);
      return null;
    }
    render(
      <StrictMode>
        <LanguageProvider>
          <ToastProvider>
            <Boot />
          </ToastProvider>
        </LanguageProvider>
      </StrictMode>,
    );
    // Strict mode runs the mount effect twice against the same provider, which gives two toasts,
    // and both must count down.
    expect(texts()).toEqual(['boot', 'boot']);
    advance(3000);
    expect(leaving()).toEqual(['boot', 'boot']);
    advance(160);
    expect(toasts()).toHaveLength(0);
  });

  it('cancels every timer when it goes away', () => {
    const { unmount } = mount();
    show(() => api.info('x'));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('useToast outside a provider raises', () => {
    // React reports an error thrown during rendering through console.error, so it is muted for
    // this expected failure.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Grab />)).toThrow('useToast must be used within a <ToastProvider>');
  });
});
