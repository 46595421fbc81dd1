// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { AccountUser } from '../api/account';
import { settingsShortcut, UserAccount } from './AccountMenu';
import { fakeAuth } from '../account/authTestSupport';
import { fakeStore, Stores } from './shellTestSupport';

// The chosen language is kept in localStorage, and one test below switches to Japanese. Without
// this reset the English labels expected elsewhere could depend on the order of the tests.
beforeEach(() => localStorage.clear());
// Runs after a failed test as well, so fake timers or a spied window.open can't leak into the next
// one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default user applies only when the argument is left out; an explicit null passes through and
 * renders the signed-out state. The extra button gives the tests something to press outside the
 * menu.
 */
function mount(user: AccountUser | null = { id: 'u1', email: 'ada@example.com', name: 'Ada Lovelace' }) {
  const auth = fakeAuth(user);
  const props = { onOpenSettings: vi.fn(), onOpenSupport: vi.fn(), onOpenChange: vi.fn() };
  render(
    <Stores store={fakeStore()} auth={auth}>
      <button type="button">outside</button>
      <UserAccount {...props} />
    </Stores>,
  );
  return { auth, ...props };
}

const accountButton = () => document.querySelector('.user-account__button') as HTMLButtonElement;
/**
 * The Settings row also carries a shortcut hint, so its name is matched by its beginning; a plain
 * string would have to equal the whole name.
 */
const SETTINGS = /^Settings/;
const item = (name: string | RegExp) => screen.getByRole('menuitem', { name });
/**
 * Uses queryAll because getAll would throw when the flyout is closed, and closed is a valid answer
 * here.
 */
const flyoutShown = () => screen.queryAllByRole('menuitemradio').length > 0;

function openMenu() {
  fireEvent.click(accountButton());
}

describe('UserAccount', () => {
  it.each([
    { user: { id: 'u', email: 'ada@example.com', name: '  Ada  ' }, shown: 'Ada', initials: 'AD', email: 'ada@example.com' },
    { user: { id: 'u', email: 'bob@example.com', name: '   ' }, shown: 'bob@example.com', initials: 'BO', email: 'bob@example.com' },
    { user: { id: 'u', email: 'cy@example.com' }, shown: 'cy@example.com', initials: 'CY', email: 'cy@example.com' },
    { user: null, shown: '—', initials: '—', email: '' },
  ])('shows $shown with initials $initials', ({ user, shown, initials, email }) => {
    mount(user);
    expect(document.querySelector('.user-account__name')?.textContent).toBe(shown);
    expect(document.querySelector('.user-account__avatar')?.textContent).toBe(initials);
    expect(document.querySelector('.user-account__email')?.textContent).toBe(email);
  });

  it('reports the open flag on mount and on every change; a press outside and Escape close the menu', () => {
    const { onOpenChange } = mount();
    expect(onOpenChange.mock.calls).toEqual([[false]]);
    openMenu();
    expect(accountButton().getAttribute('aria-expanded')).toBe('true');
    // A press inside the menu must not count as one outside, or the menu would be gone before the
    // click that follows could reach its entry.
    fireEvent.mouseDown(screen.getByRole('menuitem', { name: SETTINGS }));
    expect(screen.queryByRole('menu')).not.toBeNull();
    fireEvent.mouseDown(screen.getByRole('button', { name: 'outside' }));
    expect(screen.queryByRole('menu')).toBeNull();
    openMenu();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    // The first false is the report on mount, then come true and false for the outside press, and
    // true and false for Escape. The press inside the menu adds nothing.
    expect(onOpenChange.mock.calls.map(([open]) => open)).toEqual([false, true, false, true, false]);
  });

  it('closing the menu with Escape gives the keyboard back to its button', () => {
    mount();
    // fireEvent.click only dispatches the event and doesn't move focus as a real click can, so the
    // button is focused by hand before the menu opens.
    accountButton().focus();
    openMenu();
    expect(document.activeElement).toBe(item(SETTINGS));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(accountButton());
  });
});

describe('settingsShortcut', () => {
  it.each([
    ['MacIntel', '⌘,'],
    ['Linux x86_64', 'Ctrl+,'],
    ['Win32', 'Ctrl+,'],
    ['', 'Ctrl+,'],
  ])('on %j reads %s', (platform, hint) => {
    expect(settingsShortcut(platform)).toBe(hint);
  });
});

