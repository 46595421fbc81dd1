/*
 * Checks the support page from three sides: where it lies, how it is served and where its frame
 * may go. The serving tests build a small site in a temporary folder, call the function that
 * supportSite returns with an address and a method, and read the status, headers and body of the
 * answer, so no socket is opened. The navigation tests need no folder: they pass addresses to
 * allowSupportFrameNavigation and watch both its result and the addresses it hands to a spy.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { allowSupportFrameNavigation } from './policy';
import { KEY_META, supportConfig, supportDir, supportSite } from './supportOrigin';

const APP = 'http://app.orvane.localhost';
const PAGE = 'http://support.orvane.localhost/brevo-conversations.html';

function folder() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-support-'));
  // The page must hold KEY_META character for character, since supportSite fills in the key by
  // replacing exactly that string.
  writeFileSync(path.join(dir, 'brevo-conversations.html'), `<!doctype html><head>${KEY_META}<script src="support.js"></script></head>`);
  writeFileSync(path.join(dir, 'support.js'), 'console.log(1)');
  // This folder lies beside the temporary one and is shared by all calls, so recursive is needed:
  // without it the second call would throw because the folder exists.
  mkdirSync(path.join(dir, '..', 'secret'), { recursive: true });
  return dir;
}

describe('the support page', () => {
  it('lies at the support origin, in its own partition', () => {
    expect(supportConfig()).toEqual({ url: PAGE, partition: 'persist:orvane-support' });
    expect(supportDir({ packaged: true, resources: '/opt/Orvane/resources', appDir: '/x' })).toBe('/opt/Orvane/resources/support');
    expect(supportDir({ packaged: false, resources: '/x', appDir: '/work/app' })).toBe('/work/app/resources/support');
  });

  it('is served with its policy, framed only by the application, with the build\'s key filled in', async () => {
    const site = supportSite(folder(), APP, 'abc123_-');
    // The query must not stop the key from being filled in: supportSite compares only the pathname
    // with the page's name.
    const page = await site(`${PAGE}?email=a%40b.c`, 'GET');
    expect(page?.status).toBe(200);
    expect(page?.body).toContain('<meta name="orvane-support-key" content="abc123_-">');
    const policy = page!.headers['content-security-policy'];
    expect(policy).toContain("script-src 'self' https://conversations-widget.brevo.com");
    expect(policy).toContain(`frame-ancestors ${APP}`);
    expect(policy).not.toContain('unsafe-eval');
    expect((await site('http://support.orvane.localhost/support.js', 'GET'))?.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  // Both keys fail the pattern in safeChatKey, which wants 1 to 128 letters, digits, "_" or "-".
  // The key then becomes empty, and the tag written into the page equals KEY_META again.
  it.each([
    ['a key that could break out of the markup', '"><script>alert(1)</script>'],
    ['no key', ''],
  ])('%s leaves the page without one', async (_case, key) => {
    const page = await supportSite(folder(), APP, key)(PAGE, 'GET');
    expect(page?.body).toContain(KEY_META);
  });

  it('answers nothing outside its folder and leaves other origins alone', async () => {
    const site = supportSite(folder(), APP, '');
    // The encoded slash matters: URL parsing would resolve a plain "../" away, while "..%2fsecret"
    // stays one path segment and reaches the site as written.
    expect((await site('http://support.orvane.localhost/..%2fsecret', 'GET'))?.status).toBe(404);
    expect((await site('http://support.orvane.localhost/nothing.html', 'GET'))?.status).toBe(404);
    // Null differs from 404: it says the address belongs to another origin, so this site gives no
    // answer at all.
    expect(await site(`${APP}/brevo-conversations.html`, 'GET')).toBeNull();
  });
});

describe('the support frame\'s navigation', () => {
  // Columns: the target, the frame's present address, the expected result, and the addresses
  // expected to be opened outside. The last two rows are allowed because of where the frame is
  // now, not where it goes.
  it.each([
    ['stays within its page', `${PAGE}?email=x`, PAGE, true, []],
    ['moves to a fragment of its page', `${PAGE}#chat`, PAGE, true, []],
    ['leaves for a web site, which opens in the browser', 'https://www.brevo.com/', PAGE, false, ['https://www.brevo.com/']],
    ['leaves for another page of its origin', 'http://support.orvane.localhost/other.html', PAGE, false, ['http://support.orvane.localhost/other.html']],
    ['leaves for a mail address, which opens nothing', 'mailto:help@example.com', PAGE, false, []],
    ['leaves for the application itself', `${APP}/`, PAGE, false, [`${APP}/`]],
    ['is first loaded into its frame', PAGE, 'about:blank', true, []],
    ['is another frame (the chat service\'s own)', 'https://example.com/x', 'https://conversations-widget.brevo.com/frame', true, []],
  ])('%s', (_case, target, frameUrl, allowed, opened) => {
    const open = vi.fn();
    expect(allowSupportFrameNavigation(target, frameUrl, open)).toBe(allowed);
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
  });
});
