// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LanguageProvider } from '../i18n';
import { ErrorBoundary } from './ErrorBoundary';
import { lazyNamed, ShowLazyPage } from './lazyPage';

let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // React reports errors caught by a boundary through console.error, so the expected failures
  // would otherwise fill the test output.
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  error.mockRestore();
});

describe('lazyNamed', () => {
  it('fetches a chunk that failed to load again on Retry, and draws the page once it loads', async () => {
    // Read by `load` on each call, so flipping it changes the outcome of the next fetch only.
    let reachable = false;
    const load = vi.fn(async () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return { ReportsPage: () => <p>reports page</p> };
    });
    const page = lazyNamed(load, 'ReportsPage');
    render(
      <LanguageProvider>
        <ErrorBoundary>
          <ShowLazyPage page={page} />
        </ErrorBoundary>
      </LanguageProvider>,
    );
    expect((await screen.findByRole('alert')).textContent).toContain('Its code could not be loaded.');
    expect(load).toHaveBeenCalledTimes(1);

    // Still unreachable: the failure is shown again, from a second fetch.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('alert');
    // A second call shows that the failed lazy component was replaced; React would rethrow the
    // kept failure without calling `load` again.
    expect(load).toHaveBeenCalledTimes(2);

    reachable = true;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('reports page')).toBeTruthy();
    // One fetch for each time the page was drawn afresh: two that failed and the one that
    // succeeded.
    expect(load).toHaveBeenCalledTimes(3);
  });
});
