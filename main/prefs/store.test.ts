/*
 * Runs the preference stores against real temporary folders and checks both what the getters
 * return and which files are left on disk. A second openPreferences on the same folder plays the
 * next run: a JsonStore answers from memory after its first read, so asking the same store again
 * would not show what reached the file. Warnings go through console.warn, the one piece of global
 * state that tests here replace.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getTelemetryDistinctId, initTelemetrySettings, openPreferences } from './settings';

const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'orvane-prefs-'));

// Puts the real console.warn back, so a spy from one test neither silences the next nor carries
// its recorded calls over.
afterEach(() => vi.restoreAllMocks());

describe('preference stores', () => {
  it('a fresh installation reads the defaults and writes nothing', () => {
    const dir = tmp();
    const prefs = openPreferences(dir);
    expect(prefs.appSettings.getAll()).toEqual({ keepAwake: false, startHidden: false, autoDownloadUpdates: true });
    expect(prefs.telemetry.getAll()).toEqual({ distinctId: '', optOut: false });
    // A missing file is the normal first run: the store reads ENOENT as an empty object, without a
    // warning and without creating anything.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('keeps written values across runs, and a stored choice wins over the default', () => {
    const dir = tmp();
    const first = openPreferences(dir);
    first.appSettings.set('autoDownloadUpdates', false);
    first.appSettings.set('keepAwake', true);
    first.telemetry.set('optOut', true);
    const next = openPreferences(dir);
    expect(next.appSettings.getAll()).toEqual({ keepAwake: true, startHidden: false, autoDownloadUpdates: false });
    expect(next.telemetry.get('optOut')).toBe(true);
    // Atomic writes leave no temporary file behind.
    expect(readdirSync(dir).sort()).toEqual(['app-settings.json', 'telemetry.json']);
  });

  it('creates the anonymous id once and never changes it afterwards', () => {
    const dir = tmp();
    const prefs = openPreferences(dir);
    initTelemetrySettings(prefs.telemetry);
    const id = prefs.telemetry.get('distinctId');
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The second call must find the stored id and leave it alone; reading through fresh stores
    // then shows that the file holds that first id too.
    initTelemetrySettings(prefs.telemetry);
    expect(getTelemetryDistinctId(openPreferences(dir).telemetry)).toBe(id);
  });

  it.each([
    ['not JSON', '{"keepAwake": tru'],
    ['an array', '[true]'],
    ['empty', ''],
  ])('a file that is %s reads as defaults and is kept aside, not lost', (_what, content) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const dir = tmp();
    writeFileSync(path.join(dir, 'app-settings.json'), content);
    const store = openPreferences(dir).appSettings;
    expect(store.getAll()).toEqual({ keepAwake: false, startHidden: false, autoDownloadUpdates: true });
    // The suffix is the time of the move in milliseconds, so only the part before it can be
    // matched.
    const aside = readdirSync(dir).filter((f) => f.startsWith('app-settings.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(content);
    expect(warn).toHaveBeenCalled();
    // Writing afterwards starts a sound file and leaves the kept copy alone.
    store.set('startHidden', true);
    expect(openPreferences(dir).appSettings.get('startHidden')).toBe(true);
    expect(readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(content);
  });

  it('reads a value of the wrong type as the default and keeps keys it does not know', () => {
    const dir = tmp();
    const file = path.join(dir, 'app-settings.json');
    // The string 'true' fails the typeof check against a boolean default, so keepAwake reads as
    // false. The unknown key has no default, so getAll leaves it out although it stays in the raw
    // values.
    writeFileSync(file, JSON.stringify({ keepAwake: 'true', autoDownloadUpdates: false, fromNewerBuild: 3 }));
    const store = openPreferences(dir).appSettings;
    expect(store.getAll()).toEqual({ keepAwake: false, startHidden: false, autoDownloadUpdates: false });
    store.set('keepAwake', true);
    // startHidden is absent because set writes the stored keys plus the changed one; defaults are
    // not copied into the file.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ keepAwake: true, autoDownloadUpdates: false, fromNewerBuild: 3 });
  });

  it('a user-data folder that cannot be written runs on with the values in memory and one log line', () => {
    // A regular file in place of the parent folder makes mkdirSync fail even for root, whom
    // permission bits would not stop.
    const blocker = path.join(tmp(), 'not-a-folder');
    writeFileSync(blocker, 'a file where the folder should be');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const prefs = openPreferences(path.join(blocker, 'Orvane'));
    // The start-up's first write (the analytics id) no longer takes the application down.
    expect(() => initTelemetrySettings(prefs.telemetry)).not.toThrow();
    const id = getTelemetryDistinctId(prefs.telemetry);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(getTelemetryDistinctId(prefs.telemetry)).toBe(id);
    prefs.telemetry.set('optOut', true);
    expect(prefs.telemetry.get('optOut')).toBe(true);
    expect(prefs.appSettings.getAll()).toEqual({ keepAwake: false, startHidden: false, autoDownloadUpdates: true });
    // The failed read may warn as well, so only the lines about saving are kept. Both the id and
    // optOut fail to save, yet one line is expected, since the store stays quiet until a write has
    // succeeded again.
    const saving = warn.mock.calls.map((c) => String(c[0])).filter((line) => line.includes('could not be saved'));
    expect(saving).toEqual(['[main] preferences "telemetry" could not be saved, they last until the application quits:']);
  });
});
