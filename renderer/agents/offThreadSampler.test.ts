// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// jsdom has neither workers nor bitmaps: both are stood in for, the worker
// answering with the colour the test sets (or failing to start).
describe('measuring pictures off the main thread', () => {
  let answer: { h: number; s: number } | null;
  let workerFails: boolean;
  let posted: number;
  beforeEach(() => {
    // The palette module and its sampler keep the worker and caches in module variables, so each
    // test imports them afresh; otherwise the second test would reuse the first one's worker.
    vi.resetModules();
    answer = { h: 120, s: 50 };
    workerFails = false;
    posted = 0;
    // The sampler looks for all three of these globals before it starts a worker; with one absent
    // it would measure on the page and `posted` would stay 0.
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('createImageBitmap', async () => ({ close() {} }));
    vi.stubGlobal(
      'Worker',
      class {
        onmessage: ((e: MessageEvent) => void) | null = null;
        onerror: (() => void) | null = null;
        postMessage(data: { id: number }) {
          posted += 1;
          // Answers on a later turn, echoing the id by which the sampler finds the waiting
          // promise; a failure runs its `onerror`, which resolves everything waiting with
          // undefined.
          setTimeout(() => (workerFails ? this.onerror?.() : this.onmessage?.({ data: { id: data.id, color: answer } } as MessageEvent)), 0);
        }
        terminate() {}
      },
    );
    vi.stubGlobal(
      'Image',
      class {
        onload: (() => void) | null = null;
        set src(_value: string) {
          setTimeout(() => this.onload?.(), 0);
        }
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('takes the worker’s colour and reads no pixels on the page', async () => {
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext');
    const { extract } = await import('./palette');
    expect(await extract('https://cdn.halvern.ai/green.png')).toEqual({ h: 120, s: 50 });
    expect(posted).toBe(1);
    expect(getContext).not.toHaveBeenCalled();
  });

  it('a worker that fails measures the picture on the page instead, without giving up on its colour', async () => {
    workerFails = true;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      clearRect() {},
      drawImage() {},
      getImageData: () => ({ data: new Uint8ClampedArray(Array.from({ length: 4096 }, () => [200, 40, 40, 255]).flat()) }),
    } as unknown as CanvasRenderingContext2D);
    const { extract } = await import('./palette');
    // Imported after the reset, so this is the same set the fresh palette module writes to.
    const { noColor } = await import('../api/agentColor');
    const found = await extract('https://cdn.halvern.ai/red.png');
    expect(found!.h).toBeCloseTo(0, 6);
    // The sampler's undefined means "not measured here", unlike null, so the address is not marked
    // as colourless.
    expect(noColor.has('https://cdn.halvern.ai/red.png')).toBe(false);
  });
});
