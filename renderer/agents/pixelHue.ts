// The colour of a picture's pixels, shared by the page and the worker that
// measures pictures away from the page's main thread.
import { rgbToHsl, type HueSat } from '../api/agentColor';

/** The edge of the reduction every picture is measured on, whatever its size. */
export const SAMPLE_EDGE = 64;

/**
 * The dominant hue of RGBA pixels: a circular mean weighted by saturation and
 * opacity, leaving out near-transparent, near-black, near-white and grey
 * pixels; none when too little colour remains.
 */
export function hueSatOfPixels(data: ArrayLike<number>): HueSat | null {
  let x = 0;
  let y = 0;
  let satSum = 0;
  let weightSum = 0;
  for (let i = 0; i + 3 < data.length; i += 4) {
    const alpha = data[i + 3];
    if (alpha < 50) continue;
    const { h, s, l } = rgbToHsl(data[i], data[i + 1], data[i + 2]);
    if (l < 0.12 || l > 0.95 || s < 0.08) continue;
    const weight = (s * alpha) / 255;
    const angle = (h * Math.PI) / 180;
    x += weight * Math.cos(angle);
    y += weight * Math.sin(angle);
    satSum += s * weight;
    weightSum += weight;
  }
  if (weightSum < 0.5) return null;
  let h = (Math.atan2(y, x) * 180) / Math.PI;
  if (h < 0) h += 360;
  return { h, s: (satSum / weightSum) * 100 };
}

/** What the page asks of the worker: a picture already reduced to the sampling edge. */
export interface SampleRequest {
  id: number;
  bitmap: ImageBitmap;
}

/** The worker's answer: the colour, or none when it could not be read or had too little. */
export interface SampleAnswer {
  id: number;
  color: HueSat | null;
}
