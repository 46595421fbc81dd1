/*
 * Pins the window's policy rules from three sides: which navigations stay in the page, which
 * addresses reach the system and in what form, and the exact content policies for the page and for
 * delivered files. The rules take their origins and opener as arguments, so plain strings and
 * spies stand in for the window and the system.
 */
import { describe, expect, it, vi } from 'vitest';
import { DELIVERABLE_DOC_CSP, applicationPolicy, deliverableAnswerPolicy, isAppShellUrl, openExternalUrl } from './policy';

describe('isAppShellUrl', () => {
  // Web addresses compare by origin, so path and query may differ; file addresses compare by path,
  // so only query and fragment may. The data: row is refused even against itself, since its origin
  // is opaque, and an empty current address doesn't parse.
  it.each([
    ['http://app.orvane.localhost/#/x', 'http://app.orvane.localhost/', true],
    ['http://app.orvane.localhost/other?q=1', 'http://app.orvane.localhost/', true],
    ['https://app.orvane.localhost/', 'http://app.orvane.localhost/', false],
    ['http://evil.localhost/', 'http://app.orvane.localhost/', false],
    ['file:///a/index.html#frag', 'file:///a/index.html', true],
    ['file:///a/index.html?x=1', 'file:///a/index.html', true],
    ['file:///etc/passwd', 'file:///a/index.html', false],
    ['data:text/html,hi', 'data:text/html,hi', false],
    ['not a url', 'http://app.orvane.localhost/', false],
    ['http://app.orvane.localhost/', '', false],
  ])('%s from %s → %s', (target, current, expected) => {
    expect(isAppShellUrl(target, current)).toBe(expected);
  });
});

describe('openExternalUrl', () => {
  // The refused schemes parse well but are not on the openable list; "::nonsense" already fails to
  // parse.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com/', true],
    ['mailto:a@b.c', true],
    ['tel:+123', true],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['::nonsense', false],
  ])('%s opens: %s', (url, opens) => {
    const open = vi.fn();
    openExternalUrl(url, open);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  // Field names are decoded and lower-cased only for the lookup, so "CC" is kept as written and
  // "%20" stays encoded. "to" is dropped because recipients belong before the "?". When no field
  // survives, the "?" goes too.
  it.each([
    ['mailto:a@b.c?subject=Hi%20there&body=Line&attach=%2Fetc%2Fpasswd', 'mailto:a@b.c?subject=Hi%20there&body=Line'],
    ['mailto:a@b.c?ATTACHMENT=~/.ssh/id_rsa&CC=d@e.f&bcc=g@h.i&to=x@y.z', 'mailto:a@b.c?CC=d@e.f&bcc=g@h.i'],
    ['mailto:a@b.c?attach=x', 'mailto:a@b.c'],
    ['mailto:a@b.c,d@e.f', 'mailto:a@b.c,d@e.f'],
  ])('a mail link keeps only subject, body, cc and bcc: %s', (url, opened) => {
    const open = vi.fn();
    openExternalUrl(url, open);
    expect(open).toHaveBeenCalledWith(opened);
  });

  it('swallows a failing system opener', () => {
    expect(() =>
      openExternalUrl('https://example.com', () => {
        // Throws from inside the opener, after the address has passed the scheme check, so the
        // catch around the call is what gets tested.
        throw new Error('no opener');
      }),
    ).not.toThrow();
  });
});

/**
 * Each origin has its own port or host, so an assertion shows which one landed in which directive.
 * Without a cloud entry, no cloud source is added.
 */
const ORIGINS = {
  thumb: 'http://127.0.0.1:1111',
  file: 'http://127.0.0.1:2222',
  artifact: 'http://artifact.orvane.localhost',
  support: 'http://support.orvane.localhost',
  daemon: 'http://127.0.0.1:7533',
};

describe('content policies', () => {
  it('writes the application policy in directive order with the scheme origins in place', () => {
    const csp = applicationPolicy({ ...ORIGINS });
    // Takes the first word of each directive, so only names and their order are compared here.
    expect(csp.split('; ').map((d) => d.split(' ')[0])).toEqual([
      'default-src',
      'script-src',
      'style-src',
      'img-src',
      'font-src',
      'worker-src',
      'frame-src',
      'connect-src',
      'object-src',
      'base-uri',
      'form-action',
    ]);
    // The closing semicolon marks the end of the directive, so an extra image source would fail
    // this too.
    expect(csp).toContain("img-src 'self' data: https://cdn.halvern.ai https://*.qpic.cn http://127.0.0.1:1111 http://127.0.0.1:2222;");
    // The daemon's port only, never every loopback port.
    expect(csp).toMatch(/connect-src 'self' http:\/\/127\.0\.0\.1:7533 ws:\/\/127\.0\.0\.1:7533 https:\/\/\*\.halvern\.ai .* http:\/\/127\.0\.0\.1:2222;/);
    expect(csp).not.toContain('127.0.0.1:*');
    expect(csp.endsWith("; object-src 'none'; base-uri 'none'; form-action 'none'")).toBe(true);
  });

  it('frames the content host, the deliverables, artifacts and the support page, never its own origin', () => {
    // The list has no 'self', and since frame-src is spelled out, the 'self' of default-src does
    // not apply to frames.
    expect(applicationPolicy(ORIGINS)).toContain(
      "frame-src https://cdn.halvern.ai http://127.0.0.1:2222 http://artifact.orvane.localhost http://support.orvane.localhost;",
    );
  });

  // Null means connect-src must not change: an https host under the cloud domain is covered by its
  // wildcard. The loopback cloud is outside that domain and is listed itself, port included.
  it.each([
    ['the default cloud, which the cloud domain already admits', 'https://api.halvern.ai', null],
    ['another https cloud', 'https://cloud.example.com', 'https://cloud.example.com'],
    ['the stand-in cloud on this machine', 'http://127.0.0.1:4321', 'http://127.0.0.1:4321'],
  ])('connects to %s', (_case, cloud, added) => {
    const connect = applicationPolicy({ ...ORIGINS, cloud }).split('; ').find((d) => d.startsWith('connect-src'))!;
    const base = applicationPolicy(ORIGINS).split('; ').find((d) => d.startsWith('connect-src'))!;
    // The added source comes last because the content host, being under the cloud domain, gets no
    // entry of its own after it.
    expect(connect).toBe(added ? `${base} ${added}` : base);
  });

  it('keeps delivered documents off the network and away from other files', () => {
    // Compared as a whole string, so loosening any directive fails here. Inline code and data: or
    // blob: media still work, which lets a self-contained document run without a network.
    expect(DELIVERABLE_DOC_CSP).toBe(
      "default-src 'none'; script-src 'unsafe-inline' 'unsafe-eval'; style-src 'unsafe-inline'; img-src data: blob:; font-src data:; media-src data: blob:; frame-src data: blob:; connect-src 'none'",
    );
  });

  it('gives every file answer the document policy plus a sandbox, no forms, no base, the page alone as framer', () => {
    // The sandbox lacks allow-same-origin, so a delivered page runs in an opaque origin and does
    // not share the file server's. The document policy comes first and the stricter directives are
    // appended to it.
    expect(deliverableAnswerPolicy('http://app.orvane.localhost')).toBe(
      `${DELIVERABLE_DOC_CSP}; sandbox allow-scripts; form-action 'none'; base-uri 'none'; frame-ancestors http://app.orvane.localhost`,
    );
  });
});
