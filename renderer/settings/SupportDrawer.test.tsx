// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrvaneAPI } from '../../bridge/channels';
import type { AccountUser } from '../api/account';
import type { SupportMessage } from '../../bridge/types';
import { fakeAuth } from '../account/authTestSupport';
import { AuthContext } from '../account/AuthProvider';
import { English } from '../testing/fakeHost';
import { SUPPORT_READY_FALLBACK_MS, SupportDrawer, supportAddress } from './SupportDrawer';

/**
 * Base of the expected frame addresses. Its scheme and host, without the path, are the target
 * origin expected for postMessage below.
 */
const URL_ = 'http://support.orvane.localhost/brevo-conversations.html';

/**
 * Installs a window.orvane that holds only the support bridge, so each test that renders the
 * drawer calls this before mount. Passing another config lets a test make the configuration fail.
 */
function fakeSupport(config: () => Promise<{ url: string; partition: string }> = async () => ({ url: URL_, partition: 'persist:orvane-support' })) {
  const listeners = new Set<(m: SupportMessage) => void>();
  const support = {
    getConfig: vi.fn(config),
    openChat: vi.fn(async () => {}),
    onMessage: vi.fn((cb: (m: SupportMessage) => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    }),
    // Plays a message from the support page to the current subscribers. act flushes the resulting
    // state updates, so the next line can assert on the DOM at once.
    say: (m: SupportMessage) => act(() => listeners.forEach((l) => l(m))),
  };
  window.orvane = { support } as unknown as OrvaneAPI;
  return support;
}

/**
 * The default user applies only when the argument is left out; an explicit null stays null and
 * means signed out. Both renders go through the same tree, so changing open updates the one drawer
 * instead of mounting another.
 */
function mount(open: boolean, user: AccountUser | null = { id: 'u1', email: 'ada@example.com', name: 'Ada L' }) {
  const onClose = vi.fn();
  const tree = (o: boolean) => (
    <English>
      <AuthContext.Provider value={fakeAuth(user)}>
        <SupportDrawer open={o} onClose={onClose} />
      </AuthContext.Provider>
    </English>
  );
  const view = render(tree(open));
  const drawer = () => view.getByTestId('support-drawer');
  return {
    onClose,
    drawer,
    frames: () => view.container.querySelectorAll('iframe'),
    cover: () => view.container.querySelector('.support-drawer__cover'),
    // The empty async act lets pending promises, such as the configuration read, settle and their
    // updates render before the test goes on.
    setOpen: async (o: boolean) => {
      view.rerender(tree(o));
      await act(async () => {});
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.setItem('orvane.lang', 'en');
});
// Unmounting comes first, while the fake timers and window.orvane are still in place for whatever
// the drawer does as it goes away.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as { orvane?: unknown }).orvane;
});

// Empty fields are left out rather than sent as blank parameters, and without a user no question
// mark is added. Values are form-encoded: @ becomes %40 and a space becomes +.
describe('supportAddress', () => {
  it.each([
    [{ email: 'ada@example.com', name: 'Ada L' }, `${URL_}?email=ada%40example.com&name=Ada+L`],
    [{ email: 'ada@example.com', name: '' }, `${URL_}?email=ada%40example.com`],
    [{ email: '', name: 'Ada' }, `${URL_}?name=Ada`],
    [null, URL_],
  ])('%j → %s', (user, address) => {
    expect(supportAddress(URL_, user)).toBe(address);
  });
});

