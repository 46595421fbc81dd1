// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { OrvaneAPI } from '../../bridge/channels';
import { InEnglish } from './chatTestSupport';
import { fitWorkspaceMenu, placeWorkspaceMenu, WorkspaceChip, type WorkspaceChipProps } from './WorkspaceMenu';
import { listTrusted, TRUSTED_KEY } from './workspaceTrust';

/**
 * Renders the working-folder chip in jsdom with English texts and a fake folder picker, and drives
 * it by clicks and keys. The component tests start from setup and mostly check what reached
 * onWorkspaceChange, what the trusted list holds and which menu or dialog is on screen. The picker
 * mock, window.orvane and localStorage are shared state, so they are prepared before and emptied
 * after each test. The placement tests call the two pure functions with invented rectangles
 * instead, because jsdom does no layout and reports zero sizes.
 */
const HOME = '/home/u';
const DESKTOP = '/home/u/Desktop';
const pickDirectory = vi.fn<(defaultPath: string) => Promise<string | null>>();

beforeEach(() => {
  // The mock lives for the whole module, so without the reset a picked folder or a recorded call
  // would carry over into the next test.
  pickDirectory.mockReset();
  window.orvane = { workspace: { pickDirectory } } as unknown as OrvaneAPI;
});
afterEach(() => {
  cleanup();
  delete window.orvane;
  // This also drops the language key, which InEnglish writes again on each render.
  window.localStorage.clear();
});

/**
 * Both folder props start as the Desktop folder, so by default the current folder is also the
 * default one. rerender lays its changes over these first props, not over those of an earlier
 * rerender.
 */
function setup(extra: Partial<WorkspaceChipProps> = {}) {
  const props: WorkspaceChipProps = {
    workspace: DESKTOP,
    workspaceDefault: DESKTOP,
    homeDir: HOME,
    canClearWorkspace: true,
    onWorkspaceChange: vi.fn(),
    streaming: false,
    validating: false,
    ...extra,
  };
  const view = render(<WorkspaceChip {...props} />, { wrapper: InEnglish });
  // The accessible name is "Workspace folder" alone or followed by a colon and the path, so the
  // pattern fixes only its start. The button is looked up afresh on each call.
  const chip = () => screen.getByRole('button', { name: /^Workspace folder/ });
  // The click toggles, so open must be called while the menu is closed; otherwise it would close
  // the menu and getByRole would throw.
  const open = () => {
    fireEvent.click(chip());
    return screen.getByRole('menu');
  };
  const rerender = (next: Partial<WorkspaceChipProps>) => view.rerender(<WorkspaceChip {...props} {...next} />);
  return { props, chip, open, rerender };
}

/**
 * The prefix match takes in both menuitem and menuitemradio. textContent joins the nested spans
 * without spaces, hence names such as "DesktopDefault~/Desktop".
 */
const itemNames = (menu: HTMLElement) => [...menu.querySelectorAll('[role^="menuitem"]')].map((item) => item.textContent);
/**
 * Lets the picker's settled promise and the state updates after it run before the test goes on.
 */
const settle = () => act(async () => {});

