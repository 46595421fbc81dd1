/*
 * Checks the office's geometry and the choice of a coworker's activity line with worked numbers.
 * The functions take plain values, so no scene or canvas is set up. The camera tests run from room
 * size to viewport, zoom and label scale, then through the conversions built on that fit.
 */
import { describe, expect, it } from 'vitest';
import { activityLine } from '../activityLine';
import { hashSeed } from '../sprites/features';
import { canvasToWorld, cardAnchor, cellAt, fitCamera, labelScaleFor, nearestWithin, roomFor, worldToCanvas } from './layout';

describe('camera fit', () => {
  it('fits the default office into a 900 x 620 canvas below the top bar', () => {
    // The last home at 656 plus its margin of 90 stays within the map's 800 px, so the room is
    // 1280 x 800, or 1300 x 820 with padding. The height gives the smaller ratio and decides the
    // zoom.
    const fit = fitCamera(900, 620, false, roomFor(40, 25, 20 * 32 + 16));
    expect(fit.view).toEqual({ x: 0, y: 64, w: 900, h: 556 });
    expect(fit.zoom).toBeCloseTo(Math.min(900 / 1300, 556 / 820), 10);
    expect(fit.zoom).toBeCloseTo(0.678, 3);
    expect(labelScaleFor(fit.zoom)).toBeCloseTo(1.47, 2);
  });

  // Both rooms run into the limits. The tiny one would fit at a zoom of about 12 and is held at 2;
  // the huge one would need about 0.06 and is held at 0.35, where the label scale of 2.86 is cut
  // to 2.6.
  it.each([
    ['a tiny room in a large canvas', 2, 2, 2000, 1400, 2, 1],
    ['a huge room in a small canvas', 200, 200, 400, 300, 0.35, 2.6],
  ])('holds the zoom for %s', (_name, cols, rows, w, h, zoom, scale) => {
    const fit = fitCamera(w, h, false, roomFor(cols, rows, null));
    expect(fit.zoom).toBe(zoom);
    expect(labelScaleFor(fit.zoom)).toBeCloseTo(scale, 6);
  });

  it('leaves room for the editor\'s panels and grows the room to the last overflow home', () => {
    expect(fitCamera(900, 620, true, roomFor(40, 25, null)).view).toEqual({ x: 206, y: 64, w: 694, h: 472 });
    expect(roomFor(40, 25, 26 * 32 + 16).h).toBe(26 * 32 + 16 + 90);
    expect(roomFor(40, 25, null).h).toBe(800);
  });

  it('converts between world and canvas pixels and places the card anchor', () => {
    const fit = fitCamera(900, 620, false, roomFor(40, 25, null));
    const p = { x: 112, y: 368 };
    const back = canvasToWorld(fit, worldToCanvas(fit, p));
    expect(back.x).toBeCloseTo(112, 9);
    expect(back.y).toBeCloseTo(368, 9);
    const a = cardAnchor(fit, p);
    // The head is taken 26 px above the position and the feet 22 px below it, 48 world pixels in
    // all.
    expect(a.yFoot - a.yHead).toBeCloseTo(48 * fit.zoom, 9);
    // Points off the map are held to the nearest edge cell: column -2 becomes 0 and row 156
    // becomes 24.
    expect(cellAt({ x: -40, y: 5000 }, 40, 25)).toEqual({ col: 0, row: 24 });
  });
});

describe('hover and card lines', () => {
  it('reveals only the nearest label within five tiles, the first on a tie, none at exactly 160 px', () => {
    const labels = [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 100, y: 0 },
    ];
    expect(nearestWithin(labels, { x: 60, y: 0 })).toBe(1);
    // Both distances are 50, and a later point must be strictly nearer to win, so index 0 stays.
    expect(nearestWithin(labels, { x: 50, y: 0 })).toBe(0);
    expect(nearestWithin([{ x: 0, y: 0 }], { x: 160, y: 0 })).toBe(-1);
  });

  it('gives the general assistant its rotating lines, and statuses before activities', () => {
    // The translator returns its key, so the expectations name the chosen key and not a translated
    // text.
    const t = (k: string) => k;
    const seed = hashSeed('default');
    expect(activityLine(seed, 'working', 'deskIdle', t)).toBe('office.act.working.0');
    expect(activityLine(seed, 'idle', 'deskIdle', t)).toBe('office.act.idle.3');
    expect(activityLine(seed, 'idle', 'coffee', t)).toBe('office.live.coffee');
    expect(activityLine(seed, 'waiting', 'gym', t)).toBe('office.act.waiting');
    expect(activityLine(seed, 'error', 'gaming', t)).toBe('office.act.error');
  });
});
