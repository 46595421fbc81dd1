/*
 * Drives the general settings section of a running app and compares what the page draws with what
 * the host holds. Clicks travel from page to host and are confirmed by reading the host's settings
 * back through the page's bridge. Updater statuses travel the other way: the test pushes them
 * through the host's main window and reads the resulting text and button. Each test has an app of
 * its own, and its sleep blocker is chosen from the test's title before the launch, so titles are
 * part of the setup.
 */
import { expect, test } from '@playwright/test';
import type { UpdateEvent } from '../../bridge/types';
import { IPC } from '../../bridge/channels';
import { startBlockerProcess } from '../../main/platform/sleepBlocker';
import { launchApp, type LaunchedApp } from './harness';
import { signInToSection } from './settingsPages';

// System settings in the real window, driven by the real host: the
// platform's capabilities, the stored preferences, the theme, usage
// analytics, and the update button through every status the updater pushes.

let app: LaunchedApp;
/**
 * Serves as title prefix and as switch: the hook below compares it with the start of the running
 * test's title, so a test that needs the refused blocker must have a title beginning with exactly
 * these words.
 */
const REFUSED = 'a sleep blocker the system refuses';
test.beforeEach(async () => {
  // The sleep blocker is this machine's command line, in place of one that
  // needs a session bus: one that holds until the test process is gone, or
  // one that ends at once as a refused one does.
  const refused = test.info().title.startsWith(REFUSED);
  // `tail --pid` follows an empty device and ends by itself once the test process has gone, so a
  // crashed run leaves no blocker behind. The other command is Node itself, exiting at once with
  // code 1.
  const command: [string, string[]] = refused ? [process.execPath, ['-e', 'process.exit(1)']] : ['tail', [`--pid=${process.pid}`, '-f', '/dev/null']];
  app = await launchApp({ platform: () => ({ startSleepBlocker: () => startBlockerProcess(command) }) });
});
test.afterEach(async () => {
  // When the first launch fails, `app` is still unset, and the optional call keeps this hook from
  // adding a second error.
  await app?.close();
});

/** An updater status as the host pushes it to the page. */
function pushUpdate(event: UpdateEvent): void {
  // Bypasses the updater, so a test can show a status without a feed or a download. The main
  // window must exist by now, otherwise this throws.
  app.host.getMainWindow()!.push(IPC.updatesEvent, event);
}

/**
 * Asks the host anew on each call, so it tells what is stored and in effect there, not what the
 * switch shows.
 */
const settingsOfHost = () => app.page.evaluate(() => window.orvane!.system.getSettings());

test('the host decides what shows; switches change its stored preferences and analytics at once', async () => {
  const { page } = app;
  await signInToSection(app, 'system@example.com', 'general-settings');
  const section = (name: string) => page.getByRole('region', { name });

  // This host runs on Linux: no login items, so no startup section.
  await expect(section('Power')).toBeVisible();
  await expect(section('Startup')).toHaveCount(0);
  expect((await settingsOfHost()).capabilities).toEqual({ autoLaunch: false, startHidden: false });
  await expect(section('About')).toContainText((await settingsOfHost()).appVersion);

  const keepAwake = page.getByRole('switch', { name: 'Keep computer awake' });
  await expect(keepAwake).toHaveAttribute('aria-checked', 'false');
  await keepAwake.click();
  await expect(keepAwake).toHaveAttribute('aria-checked', 'true');
  // The choice and its effect are two values: `keepAwake` is what the user asked for,
  // `keepAwakeActive` whether the blocker holds. Both are polled because the click returns before
  // the host has necessarily acted.
  await expect.poll(async () => (await settingsOfHost()).keepAwake).toBe(true);
  await expect.poll(async () => (await settingsOfHost()).keepAwakeActive).toBe(true);

  const autoDownload = page.getByRole('switch', { name: 'Download updates automatically' });
  await expect(autoDownload).toHaveAttribute('aria-checked', 'true');
  await autoDownload.click();
  await expect.poll(async () => (await settingsOfHost()).autoDownloadUpdates).toBe(false);

  const analytics = page.getByRole('switch', { name: 'Usage analytics' });
  await expect(analytics).toHaveAttribute('aria-checked', 'true');
  await analytics.click();
  // `optOut` is the reverse of the switch: switched off gives true, switched on again gives false.
  await expect.poll(() => page.evaluate(async () => (await window.orvane!.telemetry.getConfig()).optOut)).toBe(true);
  await analytics.click();
  await expect.poll(() => page.evaluate(async () => (await window.orvane!.telemetry.getConfig()).optOut)).toBe(false);

  // The theme: following the system, then a chosen one by click and by arrow key.
  const follow = page.getByRole('switch', { name: 'Follow system appearance' });
  // Reaches the "following" state from either starting state. While following, the theme radios
  // are disabled, so the later click that switches it off has to come before one can be chosen.
  if ((await follow.getAttribute('aria-checked')) === 'false') await follow.click();
  await expect(page.getByRole('radio', { name: 'Nightfall' })).toBeDisabled();
  await follow.click();
  await page.getByRole('radio', { name: 'Nightfall' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'mono-dark');
  // The arrow key acts on the radio focused by the click before it, so nothing may take the focus
  // in between. It moves the focus and selects in one step: from Nightfall to Blossom, whose theme
  // is `pink`.
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'pink');
  await expect(page.getByRole('radio', { name: 'Blossom' })).toBeFocused();
});

