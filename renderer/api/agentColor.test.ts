/*
 * Pins the exact numbers behind an agent's look, from name hash to monogram colour, seed hue and
 * picture hue. The functions build on one another: `hashIndex` picks from `PALETTE` and feeds
 * `seedHueSat`, `rgbToHsl` serves `hexToHueSat`, and `baseHueSat` chooses between those results
 * and `paletteCache`. That cache is shared module state, so the group that writes to it clears it
 * after each test. The remaining groups cover image addresses and the shortening of text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  baseHueSat,
  CDN_HOST,
  cachedImageSrc,
  firstLine,
  hashIndex,
  hexToHueSat,
  initial,
  isImageAvatar,
  monogramColor,
  paletteCache,
  PALETTE,
  rgbToHsl,
  seedHueSat,
} from './agentColor';

describe('the name hash', () => {
  // "abc" hashes to 96354: 97 × 31 + 98 = 3105, then 3105 × 31 + 99. That leaves 2 modulo 8 and
  // 234 modulo 360.
  it.each([
    ['abc', 8, 2],
    ['abc', 360, 234],
    ['', 8, 0],
  ])('%j mod %i is %i', (seed, mod, expected) => {
    expect(hashIndex(seed, mod)).toBe(expected);
  });

  it('takes the absolute value of the lowest 32-bit number without overflow', () => {
    // 2325·31⁴ + 9·31³ + 30·31² + 12·31 + 2 = 2³¹, which wraps to −2³¹.
    const seed = String.fromCharCode(2325, 9, 30, 12, 2);
    // `Math.abs` gives 2147483648, which a JavaScript number holds exactly; forcing it back to 32
    // bits would make the index negative.
    expect(hashIndex(seed, 3)).toBe(2147483648 % 3);
  });

  it('picks the monogram colour by name', () => {
    // An empty name hashes to 0 and so takes the first palette entry.
    expect(monogramColor('')).toBe('#c7704f');
    expect(monogramColor('abc')).toBe(PALETTE[2]);
  });
});

describe('the monogram letter', () => {
  // The emoji row needs a whole code point; taking one code unit would leave half of a surrogate
  // pair.
  it.each([
    ['  éclair', 'É'],
    ['   ', '?'],
    ['', '?'],
    ['😀 smile', '😀'],
    ['bob', 'B'],
  ])('%j gives %j', (label, letter) => {
    expect(initial(label)).toBe(letter);
  });
});

describe('colours', () => {
  it('converts RGB to HSL from the largest channel', () => {
    expect(rgbToHsl(128, 128, 128)).toEqual({ h: 0, s: 0, l: 128 / 255 });
    expect(rgbToHsl(255, 0, 0).h).toBe(0);
    expect(rgbToHsl(0, 255, 0).h).toBe(120);
    expect(rgbToHsl(0, 0, 255).h).toBe(240);
    // Red is largest and green is below blue, so 6 is added to stay positive: (0 − 0.502) + 6 =
    // 5.498, times 60 is 329.88.
    expect(rgbToHsl(255, 0, 128).h).toBeCloseTo(329.88, 1);
  });

  // For 7f9461 the channels are 127, 148 and 97. Green leads, so the hue is ((97 − 127) / 51 + 2)
  // × 60 = 84.7, and the saturation is 51 / 245 = 20.8 %. Short or malformed colours get the fixed
  // grey.
  it.each([
    ['#7f9461', 84.7, 20.8],
    ['7F9461', 84.7, 20.8],
    ['  #7f9461 ', 84.7, 20.8],
    ['#abc', 40, 12],
    ['#7f946g', 40, 12],
  ])('%j has about h %f and s %f', (color, h, s) => {
    const hs = hexToHueSat(color);
    expect(hs.h).toBeCloseTo(h, 1);
    expect(hs.s).toBeCloseTo(s, 1);
  });

  it('seeds a hue from the name', () => {
    // 234 × 137 = 32058, which leaves 18 modulo 360; the saturation is fixed at 46.
    expect(seedHueSat('abc')).toEqual({ h: 18, s: 46 });
  });
});

describe('the starting hue', () => {
  afterEach(() => paletteCache.clear());
  const pic = `https://${CDN_HOST}/a.png`;

  it.each([
    ['HTTPS://x/a.png', true],
    ['https://x', true],
    ['http://x/a.png', false],
    ['', false],
    [undefined, false],
  ])('%j is an image avatar: %s', (avatar, yes) => {
    expect(isImageAvatar(avatar)).toBe(yes);
  });

  it('is the monogram hue without a picture, the seed hue before sampling, and the sampled hue after', () => {
    expect(baseHueSat({ name: 'abc', avatar: '' })).toEqual(hexToHueSat(PALETTE[2]));
    expect(baseHueSat({ name: 'abc', avatar: pic })).toEqual({ h: 18, s: 46 });
    // The entry is keyed by the picture's address, not the agent's name, so agents sharing a
    // picture share its hue.
    paletteCache.set(pic, { h: 200, s: 50 });
    expect(baseHueSat({ name: 'abc', avatar: pic })).toEqual({ h: 200, s: 50 });
  });
});

describe('image addresses', () => {
  // The host must match exactly after URL parsing, which lowers its case and drops the default
  // port; subdomains, longer hosts and plain http are shown unchanged. The address is encoded as
  // it was written, not in its parsed form.
  it.each([
    [`https://${CDN_HOST}/a b.png?x=1&y=2`, `orvane-thumb://img/?u=${encodeURIComponent(`https://${CDN_HOST}/a b.png?x=1&y=2`)}`],
    [`https://${CDN_HOST.toUpperCase()}:443/a.png`, `orvane-thumb://img/?u=${encodeURIComponent(`https://${CDN_HOST.toUpperCase()}:443/a.png`)}`],
    [`http://${CDN_HOST}/a.png`, `http://${CDN_HOST}/a.png`],
    [`https://sub.${CDN_HOST}/a.png`, `https://sub.${CDN_HOST}/a.png`],
    [`https://${CDN_HOST}.evil.example/a.png`, `https://${CDN_HOST}.evil.example/a.png`],
    ['https://other.example/a.png', 'https://other.example/a.png'],
    ['not a url', 'not a url'],
  ])('%s → %s', (address, shown) => {
    expect(cachedImageSrc(address)).toBe(shown);
  });
});

describe('firstLine', () => {
  it.each([
    ['a'.repeat(121), `${'a'.repeat(120)}…`],
    ['a'.repeat(120), 'a'.repeat(120)],
    ['one\n\n   two  ', 'one two'],
    ['', ''],
  ])('%j', (text, line) => {
    expect(firstLine(text)).toBe(line);
  });

  it('counts UTF-16 code units against its own maximum', () => {
    // Two emoji are four code units, so a maximum of 3 cuts inside the second one.
    expect(firstLine('😀😀', 3)).toBe('😀😀'.slice(0, 3) + '…');
  });
});
