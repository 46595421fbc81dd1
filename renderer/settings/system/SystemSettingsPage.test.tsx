// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { OrvaneAPI } from '../../../bridge/channels';
import type { SystemSettings, TelemetryConfig, UpdateEvent } from '../../../bridge/types';
import { applyRendererOptOut, captureRenderer } from '../../api/analytics';
import { ThemeProvider, THEME_STORAGE_KEY } from '../../components';
import { English } from '../../testing/fakeHost';
import { SystemSettingsPage } from './SystemSettingsPage';

// Vitest hoists this above the imports, so the page and this file share the same mock functions
// and the tests can check what the page reported.
vi.mock('../../api/analytics', () => ({ captureRenderer: vi.fn(), applyRendererOptOut: vi.fn() }));

const LINUX: SystemSettings = {
  autoLaunch: false,
  keepAwake: false,
  startHidden: false,
  autoDownloadUpdates: true,
  appVersion: '1.2.3',
  platform: 'linux',
  capabilities: { autoLaunch: false, startHidden: false },
};
/**
 * Differs from LINUX only in the platform and in having both login item capabilities, which bring
 * up the Startup section.
 */
const MAC: SystemSettings = { ...LINUX, platform: 'darwin', capabilities: { autoLaunch: true, startHidden: true } };

/**
 * A host with memory: the setters change a private copy and getSettings returns a fresh one, so a
 * second read shows just the changes that were accepted. A setter mocked to reject leaves the copy
 * as it was, and the shared LINUX and MAC constants are never altered.
 */
function fakeBridge(settings: SystemSettings, status: UpdateEvent | null = null) {
  const listeners = new Set<(event: UpdateEvent) => void>();
  let host = { ...settings };
  const config: TelemetryConfig = { key: '', host: '', distinctId: 'd', optOut: false, superProps: {} };
  const api = {
    system: {
      getSettings: vi.fn(async () => ({ ...host })),
      setAutoLaunch: vi.fn(async (on: boolean) => void (host = { ...host, autoLaunch: on })),
      setStartHidden: vi.fn(async (on: boolean) => void (host = { ...host, startHidden: on })),
      setKeepAwake: vi.fn(async (on: boolean) => void (host = { ...host, keepAwake: on })),
      setAutoDownload: vi.fn(async (on: boolean) => void (host = { ...host, autoDownloadUpdates: on })),
    },
    updates: {
      check: vi.fn(async () => {}),
      download: vi.fn(async () => {}),
      install: vi.fn(async () => {}),
      getStatus: vi.fn(async () => status),
      // Keeps the subscribers in a set the tests can reach, both to push events and to check that
      // unsubscribing empties it.
      onEvent(callback: (event: UpdateEvent) => void) {
        listeners.add(callback);
        return () => listeners.delete(callback);
      },
    },
    telemetry: {
      getConfig: vi.fn(async () => ({ ...config })),
      setOptOut: vi.fn(async (optOut: boolean) => void (config.optOut = optOut)),
    },
    shell: { openExternal: vi.fn(async () => {}) },
  };
  // The fake has only part of the bridge's methods, hence the cast through unknown.
  window.orvane = api as unknown as OrvaneAPI;
  return {
    api,
    config,
    listeners,
    // Running the listeners inside act applies the resulting state updates before push returns, so
    // a test can assert on the next line without waiting.
    push: (event: UpdateEvent) => act(() => listeners.forEach((listener) => listener(event))),
  };
}

// The chosen theme persists in localStorage and would leak into the next test. mockClear forgets
// the recorded calls, which the "not called" assertions depend on.
beforeEach(() => {
  localStorage.clear();
  vi.mocked(captureRenderer).mockClear();
  vi.mocked(applyRendererOptOut).mockClear();
});
// Unmounts the page while the bridge is still there, then removes the bridge so the next test has
// to install its own.
afterEach(() => {
  cleanup();
  delete window.orvane;
});

function mount() {
  return render(
    <English>
      <ThemeProvider>
        <SystemSettingsPage />
      </ThemeProvider>
    </English>,
  );
}

/**
 * getByRole throws when the switch is missing, so a renamed label fails here rather than in a
 * later assertion.
 */
const toggle = (name: string) => screen.getByRole('switch', { name }) as HTMLButtonElement;
const checked = (name: string) => toggle(name).getAttribute('aria-checked');
/**
 * Uses the query form, which gives null instead of throwing, so that a test can assert a section
 * is absent.
 */
const section = (name: string) => screen.queryByRole('region', { name });
/**
 * The automatic download control has the role "switch" and isn't counted among the buttons, so the
 * first one is the update action.
 */
const updateButton = () => within(section('Software Update')!).getAllByRole('button')[0] as HTMLButtonElement;
/**
 * Takes the first description in the section, so the status row has to stay ahead of other rows
 * with a description.
 */