describe('SupportDrawer', () => {
  it('loads nothing until first opened, and is hidden and inert while closed', () => {
    const support = fakeSupport();
    const d = mount(false);
    expect(support.getConfig).not.toHaveBeenCalled();
    expect(d.frames()).toHaveLength(0);
    expect(d.cover()).toBeNull();
    expect(d.drawer().hasAttribute('inert')).toBe(true);
    expect(d.drawer().getAttribute('aria-hidden')).toBe('true');
  });

  it('embeds the page once with the user in its address; the cover leaves on the ready message', async () => {
    const support = fakeSupport();
    const d = mount(false);
    await d.setOpen(true);
    expect(d.drawer().hasAttribute('inert')).toBe(false);
    expect(d.cover()?.textContent).toBe('Connecting to support…');
    const [frame] = d.frames();
    expect(frame.getAttribute('src')).toBe(`${URL_}?email=ada%40example.com&name=Ada+L`);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups');
    expect(frame.getAttribute('allow')).toBe('');
    // No page existed when it opened, so nothing was asked of it.
    expect(support.openChat).not.toHaveBeenCalled();
    // The cover stays in the DOM after the ready message and is only marked with the gone class,
    // so the test checks the class rather than absence.
    support.say('orvane-brevo-ready');
    expect(d.cover()?.classList.contains('support-drawer__cover--gone')).toBe(true);
  });

  it('reopening keeps the one page, reads the configuration once and asks it to open its chat each time', async () => {
    const support = fakeSupport();
    // Mounting open counts as the first opening, which loads the page without calling openChat.
    // The three close and open rounds below therefore give exactly 3 calls, with no ready message
    // needed.
    const d = mount(true);
    await act(async () => {});
    for (let i = 0; i < 3; i++) {
      await d.setOpen(false);
      expect(d.frames()).toHaveLength(1);
      await d.setOpen(true);
    }
    expect(support.getConfig).toHaveBeenCalledTimes(1);
    expect(support.openChat).toHaveBeenCalledTimes(3);
    expect(d.frames()).toHaveLength(1);
  });

  it('closes on the page\'s closed message and on Escape, but only Escape while open', async () => {
    const support = fakeSupport();
    // onClose is a mock, so the drawer is still open after the closed message, and the Escape that
    // follows makes the second call. Once open is false, another Escape leaves the count at 2.
    const d = mount(true);
    await act(async () => {});
    support.say('orvane-brevo-closed');
    expect(d.onClose).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(d.onClose).toHaveBeenCalledTimes(2);
    await d.setOpen(false);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(d.onClose).toHaveBeenCalledTimes(2);
  });

  it('tells the page the application\'s language and colours, addressed to the support origin only', async () => {
    fakeSupport();
    const d = mount(true);
    await act(async () => {});
    const frame = d.frames()[0];
    // The spy must be in place before the load event, which is what makes the drawer post its
    // message. Its empty implementation keeps anything from really being sent.
    const post = vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => {});
    fireEvent.load(frame);
    expect(post).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'orvane-support-look', lang: 'en', colors: expect.any(Object) }),
      'http://support.orvane.localhost',
    );
  });

  it('the address is the plain page without a signed-in user', async () => {
    fakeSupport();
    const d = mount(true, null);
    await act(async () => {});
    expect(d.frames()[0].getAttribute('src')).toBe(URL_);
  });

  it('without a configuration embeds nothing, and the cover goes after 12 s', async () => {
    // The configuration read rejects, so no frame exists and no ready message can come; only the
    // timer can lift the cover. The clock stops 1 ms short to show the cover still up, then takes
    // the last step.
    fakeSupport(async () => {
      throw new Error('support:config: not available');
    });
    const d = mount(true);
    await act(async () => {});
    expect(d.frames()).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(SUPPORT_READY_FALLBACK_MS - 1));
    expect(d.cover()?.classList.contains('support-drawer__cover--gone')).toBe(false);
    await act(async () => vi.advanceTimersByTime(1));
    expect(d.cover()?.classList.contains('support-drawer__cover--gone')).toBe(true);
  });

  it('closing before the page is ready keeps the fallback running', async () => {
    fakeSupport();
    const d = mount(true);
    await act(async () => {});
    await d.setOpen(false);
    // The whole wait passes while the drawer is closed. If closing stopped the timer, the cover
    // would still be up on reopening, as no ready message is ever sent here.
    await act(async () => vi.advanceTimersByTime(SUPPORT_READY_FALLBACK_MS));
    await d.setOpen(true);
    expect(d.cover()?.classList.contains('support-drawer__cover--gone')).toBe(true);
  });
});
