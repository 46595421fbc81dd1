// The drawing surface the sprites are drawn on: a retained list of fill and
// stroke commands relative to its own origin, one unit one world pixel. The
// scene engine's vector-drawing object has exactly these operations, and the
// tests record them.

export interface Surface {
  clear(): unknown;
  fillStyle(color: number, alpha?: number): unknown;
  fillRect(x: number, y: number, width: number, height: number): unknown;
  /** Centre and full width and height. */
  fillEllipse(x: number, y: number, width: number, height: number): unknown;
  fillCircle(x: number, y: number, radius: number): unknown;
  lineStyle(lineWidth: number, color: number, alpha?: number): unknown;
  strokeRect(x: number, y: number, width: number, height: number): unknown;
  fillRoundedRect(x: number, y: number, width: number, height: number, radius?: number): unknown;
  strokeRoundedRect(x: number, y: number, width: number, height: number, radius?: number): unknown;
  fillTriangle(x0: number, y0: number, x1: number, y1: number, x2: number, y2: number): unknown;
}

/** An ellipse in black at opacity 0.12 under a sprite. */
export function shadow(g: Surface, x: number, y: number, w: number, h: number): void {
  g.fillStyle(0x000000, 0.12);
  g.fillEllipse(x, y, w, h);
}
