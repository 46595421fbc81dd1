// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { Modal } from '../components';
import type { ConversationsContextValue } from '../conversation/ConversationsProvider';
import { AppShell, COLLAPSE_KEY } from './AppShell';
import { conversation, fakeStore, Stores } from './shellTestSupport';
import { SIDEBAR_DEFAULT_WIDTH, SIDEBAR_MAX_WIDTH, SIDEBAR_MIN_WIDTH } from '../components/useResizableSidebar';

// The office draws on a canvas and has tests of its own; here its section shows the placeholder.
vi.mock('./sectionPages', async (original) => {
  const pages = await original<typeof import('./sectionPages')>();
  return { ...pages, SECTION_PAGES: Object.fromEntries(Object.entries(pages.SECTION_PAGES).filter(([id]) => id !== 'office')) };
});

beforeEach(() => localStorage.clear());
afterEach(cleanup);

function mount(store: ConversationsContextValue = fakeStore()) {
  const view = render(
    <StrictMode>
      <Stores store={store}>
        <AppShell />
      </Stores>
    </StrictMode>,
  );
  const rerender = (next: ConversationsContextValue) =>
    view.rerender(
      <StrictMode>
        <Stores store={next}>
          <AppShell />
        </Stores>
      </StrictMode>,
    );
  return { store, rerender };
}

const shell = () => document.querySelector('.app-shell') as HTMLElement;
const firstColumn = () => shell().style.gridTemplateColumns.split(' ')[0];
const divider = () => screen.queryByRole('separator', { name: 'Resize sidebar' });

/** Presses a key on the window's focused element; true when the shell took it (prevented its default). */
function press(init: KeyboardEventInit, target: Element = document.body): boolean {
  return !fireEvent.keyDown(target, init);
}

describe('AppShell collapsed flag', () => {
  it.each([
    { stored: '1', collapsed: true, written: '1' },
    { stored: 'true', collapsed: false, written: '0' },
    { stored: '0', collapsed: false, written: '0' },
    { stored: null, collapsed: false, written: '0' },
  ])('stored $stored: collapsed $collapsed, written back as $written', ({ stored, collapsed, written }) => {
    if (stored !== null) localStorage.setItem(COLLAPSE_KEY, stored);
    mount();
    expect(firstColumn()).toBe(collapsed ? '0px' : `${SIDEBAR_DEFAULT_WIDTH}px`);
    expect(screen.queryByRole('button', { name: 'Expand sidebar' }) !== null).toBe(collapsed);
    expect(localStorage.getItem(COLLAPSE_KEY)).toBe(written);
  });

  it('collapsing hides the divider and is kept; expanding brings both back', () => {
    mount();
    expect(divider()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Collapse sidebar' }));
    expect(firstColumn()).toBe('0px');
    expect(divider()).toBeNull();
    expect(localStorage.getItem(COLLAPSE_KEY)).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: 'Expand sidebar' }));
    expect(divider()).not.toBeNull();
    expect(localStorage.getItem(COLLAPSE_KEY)).toBe('0');
  });

  it('opening the account menu hides the divider', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: /Ada/ }));
    expect(screen.getByRole('menuitem', { name: 'Log out' })).toBeTruthy();
    expect(divider()).toBeNull();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(divider()).not.toBeNull();
  });
});

describe('AppShell support drawer', () => {
  it('choosing "Contact support" again closes the drawer it opened', () => {
    mount();
    const drawer = () => screen.getByTestId('support-drawer');
    const chooseSupport = () => {
      fireEvent.click(screen.getByRole('button', { name: /Ada/ }));
      fireEvent.click(screen.getByRole('menuitem', { name: 'Contact support' }));
    };
    chooseSupport();
    expect(drawer().className).toContain('support-drawer--open');
    chooseSupport();
    expect(drawer().className).not.toContain('support-drawer--open');
    chooseSupport();
    expect(drawer().className).toContain('support-drawer--open');
  });
});

describe('AppShell divider', () => {
  it('follows the pointer within the limits while dragging, with the page-wide resize cursor', () => {
    mount();
    fireEvent.mouseDown(divider()!, { button: 0, clientX: 220 });
    expect(document.body.style.cursor).toBe('col-resize');
    expect(document.body.style.userSelect).toBe('none');
    expect(shell().classList.contains('app-shell--dragging')).toBe(true);
    for (const [x, width] of [
      [300, 300],
      [220 + 10_000, SIDEBAR_MAX_WIDTH],
      [0, SIDEBAR_MIN_WIDTH],
    ]) {
      fireEvent.mouseMove(window, { clientX: x });
      expect(firstColumn()).toBe(`${width}px`);
    }
    fireEvent.mouseMove(window, { clientX: 260 });
    fireEvent.mouseUp(window);
    expect(document.body.style.cursor).toBe('');
    expect(shell().classList.contains('app-shell--dragging')).toBe(false);
    fireEvent.mouseMove(window, { clientX: 400 });
    expect(firstColumn()).toBe('260px');
    expect(divider()!.style.left).toBe('260px');
  });
});

