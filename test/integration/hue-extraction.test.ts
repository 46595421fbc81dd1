/*
 * Checks the hue measurement on pictures rendered through sharp: presets must come out near the
 * hue they were drawn in, colourless pictures must give null, and two hues must average around the
 * colour circle.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { presetLook, presetSvg } from '../../dev/content/presetArt';
import { hueSatOfPixels, SAMPLE_EDGE } from '../../renderer/agents/palette';

// The card colour of real pictures: each reduced to 64 × 64 without keeping
// its proportions, as the page's drawing surface does, then measured.

async function measure(image: Buffer) {
  // `fill` stretches to the square, and `ensureAlpha` guarantees four bytes per pixel.
  const { data } = await sharp(image).resize(SAMPLE_EDGE, SAMPLE_EDGE, { fit: 'fill' }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return hueSatOfPixels(data);
}

/**
 * Shortest way round the circle. For 350 and 10: 880 % 360 is 160, less 180 is -20, so the gap is
 * 20, not 340.
 */
const hueGap = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

const solid = (width: number, height: number, background: { r: number; g: number; b: number; alpha: number }) =>
  sharp({ create: { width, height, channels: 4, background } }).png().toBuffer();

describe('hue extraction on fixture images', () => {
  it.each(Array.from({ length: 20 }, (_, i) => i + 1))('preset %i takes the hue it was drawn in', async (n) => {
    const found = await measure(await sharp(Buffer.from(presetSvg(n))).png().toBuffer());
    expect(found).not.toBeNull();
    expect(hueGap(found!.h, presetLook(n).hue)).toBeLessThan(20);
    expect(found!.s).toBeGreaterThan(30);
  });

  // The transparent picture is pure red, so only its alpha can rule it out.
  it.each([
    ['a transparent picture', () => solid(100, 40, { r: 255, g: 0, b: 0, alpha: 0 })],
    ['a black picture', () => solid(10, 10, { r: 0, g: 0, b: 0, alpha: 1 })],
    ['a white picture', () => solid(300, 300, { r: 255, g: 255, b: 255, alpha: 1 })],
    ['a grey picture', () => solid(64, 64, { r: 120, g: 120, b: 120, alpha: 1 })],
  ])('%s gives no colour', async (_label, make) => {
    expect(await measure(await make())).toBeNull();
  });

  it('a wide picture of red and blue halves gives their circular mean, 300 degrees (the blended seam aside)', async () => {
    // Red is hue 0 and blue 240. Their plain average would be 120, a green; around the circle it
    // is 300.
    const red = await solid(200, 50, { r: 255, g: 0, b: 0, alpha: 1 });
    const both = await sharp({ create: { width: 400, height: 50, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 1 } } })
      .composite([{ input: red, left: 0, top: 0 }])
      .png()
      .toBuffer();
    expect(hueGap((await measure(both))!.h, 300)).toBeLessThan(3);
  });
});
