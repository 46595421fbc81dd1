// Read-only queries the scene, the walking and the simulation ask of a map,
// and the defaults of points of interest and zones.
import { TILE } from './tiles';
import type { Facing, Home, MapPoi, MapSeat, MapZone, OfficeMap, PoiAnchor, PoiKind, Point, ZoneKey } from './types';

export interface PoiDefault {
  facing: Facing;
  emote: string;
  dwell: readonly [number, number];
  weight: number;
}

export const POI_DEFAULTS: Readonly<Record<PoiKind, PoiDefault>> = {
  coffee: { facing: 'up', emote: '☕', dwell: [4, 7], weight: 0.12 },
  water: { facing: 'up', emote: '💧', dwell: [3, 5], weight: 0.1 },
  meeting: { facing: 'up', emote: '🤝', dwell: [5, 8], weight: 0.1 },
  window: { facing: 'up', emote: '💭', dwell: [4, 7], weight: 0.1 },
  gym: { facing: 'up', emote: '💪', dwell: [8, 16], weight: 0.16 },
  restroom: { facing: 'up', emote: '🚽', dwell: [3, 6], weight: 0.14 },
  sofa: { facing: 'up', emote: '😌', dwell: [5, 9], weight: 0.12 },
  plant: { facing: 'left', emote: '🌿', dwell: [3, 5], weight: 0.06 },
  reception: { facing: 'down', emote: '📋', dwell: [3, 5], weight: 0.06 },
};

export const ZONE_ICONS: Readonly<Record<ZoneKey, string>> = {
  meeting: '🤝',
  gym: '🏃',
  restroom: '🚻',
  lounge: '🛋️',
  desks: '💻',
  reception: '🛎️',
};

export const D_COLS = 40;
export const D_ROWS = 25;
/** Column bands of the four rooms along the default office's top wall. */
export const AMEN = {
  meeting: [1, 10],
  gym: [12, 19],
  restroom: [21, 27],
  lounge: [29, 38],
} as const;
export const SEAT_COLS = [3, 5, 8, 31, 34, 36] as const;
export const SEAT_ROWS = [11, 14, 17, 20] as const;

export function idx(map: Pick<OfficeMap, 'cols'>, col: number, row: number): number {
  return row * map.cols + col;
}

export function tileCenter(col: number, row: number): Point {
  return { x: col * TILE + TILE / 2, y: row * TILE + TILE / 2 };
}

export function mapPixelSize(map: Pick<OfficeMap, 'cols' | 'rows'>): { w: number; h: number } {
  return { w: map.cols * TILE, h: map.rows * TILE };
}

export function seatsOf(map: OfficeMap): MapSeat[] {
  return map.objects.filter((o): o is MapSeat => o.type === 'seat');
}

export function zonesOf(map: OfficeMap): MapZone[] {
  return map.objects.filter((o): o is MapZone => o.type === 'zone');
}

export function seatCapacity(map: OfficeMap): number {
  return seatsOf(map).length;
}

export function poisOf(map: OfficeMap): PoiAnchor[] {
  return map.objects
    .filter((o): o is MapPoi => o.type === 'poi')
    .map((poi) => {
      const def = Object.hasOwn(POI_DEFAULTS, poi.kind) ? POI_DEFAULTS[poi.kind] : POI_DEFAULTS.plant;
      return {
        kind: poi.kind,
        ...tileCenter(poi.col, poi.row),
        facing: poi.facing ?? def.facing,
        emote: def.emote,
        dwell: def.dwell,
        weight: def.weight,
      };
    });
}

/**
 * The home of coworker `i`: its seat, or past the last seat an overflow place
 * in rows of six below the default desk rows, whatever the map's size.
 */
export function seatAt(map: OfficeMap, i: number): Home {
  return homeFor(seatsOf(map), i);
}

/** `seatAt` over an already collected seat list (the scene asks for every index in a row). */
export function homeFor(seats: readonly MapSeat[], i: number): Home {
  if (i < seats.length) {
    const seat = seats[i];
    return { ...tileCenter(seat.col, seat.row), facing: seat.facing };
  }
  const k = i - seats.length;
  const col = SEAT_COLS[k % SEAT_COLS.length];
  const row = SEAT_ROWS[SEAT_ROWS.length - 1] + 3 * (Math.floor(k / SEAT_COLS.length) + 1);
  return { ...tileCenter(col, row), facing: 'down' };
}
