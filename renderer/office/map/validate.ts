// Checks a parsed map document and normalises it in place into an
// `OfficeMap`. Whole-document faults fail with a short message; bad cells,
// objects, chat spots and props never fail a document: cells become 0 and
// entries are dropped or repaired.
import { GRID_LIMIT, isValidGid, LAYER_NAMES, MAP_SCHEMA_VERSION, maskGid } from './tiles';
import { POI_KINDS, ZONE_KEYS, type MapProp, type OfficeMap } from './types';

export class MapValidationError extends Error {
  override name = 'MapValidationError';
}

type Rec = Record<string, unknown>;

function isRec(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isDimension(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= GRID_LIMIT;
}

/** A cell value as a signed 32-bit integer: numbers cut toward zero and wrapped, true as 1, numeric text as its number. */
function toInt32(value: unknown): number {
  if (typeof value === 'number') return value | 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return Number(value) | 0;
  return 0;
}

function normaliseCell(value: unknown): number {
  const id = toInt32(value);
  return isValidGid(id) ? maskGid(id) : 0;
}

function inGrid(cell: unknown, cols: number, rows: number): boolean {
  if (!isRec(cell)) return false;
  const { col, row } = cell;
  return (
    typeof col === 'number' &&
    typeof row === 'number' &&
    Number.isFinite(col) &&
    Number.isFinite(row) &&
    col >= 0 &&
    col < cols &&
    row >= 0 &&
    row < rows
  );
}

const ZONES: ReadonlySet<unknown> = new Set(ZONE_KEYS);
const KINDS: ReadonlySet<unknown> = new Set(POI_KINDS);

function isKnownObject(o: Rec): boolean {
  if (o.type === 'seat') return true;
  if (o.type === 'zone') return ZONES.has(o.key);
  if (o.type === 'poi') return KINDS.has(o.kind);
  return false;
}

export function validate(raw: unknown): OfficeMap {
  if (!isRec(raw)) throw new MapValidationError('not an object');
  if (raw.version !== MAP_SCHEMA_VERSION) throw new MapValidationError('unsupported map version');
  const { cols, rows } = raw;
  if (!isDimension(cols) || !isDimension(rows)) throw new MapValidationError('bad dimensions');
  const n = cols * rows;

  const layers = raw.layers;
  if (!isRec(layers) || layers.floor == null || layers.walls == null || layers.furniture == null) {
    throw new MapValidationError('missing layers');
  }
  if (!Array.isArray(layers.aboveFurniture)) layers.aboveFurniture = new Array(n).fill(0);
  for (const name of LAYER_NAMES) {
    const list = layers[name];
    if (!Array.isArray(list) || list.length !== n) throw new MapValidationError(`bad layer ${name}`);
    for (let i = 0; i < n; i++) list[i] = normaliseCell(list[i]);
  }

  raw.objects = Array.isArray(raw.objects)
    ? raw.objects.filter((o): o is Rec => isRec(o) && inGrid(o, cols, rows) && isKnownObject(o))
    : [];

  if (Array.isArray(raw.social)) {
    raw.social = raw.social.filter((s) => isRec(s) && inGrid(s.a, cols, rows) && inGrid(s.b, cols, rows));
  } else {
    delete raw.social;
  }

  if (Array.isArray(raw.props)) {
    raw.props = raw.props
      .filter((p): p is Rec => inGrid(p, cols, rows))
      .map(
        (p): MapProp => ({
          kind: p.kind === 'treadmill' || p.kind === 'dumbbell' ? p.kind : 'plant',
          col: p.col as number,
          row: p.row as number,
          seed: typeof p.seed === 'number' && Number.isFinite(p.seed) ? p.seed : 3,
        }),
      );
  } else {
    delete raw.props;
  }

  raw.version = MAP_SCHEMA_VERSION;
  if (typeof raw.name !== 'string' || raw.name === '') raw.name = 'My Office';
  return raw as unknown as OfficeMap;
}

/** A deep copy that shares nothing with the given map (a document holds only JSON values). */
export function cloneMap(map: OfficeMap): OfficeMap {
  return JSON.parse(JSON.stringify(map)) as OfficeMap;
}
