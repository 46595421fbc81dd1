// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { placeMenu, SessionActionsMenu, type AnchorRect } from './SessionActionsMenu';

// Unmounting also removes the menu's listeners on the document, which would otherwise react to the
// next case's events.
afterEach(cleanup);

const win = { width: 1000, height: 700 };
/**
 * A 20 px square; with the default left its right edge is 920, which gives the offset 1000 - 920 =
 * 80 expected below.
 */
const anchor = (top: number, left = 900): AnchorRect => ({ left, right: left + 20, top, bottom: top + 20 });

describe('placeMenu', () => {
  // Direction follows the estimated height of 180: a bottom edge at 600 needs 780 of 700 px, so
  // the menu opens upward at 700 - 580 + 4 = 124.
  it.each([
    { name: 'room below: downward, 4 px under the anchor', rect: anchor(100), align: 'right', want: { top: 124, right: 80 } },
    { name: '100 px above the bottom: upward, 4 px over it', rect: anchor(580), align: 'right', want: { bottom: 124, right: 80 } },
    { name: 'right edge kept 8 px inside', rect: { left: 980, right: 998, top: 10, bottom: 30 }, align: 'right', want: { top: 34, right: 8 } },
    { name: 'left-aligned', rect: anchor(100, 40), align: 'left', want: { top: 124, left: 40 } },
    { name: 'left edge kept 8 px inside', rect: anchor(100, 2), align: 'left', want: { top: 124, left: 8 } },
  ] as const)('$name', ({ rect, align, want }) => {
    expect(placeMenu(rect, align, win)).toEqual({ position: 'fixed', ...want });
  });
});

describe('SessionActionsMenu', () => {
  function mount(rect: AnchorRect) {
    const onClose = vi.fn();
    const onPick = vi.fn();
    render(
      <>
        <button type="button">elsewhere</button>
        <SessionActionsMenu anchorRect={rect} items={[{ key: 'a', icon: 'pin', label: 'Pin', onClick: onPick }]} onClose={onClose} />
      </>,
    );
    return { onClose, onPick };
  }

  it('an upward menu taller than the room above its anchor starts 8 px below the top', () => {
    // jsdom does no layout, so the height is faked, and before mounting because the menu measures
    // itself once on opening. From bottom 124 its top would be 700 - 124 - 650 = -74, so bottom
    // drops to 42.
    const height = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 650 } as DOMRect);
    Object.assign(window, { innerHeight: 700, innerWidth: 1000 });
    mount(anchor(580));
    expect(screen.getByRole('menu').style.bottom).toBe(`${700 - 8 - 650}px`);
    height.mockRestore();
  });

  it('runs the chosen item and closes; a press outside and Escape close, a press on the anchor does not', () => {
    Object.assign(window, { innerHeight: 700, innerWidth: 1000 });
    const { onClose, onPick } = mount(anchor(100));
    // The target is the body, outside the menu, so only the coordinates within the anchor's
    // rectangle keep this press from closing it.
    fireEvent.mouseDown(document.body, { clientX: 905, clientY: 110 });
    expect(onClose).not.toHaveBeenCalled();
    // onClose is a mock that unmounts nothing, so the menu stays and the later counts add up.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'elsewhere' }), { clientX: 5, clientY: 5 });
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Pin' }));
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