describe('working-folder chip', () => {
  // The 22 characters of "Quarterly Reports 2024" shrink to 14 in the label, 7 from the start, the
  // ellipsis and 6 from the end, while the accessible name and the tooltip keep the full path.
  it.each([
    ['/home/u/Quarterly Reports 2024', 'Working in Quarter…s 2024', 'Workspace folder: /home/u/Quarterly Reports 2024'],
    ['', 'Choose a folder to work in', 'Workspace folder'],
  ])('with folder %j reads %j', (workspace, label, accessible) => {
    const { chip } = setup({ workspace });
    expect(chip().textContent).toBe(label);
    expect(chip().getAttribute('aria-label')).toBe(accessible);
    expect(chip().title).toBe(workspace || 'Workspace folder');
    expect(chip().classList.contains('workspace-chip--unset')).toBe(workspace === '');
  });

  it.each([
    ['while a reply runs', { streaming: true }],
    ['while a send checks the folder', { validating: true }],
  ])('is disabled %s', (_label, flags) => {
    const { chip } = setup(flags);
    expect((chip() as HTMLButtonElement).disabled).toBe(true);
  });

  it('toggles the menu and announces it', () => {
    const { chip, open } = setup();
    expect(chip().getAttribute('aria-haspopup')).toBe('menu');
    open();
    expect(chip().getAttribute('aria-expanded')).toBe('true');
    // A real press sends mousedown before click. If the menu closed itself on this mousedown, the
    // click would find it closed and open it again.
    fireEvent.mouseDown(chip());
    fireEvent.click(chip());
    expect(screen.queryByRole('menu')).toBeNull();
    expect(chip().getAttribute('aria-expanded')).toBe('false');
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['a press outside', () => fireEvent.mouseDown(document.body)],
  ])('closes the menu on %s', (_label, dismiss) => {
    const { open } = setup();
    open();
    dismiss();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes the menu when a send starts checking the folder', () => {
    const { open, rerender } = setup();
    open();
    rerender({ validating: true });
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('working-folder menu', () => {
  it('with an empty trust list lists the default folder, another folder and no folder', () => {
    const { open } = setup();
    const menu = open();
    // Following the id from aria-describedby checks that the hint is really tied to the menu, not
    // just that its text is present.
    const hint = document.getElementById(menu.getAttribute('aria-describedby') ?? '');
    expect(hint?.textContent).toBe('Orvane reads and writes files in the folder you choose');
    expect(itemNames(menu)).toEqual(['DesktopDefault~/Desktop', 'Choose a different folder…', 'No folder']);
    // getByRole throws on more than one match, so this also shows that a folder that is both
    // default and current is listed once.
    expect(within(menu).getByRole('menuitemradio').getAttribute('aria-checked')).toBe('true');
  });

  it.each([
    ['the conversation may not clear it', { canClearWorkspace: false }],
    ['there is no folder', { workspace: '' }],
  ])('leaves out "No folder" when %s', (_label, extra) => {
    const menu = setup(extra).open();
    expect(itemNames(menu)).not.toContain('No folder');
  });

  it('lists the default, then recents, then the current folder, none twice and at most ten', () => {
    const recents = Array.from({ length: 9 }, (_, i) => `/w/r${i}`);
    window.localStorage.setItem(TRUSTED_KEY, JSON.stringify([DESKTOP, ...recents]));
    const menu = setup({ workspace: '/srv/from-session' }).open();
    // The tooltip carries the full path, whereas the visible text shortens paths under the home
    // folder.
    const folders = within(menu)
      .getAllByRole('menuitemradio')
      .map((item) => item.title);
    // The default, then the first 8 stored, less the default: 7 recents; then the current folder.
    expect(folders).toEqual([DESKTOP, ...recents.slice(0, 7), '/srv/from-session']);
  });

  it('applies a folder from the conversation that is not in the list without asking and without listing it', () => {
    const { open, props } = setup({ workspace: '/srv/from-session' });
    const menu = open();
    const item = within(menu).getByTitle('/srv/from-session');
    expect(item.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(item);
    expect(props.onWorkspaceChange).toHaveBeenCalledWith('/srv/from-session');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The current folder is applied by the branch that skips addTrusted, so the list stays empty.
    expect(listTrusted()).toEqual([]);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('choosing a trusted folder makes it the newest entry', () => {
    window.localStorage.setItem(TRUSTED_KEY, JSON.stringify(['/w/a', '/w/b']));
    const { open, props } = setup();
    fireEvent.click(within(open()).getByTitle('/w/b'));
    expect(props.onWorkspaceChange).toHaveBeenCalledWith('/w/b');
    expect(listTrusted()).toEqual(['/w/b', '/w/a']);
  });

  it('"No folder" clears the folder', () => {
    const { open, props } = setup();
    fireEvent.click(within(open()).getByRole('menuitem', { name: 'No folder' }));
    expect(props.onWorkspaceChange).toHaveBeenCalledWith('');
  });
});

describe('another folder and the Allow dialog', () => {
  // Opens the menu itself, so it can be used again once the earlier choice has closed the menu.
  const chooseOther = (open: () => HTMLElement) =>
    fireEvent.click(within(open()).getByRole('menuitem', { name: 'Choose a different folder…' }));

  it('asks before a new folder, applies it on Allow, and no longer asks after', async () => {
    pickDirectory.mockResolvedValue('/home/u/Quarterly Reports 2024');
    const { open, props } = setup({ workspace: '' });
    chooseOther(open);
    await settle();
    // With no current folder, the picker starts at the default one.
    expect(pickDirectory).toHaveBeenCalledWith(DESKTOP);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Allow Orvane to work in “Quarterly Reports 2024”?');
    expect(within(dialog).getByTitle('/home/u/Quarterly Reports 2024').textContent).toBe('~/Quarterly Reports 2024');
    expect(props.onWorkspaceChange).not.toHaveBeenCalled();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Allow' }));
    expect(props.onWorkspaceChange).toHaveBeenCalledWith('/home/u/Quarterly Reports 2024');
    expect(listTrusted()).toEqual(['/home/u/Quarterly Reports 2024']);
    expect(screen.queryByRole('dialog')).toBeNull();

    // The props never change here, so the workspace is still empty and the folder is not the
    // current one. That the dialog stays away is therefore due to the trusted list alone.
    chooseOther(open);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(props.onWorkspaceChange).toHaveBeenCalledTimes(2);
  });

  // The actions are functions because their buttons exist only once the dialog is open.
  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
  ])('%s in the Allow dialog changes nothing', async (_label, cancel) => {
    // A list with one entry shows both that the refused folder is not added and that the existing
    // entry survives.
    window.localStorage.setItem(TRUSTED_KEY, JSON.stringify(['/w/a']));
    pickDirectory.mockResolvedValue('/w/new');
    const { open, props } = setup();
    chooseOther(open);
    await settle();
    cancel();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(props.onWorkspaceChange).not.toHaveBeenCalled();
    expect(listTrusted()).toEqual(['/w/a']);
  });

  it('starts the folder dialog at the current folder', async () => {
    // A null result ends the flow after the call, which is enough to check the starting folder.
    pickDirectory.mockResolvedValue(null);
    const { open } = setup({ workspace: '/w/current' });
    chooseOther(open);
    await settle();
    expect(pickDirectory).toHaveBeenCalledWith('/w/current');
  });

  it('ends quietly on a cancel', async () => {
    pickDirectory.mockResolvedValue(null);
    const { open, props } = setup();
    chooseOther(open);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(props.onWorkspaceChange).not.toHaveBeenCalled();
  });

  it('a failing dialog changes nothing and says why, in a toast and on the console', async () => {
    // The spy keeps the expected error out of the test output and records that it was logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    pickDirectory.mockRejectedValue(new Error('pickDirectory: no dialog'));
    const { open, props } = setup();
    chooseOther(open);
    await settle();
    expect(screen.getByRole('alert').textContent).toContain("Couldn't open the folder picker: pickDirectory: no dialog");
    expect(error).toHaveBeenCalled();
    expect(props.onWorkspaceChange).not.toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('menu placement', () => {
  const win = { width: 1000, height: 600 };
  // A chip 120 px wide and 28 px high; only its position varies.
  const chipAt = (left: number, top: number) => ({ left, right: left + 120, top, bottom: top + 28 });

  // The first chip ends at 580, and 580 + 280 exceeds 600, so the menu opens upward with bottom
  // 600 - 552 + 4 = 52. The last would start at 900, but 1000 - 300 - 8 allows 692 at most.
  it.each([
    ['opens upward near the bottom', chipAt(100, 552), { left: 100, bottom: 52 }],
    ['opens downward with room below', chipAt(100, 100), { left: 100, top: 132 }],
    ['keeps 8 px from the left', chipAt(2, 100), { left: 8, top: 132 }],
    ['keeps room for its width on the right', chipAt(900, 100), { left: 692, top: 132 }],
  ])('%s', (_label, anchor, expected) => {
    expect(placeWorkspaceMenu(anchor, win)).toMatchObject({ ...expected, width: 300, maxHeight: 584 });
  });

  // At height 560 the first menu would have its top at 600 - 52 - 560 = -12, so bottom drops to
  // 600 - 8 - 560 = 32. The third would end at 278 + 4 + 400 = 682, past 592, so it moves up to
  // 192. For the fourth the same sum gives -108, and the 8 px margin takes over.
  it.each([
    ['an upward menu too tall for the room above', chipAt(100, 552), 560, { bottom: 32 }],
    ['an upward menu that fits', chipAt(100, 552), 300, { bottom: 52 }],
    ['a downward menu too tall for the room below', chipAt(100, 250), 400, { top: 192 }],
    ['a downward menu taller than the window', chipAt(100, 250), 700, { top: 8 }],
  ])('fits %s', (_label, anchor, height, expected) => {
    expect(fitWorkspaceMenu(placeWorkspaceMenu(anchor, win), anchor, height, win.height)).toMatchObject(expected);
  });
});
