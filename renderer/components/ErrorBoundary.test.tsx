// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { LanguageProvider } from '../i18n';
import { ErrorBoundary, isCodeLoadFailure } from './ErrorBoundary';

/**
 * Checks that a drawing failure stays inside its boundary and can be cleared by Retry or by a new
 * reset key. A small component throws for as long as a shared flag says so, and the cases flip
 * that flag between drawings to play a part that has recovered. The console is silenced before
 * each case and given back after it. The last cases cover code that could not be fetched, which is
 * told apart by the wording of the error.
 */
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The view toolkit reports every caught failure on the console.
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  error.mockRestore();
});

/**
 * Kept outside React so a case can mend the part without handing it new props. It carries over
 * from case to case, so each case that uses it sets broken first.
 */
const state = { broken: true, mounts: 0 };

function Fragile({ label }: { label: string }) {
  useEffect(() => {
    // Runs once per mount. A drawing that throws is never committed, so failed attempts add
    // nothing to the count.
    state.mounts += 1;
  }, []);
  if (state.broken) throw new TypeError("Cannot read properties of null (reading 'name')");
  return <p>{label}</p>;
}

describe('ErrorBoundary', () => {
  it('shows the failure and Retry in place of the part that failed, and keeps its siblings', () => {
    state.broken = true;
    render(
      <LanguageProvider>
        <p>shell</p>
        <ErrorBoundary>
          <Fragile label="page" />
        </ErrorBoundary>
      </LanguageProvider>,
    );
    expect(screen.getByText('shell')).toBeTruthy();
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('This part of the window could not be shown.');
    expect(alert.textContent).toContain("Cannot read properties of null (reading 'name')");
    expect(alert.textContent).not.toMatch(/at Fragile|\.tsx/);

    // The part is mended before the click; otherwise Retry would draw it, catch the same error and
    // show the panel again.
    state.broken = false;
    const before = state.mounts;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('page')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // The part starts again from its mount, so it reads its data afresh.
    expect(state.mounts).toBe(before + 1);
  });

  it('clears a failure when its reset key changes, and draws a fallback of its own when given one', () => {
    state.broken = true;
    const view = (key: string) => (
      <LanguageProvider>
        <ErrorBoundary resetKey={key} fallback={(e) => <p>fallback: {(e as Error).name}</p>}>
          <Fragile label={key} />
        </ErrorBoundary>
      </LanguageProvider>
    );
    const { rerender } = render(view('one'));
    expect(screen.getByText('fallback: TypeError')).toBeTruthy();
    state.broken = false;
    // The part could draw by now, but an ordinary redraw with the same key leaves the failure
    // standing.
    rerender(view('one'));
    expect(screen.getByText('fallback: TypeError')).toBeTruthy();
    // The boundary compares the old and new key after the update and retries by itself, so no
    // click is needed.
    rerender(view('two'));
    expect(screen.getByText('two')).toBeTruthy();
  });

  // The wording is matched without regard to case, as the "preload CSS" row shows. The last row
  // has matching words but is a plain string, and only Error objects count.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://app.orvane.localhost/assets/SkillsPage-x1.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Unable to preload CSS for /assets/office-x2.css'), true],
    [new TypeError("Cannot read properties of null (reading 'name')"), false],
    ['dynamically imported module', false],
  ])('tells a part whose code could not be fetched: %s', (failure, expected) => {
    expect(isCodeLoadFailure(failure)).toBe(expected);
  });

  it('says in words that a part\'s code could not be loaded, without the browser\'s file address', () => {
    // Throws while drawing, which is also how a lazily loaded component surfaces a failed import.
    function Unloaded(): never {
      throw new TypeError('Failed to fetch dynamically imported module: http://app.orvane.localhost/assets/SkillsPage-x1.js');
    }
    render(
      <LanguageProvider>
        <ErrorBoundary>
          <Unloaded />
        </ErrorBoundary>
      </LanguageProvider>,
    );
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('Its code could not be loaded.');
    expect(alert.textContent).not.toMatch(/assets|http/);
  });
});
