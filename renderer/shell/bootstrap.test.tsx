// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { bootstrap, platformFromUserAgent } from './bootstrap';

describe('start-up step', () => {
  // The row with both names shows that the order of the tests decides, and the one with neither
  // that linux is the fallback.
  it.each([
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'darwin'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'win32'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'linux'],
    ['both Mac and Win', 'darwin'],
    ['neither', 'linux'],
    // Case-sensitive: "mac" is not "Mac".
    ['mac win', 'linux'],
  ])('%s → %s', (userAgent, platform) => {
    expect(platformFromUserAgent(userAgent)).toBe(platform);
  });

  it('marks the document language before it mounts, from the stored choice', async () => {
    localStorage.setItem('orvane.lang', 'ja');
    // A separate document keeps the marks and the mounted root off the test page. It starts in
    // another language, so the check below can only pass if the mark was changed.
    const doc = document.implementation.createHTMLDocument('');
    doc.documentElement.lang = 'zh-CN';
    doc.body.innerHTML = '<div id="root"></div>';
    const started = bootstrap(doc, 'X11');
    // Checked before awaiting: the language is set synchronously, while the mount waits for the
    // texts.
    expect(doc.documentElement.lang).toBe('ja');
    await started;
    localStorage.clear();
  });

  it('marks the platform, then stops with an error when there is no root element', () => {
    const doc = document.implementation.createHTMLDocument('');
    // The error is thrown directly and not as a rejected promise, and the platform has been marked
    // by then.
    expect(() => bootstrap(doc, 'Windows')).toThrow('未找到 #root 容器');
    expect(doc.documentElement.getAttribute('data-platform')).toBe('win32');
    expect(doc.body.childElementCount).toBe(0);
  });
});
