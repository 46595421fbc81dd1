/*
 * Checks two decisions without starting a browser: which command-line switches a launch passes for
 * a given user id, and what happens to a dialog the page opens. The switches are read from the
 * returned options, and the dialog is a stub whose calls are recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { leaveDialogToUser } from './chromium';
import { browserArgs, launchOptions } from './chromiumLaunch';
import type { WindowOptions } from './types';

const host = { executablePath: '/usr/bin/chromium', profileDir: '/home/u/.config/Orvane/browser-profile' };
const window: WindowOptions = { url: 'http://app.orvane.localhost/', width: 1100, height: 720, title: 'Orvane', hidden: false, initScript: '' };

// Switches the driver adds for test automation that weaken a user's browser.
const NOT_CHOSEN = [
  '--no-sandbox',
  '--enable-automation',
  '--disable-popup-blocking',
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--enable-unsafe-swiftshader',
  '--disable-prompt-on-repost',
  '--allow-pre-commit-input',
  '--unsafely-disable-devtools-self-xss-warnings',
];

describe('the browser launch', () => {
  it('keeps the sandbox for every user but root, and takes none of the driver’s defaults', () => {
    const options = launchOptions(host, window, 1000);
    // Only a complete opt-out keeps the driver from adding its own switches (--no-sandbox among them).
    expect(options.ignoreDefaultArgs).toBe(true);
    for (const flag of NOT_CHOSEN) expect(options.args).not.toContain(flag);
    // Joins every occurrence of the switch, so a feature is found whichever one names it.
    const features = options.args.filter((a) => a.startsWith('--disable-features=')).join(',');
    expect(features).not.toMatch(/ThirdPartyStoragePartitioning|HttpsUpgrades|HttpsFirstBalancedModeAutoEnable/);
    // What the driver needs to drive the window, we pass ourselves.
    expect(options.args).toEqual(
      expect.arrayContaining(['--remote-debugging-pipe', `--user-data-dir=${host.profileDir}`, '--disable-extensions']),
    );
    // An argument without a leading dash would be taken by the browser as an address to open.
    expect(options.args.filter((a) => !a.startsWith('-'))).toEqual([]);
  });

  it('runs without the sandbox only as root, where the browser would not start with it', () => {
    // The third argument is the user id: 0 is root, 501 an ordinary user.
    expect(browserArgs(host, window, 0)).toContain('--no-sandbox');
    expect(browserArgs(host, window, 501)).not.toContain('--no-sandbox');
    // Windows has no user ids: the sandbox stays.
    expect(browserArgs(host, window, null)).not.toContain('--no-sandbox');
  });
});

describe("the page's dialogs", () => {
  // beforeunload is tested before the headless flag, so it is accepted in both modes; the other
  // types are dismissed only when headless.
  it.each([
    ['confirm', false, 'left open'],
    ['alert', false, 'left open'],
    ['prompt', false, 'left open'],
    ['confirm', true, 'dismissed'],
    ['beforeunload', false, 'accepted'],
    ['beforeunload', true, 'accepted'],
  ] as const)('a %s dialog in a headless %s window is %s', (type, headless, outcome) => {
    // Both methods return promises because leaveDialogToUser() chains catch() on the result.
    const dialog = { type: () => type, accept: vi.fn(async () => {}), dismiss: vi.fn(async () => {}) };
    leaveDialogToUser(dialog, headless);
    // Neither method called means the dialog is still waiting for the user.
    const got = dialog.accept.mock.calls.length ? 'accepted' : dialog.dismiss.mock.calls.length ? 'dismissed' : 'left open';
    expect(got).toBe(outcome);
  });
});
