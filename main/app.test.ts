/*
 * Table-driven checks of three start-up decisions: the origin the page loads from, whether the
 * window starts hidden, and the switches the browser gets. Each case passes plain values in and
 * looks only at what is returned.
 */
import { describe, expect, it } from 'vitest';
import { appLocation, shouldStartHidden } from './app';
import { browserArgs } from './platform/chromiumLaunch';

describe('appLocation', () => {
  it.each([
    [false, undefined, 'http://app.orvane.localhost'],
    [false, 'http://localhost:5173/', 'http://localhost:5173'],
    // A packaged build never loads a page named by its environment.
    [true, 'http://localhost:5173/', 'http://app.orvane.localhost'],
    [false, 'file:///etc/passwd', 'http://app.orvane.localhost'],
    [false, 'not a url', 'http://app.orvane.localhost'],
  ])('packaged=%s, dev server %s → %s', (packaged, dev, origin) => {
    // The origin drops the trailing slash of the address. A file: address parses but fails the
    // protocol check, and unparsable text throws inside appLocation; both fall back to the fixed
    // origin.
    expect(appLocation(packaged, { ORVANE_DEV_SERVER_URL: dev }).origin).toBe(origin);
  });
});

describe('shouldStartHidden', () => {
  it.each([
    [false, ['--hidden'], false],
    [true, [], false],
    [true, ['--hidden'], true],
  ])('preference %s with arguments %j → %s', (pref, argv, hidden) => {
    // Preference and flag must both be present; either alone leaves the window visible.
    expect(shouldStartHidden(argv, pref)).toBe(hidden);
  });
});

describe('browser switches', () => {
  const window = { url: 'about:blank', width: 1100, height: 720, title: 'Orvane', hidden: false, initScript: '' };
  const base = { executablePath: '/x', profileDir: '/p' };

  it.each([
    [true, true],
    [false, false],
  ])('hardware acceleration off=%s adds the three switches: %s', (disableGpu, expected) => {
    const args = browserArgs({ ...base, disableGpu }, window);
    for (const sw of ['--disable-gpu', '--disable-gpu-compositing', '--disable-software-rasterizer']) {
      // Checked one by one, so a partly added set fails in either case.
      expect(args.includes(sw)).toBe(expected);
    }
  });

  it('never opens a debugging port and maps our own names to nowhere', () => {
    const args = browserArgs(base, window);
    // The prefix match catches the switch whatever port follows it.
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).toContain('--host-resolver-rules=MAP *.orvane.localhost ~NOTFOUND');
    expect(args).toContain('--window-size=1100,720');
  });
});
