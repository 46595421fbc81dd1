// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { inflight, noColor, paletteCache, seedHueSat } from '../api/agentColor';
import { extract, hueSatOfPixels, paletteStyle, useAgentPalette } from './palette';

/** RGBA pixels: `count` copies of each colour. */
function pixels(...runs: [number, number, number, number, number][]): Uint8ClampedArray {
  const out: number[] = [];
  for (const [count, r, g, b, a] of runs) for (let i = 0; i < count; i++) out.push(r, g, b, a);
  return new Uint8ClampedArray(out);
}

describe('measuring pixels', () => {
  // Each set holds 4096 pixels, as a 64 × 64 reduction does. The last has one partly transparent
  // red pixel among 4095 greys, too little to name a hue.
  it.each([
    ['fully transparent', pixels([4096, 255, 0, 0, 10])],
    ['black', pixels([4096, 0, 0, 0, 255])],
    ['white', pixels([4096, 255, 255, 255, 255])],
    ['grey', pixels([4096, 128, 128, 128, 255])],
    ['too little colour in all', pixels([1, 255, 0, 0, 100], [4095, 128, 128, 128, 255])],
  ])('%s gives no colour', (_label, data) => {
    expect(hueSatOfPixels(data)).toBeNull();
  });

  it('takes the circular mean: equal red and blue give 300 degrees, not their arithmetic mean', () => {
    // Red lies at 0 degrees and blue at 240. Their arithmetic mean, 120, would be green; added as
    // directions on the circle they give 300.
    const found = hueSatOfPixels(pixels([2048, 255, 0, 0, 255], [2048, 0, 0, 255, 255]))!;
    expect(found.h).toBeCloseTo(300, 6);
    expect(found.s).toBeCloseTo(100, 6);
  });

  it('weights by saturation and opacity', () => {
    const found = hueSatOfPixels(pixels([100, 255, 0, 0, 255], [100, 0, 255, 0, 60]))!;
    // With equal weights, red at 0 and green at 120 degrees would average 60; staying below 30
    // shows that the faint green counts for less.
    expect(found.h).toBeLessThan(30);
  });

  it('rounds to whole style variables, halves upward; a hue just under 360 gives 360', () => {
    // 359.6 + 0.5 floors to 360 and is not wrapped to 0; 45.5 + 0.5 floors to 46.
    expect(paletteStyle({ h: 359.6, s: 45.5 })).toEqual({ '--agent-h': 360, '--agent-s': 46 });
  });
});

describe('extract', () => {
  let loads: string[];
  let colour: [number, number, number, number];
  beforeEach(() => {
    loads = [];
    colour = [200, 40, 40, 255];
    // These three live at module level and outlast a test, so an address left in them would be
    // answered without a load.
    paletteCache.clear();
    noColor.clear();
    inflight.clear();
    // jsdom neither loads images nor draws: a picture "loads" on the next turn and reads as one colour.
    vi.stubGlobal(
      'Image',
      class {
        crossOrigin = '';
        decoding = '';
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        set src(value: string) {
          loads.push(value);
          // The handlers are looked up when the timer fires, and "broken" survives the encoding of
          // the address into the source.
          setTimeout(() => (value.includes('broken') ? this.onerror?.() : this.onload?.()), 0);
        }
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      clearRect() {},
      drawImage() {},
      getImageData: () => ({ data: pixels([4096, ...colour]) }),
    } as unknown as CanvasRenderingContext2D);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    cleanup();
  });

  it('loads and measures one address once, however many ask at once or later', async () => {
    const address = 'https://cdn.halvern.ai/a.png';
    // Both calls run before the image loads, so the second joins the promise the first left in
    // `inflight`.
    const [a, b] = await Promise.all([extract(address), extract(address)]);
    expect(a).toEqual(b);
    expect(a!.h).toBeCloseTo(0, 6);
    expect(await extract(address)).toBe(a);
    expect(loads).toHaveLength(1);
    expect(loads[0]).toContain(encodeURIComponent(address));
    expect(inflight.size).toBe(0);
  });

  it('an address that gave no colour, or failed to load, is not tried again', async () => {
    colour = [128, 128, 128, 255];
    expect(await extract('https://cdn.halvern.ai/grey.png')).toBeNull();
    expect(await extract('https://cdn.halvern.ai/broken.png')).toBeNull();
    await extract('https://cdn.halvern.ai/grey.png');
    await extract('https://cdn.halvern.ai/broken.png');
    // Four calls but two loads: `noColor` answers the repeat for the grey picture and for the
    // broken one.
    expect(loads).toHaveLength(2);
    expect([...noColor].sort()).toEqual(['https://cdn.halvern.ai/broken.png', 'https://cdn.halvern.ai/grey.png']);
  });

  it('a card starts at its base colour and takes the picture\'s once measured; a monogram agent loads nothing', async () => {
    const { result, rerender } = renderHook((agent: { name: string; avatar: string }) => useAgentPalette(agent), {
      initialProps: { name: 'abc', avatar: 'https://cdn.halvern.ai/red.png' },
    });
    expect(result.current).toEqual(seedHueSat('abc'));
    await act(async () => {
      // Outlasts the image's zero-delay timer and the promise steps after it; `act` applies the
      // resulting state update before the next check.
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(result.current.h).toBeCloseTo(0, 6);
    // The measured red is still in the hook's state but belongs to the old address, so the base
    // colour is returned.
    rerender({ name: 'abc', avatar: '' });
    expect(result.current).toEqual({ h: expect.any(Number), s: expect.any(Number) });
    expect(result.current.h).not.toBeCloseTo(0, 1);
    expect(loads).toHaveLength(1);
  });

  it('a card drawn before another card\'s sampling ended still takes the colour, without sampling again', () => {
    const address = 'https://cdn.halvern.ai/shared.png';
    const seen: number[] = [];
    function Probe() {
      seen.push(useAgentPalette({ name: 'abc', avatar: address }).h);
      return null;
    }
    // Its layout effect runs after the probe was drawn and before the probe's own effects.
    function Sampler() {
      // The probe fixed its base while the cache was empty, so its effect finds a known colour
      // that differs from that base and sets it without calling `extract`.
      useLayoutEffect(() => void paletteCache.set(address, { h: 123, s: 50 }), []);
      return null;
    }
    render(
      <>
        <Probe />
        <Sampler />
      </>,
    );
    expect(seen[0]).toBe(seedHueSat('abc').h);
    expect(seen[seen.length - 1]).toBe(123);
    expect(loads).toHaveLength(0);
  });
});