describe('AccountMenu entries', () => {
  it('lists the entries in order with the first one focused', () => {
    mount();
    openMenu();
    // Reads the label element instead of the row's full text, which for Settings would include the
    // shortcut hint.
    const labels = screen.getAllByRole('menuitem').map((el) => el.querySelector('.menu-row__label')?.textContent);
    expect(labels).toEqual(['Settings', 'Language', 'Get help', 'Contact support', 'Log out']);
    expect(document.activeElement).toBe(item(SETTINGS));
    // Compared with the function's own result rather than a fixed text, so the test holds on
    // whatever platform it runs.
    expect(item(SETTINGS).querySelector('.menu-row__hint')?.textContent).toBe(settingsShortcut());
    expect(item('Log out').className).toContain('danger');
  });

  // The const assertion keeps each 'called' as a literal, so it can index the props returned by
  // mount.
  it.each([
    { entry: SETTINGS, called: 'onOpenSettings' },
    { entry: 'Contact support', called: 'onOpenSupport' },
  ] as const)('$entry closes the menu, then calls $called', ({ entry, called }) => {
    const props = mount();
    openMenu();
    fireEvent.click(item(entry));
    expect(props[called]).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('Log out closes the menu and logs out', () => {
    const { auth } = mount();
    openMenu();
    fireEvent.click(item('Log out'));
    // An empty argument list is part of the check: handing the click event on to logout would fail
    // here.
    expect(auth.logout).toHaveBeenCalledWith();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it("Get help opens the current language's help page in a new window without opener", () => {
    // Opens no real window. Null is also what browsers return when noopener is asked for, so the
    // entry has to work without a window handle.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    mount();
    openMenu();
    fireEvent.click(item('Get help'));
    expect(open).toHaveBeenCalledWith('https://halvern.ai/en/help/', '_blank', 'noopener,noreferrer');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('the language flyout checks the current language; choosing one switches and closes', () => {
    mount();
    openMenu();
    fireEvent.click(item('Language'));
    const radios = screen.getAllByRole('menuitemradio');
    expect(radios.map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['简体中文', 'false'],
      ['日本語', 'false'],
      ['English', 'true'],
    ]);
    // The second radio is 日本語 in the order checked above, hence 'ja' in storage.
    fireEvent.click(radios[1]);
    expect(localStorage.getItem('orvane.lang')).toBe('ja');
    expect(screen.queryByRole('menu')).toBeNull();
    // The button is found by the user's name, which stays the same when the language changes.
    expect(screen.getByRole('button', { name: /Ada/ })).toBeTruthy();
  });
});

describe('AccountMenu keys and pointer', () => {
  it('Up and Down wrap around and pass through the open flyout; Right opens it, Left closes it', async () => {
    mount();
    openMenu();
    const down = () => fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    const up = () => fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    // Focus starts on Settings, the first entry, so Up wraps to Log out and the next Down wraps
    // back. One more Down reaches Language, where Right opens the flyout.
    up();
    expect(document.activeElement).toBe(item('Log out'));
    down();
    expect(document.activeElement).toBe(item(SETTINGS));
    down();
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    // Waits one animation frame, so that focus work queued by the key press for the next frame has
    // run before the check.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(document.activeElement?.textContent).toBe('简体中文');
    down();
    down();
    expect(document.activeElement?.textContent).toBe('English');
    // English is the last language, and Down goes on to the entry below Language instead of
    // wrapping inside the flyout.
    down();
    expect(document.activeElement).toBe(item('Get help'));
    // Two steps up from Get help lead back into the open flyout, to English and then 日本語. Left
    // therefore closes it from the inside and has to return focus to Language.
    up();
    up();
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    expect(flyoutShown()).toBe(false);
    expect(document.activeElement).toBe(item('Language'));
  });

  it('the flyout follows the pointer: another entry closes it at once, leaving the menu closes it after a pause', () => {
    // Must come before the hover events, so that the closing delay is scheduled on the fake clock
    // that the test advances.
    vi.useFakeTimers();
    mount();
    openMenu();
    const row = (name: string | RegExp) => item(name).parentElement!;
    fireEvent.mouseEnter(row('Language'));
    expect(flyoutShown()).toBe(true);
    fireEvent.mouseLeave(row('Language'));
    // No time passes between leaving Language and entering Settings, so the flyout has to close
    // through the entry itself and not through the delay.
    fireEvent.mouseEnter(row(SETTINGS));
    expect(flyoutShown()).toBe(false);

    fireEvent.mouseEnter(row('Language'));
    fireEvent.mouseLeave(row('Language'));
    act(() => vi.advanceTimersByTime(150));
    expect(flyoutShown()).toBe(true);
    // Coming back in time keeps it open.
    fireEvent.mouseEnter(row('Language'));
    // Long enough for the earlier delay to have run out, so a flyout that is still open proves
    // that coming back cancelled it.
    act(() => vi.advanceTimersByTime(500));
    expect(flyoutShown()).toBe(true);
    fireEvent.mouseLeave(row('Language'));
    // The delay counts afresh from this leave. Still open after 150 ms and closed by 200 ms, it
    // has to end between those two; a change outside that range breaks the test.
    act(() => vi.advanceTimersByTime(200));
    expect(flyoutShown()).toBe(false);
    // The delay closes only the flyout and leaves the menu itself open.
    expect(screen.queryByRole('menu')).not.toBeNull();
  });
});
