/*
 * Checks how plates are lifted when they would cover each other. Most cases turn the lifts back
 * into level numbers, dividing by plate height plus the 15 percent gap, while two cases test the
 * resulting rectangles for overlap directly. The plate helper supplies one size and bottom edge,
 * so a case names just what matters to it.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LEVELS, plateLifts, type PlateBox } from './plateLayout';

const plate = (x: number, bottom = 340, w = 120, h = 25): PlateBox => ({ x, bottom, w, h });
const levels = (plates: PlateBox[]) => plateLifts(plates).map((lift, i) => Math.round(lift / (plates[i].h * 1.15)));

function boxesOverlap(plates: PlateBox[], lifts: number[]): boolean {
  const boxes = plates.map((p, i) => ({ l: p.x - p.w / 2, r: p.x + p.w / 2, t: p.bottom - lifts[i] - p.h, b: p.bottom - lifts[i] }));
  return boxes.some((a, i) => boxes.some((b, j) => i < j && a.l < b.r && b.l < a.r && a.t < b.b && b.t < a.b));
}

describe('name plates', () => {
  it('leave plates that do not touch where they are', () => {
    expect(plateLifts([plate(100, 340, 60), plate(300, 340, 60), plate(100, 436, 60)])).toEqual([0, 0, 0]);
  });

  it('alternate a row of seated neighbours between two levels (the desks at columns 3, 5 and 8)', () => {
    const row = [plate(112), plate(176), plate(272)];
    // Plates are 120 wide, so the one at 176 (116 to 236) hits both neighbours, while 112 ends at
    // 172 and 272 starts at 212, which leaves level 0 free for the third.
    expect(levels(row)).toEqual([0, 1, 0]);
    expect(boxesOverlap(row, plateLifts(row))).toBe(false);
  });

  it('keep the plate of the coworker lower on screen in place when another walks up behind', () => {
    expect(levels([plate(200, 330), plate(210, 340)])).toEqual([1, 0]);
  });

  it('never overlap for the default office full of long names in a 900 x 620 window (label scale 1.47)', () => {
    const cols = [3, 5, 8, 31, 34, 36];
    const rows = [11, 14, 17, 20];
    const plates = rows.flatMap((r) => cols.map((c) => plate(c * 32 + 16, r * 32 + 16 - 28, 95 * 1.47, 17 * 1.47)));
    const lifts = plateLifts(plates);
    expect(boxesOverlap(plates, lifts)).toBe(false);
  });

  it('stop lifting at the top level when a crowd stands on one spot', () => {
    const crowd = Array.from({ length: MAX_LEVELS + 3 }, () => plate(200));
    expect(Math.max(...levels(crowd))).toBe(MAX_LEVELS - 1);
  });
});