test(`${REFUSED} shows keep-awake off and says why; the choice is kept for the next try`, async () => {
  const { page } = app;
  await signInToSection(app, 'no-bus@example.com', 'general-settings');
  const keepAwake = page.getByRole('switch', { name: 'Keep computer awake' });
  await keepAwake.click();
  await expect(keepAwake).toHaveAttribute('aria-checked', 'false');
  // The switch was already off before the click, so this status text is what shows that the
  // attempt was made and failed. Once it stands, the host's settings can be read a single time
  // without polling.
  await expect(page.getByRole('region', { name: 'Power' }).getByRole('status')).toHaveText(/^Not in effect: this system didn't let Orvane keep the computer awake/);
  expect(await settingsOfHost()).toMatchObject({ keepAwake: true, keepAwakeActive: false });
});

test('the update button follows every status the updater pushes', async () => {
  const { page } = app;
  await signInToSection(app, 'updates@example.com', 'general-settings');
  const row = page.getByRole('region', { name: 'Software Update' }).locator('.sys-row').first();
  const button = row.getByRole('button');
  const line = row.locator('.sys-row__description');
  await expect(button).toHaveText('Check for updates');
  await expect(button).toBeEnabled();

  await button.click();
  // The click starts a real check, which may end before the text is read, so either line is
  // accepted. The statuses after it are pushed by the test.
  await expect(line).toHaveText(/Checking for updates…|You’re up to date/);
  pushUpdate({ status: 'checking' });
  await expect(line).toHaveText('Checking for updates…');
  await expect(button).toBeDisabled();

  pushUpdate({ status: 'not-available' });
  await expect(line).toHaveText('You’re up to date');
  await expect(button).toBeEnabled();

  // Downloading by itself (the stored choice is on): nothing to press.
  pushUpdate({ status: 'available', version: '9.1.0' });
  await expect(line).toHaveText('New version 9.1.0 available');
  await expect(button).toHaveText('Check for updates');
  await expect(button).toBeDisabled();

  // With automatic download off the user starts it.
  await page.getByRole('switch', { name: 'Download updates automatically' }).click();
  // No new status is pushed here: the same available 9.1.0 now offers a download, so the button
  // depends on the stored choice as well as on the last status.
  await expect(button).toHaveText('Download update');
  await button.click();
  await expect(line).toHaveText('Downloading update… 0%');
  pushUpdate({ status: 'downloading', percent: 64 });
  await expect(line).toHaveText('Downloading update… 64%');
  await expect(button).toBeDisabled();

  // With `transient` the raw message is replaced by a line about retrying; the next error lacks
  // the flag, and its message is shown as given.
  pushUpdate({ status: 'error', message: 'net::ERR_CONNECTION_RESET', transient: true });
  await expect(line).toHaveText('Network temporarily unavailable; will retry automatically');
  await expect(button).toBeEnabled();
  pushUpdate({ status: 'error', message: 'signature mismatch' });
  await expect(line).toHaveText('Update check failed: signature mismatch');

  pushUpdate({ status: 'unsupported', downloadUrl: '' });
  await expect(button).toHaveText('Download latest');
  await expect(button).toBeDisabled();
  pushUpdate({ status: 'unsupported', downloadUrl: 'https://cdn.halvern.ai/orvane/desktop/updates/Orvane-amd64.deb', version: '9.2.0' });
  await expect(line).toHaveText('Version 9.2.0 is available. Auto-update isn’t supported for this install — download it manually.');
  await button.click();
  // What the page hands to the system opener is collected in `app.opened`, and it arrives some
  // time after the click, hence the poll.
  await expect.poll(() => app.opened).toContain('https://cdn.halvern.ai/orvane/desktop/updates/Orvane-amd64.deb');

  // The version is lower than the 9.2.0 pushed just before: the row shows the latest event and
  // doesn't compare it with earlier ones.
  pushUpdate({ status: 'downloaded', version: '9.1.0' });
  await expect(line).toHaveText('Update 9.1.0 downloaded; it will install on quit');
  await expect(button).toHaveText('Restart to install');
  await expect(button).toBeEnabled();
});
