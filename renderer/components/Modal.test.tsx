// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render as rtlRender, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { LANG_STORAGE_KEY, LanguageProvider } from '../i18n';
import { Modal, isModalOpen } from './Modal';
import { Loading } from './Loading';
import { PlaceholderPage } from './PlaceholderPage';

// Exercises the dialog, the busy indicator and the placeholder page inside a real language
// provider. Most cases open one or more dialogs and send keys or mouse presses, then look at the
// onClose calls and at where the focus is. The dialog only asks to be closed, so the cases take it
// away themselves by drawing a tree without it. Clearing the storage afterwards keeps a language
// chosen in one case from reaching the next.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * The provider is passed as a wrapper so that rerender puts it around the new tree as well.
 */
const render = (ui: ReactElement) => rtlRender(ui, { wrapper: LanguageProvider });

/**
 * Looked up anew on each call, because every case draws its own backdrop.
 */
const overlay = () => document.querySelector('.modal-overlay') as HTMLElement;

describe('Modal', () => {
  it('is a modal dialog named by its title, with a Close button that calls onClose', () => {
    const onClose = vi.fn();
    render(<Modal title="Rename conversation" onClose={onClose}>body</Modal>);
    const dialog = screen.getByRole('dialog', { name: 'Rename conversation' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // It never removes itself.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('keeps the close button at the end of the header without a title, after the accessory', () => {
    render(<Modal onClose={() => {}} headerAccessory={<span>2 / 5</span>} />);
    const header = document.querySelector('.modal__header')!;
    // The close button must come last even with no title ahead of it, so its place is checked by
    // order and not by mere presence.
    const last = header.lastElementChild!;
    expect(last.getAttribute('aria-label')).toBe('Close');
    expect(last.previousElementSibling!.textContent).toBe('2 / 5');
  });

  it('closes on Escape wherever the focus is, even when a field swallows the key', () => {
    const onClose = vi.fn();
    render(
      <Modal title="t" onClose={onClose}>
        <input aria-label="field" onKeyDown={(e) => e.stopPropagation()} />
      </Modal>,
    );
    const field = screen.getByLabelText('field');
    field.focus();
    // React handles the field's key at its root container, and stopping it there keeps it from a
    // bubbling listener on the document. The dialog therefore has to catch Escape earlier on the
    // way.
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
    fireEvent.keyDown(document.body, { key: 'Enter' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('leaves an input-method composition alone on Escape', () => {
    const onClose = vi.fn();
    render(<Modal onClose={onClose} />);
    // During a composition Escape belongs to the input method, which uses it to drop the
    // unfinished text, so the dialog must not close over it.
    fireEvent.keyDown(document.body, { key: 'Escape', isComposing: true });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('Escape closes the top-most dialog only, and nothing under it hears the key; then the next one', () => {
    const first = vi.fn();
    const second = vi.fn();
    // The settings view leaves on any Escape that reaches the document.
    const underneath = vi.fn();
    // A plain bubbling listener on the document, standing in for a view below the dialogs. It must
    // stay silent while any dialog is open.
    document.addEventListener('keydown', underneath);
    const { rerender } = render(
      <>
        <Modal onClose={first} />
        <Modal onClose={second} />
      </>,
    );
    expect(isModalOpen()).toBe(true);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    // The dialog opened last is the top one, so the first Escape reaches the second handler alone.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    // Calling onClose removed nothing; the second dialog goes because it is no longer drawn, and
    // only then does Escape belong to the first.
    rerender(<Modal onClose={first} />);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(underneath).not.toHaveBeenCalled();
    rerender(<></>);
    expect(isModalOpen()).toBe(false);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(first).toHaveBeenCalledTimes(1);
    // This one call is the last Escape, sent with no dialog left; the two before it never got
    // here.
    expect(underneath).toHaveBeenCalledTimes(1);
    // The listener sits on the document, which cleanup does not touch, so it would go on hearing
    // the keys of later cases.
    document.removeEventListener('keydown', underneath);
  });

  it.each([
    ['a press on the backdrop closes', true, 'backdrop', 1],
    ['a press inside the dialog does not', true, 'dialog', 0],
    ['the backdrop stays inert when told to', false, 'backdrop', 0],
  ] as const)('%s', (_label, dismissOnBackdrop, where, calls) => {
    const onClose = vi.fn();
    render(<Modal onClose={onClose} dismissOnBackdrop={dismissOnBackdrop}><p>text</p></Modal>);
    // No click follows, so the press alone has to decide.
    fireEvent.mouseDown(where === 'backdrop' ? overlay() : screen.getByText('text'));
    expect(onClose).toHaveBeenCalledTimes(calls);
  });

  it('stays open when a selection dragged from a field is released over the backdrop', () => {
    const onClose = vi.fn();
    render(<Modal onClose={onClose}><input aria-label="field" /></Modal>);
    // The press starts in the field and ends on the backdrop. A browser may then send the click to
    // an element around both, so a dialog that closed on click would vanish in the middle of a
    // text selection.
    fireEvent.mouseDown(screen.getByLabelText('field'));
    fireEvent.mouseUp(overlay());
    fireEvent.click(overlay());
    expect(onClose).not.toHaveBeenCalled();
  });

  it('with the backdrop inert, Escape and the close button still close', () => {
    const onClose = vi.fn();
    render(<Modal onClose={onClose} dismissOnBackdrop={false} />);
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('takes the focus when it opens, keeps Tab inside and gives the focus back to its opener when it goes', () => {
    // The opener stands first in all three trees of this case, so React keeps its DOM node and the
    // focus has something to return to.
    const { rerender } = render(
      <>
        <button>opener</button>
      </>,
    );
    const opener = screen.getByText('opener');
    // Must come before the dialog is drawn, since the element focused at that moment is the one
    // that gets the focus back.
    opener.focus();
    const dialog = (
      <>
        <button>opener</button>
        <Modal title="Add server" onClose={() => {}}>
          <input aria-label="Name" />
          <button>Save</button>
        </Modal>
      </>
    );
    rerender(dialog);
    const name = screen.getByLabelText('Name');
    const close = screen.getByRole('button', { name: 'Close' });
    const save = screen.getByText('Save');
    // The first control of the body, not the close button ahead of it.
    expect(document.activeElement).toBe(name);
    // Tab order inside the dialog: close, name, save, and round again.
    save.focus();
    // fireEvent returns false when the key's default was prevented. jsdom does not move the focus
    // on Tab by itself, so the step from the last stop to the first is the dialog's doing.
    expect(fireEvent.keyDown(save, { key: 'Tab' })).toBe(false);
    expect(document.activeElement).toBe(close);
    // Shift+Tab wraps the other way, from the first stop to the last.
    expect(fireEvent.keyDown(close, { key: 'Tab', shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(save);
    // A focus that got outside is brought back in.
    opener.focus();
    fireEvent.keyDown(opener, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    // Inside, Tab between two stops is the browser's own.
    name.focus();
    // True means the default was left alone. The focus is not checked, as jsdom would not move it.
    expect(fireEvent.keyDown(name, { key: 'Tab' })).toBe(true);

    rerender(
      <>
        <button>opener</button>
      </>,
    );
    // Drawing the tree without the dialog is enough to return the focus; no close button or Escape
    // is involved.
    expect(document.activeElement).toBe(screen.getByText('opener'));
  });

  it('leaves the focus to a field of its own that took it', () => {
    render(
      <Modal onClose={() => {}}>
        <button>first</button>
        <input aria-label="field" autoFocus />
      </Modal>,
    );
    // Going by the first control alone would pick the button. React focuses an autoFocus field
    // while mounting it, and the dialog must respect that.
    expect(document.activeElement).toBe(screen.getByLabelText('field'));
  });
});

describe('Loading', () => {
  it.each([
    ['block', false, '.loading__dots'],
    ['inline', true, '.loading__ring'],
  ])('the %s form is a polite status with its label and a hidden animation', (_form, inline, part) => {
    render(<Loading inline={inline} label="Loading…" />);
    const status = screen.getByRole('status');
    expect(status.getAttribute('aria-live')).toBe('polite');
    // An exact match, so the ring or the dots may add no text of their own to what is announced.
    expect(status.textContent).toBe('Loading…');
    expect(status.querySelector(part)!.getAttribute('aria-hidden')).toBe('true');
  });

  it('announces nothing but its role without a label', () => {
    render(<Loading size="sm" className="extra" />);
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('');
    expect(status.className).toContain('loading--sm');
    expect(status.className).toContain('extra');
  });
});

describe('PlaceholderPage', () => {
  it.each([
    ['en', 'Coming soon…'],
    ['zh', '敬请期待…'],
  ])('in %s shows its title as a heading above %s', (lang, hint) => {
    // Stored before the render so that the provider finds the language on its first drawing.
    localStorage.setItem(LANG_STORAGE_KEY, lang);
    render(<PlaceholderPage title="Daemon Status" />);
    const heading = screen.getByRole('heading', { name: 'Daemon Status' });
    // The hint has to be the very next element after the heading, not just somewhere on the page.
    expect(heading.nextElementSibling!.textContent).toBe(hint);
  });
});
