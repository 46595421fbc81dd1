// An agent card's colour identity: the hue and saturation of its avatar
// picture, measured once per address per run on a small reduction of it (in
// a worker, where the browser has one, so the page draws meanwhile), or
// the colour that follows from its name until then (or when the picture has
// too little colour to go by).
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import {
  baseHueSat,
  cachedImageSrc,
  inflight,
  isImageAvatar,
  noColor,
  paletteCache,
  type HueSat,
} from '../api/agentColor';
import { sampleOffThread } from './offThreadSampler';
import { hueSatOfPixels, SAMPLE_EDGE } from './pixelHue';

export { SAMPLE_EDGE, hueSatOfPixels } from './pixelHue';

let surface: { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D | null } | undefined;

/** The image's colour, measured on a 64 × 64 reduction; none when it can't be read back. */
export function extractHueSat(image: CanvasImageSource): HueSat | null {
  if (!surface) {
    const canvas = document.createElement('canvas');
    canvas.width = SAMPLE_EDGE;
    canvas.height = SAMPLE_EDGE;
    surface = { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }
  const { context } = surface;
  if (!context) return null;
  try {
    context.clearRect(0, 0, SAMPLE_EDGE, SAMPLE_EDGE);
    context.drawImage(image, 0, 0, SAMPLE_EDGE, SAMPLE_EDGE);
    return hueSatOfPixels(context.getImageData(0, 0, SAMPLE_EDGE, SAMPLE_EDGE).data);
  } catch {
    // A picture from an origin that does not allow reading its pixels.
    return null;
  }
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.decoding = 'async';
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = src;
  });
}

/**
 * The colour of an avatar address: from the run's caches when it was measured
 * before, else joined to the measurement under way, else loaded and measured.
 * It never fails; an address that gave none is not tried again this run.
 */
export function extract(address: string): Promise<HueSat | null> {
  const known = paletteCache.get(address);
  if (known) return Promise.resolve(known);
  if (noColor.has(address)) return Promise.resolve(null);
  const pending = inflight.get(address);
  if (pending) return pending;
  const work = loadImage(cachedImageSrc(address))
    .then(async (image) => {
      if (!image) return null;
      const found = await sampleOffThread(image);
      return found === undefined ? extractHueSat(image) : found;
    })
    .catch(() => null)
    .then((found) => {
      if (found) paletteCache.set(address, found);
      else noColor.add(address);
      inflight.delete(address);
      return found;
    });
  inflight.set(address, work);
  return work;
}

/** The agent's colour: its base colour at once, the picture's once measured. */
export function useAgentPalette(agent: { name: string; avatar?: string | null }): HueSat {
  const { name, avatar } = agent;
  const base = useMemo(() => baseHueSat({ name, avatar }), [name, avatar]);
  // The measured colour belongs to one address; another address starts from its base again.
  const [measured, setMeasured] = useState<{ address: string; color: HueSat } | null>(null);
  useEffect(() => {
    if (!isImageAvatar(avatar)) return;
    const known = paletteCache.get(avatar);
    // Measured before this card was drawn: the base is that colour already.
    if (known === base) return;
    // Measured between the drawing and now (by another card's sampling).
    if (known) return void setMeasured({ address: avatar, color: known });
    if (noColor.has(avatar)) return;
    let shown = true;
    void extract(avatar).then((color) => {
      if (shown && color) setMeasured({ address: avatar, color });
    });
    return () => {
      shown = false;
    };
  }, [avatar, base]);
  return measured && isImageAvatar(avatar) && measured.address === avatar ? measured.color : base;
}

/** The two style variables a card's colours derive from, as whole numbers (halves upward). */
export function paletteStyle(color: HueSat): CSSProperties {
  return { '--agent-h': Math.floor(color.h + 0.5), '--agent-s': Math.floor(color.s + 0.5) } as CSSProperties;
}
