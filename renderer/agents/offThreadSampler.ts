// Hands a loaded picture to the colour worker: the browser reduces it to the
// sampling edge on its own threads, the worker reads and measures the pixels.
// Where there is no worker (it could not start, or this browser has none of
// the pieces), the answer is "not here", and the caller measures on the page.
import type { HueSat } from '../api/agentColor';
import { SAMPLE_EDGE, type SampleAnswer } from './pixelHue';

/** The colour, or none; `undefined` when it must be measured on the page instead. */
type Outcome = HueSat | null | undefined;

let worker: Worker | null | undefined;
let nextId = 1;
const waiting = new Map<number, (outcome: Outcome) => void>();

function giveUp(): void {
  worker?.terminate();
  worker = null;
  // The pictures under way are no less readable for it: measured on the page.
  for (const resolve of waiting.values()) resolve(undefined);
  waiting.clear();
}

function colourWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap !== 'function') {
    worker = null;
    return null;
  }
  try {
    worker = new Worker(new URL('./paletteWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    worker = null;
    return null;
  }
  worker.onmessage = (event: MessageEvent<SampleAnswer>) => {
    const resolve = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    resolve?.(event.data.color ?? null);
  };
  worker.onerror = giveUp;
  worker.onmessageerror = giveUp;
  return worker;
}

/** The picture's colour measured off the main thread; `undefined` when that can't be done here. */
export async function sampleOffThread(image: HTMLImageElement): Promise<Outcome> {
  const target = colourWorker();
  if (!target) return undefined;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(image, { resizeWidth: SAMPLE_EDGE, resizeHeight: SAMPLE_EDGE, resizeQuality: 'medium' });
  } catch {
    return undefined;
  }
  if (worker !== target) {
    bitmap.close();
    return undefined;
  }
  const id = nextId++;
  return new Promise<Outcome>((resolve) => {
    waiting.set(id, resolve);
    try {
      target.postMessage({ id, bitmap }, [bitmap]);
    } catch {
      waiting.delete(id);
      bitmap.close();
      resolve(undefined);
    }
  });
}
