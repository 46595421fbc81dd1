// The office map record: what the user exports and imports (schema version
// 4) and what the scene draws and the editor changes in place.
import type { LayerName } from './tiles';

export type Facing = 'up' | 'down' | 'left' | 'right';

export interface Cell {
  col: number;
  row: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface MapSeat extends Cell {
  type: 'seat';
  id: string;
  /** "down" wherever the office writes it; a document may carry anything. */
  facing: Facing | (string & {});
}

export interface MapZone extends Cell {
  type: 'zone';
  id: string;
  key: ZoneKey;
}

export interface MapPoi extends Cell {
  type: 'poi';
  id: string;
  kind: PoiKind;
  facing?: Facing | (string & {});
}

export type MapObject = MapSeat | MapZone | MapPoi;

/** Two cells where a pair of coworkers stands to chat: the initiator at a, the partner at b. */
export interface SocialSpot {
  a: Cell;
  b: Cell;
}

export type PropKind = 'treadmill' | 'dumbbell' | 'plant';

export interface MapProp extends Cell {
  kind: PropKind;
  seed: number;
}

export type MapLayers = Record<LayerName, number[]>;

export interface OfficeMap {
  version: number;
  name: string;
  cols: number;
  rows: number;
  layers: MapLayers;
  objects: MapObject[];
  social?: SocialSpot[];
  props?: MapProp[];
}

export const POI_KINDS = ['coffee', 'water', 'meeting', 'window', 'gym', 'restroom', 'sofa', 'plant', 'reception'] as const;
export type PoiKind = (typeof POI_KINDS)[number];

export const ZONE_KEYS = ['meeting', 'gym', 'restroom', 'lounge', 'desks', 'reception'] as const;
export type ZoneKey = (typeof ZONE_KEYS)[number];

/** A point of interest in pixels; the simulation makes "social" ones for chat spots. */
export interface PoiAnchor extends Point {
  kind: PoiKind | 'social';
  facing: Facing | (string & {});
  emote: string;
  dwell: readonly [number, number];
  weight: number;
}

/** Where a coworker sits: a seat's cell centre with its facing. */
export interface Home extends Point {
  facing: Facing | (string & {});
}
