// Reads a reduced picture's pixels and measures their colour, off the page's
// main thread, so that a page full of agents draws while their colours are found.
import { hueSatOfPixels, SAMPLE_EDGE, type SampleAnswer, type SampleRequest } from './pixelHue';

const canvas = new OffscreenCanvas(SAMPLE_EDGE, SAMPLE_EDGE);
const context = canvas.getContext('2d', { willReadFrequently: true });

self.onmessage = (event: MessageEvent<SampleRequest>) => {
  const { id, bitmap } = event.data;
  let color: SampleAnswer['color'] = null;
  try {
    if (context) {
      context.clearRect(0, 0, SAMPLE_EDGE, SAMPLE_EDGE);
      context.drawImage(bitmap, 0, 0, SAMPLE_EDGE, SAMPLE_EDGE);
      color = hueSatOfPixels(context.getImageData(0, 0, SAMPLE_EDGE, SAMPLE_EDGE).data);
    }
  } catch {
    // A picture whose pixels may not be read.
  } finally {
    bitmap.close();
  }
  self.postMessage({ id, color } satisfies SampleAnswer);
};
