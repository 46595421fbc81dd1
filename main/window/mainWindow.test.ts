/*
 * Checks which frame addresses gain the allow-csp-from header. Null means the answer stays as it
 * came.
 */
import { describe, expect, it } from 'vitest';
import { HOSTS } from '../../bridge/hosts';
import { contentFrameHeaders } from './mainWindow';

const APP = 'http://app.orvane.localhost';

describe('the agreement added to framed content-host documents', () => {
  // The parser drops ":443" as the https default, so that row still equals the bare host.
  // Lookalike hosts and subdomains fail because the whole host is compared.
  it.each([
    [`https://${HOSTS.content}/u/1/page.html`, { 'allow-csp-from': APP }],
    [`https://${HOSTS.content}:443/u/1/page.html?x=1`, { 'allow-csp-from': APP }],
    [`http://${HOSTS.content}/u/1/page.html`, null],
    [`https://${HOSTS.content}.evil.example/page.html`, null],
    [`https://evil.example/${HOSTS.content}/page.html`, null],
    [`https://sub.${HOSTS.content}/page.html`, null],
    ['not an address', null],
  ])('%s', (url, expected) => {
    expect(contentFrameHeaders(url, APP)).toEqual(expected);
  });
});
