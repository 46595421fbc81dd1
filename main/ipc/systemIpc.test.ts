/*
 * Drives the settings, update, analytics and credential requests through a real router, with real
 * preferences, keep-awake and updater objects behind them. The login item and the sleep blockers
 * are fakes that record what was asked of them. Tests send a request as the page would, then
 * compare its answer with the stored preferences and those records, because a stored choice and
 * what the system does about it can differ. setup() gives each test its own preferences folder, so
 * they start from the defaults.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { LoginItemSettings, SleepBlocker } from '../platform/types';
import { KeepAwake } from '../prefs/keepAwake';
import { openPreferences } from '../prefs/settings';
import { IpcRouter } from './router';
import { registerSystemIpc } from './systemIpc';
import { Updater } from '../updater/updater';
import type { UpdateEvent } from '../../bridge/types';

const APP = 'http://app.orvane.localhost';
const page = { isMainFrame: true, origin: APP };

/**
 * `platform` decides whether the login item can be set; `blockerRefused` makes each sleep blocker
 * report that it isn't running from the start.
 */
function setup(platform: NodeJS.Platform = 'darwin', blockerRefused = false) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-sys-'));
  const prefs = openPreferences(path.join(dir, 'user-data'));
  // `enabled` plays the system's own state, which a test may flip directly; `sets` keeps each
  // registration in order.
  const login = { enabled: false, sets: [] as LoginItemSettings[] };
  const loginItem = {
    get: vi.fn(async () => login.enabled),
    set: vi.fn(async (s: LoginItemSettings) => {
      login.sets.push(s);
      login.enabled = s.openAtLogin;
    }),
  };
  const blockers: SleepBlocker[] = [];
  // The clock runs a second per read, so a blocker counts as settled at once.
  let clock = 0;
  // Each blocker created is kept, so a test can count how often the system was asked for one.
  // Stopping it makes it report that it isn't running.
  const keepAwake = new KeepAwake(() => {
    let running = !blockerRefused;
    const b = { isRunning: () => running, stop: vi.fn(async () => void (running = false)) };
    blockers.push(b);
    return b;
  }, () => (clock += 1000));
  const router = new IpcRouter(() => APP);
  const pushed: UpdateEvent[] = [];
  // The download preference is read from and written to the same settings store that the requests
  // report, so a change made through the updater shows up there.
  const updater = new Updater({
    packaged: false,
    platform,
    appImage: false,
    currentVersion: '1.2.3',
    engine: null,
    linux: { publishedVersion: async () => null, downloadUrl: () => '' },
    autoDownload: { get: () => prefs.appSettings.get('autoDownloadUpdates'), set: (v) => prefs.appSettings.set('autoDownloadUpdates', v) },
    capture: () => {},
  });
  registerSystemIpc(router, {
    updater,
    // Collects the events that would go to the main window.
    sendUpdate: (event) => void pushed.push(event),
    platform,
    version: '1.2.3',
    appSettings: prefs.appSettings,
    keepAwake,
    loginItem,
    telemetry: { settings: prefs.telemetry, packaged: false, env: {}, version: '1.2.3', platform, arch: 'x64' },
    credentials: { platform: 'linux', home: dir, env: { ORVANE_ENDPOINT: 'https://cloud.example' }, packaged: false },
  });
  const call = (channel: string, arg?: unknown) => router.dispatch(page, channel, arg);
  return { call, prefs, login, loginItem, keepAwake, blockers, pushed };
}

