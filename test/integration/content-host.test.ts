import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startTestContentHost, type TestContentHost } from '../e2e/contentHost';
import { PRESET_COUNT, presetLook } from '../../dev/content/presetArt';
import { presetPath } from '../../dev/content/server';

// The content host's stand-in over TLS, reached the way the host's image
// cache reaches it in the end-to-end tests.

let content: TestContentHost;
beforeAll(async () => {
  // Only upl_1 resolves to a file; any other id gives null, which the 404 case for upl_2 relies
  // on.
  content = await startTestContentHost('cdn.halvern.ai', async (id) => (id === 'upl_1' ? { type: 'image/webp', data: Buffer.from('webp') } : null));
});
afterAll(() => content.host.close());

const url = (path: string) => `https://cdn.halvern.ai${path}`;

describe('stand-in content host', () => {
  it('serves every preset as a square PNG and counts the requests', async () => {
    for (let n = 1; n <= PRESET_COUNT; n++) {
      const res = await content.fetch(url(presetPath(n)));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      // Decoding the body proves the format and size from the bytes themselves, not just from the
      // header.
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', 256, 256]);
    }
    // A lower bound, because the host is shared and requests from other tests may be counted too.
    expect(content.host.hits.length).toBeGreaterThanOrEqual(PRESET_COUNT);
  });

  it('gives the presets hues of their own', () => {
    // Presets count from 1, so index 0 maps to preset 1; a repeated hue would shrink the set below
    // PRESET_COUNT.
    const hues = Array.from({ length: PRESET_COUNT }, (_, i) => presetLook(i + 1).hue);
    expect(new Set(hues).size).toBe(PRESET_COUNT);
  });

  it.each([
    ['a preset under another segment', url('/public/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa/a-01.png'), 404],
    ['an unknown published file', url('/u/upl_2/x.png'), 404],
  ])('answers 404 for %s', async (_label, address, status) => {
    expect((await content.fetch(address)).status).toBe(status);
  });

  it('serves published files from their source', async () => {
    const res = await content.fetch(url('/u/upl_1/face.webp'));
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([200, 'image/webp', 'webp']);
  });

  it('its fetch reaches nothing but the content host over https', async () => {
    // This address is wrong only in its scheme, the next only in its host, so each condition is
    // tested alone.
    await expect(content.fetch('http://cdn.halvern.ai/a.png')).rejects.toThrow(TypeError);
    await expect(content.fetch('https://example.com/a.png')).rejects.toThrow(TypeError);
  });
});
