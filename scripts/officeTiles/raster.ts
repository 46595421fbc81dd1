// A small RGBA raster to draw the office's tilesets pixel by pixel.

export type Colour = number;

/** A deterministic value in [0, 1) for a pixel, for texture noise. */
export function noise(x: number, y: number, seed: number): number {
  let h = Math.imul(x + 374761393 * seed, 668265263) ^ Math.imul(y, 2246822519);
  h = Math.imul(h ^ (h >>> 13), 3266489917);
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32;
}

export function shade(c: Colour, amount: number): Colour {
  const ch = (v: number) => Math.max(0, Math.min(255, Math.round(amount >= 0 ? v + (255 - v) * amount : v * (1 + amount))));
  return (ch((c >> 16) & 255) << 16) | (ch((c >> 8) & 255) << 8) | ch(c & 255);
}

export class Raster {
  readonly data: Uint8ClampedArray;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.data = new Uint8ClampedArray(w * h * 4);
  }

  px(x: number, y: number, c: Colour, a = 255): void {
    x = Math.round(x);
    y = Math.round(y);
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 4;
    if (a >= 255) {
      this.data[i] = (c >> 16) & 255;
      this.data[i + 1] = (c >> 8) & 255;
      this.data[i + 2] = c & 255;
      this.data[i + 3] = 255;
      return;
    }
    // Blend over what is there, so translucent strokes can lie on opaque ones.
    const t = a / 255;
    const under = this.data[i + 3] / 255;
    const out = t + under * (1 - t);
    const mixCh = (top: number, bottom: number) => (out === 0 ? 0 : (top * t + bottom * under * (1 - t)) / out);
    this.data[i] = mixCh((c >> 16) & 255, this.data[i]);
    this.data[i + 1] = mixCh((c >> 8) & 255, this.data[i + 1]);
    this.data[i + 2] = mixCh(c & 255, this.data[i + 2]);
    this.data[i + 3] = out * 255;
  }

  rect(x: number, y: number, w: number, h: number, c: Colour, a = 255): void {
    for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) this.px(x + i, y + j, c, a);
  }

  /** A 1 px outline. */
  frame(x: number, y: number, w: number, h: number, c: Colour): void {
    this.rect(x, y, w, 1, c);
    this.rect(x, y + h - 1, w, 1, c);
    this.rect(x, y, 1, h, c);
    this.rect(x + w - 1, y, 1, h, c);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: Colour, a = 255): void {
    for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
      for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
        const dx = (x + 0.5 - cx) / rx;
        const dy = (y + 0.5 - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.px(x, y, c, a);
      }
    }
  }

  /** Fills a rectangle with a colour varied by noise, for wood, carpet and the like. */
  textured(x: number, y: number, w: number, h: number, c: Colour, spread: number, seed: number): void {
    for (let j = 0; j < h; j++) {
      for (let i = 0; i < w; i++) this.px(x + i, y + j, shade(c, (noise(x + i, y + j, seed) - 0.5) * spread));
    }
  }

  /** Copies a rectangle of another raster here. */
  blit(src: Raster, sx: number, sy: number, w: number, h: number, dx: number, dy: number): void {
    for (let j = 0; j < h; j++) {
      for (let i = 0; i < w; i++) {
        const from = ((sy + j) * src.w + sx + i) * 4;
        const to = ((dy + j) * this.w + dx + i) * 4;
        for (let k = 0; k < 4; k++) this.data[to + k] = src.data[from + k];
      }
    }
  }

  /** True when every pixel of the rectangle is fully transparent. */
  isEmpty(x: number, y: number, w: number, h: number): boolean {
    for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) if (this.data[((y + j) * this.w + x + i) * 4 + 3] !== 0) return false;
    return true;
  }

  isOpaque(x: number, y: number, w: number, h: number): boolean {
    for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) if (this.data[((y + j) * this.w + x + i) * 4 + 3] !== 255) return false;
    return true;
  }
}
