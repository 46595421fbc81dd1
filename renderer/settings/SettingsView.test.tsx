// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { captureRenderer } from '../api/analytics';
import { lazyNamed } from '../components/lazyPage';
import { LanguageProvider } from '../i18n';
import { SettingsView } from './SettingsView';
import { SETTINGS_NAV_WIDTH_KEY } from './settingsGroups';

// vitest lifts this call above the imports, so SettingsView itself receives the mocked
// captureRenderer. The click test reads its recorded calls, and no real analytics function runs.
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));

// Storage is emptied because the navigation width is kept there, and a width dragged in one test
// would otherwise show up in the next. The language is set after the clear, since the tests look
// elements up by English text. The mock outlives each test, so its calls are dropped here too.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('orvane.lang', 'en');
  vi.mocked(captureRenderer).mockClear();
});
afterEach(cleanup);

/**
 * Passes no pages, so tests that need a lent page rerender through the returned view. The
 * callbacks are mocks that change nothing: after a click the section prop is still the one given
 * here.
 */
function mount(section: string, onSelect = vi.fn(), onBack = vi.fn()) {
  const view = render(
    <LanguageProvider>
      <SettingsView section={section} onSelect={onSelect} onBack={onBack} />
    </LanguageProvider>,
  );
  return { onSelect, onBack, view };
}

const nav = () => screen.getByRole('navigation', { name: 'Settings' });

describe('SettingsView', () => {
  it('lists four groups and five sections in order, the current one marked', () => {
    mount('schedules');
    // querySelectorAll returns matches in document order, so titles and buttons come out
    // interleaved as they are shown. The Back button sits outside the nav element and is not
    // picked up.
    const text = [...nav().querySelectorAll('.settings-nav__title, button')].map((el) => el.textContent);
    expect(text).toEqual([
      'Application',
      'System Settings',
      'Capabilities',
      'Integrations',
      'Workspace',
      'Scheduled Tasks',
      'Published Files',
      'Account',
      'Plans & Billing',
    ]);
    const current = within(nav()).getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page');
    expect(current.map((b) => b.textContent)).toEqual(['Scheduled Tasks']);
  });

  it('a click records the section and reports it, also on the current one', () => {
    // Starts on connectors and clicks that same entry first. The whole call lists are compared, so
    // an event sent merely by mounting would fail the test as well.
    const { onSelect } = mount('connectors');
    fireEvent.click(within(nav()).getByRole('button', { name: 'Integrations' }));
    fireEvent.click(within(nav()).getByRole('button', { name: 'Plans & Billing' }));
    expect(vi.mocked(captureRenderer).mock.calls).toEqual([
      ['settings_section_viewed', { section: 'connectors' }],
      ['settings_section_viewed', { section: 'billing' }],
    ]);
    expect(onSelect.mock.calls).toEqual([['connectors'], ['billing']]);
  });

  it('shows a page lent for a section, and the placeholder where none is lent', async () => {
    // The loader is async, so the lent page appears only after its promise settles; hence
    // findByText below, which waits, rather than getByText.
    const lent = { connectors: lazyNamed(async () => ({ LentPage: () => <p>lent page</p> }), 'LentPage') };
    const { view } = mount('connectors');
    expect(screen.getByRole('heading', { name: 'Integrations' })).toBeTruthy();
    view.rerender(
      <LanguageProvider>
        <SettingsView section="connectors" onSelect={vi.fn()} onBack={vi.fn()} pages={lent} />
      </LanguageProvider>,
    );
    expect(await screen.findByText('lent page')).toBeTruthy();
    expect(screen.queryByText('Coming soon…')).toBeNull();
  });

  it('an unknown id shows its placeholder and marks no button', () => {
    mount('daemon');
    expect(screen.getByRole('heading', { name: 'Daemon Status' })).toBeTruthy();
    expect(screen.getByText('Coming soon…')).toBeTruthy();
    expect(nav().querySelector('[aria-current]')).toBeNull();
  });

  // The view adds its key listener once and reads the newest onBack through a ref. The rerender
  // swaps the callback without a new listener: the Back click and the Escape bubbling up from the
  // input make two calls on latest and none on first. After unmounting, the listener is gone and
  // the count stays at 2.
  it('Back and any Escape call the latest onBack, a dialog\'s Escape included', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { view } = mount('general-settings', vi.fn(), first);
    view.rerender(
      <LanguageProvider>
        <SettingsView section="general-settings" onSelect={vi.fn()} onBack={latest} />
      </LanguageProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    const field = document.createElement('input');
    document.body.append(field);
    fireEvent.keyDown(field, { key: 'Escape' });
    field.remove();
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(2);
    view.unmount();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(latest).toHaveBeenCalledTimes(2);
  });

  it('keeps the navigation width under its key across mounts', () => {
    localStorage.setItem(SETTINGS_NAV_WIDTH_KEY, '300');
    const { view } = mount('billing');
    // Looks the element up on each call, because the second mount creates a new one.
    const grid = () => (document.querySelector('.settings-view') as HTMLElement).style.gridTemplateColumns;
    expect(grid()).toBe('300px 1fr');
    const handle = screen.getByRole('separator', { name: 'Resize sidebar' });
    // The press is on the handle, but the move and release go to the window. Moving from 300 to
    // 340 adds 40 to the stored 300, giving 340.
    fireEvent.mouseDown(handle, { button: 0, clientX: 300 });
    fireEvent.mouseMove(window, { clientX: 340 });
    fireEvent.mouseUp(window);
    expect(grid()).toBe('340px 1fr');
    view.unmount();
    expect(localStorage.getItem(SETTINGS_NAV_WIDTH_KEY)).toBe('340');
    mount('billing');
    expect(grid()).toBe('340px 1fr');
  });

  it('the same section keeps its page; another one starts afresh', () => {
    const { view } = mount('billing');
    // Compares DOM nodes by identity. The content element is keyed by section, so React reuses the
    // node while the section is unchanged and builds a new one when it differs.
    const content = () => document.querySelector('.settings-view__content') as HTMLElement;
    const first = content();
    view.rerender(
      <LanguageProvider>
        <SettingsView section="billing" onSelect={vi.fn()} onBack={vi.fn()} />
      </LanguageProvider>,
    );
    expect(content()).toBe(first);
    view.rerender(
      <LanguageProvider>
        <SettingsView section="schedules" onSelect={vi.fn()} onBack={vi.fn()} />
      </LanguageProvider>,
    );
    expect(content()).not.toBe(first);
  });
});