const statusLine = () => section('Software Update')!.querySelector('.sys-row__description')?.textContent;

describe('SystemSettingsPage: preferences', () => {
  it('without login items (Linux) there is no startup section; the rest shows the host values', async () => {
    fakeBridge({ ...LINUX, keepAwake: true });
    mount();
    // The version appears only once the settings have been read; asserting earlier would see the
    // placeholders.
    await waitFor(() => expect(screen.getByText('1.2.3')).toBeTruthy());
    expect(section('Startup')).toBeNull();
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Appearance', 'Power', 'Software Update', 'Privacy', 'About']);
    // Analytics reads "true" because the fake's optOut is false: the switch shows the opposite of
    // the stored flag.
    expect([checked('Keep computer awake'), checked('Download updates automatically'), checked('Usage analytics')]).toEqual(['true', 'true', 'true']);
  });

  it('with login items both startup rows show; start hidden waits for launch at login and keeps its value', async () => {
    const { api } = fakeBridge({ ...MAC, startHidden: true });
    mount();
    await waitFor(() => expect(section('Startup')).toBeTruthy());
    // Launch at login is off in MAC, so the row is locked, yet it still shows the stored true.
    expect(toggle('Start hidden').disabled).toBe(true);
    expect(checked('Start hidden')).toBe('true');
    fireEvent.click(toggle('Launch at login'));
    // Asserted without waiting: the switch moves on the click, before the host's promise settles,
    // and unlocks the row that depends on it.
    expect(checked('Launch at login')).toBe('true');
    expect(toggle('Start hidden').disabled).toBe(false);
    expect(captureRenderer).toHaveBeenCalledWith('setting_toggled', { key: 'auto_launch', value: true });
    expect(api.system.setAutoLaunch).toHaveBeenCalledWith(true);
    fireEvent.click(toggle('Start hidden'));
    // The stored value was true, so this click sends false.
    expect(api.system.setStartHidden).toHaveBeenCalledWith(false);
  });

  it('before the settings are read: switches off and disabled, no version', async () => {
    const { api } = fakeBridge(LINUX);
    // Promises that never settle hold the page in its state before the first read.
    api.system.getSettings.mockImplementation(() => new Promise(() => {}));
    api.telemetry.getConfig.mockImplementation(() => new Promise(() => {}));
    mount();
    // Lets effects and settled promises run, so the assertions describe a page that is really
    // waiting and not just its first render.
    await act(async () => {});
    expect([toggle('Keep computer awake').disabled, checked('Keep computer awake')]).toEqual([true, 'false']);
    expect([toggle('Download updates automatically').disabled, checked('Download updates automatically')]).toEqual([true, 'false']);
    expect(toggle('Usage analytics').disabled).toBe(true);
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('a refused change reads the host again and shows its value, with no message', async () => {
    const { api } = fakeBridge(LINUX);
    // Rejects once without touching the fake's copy, so the next read still gives keepAwake false.
    api.system.setKeepAwake.mockRejectedValueOnce(new Error('setKeepAwake: no sleep blocker'));
    mount();
    await waitFor(() => expect(toggle('Keep computer awake').disabled).toBe(false));
    fireEvent.click(toggle('Keep computer awake'));
    // The switch shows the requested value first; only the read after the refusal takes it back.
    expect(checked('Keep computer awake')).toBe('true');
    await waitFor(() => expect(checked('Keep computer awake')).toBe('false'));
    // One read on mounting and one after the refusal.
    expect(api.system.getSettings).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keep-awake the system refused shows off with the reason; turning it on again tries again', async () => {
    // Stored on but not in effect: the switch has to follow keepAwakeActive here, not keepAwake
    // alone.
    const { api } = fakeBridge({ ...LINUX, keepAwake: true, keepAwakeActive: false });
    mount();
    await waitFor(() => expect(toggle('Keep computer awake').disabled).toBe(false));
    const reason = /^Not in effect: this system didn't let Orvane keep the computer awake/;
    expect(checked('Keep computer awake')).toBe('false');
    expect(screen.getByRole('status').textContent).toMatch(reason);

    // The host refuses again: stored on, still not in effect.
    api.system.setKeepAwake.mockImplementationOnce(async () => {
      // Throws without changing the stored settings, so the read that follows again gives on but
      // not active.
      throw new Error('setKeepAwake: the system ended the sleep blocker');
    });
    // The switch shows off although the stored value is on, so the click asks for true rather than
    // false.
    fireEvent.click(toggle('Keep computer awake'));
    expect(checked('Keep computer awake')).toBe('true');
    // The old reason disappears while the new attempt is pending and returns once the host has
    // been read again.
    expect(screen.queryByText(reason)).toBeNull();
    await waitFor(() => expect(checked('Keep computer awake')).toBe('false'));
    expect(screen.getByText(reason)).toBeTruthy();
    expect(api.system.setKeepAwake).toHaveBeenCalledWith(true);
  });

  it('usage analytics applies to the page at once; a refusal follows the host again', async () => {
    const bridge = fakeBridge(LINUX);
    mount();
    await waitFor(() => expect(toggle('Usage analytics').disabled).toBe(false));
    fireEvent.click(toggle('Usage analytics'));
    expect(checked('Usage analytics')).toBe('false');
    // Turning the switch off means opting out, so false on the switch becomes true here. It is
    // checked before waiting for the host, because the page applies the choice first.
    expect(applyRendererOptOut).toHaveBeenLastCalledWith(true);
    await waitFor(() => expect(bridge.api.telemetry.setOptOut).toHaveBeenCalledWith(true));

    // The fake now holds optOut true. The second click asks for false and is refused, so the read
    // gives true again: the switch returns to off and the opt-out is applied to the page once
    // more.
    bridge.api.telemetry.setOptOut.mockRejectedValueOnce(new Error('setOptOut: store locked'));
    fireEvent.click(toggle('Usage analytics'));
    expect(applyRendererOptOut).toHaveBeenLastCalledWith(false);
    await waitFor(() => expect(checked('Usage analytics')).toBe('false'));
    expect(applyRendererOptOut).toHaveBeenLastCalledWith(true);
    // Neither click on this switch is reported as an event, unlike the other preferences'
    // setting_toggled.
    expect(captureRenderer).not.toHaveBeenCalled();
  });
});

describe('SystemSettingsPage: appearance', () => {
  const theme = (name: string) => screen.getByRole('radio', { name }) as HTMLButtonElement;

  it('following the system disables the themes; switching it off keeps the theme in effect', async () => {
    fakeBridge(LINUX);
    mount();
    // No waiting is needed: the mode comes from the theme provider, which starts on "system" with
    // an empty store, not from the bridge.
    expect(checked('Follow system appearance')).toBe('true');
    expect(theme('Daybreak').getAttribute('aria-checked')).toBe('true');
    expect(theme('Nightfall').disabled).toBe(true);
    expect(screen.getByRole('radiogroup', { name: 'Theme' }).getAttribute('aria-disabled')).toBe('true');
    // The key event is dispatched directly, so it reaches the group although the buttons are
    // disabled. The missing event shows that the handler ignored it.
    fireEvent.keyDown(theme('Daybreak'), { key: 'ArrowRight' });
    expect(captureRenderer).not.toHaveBeenCalled();
    fireEvent.click(toggle('Follow system appearance'));
    // Daybreak was in effect, so its id becomes the explicit mode and the look doesn't change.
    expect(captureRenderer).toHaveBeenCalledWith('theme_changed', { mode: 'mono-light' });
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('mono-light');
    // Only the chosen theme can be reached with Tab; the arrow keys reach the others.
    expect(theme('Daybreak').tabIndex).toBe(0);
    expect(theme('Nightfall').tabIndex).toBe(-1);
    fireEvent.click(theme('Starfield'));
    expect(document.documentElement.getAttribute('data-theme')).toBe('tech-blue');
  });

  it('arrow keys step through the themes and wrap around, moving the focus', () => {
    // Stored before mounting so that the page starts on Starfield, the last theme, where one step
    // right has to wrap to Daybreak.
    localStorage.setItem(THEME_STORAGE_KEY, 'tech-blue');
    fakeBridge(LINUX);
    mount();
    fireEvent.keyDown(theme('Starfield'), { key: 'ArrowRight' });
    expect(theme('Daybreak').getAttribute('aria-checked')).toBe('true');
    expect(document.activeElement).toBe(theme('Daybreak'));
    // The same wrap in the other direction, from first to last, this time with a vertical arrow.
    fireEvent.keyDown(theme('Daybreak'), { key: 'ArrowUp' });
    expect(theme('Starfield').getAttribute('aria-checked')).toBe('true');
    fireEvent.keyDown(theme('Starfield'), { key: 'ArrowLeft' });
    expect(theme('Blossom').getAttribute('aria-checked')).toBe('true');
    // Enter isn't an arrow key, so the list below has three entries and no fourth.
    fireEvent.keyDown(theme('Blossom'), { key: 'Enter' });
    expect(vi.mocked(captureRenderer).mock.calls.map((call) => call[1])).toEqual([{ mode: 'mono-light' }, { mode: 'tech-blue' }, { mode: 'pink' }]);
  });
});

describe('SystemSettingsPage: software update', () => {
  it('follows each pushed status with its line and button', async () => {
    // Automatic download has to be off here, otherwise an available update would offer no download
    // button.
    const bridge = fakeBridge({ ...LINUX, autoDownloadUpdates: false });
    mount();
    await waitFor(() => expect(checked('Download updates automatically')).toBe('false'));
    expect([updateButton().textContent, updateButton().disabled]).toEqual(['Check for updates', false]);

    fireEvent.click(updateButton());
    expect(bridge.api.updates.check).toHaveBeenCalled();
    // The line changes on the click itself, before the host has pushed any event, and the disabled
    // button prevents a second check.
    expect([statusLine(), updateButton().disabled]).toEqual(['Checking for updates…', true]);
    bridge.push({ status: 'checking' });
    expect(updateButton().disabled).toBe(true);

    bridge.push({ status: 'available', version: '2.0.0' });
    expect(statusLine()).toBe('New version 2.0.0 available');
    expect(section('Software Update')!.querySelector('.sys-update-news')).toBeTruthy();
    expect([updateButton().textContent, updateButton().className.includes('shell-button--primary')]).toEqual(['Download update', true]);
    fireEvent.click(updateButton());
    expect(bridge.api.updates.download).toHaveBeenCalled();
    // Again ahead of the host: the click alone shows 0% and puts the disabled check button back,
    // until pushed events bring real percentages.
    expect([statusLine(), updateButton().textContent, updateButton().disabled]).toEqual(['Downloading update… 0%', 'Check for updates', true]);

    bridge.push({ status: 'downloading', percent: 57 });
    expect(statusLine()).toBe('Downloading update… 57%');
    bridge.push({ status: 'downloaded', version: '2.0.0' });
    expect([statusLine(), updateButton().textContent]).toEqual(['Update 2.0.0 downloaded; it will install on quit', 'Restart to install']);
    fireEvent.click(updateButton());
    expect(bridge.api.updates.install).toHaveBeenCalled();

    // A transient error gets the retry line instead of the failure message, and checking by hand
    // is possible again even though the previous status was "downloaded".
    bridge.push({ status: 'error', message: 'offline', transient: true });
    expect([statusLine(), updateButton().textContent, updateButton().disabled]).toEqual([
      'Network temporarily unavailable; will retry automatically',
      'Check for updates',
      false,
    ]);
    bridge.push({ status: 'unsupported', downloadUrl: '' });
    expect([updateButton().textContent, updateButton().disabled]).toEqual(['Download latest', true]);
    bridge.push({ status: 'unsupported', downloadUrl: 'https://cdn.example/Orvane-amd64.deb', version: '3.0.0' });
    fireEvent.click(updateButton());
    // Without updater support the button opens the address carried by the event in the system
    // browser.
    expect(bridge.api.shell.openExternal).toHaveBeenCalledWith('https://cdn.example/Orvane-amd64.deb');
    expect(statusLine()).toContain('Version 3.0.0 is available.');
  });

  it('an available update with automatic download on offers no button; before the settings are read it does', async () => {
    // This status comes from getStatus on mounting; no event is pushed in this test.
    const bridge = fakeBridge(LINUX, { status: 'available', version: '2.1.0' });
    // Filled in when the page calls getSettings, which lets the test choose the moment the
    // settings arrive.
    let answer!: (settings: SystemSettings) => void;
    bridge.api.system.getSettings.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    mount();
    await waitFor(() => expect(statusLine()).toBe('New version 2.1.0 available'));
    // While the setting is unknown, the download is offered as if automatic download were off.
    expect(updateButton().textContent).toBe('Download update');
    await act(async () => answer(LINUX));
    // With automatic download on, the host fetches the update itself, so the button falls back to
    // a disabled check.
    expect([updateButton().textContent, updateButton().disabled]).toEqual(['Check for updates', true]);
  });

  it('the status read late does not replace a pushed event; the subscription ends with the page', async () => {
    const bridge = fakeBridge(LINUX);
    let answer!: (event: UpdateEvent | null) => void;
    bridge.api.updates.getStatus.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const view = mount();
    // Arrives while getStatus is still pending, so the page must already be subscribed at this
    // point.
    bridge.push({ status: 'not-available' });
    // The late answer describes an older state than the event, and the line below has to keep the
    // event's text.
    await act(async () => answer({ status: 'available', version: '0.0.1' }));
    expect(statusLine()).toBe('You’re up to date');
    view.unmount();
    // An empty set shows that unmounting called the function onEvent had returned.
    expect(bridge.listeners.size).toBe(0);
  });

  it('a check the host refuses outright shows as an error instead of waiting forever', async () => {
    const bridge = fakeBridge(LINUX);
    bridge.api.updates.check.mockRejectedValueOnce(new Error('check: updater unavailable'));
    mount();
    fireEvent.click(updateButton());
    // The rejected call is the only news of the failure, as no event follows it. Its message goes
    // into the status line and the button is freed for another attempt.
    await waitFor(() => expect(statusLine()).toBe('Update check failed: check: updater unavailable'));
    expect(updateButton().disabled).toBe(false);
  });
});