describe('AppShell start and sections', () => {
  it('asks for one new conversation per shell, even under strict mode', () => {
    const { store } = mount();
    expect(store.newConversation).toHaveBeenCalledTimes(1);
    expect(store.newConversation).toHaveBeenCalledWith();
  });

  it('shows the section page while no chat is active and highlights its item only then', () => {
    const { store, rerender } = mount();
    // The agents section has a page of its own: no placeholder stands in for it.
    expect(screen.queryByText('Coming soon…')).toBeNull();
    expect(screen.getByRole('button', { name: 'Agents' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByRole('button', { name: 'Office' }));
    expect(store.setActive).toHaveBeenCalledWith(null);
    expect(screen.getByRole('heading', { name: 'Office' })).toBeTruthy();

    const chat = conversation('c1', { title: 'Talk' });
    rerender(fakeStore({ conversations: [chat], activeId: 'c1' }));
    expect(screen.queryByRole('heading', { name: 'Office' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Office' }).getAttribute('aria-current')).toBeNull();
  });
});

describe('AppShell shortcuts', () => {
  // The settings view, open on system settings.
  const settingsShown = () =>
    screen.queryByRole('navigation', { name: 'Settings' })?.querySelector('[aria-current="page"]')?.textContent === 'System Settings';

  it.each([
    ['Ctrl', { ctrlKey: true }],
    ['Cmd', { metaKey: true }],
    ['Cmd+Shift', { metaKey: true, shiftKey: true }],
  ])('%s+, opens the settings view from a button, and the back button returns to the layout', (_name, mods) => {
    mount();
    const button = screen.getByRole('button', { name: 'New Task' });
    expect(press({ key: ',', ...mods }, button)).toBe(true);
    expect(settingsShown()).toBe(true);
    expect(screen.queryByRole('button', { name: 'New Task' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(settingsShown()).toBe(false);
    expect(screen.getByRole('button', { name: 'New Task' })).toBeTruthy();
  });

  it.each([
    ['a field', () => document.body.appendChild(document.createElement('input'))],
    ['a text area', () => document.body.appendChild(document.createElement('textarea'))],
    ['an editable element', () => {
      const div = document.body.appendChild(document.createElement('div'));
      div.contentEditable = 'true';
      // jsdom does not derive this from the attribute.
      Object.defineProperty(div, 'isContentEditable', { value: true });
      return div;
    }],
  ])('Cmd+, typed into %s is left alone', (_name, make) => {
    mount();
    const target = make();
    expect(press({ key: ',', metaKey: true }, target)).toBe(false);
    expect(settingsShown()).toBe(false);
    target.remove();
  });

  it('keys without Cmd or Ctrl, and other key values, do nothing', () => {
    mount();
    expect(press({ key: ',' })).toBe(false);
    expect(press({ key: '<', metaKey: true, shiftKey: true })).toBe(false);
    expect(press({ key: 'k' })).toBe(false);
    expect(settingsShown()).toBe(false);
  });

  it('Cmd+K toggles the palette, ignores repeats, stands down for a dialog only while the palette is closed', () => {
    mount();
    // Open.
    expect(press({ key: 'k', metaKey: true })).toBe(true);
    // A held key repeats: nothing.
    expect(press({ key: 'k', metaKey: true, repeat: true })).toBe(false);
    const dialog = render(
      <Stores store={fakeStore()}>
        <Modal onClose={() => {}} />
      </Stores>,
    );
    // Open palette + dialog: the shortcut still closes the palette…
    expect(press({ key: 'K', ctrlKey: true, shiftKey: true })).toBe(true);
    // …and with it closed, the dialog keeps the key.
    expect(press({ key: 'k', ctrlKey: true })).toBe(false);
    dialog.unmount();
    expect(press({ key: 'k', ctrlKey: true })).toBe(true);
  });

  it('Cmd+K does nothing while the settings view shows; Cmd+, there stays on system settings', () => {
    mount();
    act(() => {
      press({ key: ',', ctrlKey: true });
    });
    expect(press({ key: 'k', metaKey: true })).toBe(false);
    expect(press({ key: ',', metaKey: true })).toBe(true);
    expect(settingsShown()).toBe(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(settingsShown()).toBe(false);
  });
});
