// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { OrvaneAPI } from '../../bridge/channels';
import type { SystemSettings, UpdateEvent } from '../../bridge/types';
import { SidebarUpdate } from './UpdatePill';
import { English } from '../testing/fakeHost';

// Unmounts before the fake host goes, so no mounted component is left without its bridge and the
// next test starts with none.
afterEach(() => {
  cleanup();
  delete window.orvane;
});

/**
 * The test's side of the fake host: `push` plays an event sent by the updater, `answerStatus`
 * settles the status read that stays open until then. That promise settles once, so a second
 * answer has no effect.
 */
interface FakeUpdater {
  push(event: UpdateEvent): void;
  answerStatus(event: UpdateEvent | null): Promise<void>;
  download: ReturnType<typeof vi.fn>;
  install: ReturnType<typeof vi.fn>;
  subscribers(): number;
}

/**
 * Puts the fake on `window`, so it must run before `mount`. By default auto-download is off and
 * the settings read succeeds.
 */
function installUpdater({ autoDownload = false, settingsFail = false } = {}): FakeUpdater {
  const listeners = new Set<(event: UpdateEvent) => void>();
  let answer!: (event: UpdateEvent | null) => void;
  // The executor runs at once, so `answer` is set before anyone can call it. Tests that never
  // answer leave the status read pending and are driven by pushed events alone.
  const status = new Promise<UpdateEvent | null>((resolve) => (answer = resolve));
  const download = vi.fn(async () => {});
  const install = vi.fn(async () => {});
  window.orvane = {
    system: {
      getSettings: async () => {
        if (settingsFail) throw new Error('getSettings: nope');
        return { autoDownloadUpdates: autoDownload } as SystemSettings;
      },
    },
    updates: {
      getStatus: () => status,
      download,
      install,
      onEvent(cb: (event: UpdateEvent) => void) {
        listeners.add(cb);
        return () => listeners.delete(cb);
      },
    },
  } as unknown as OrvaneAPI;
  return {
    // Goes over a copy, so a listener joining or leaving during delivery doesn't change who gets
    // this event. `act` applies the resulting state changes before the next expectation.
    push: (event) => act(() => [...listeners].forEach((l) => l(event))),
    answerStatus: async (event) => {
      answer(event);
      // The empty async `act` lets the callbacks waiting on the promise run and their renders
      // finish.
      await act(async () => {});
    },
    download,
    install,
    subscribers: () => listeners.size,
  };
}

async function mount() {
  const view = render(
    <English>
      <SidebarUpdate />
    </English>,
  );
  // Let the settings read land.
  await act(async () => {});
  return view;
}

/**
 * Looked up afresh at each call, since the pill may come and go between two steps.
 */
const pill = () => document.querySelector('.update-pill') as HTMLButtonElement | null;

describe('SidebarUpdate', () => {
  it('walks available → downloading → downloaded with its texts and actions', async () => {
    const host = installUpdater({ autoDownload: false });
    await mount();
    expect(pill()).toBeNull();

    host.push({ status: 'available', version: '1.2.0' });
    // `textContent` joins title and hint without a space, hence `availablev1.2.0`.
    expect(pill()!.textContent).toBe('Update availablev1.2.0 · Click to download');
    expect(pill()!.title).toBe('Update available');
    expect(pill()!.querySelector('.update-pill__chevron')).not.toBeNull();
    fireEvent.click(pill()!);
    expect(host.download).toHaveBeenCalledTimes(1);

    host.push({ status: 'downloading', percent: 42.6 });
    // 42.6 is rounded to 43, and the label and the bar's width must show the same figure.
    expect(pill()!.textContent).toBe('Downloading update…43%');
    expect(pill()!.disabled).toBe(true);
    expect((pill()!.querySelector('.update-pill__fill') as HTMLElement).style.width).toBe('43%');

    host.push({ status: 'downloaded', version: '1.2.0' });
    expect(pill()!.textContent).toBe('Restart to updatev1.2.0 · Ready');
    expect(pill()!.querySelector('.update-pill__dot')).not.toBeNull();
    fireEvent.click(pill()!);
    expect(host.install).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'auto-download on', options: { autoDownload: true } },
    { name: 'a failed settings read', options: { settingsFail: true } },
  ])('with $name an available update shows disabled, without hint', async ({ options }) => {
    // A settings read that fails must look just like auto-download switched on: no offer to
    // download by hand.
    const host = installUpdater(options);
    await mount();
    host.push({ status: 'available', version: '2.0.0' });
    expect(pill()!.textContent).toBe('Update availablev2.0.0');
    expect(pill()!.disabled).toBe(true);
    // A disabled button doesn't pass the click on to its React handler, so no download may start.
    fireEvent.click(pill()!);
    expect(host.download).not.toHaveBeenCalled();
  });

  it.each([
    { status: 'error', message: 'boom' },
    { status: 'not-available' },
    { status: 'checking' },
    { status: 'unsupported', downloadUrl: 'https://example.com' },
  ] as UpdateEvent[])('hides for a $status event', async (event) => {
    const host = installUpdater();
    await mount();
    // Shows the pill first, so its absence afterwards is the work of the event under test and not
    // of a pill that never appeared. It also covers an available update without a version.
    host.push({ status: 'available' });
    expect(pill()).not.toBeNull();
    host.push(event);
    expect(pill()).toBeNull();
  });

  it('takes the last status when nothing was pushed, and never lets it overwrite a pushed event', async () => {
    let host = installUpdater();
    await mount();
    await host.answerStatus({ status: 'downloaded', version: '3.0.0' });
    expect(screen.getByText('Restart to update')).toBeTruthy();
    // Takes the first pill away before the second mount; otherwise `pill()` could find the old
    // one.
    cleanup();

    host = installUpdater();
    await mount();
    host.push({ status: 'downloading', percent: 5 });
    // The status was asked for earlier but arrives after the push, so it is the older news: the
    // pill must stay at 5%.
    await host.answerStatus({ status: 'available', version: '0.9.0' });
    expect(pill()!.textContent).toBe('Downloading update…5%');
  });

  it('ends its subscription on unmount', async () => {
    const host = installUpdater();
    const view = await mount();
    // One subscription after mounting and none after unmounting: a listener left behind would keep
    // the count at 1.
    expect(host.subscribers()).toBe(1);
    view.unmount();
    expect(host.subscribers()).toBe(0);
  });
});
