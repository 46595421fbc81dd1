/*
 * Checks how the app's switches are merged into a browser profile's settings, first on text alone
 * and then on disk. The text cases compare the whole result of withAppPreferences, so a lost or
 * added setting fails them. The disk case runs applyAppPreferences twice on one temporary folder,
 * before and after a settings file with other content is put there.
 */
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyAppPreferences, withAppPreferences } from './profilePrefs';

describe('browser profile settings', () => {
  it.each([
    ['a new profile', null],
    ['a broken file', '{not json'],
    ['a list', '[1,2]'],
  ])('%s gets the switches', (_name, text) => {
    // The text '[1,2]' parses without error, so it is the isObject check, not the catch, that
    // keeps the array from becoming the settings.
    expect(withAppPreferences(text)).toEqual({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
      translate: { enabled: false },
    });
  });

  it("keeps the browser's own settings and turns back on what was switched on", () => {
    const prefs = withAppPreferences(
      JSON.stringify({ credentials_enable_service: true, profile: { name: 'Person 1', password_manager_enabled: true }, intl: { accept_languages: 'en' } }),
    );
    expect(prefs).toEqual({
      credentials_enable_service: false,
      profile: { name: 'Person 1', password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
      translate: { enabled: false },
      intl: { accept_languages: 'en' },
    });
  });

  it('writes them into the profile, over what the browser left', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-prefs-'));
    applyAppPreferences(dir);
    const file = path.join(dir, 'Default', 'Preferences');
    expect(JSON.parse(readFileSync(file, 'utf8')).credentials_enable_service).toBe(false);
    mkdirSync(path.dirname(file), { recursive: true });
    // The second run must flip the switch and carry the session key through.
    writeFileSync(file, JSON.stringify({ credentials_enable_service: true, session: { restore_on_startup: 1 } }));
    applyAppPreferences(dir);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ credentials_enable_service: false, session: { restore_on_startup: 1 } });
  });
});
