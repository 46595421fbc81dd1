/*
 * Checks by table the two pure functions behind the software-update row: the status line and the
 * button. The first table runs the real English texts through translate, so rewording one of them
 * breaks it. The second compares label keys, which makes it independent of wording. No component
 * is rendered and no updater is called; each case is a plain status object passed straight in.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../i18n';
import { updateButton, updateStatusText, type ShownUpdate } from './updateStatus';

const t = (key: string, vars?: Record<string, string | number>) => translate('en', key, vars);

describe('update status line', () => {
  // A missing version becomes an empty string, which leaves two spaces in the 'available' line,
  // while 'unsupported' switches to a different sentence. An error reads as a network problem only
  // when transient is true; otherwise its message is shown.
  it.each<[ShownUpdate | null, string | null]>([
    [null, null],
    [{ status: 'checking' }, 'Checking for updates…'],
    [{ status: 'not-available' }, 'You’re up to date'],
    [{ status: 'available', version: '1.4.0' }, 'New version 1.4.0 available'],
    [{ status: 'available' }, 'New version  available'],
    [{ status: 'downloading', percent: 42 }, 'Downloading update… 42%'],
    [{ status: 'downloaded', version: '1.4.0' }, 'Update 1.4.0 downloaded; it will install on quit'],
    [{ status: 'unsupported', downloadUrl: 'https://x/a.deb', version: '2.0.0' }, 'Version 2.0.0 is available. Auto-update isn’t supported for this install — download it manually.'],
    [{ status: 'unsupported', downloadUrl: 'https://x/a.deb' }, 'Auto-update isn’t available for this install; download the latest version manually'],
    [{ status: 'error', message: 'offline', transient: true }, 'Network temporarily unavailable; will retry automatically'],
    [{ status: 'error', message: 'bad signature' }, 'Update check failed: bad signature'],
  ])('%j reads %j', (status, line) => expect(updateStatusText(status, t)).toBe(line));

  // percentOf falls back to 0 for a value that is absent, not a number or not finite, so the line
  // never shows NaN or undefined.
  it('a downloading status without a percentage reads 0%', () => {
    expect(updateStatusText({ status: 'downloading' } as ShownUpdate, t)).toBe('Downloading update… 0%');
  });
});

describe('update button', () => {
  // The columns are the case name, the status, the automatic-download setting (null while unread),
  // whether a check runs, and the expected label key, primary, enabled and action. The first two
  // cases differ only in the running check, which turns an enabled 'check' into a disabled 'none'.
  it.each<[string, ShownUpdate | null, boolean | null, boolean, [string, boolean, boolean, string]]>([
    ['nothing known', null, true, false, ['sys.checkUpdate', false, true, 'check']],
    ['a check running', null, true, true, ['sys.checkUpdate', false, false, 'none']],
    ['checking', { status: 'checking' }, true, true, ['sys.checkUpdate', false, false, 'none']],
    ['up to date', { status: 'not-available' }, true, false, ['sys.checkUpdate', false, true, 'check']],
    ['an error', { status: 'error', message: 'x', transient: true }, true, false, ['sys.checkUpdate', false, true, 'check']],
    ['available, downloading by itself', { status: 'available', version: '2' }, true, false, ['sys.checkUpdate', false, false, 'none']],
    ['available, download off', { status: 'available', version: '2' }, false, false, ['sys.update.download', true, true, 'download']],
    ['available, settings unread', { status: 'available', version: '2' }, null, false, ['sys.update.download', true, true, 'download']],
    ['downloading', { status: 'downloading', percent: 10 }, false, false, ['sys.checkUpdate', false, false, 'none']],
    ['downloaded', { status: 'downloaded', version: '2' }, true, false, ['sys.update.restartToInstall', true, true, 'install']],
    ['unsupported with an address', { status: 'unsupported', downloadUrl: 'https://x/a.deb' }, true, false, ['sys.update.openDownload', true, true, 'open-download']],
    ['unsupported without one', { status: 'unsupported', downloadUrl: '' }, true, false, ['sys.update.openDownload', true, false, 'none']],
  ])('%s', (_label, status, autoDownload, checking, [labelKey, primary, enabled, action]) => {
    expect(updateButton(status, autoDownload, checking)).toEqual({ labelKey, primary, enabled, action });
  });
});
