// Colour arithmetic of the office's sprites: colours are 0xRRGGBB integers,
// opacity travels separately.

export const WHITE = 0xffffff;
export const BLACK = 0x000000;

/** Rounds to the nearest integer, halves toward positive infinity (-1.5 gives -1, 7.5 gives 8). */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

function channels(c: number): [number, number, number] {
  return [(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff];
}

function pack(r: number, g: number, b: number): number {
  const clamp = (v: number) => Math.min(255, Math.max(0, v));
  return (clamp(r) << 16) | (clamp(g) << 8) | clamp(b);
}

/** Moves colour `a` the fraction `t` toward `b`, channel by channel. */
export function mix(a: number, b: number, t: number): number {
  const [ar, ag, ab] = channels(a);
  const [br, bg, bb] = channels(b);
  return pack(roundHalfUp(ar + (br - ar) * t), roundHalfUp(ag + (bg - ag) * t), roundHalfUp(ab + (bb - ab) * t));
}

function luminance(c: number): number {
  const [r, g, b] = channels(c);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The lighter of two colours (by luminance); the first on a tie. */
export function lightest(a: number, b: number): number {
  return luminance(b) > luminance(a) ? b : a;
}

/** A CSS colour text ("#rgb", "#rrggbb", "#rrggbbaa", "rgb()"/"rgba()") as 0xRRGGBB, else the fallback. */
export function toNum(text: string, fallback: number): number {
  const s = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(s);
  if (hex) {
    const h = hex[1];
    if (h.length === 3) return parseInt(h[0] + h[0] + h[1] + h[1] + h[2] + h[2], 16);
    return parseInt(h.slice(0, 6), 16);
  }
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(s);
  if (rgb) return pack(roundHalfUp(Number(rgb[1])), roundHalfUp(Number(rgb[2])), roundHalfUp(Number(rgb[3])));
  return fallback;
}

export function numToCss(c: number): string {
  return '#' + (c & 0xffffff).toString(16).padStart(6, '0');
}

/** The standard HSL to RGB conversion, packed as 0xRRGGBB. */
export function hslToNum(hue: number, s: number, l: number): number {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  let rgb: [number, number, number];
  if (h < 1) rgb = [c, x, 0];
  else if (h < 2) rgb = [x, c, 0];
  else if (h < 3) rgb = [0, c, x];
  else if (h < 4) rgb = [0, x, c];
  else if (h < 5) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  const m = l - c / 2;
  const [r, g, b] = rgb.map((v) => Math.round((v + m) * 255));
  return pack(r, g, b);
}