describe('system settings requests', () => {
  it.each([
    ['system:set-auto-launch', 'setAutoLaunch'],
    ['system:set-keep-awake', 'setKeepAwake'],
    ['system:set-start-hidden', 'setStartHidden'],
    ['system:set-auto-download', 'setAutoDownload'],
    ['telemetry:set-opt-out', 'setOptOut'],
  ])('%s refuses anything but a boolean with "%s: expected a boolean" and changes nothing', async (channel, op) => {
    const { call, prefs, loginItem, blockers } = setup();
    // 'true' and 1 are truthy and undefined and null are falsy, so converting the value instead of
    // checking its type would let them through.
    for (const arg of ['true', 1, undefined, null, {}]) {
      await expect(call(channel, arg)).rejects.toThrow(new RegExp(`^${op}: expected a boolean$`));
    }
    // The argument is checked before anything is stored or applied, so the defaults, the login
    // item and the blockers are all untouched.
    expect(prefs.appSettings.getAll()).toEqual({ keepAwake: false, startHidden: false, autoDownloadUpdates: true });
    expect(prefs.telemetry.get('optOut')).toBe(false);
    expect(loginItem.set).not.toHaveBeenCalled();
    expect(blockers).toHaveLength(0);
  });

  it('reports the stored preferences, the login item as the system has it, and the capabilities', async () => {
    const { call, login, prefs } = setup('win32');
    // Changed on the system's side, not by a request: autoLaunch is asked of the login item each
    // time and has no stored copy.
    login.enabled = true;
    prefs.appSettings.set('autoDownloadUpdates', false);
    expect(await call('system:get-settings')).toEqual({
      autoLaunch: true,
      keepAwake: false,
      startHidden: false,
      autoDownloadUpdates: false,
      keepAwakeActive: false,
      appVersion: '1.2.3',
      platform: 'win32',
      capabilities: { autoLaunch: true, startHidden: true },
    });
  });

  it('on Linux launch at login changes nothing and both capabilities are off', async () => {
    // Neither request fails on Linux. Launch at login returns without touching the login item,
    // while start hidden is still stored, as the settings below show.
    const { call, login, loginItem } = setup('linux');
    await call('system:set-auto-launch', true);
    await call('system:set-start-hidden', true);
    expect(loginItem.set).not.toHaveBeenCalled();
    // Reading isn't tied to the capability: the login item is still asked, and its answer
    // reported, where it can't be set.
    login.enabled = true;
    const settings = (await call('system:get-settings')) as { autoLaunch: boolean; capabilities: unknown; startHidden: boolean };
    expect(settings.autoLaunch).toBe(true);
    expect(settings.startHidden).toBe(true);
    expect(settings.capabilities).toEqual({ autoLaunch: false, startHidden: false });
  });

  it('the hidden flag of the login item follows the start-hidden preference', async () => {
    const { call, login, prefs } = setup('darwin');
    // Start hidden while launch at login is off: only stored.
    await call('system:set-start-hidden', true);
    // The login item answers that it is off, so nothing is registered; doing so here would switch
    // launch at login on unasked.
    expect(login.sets).toEqual([]);
    expect(prefs.appSettings.get('startHidden')).toBe(true);
    // Launch at login with start hidden stored: registered with the flag at once.
    await call('system:set-auto-launch', true);
    // Hidden needs both launch at login and the preference; the argument and openAsHidden are set
    // together.
    expect(login.sets.at(-1)).toEqual({ openAtLogin: true, openAsHidden: true, args: ['--hidden'] });
    // Start hidden off while launch at login is on: registered again without it.
    await call('system:set-start-hidden', false);
    expect(login.sets.at(-1)).toEqual({ openAtLogin: true, openAsHidden: false, args: [] });
    await call('system:set-auto-launch', false);
    // When launch at login goes off, the flag is dropped as well, whatever the preference says.
    expect(login.sets.at(-1)).toEqual({ openAtLogin: false, openAsHidden: false, args: [] });
  });

  it('a failing login item is reported under setAutoLaunch', async () => {
    const { call, loginItem } = setup('win32');
    // Needs a platform where the login item can be set, as elsewhere the request returns before
    // calling it. The system's message is kept behind the operation's name.
    loginItem.set.mockRejectedValueOnce(new Error('reg.exe exited with code 1'));
    await expect(call('system:set-auto-launch', true)).rejects.toThrow(/^setAutoLaunch: reg.exe exited with code 1$/);
  });

  it('keep-awake is stored first and then applied', async () => {
    const { call, prefs, keepAwake, blockers } = setup();
    await call('system:set-keep-awake', true);
    // Asking again for what is already in effect must not create a second blocker, hence the
    // length of 1.
    await call('system:set-keep-awake', true);
    expect(prefs.appSettings.get('keepAwake')).toBe(true);
    expect(blockers).toHaveLength(1);
    await call('system:set-keep-awake', false);
    expect(prefs.appSettings.get('keepAwake')).toBe(false);
    expect(keepAwake.active).toBe(false);
    // Goes through the updater, which writes the preference with the setter it was given in
    // setup().
    await call('system:set-auto-download', false);
    expect(prefs.appSettings.get('autoDownloadUpdates')).toBe(false);
  });

  it('a sleep blocker the system refuses fails the change, keeps the choice and reports it not in effect', async () => {
    const { call, prefs } = setup('linux', true);
    // The handler stores the choice, applies it, then waits for the blocker to settle, and rejects
    // only after that. So the error doesn't undo the preference.
    await expect(call('system:set-keep-awake', true)).rejects.toThrow(/^setKeepAwake: the system ended the sleep blocker$/);
    expect(prefs.appSettings.get('keepAwake')).toBe(true);
    // keepAwakeActive needs both the stored choice and a running blocker: true && false gives
    // false.
    expect(await call('system:get-settings')).toMatchObject({ keepAwake: true, keepAwakeActive: false });
  });

  it('a blocker that holds is reported in effect', async () => {
    const { call } = setup('linux');
    await call('system:set-keep-awake', true);
    expect(await call('system:get-settings')).toMatchObject({ keepAwake: true, keepAwakeActive: true });
  });
});

describe('updates, analytics and credentials requests', () => {
  it('an unpackaged build: no status before any event, and a check answers "not-available", pushed and kept', async () => {
    const { call, pushed } = setup();
    expect(await call('updates:get-status')).toBeNull();
    // The check itself answers nothing. Its outcome travels as a pushed event and stays readable
    // as the status afterwards.
    expect(await call('updates:check')).toBeUndefined();
    expect(pushed).toEqual([{ status: 'not-available' }]);
    expect(await call('updates:get-status')).toEqual({ status: 'not-available' });
    expect(await call('updates:download')).toBeUndefined();
  });

  it('hands the analytics configuration and stores the opt-out', async () => {
    const { call, prefs } = setup();
    await call('telemetry:set-opt-out', true);
    const config = (await call('telemetry:get-config')) as { key: string; optOut: boolean; distinctId: string };
    expect(config.optOut).toBe(true);
    expect(config.key).toBe('');
    // The identifier handed to the page is the stored one, not one made up for the answer.
    expect(config.distinctId).toBe(prefs.telemetry.get('distinctId'));
  });

  it('reads the credentials afresh', async () => {
    const { call } = setup();
    // The endpoint is the one setup() puts in ORVANE_ENDPOINT; a missing token is reported as null
    // and isn't an error.
    expect(await call('billing:get-credentials')).toEqual({ token: null, endpoint: 'https://cloud.example' });
  });
});
