// Checks a parsed map document and normalises it in place into an
// `OfficeMap`. Whole-document faults fail with a `MapProblem` that names what
// is wrong and where. An imported document is held to what the office can
// draw: known tile ids only, objects with text ids and real facings, and no
// more objects, chat spots or props than the scene and the editor can keep
// at frame rate. A stored map is read leniently, as it was once saved: bad
// cells become 0 and lists past those limits are cut, so an office saved
// before the limits existed still opens. In both, bad objects, chat spots
// and props are dropped or repaired rather than failing the document.
import { DRAWN_GIDS, GRID_LIMIT, isValidGid, LAYER_NAMES, MAP_SCHEMA_VERSION, maskGid, type LayerName } from './tiles';
import { POI_KINDS, ZONE_KEYS, type MapProp, type OfficeMap } from './types';

/** Limits that keep the office drawing at frame rate (the built-in office uses 33 objects, 3 spots, 10 props). */
export const MAX_OBJECTS = 1000;
export const MAX_SOCIAL = 200;
export const MAX_PROPS = 400;

export type MapList = 'objects' | 'social' | 'props';

/** What is wrong with a document, with what the message to the user needs. */
export type MapProblem =
  | { code: 'notObject' }
  | { code: 'version'; version: string }
  | { code: 'dimensions' }
  | { code: 'missingLayer'; layer: LayerName }
  | { code: 'layerSize'; layer: LayerName; count: number }
  | { code: 'unknownTile'; layer: LayerName; id: number; col: number; row: number }
  | { code: 'tooMany'; list: MapList; count: number; max: number }
  | { code: 'objectId'; n: number }
  | { code: 'facing'; n: number }
  | { code: 'name' };

function describe(p: MapProblem): string {
  switch (p.code) {
    case 'notObject':
      return 'not an object';
    case 'version':
      return 'unsupported map version';
    case 'dimensions':
      return 'bad dimensions';
    case 'missingLayer':
      return 'missing layers';
    case 'layerSize':
      return `bad layer ${p.layer}`;
    case 'unknownTile':
      return `unknown tile ${p.id} in layer ${p.layer} at ${p.col},${p.row}`;
    case 'tooMany':
      return `too many ${p.list}: ${p.count}, at most ${p.max}`;
    case 'objectId':
      return `object ${p.n} has no text id`;
    case 'facing':
      return `object ${p.n} has a bad facing`;
    case 'name':
      return 'name is not text';
  }
}

export class MapValidationError extends Error {
  override name = 'MapValidationError';
  constructor(readonly problem: MapProblem) {
    super(describe(problem));
  }
}

/** "import": a document the user hands in; "stored": the map read back from storage. */
export type ValidateMode = 'import' | 'stored';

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
const FACINGS: ReadonlySet<unknown> = new Set(['up', 'down', 'left', 'right']);

function isKnownObject(o: Rec): boolean {
  if (o.type === 'seat') return true;
  if (o.type === 'zone') return ZONES.has(o.key);
  if (o.type === 'poi') return KINDS.has(o.kind);
  return false;
}

function fail(problem: MapProblem): never {
  throw new MapValidationError(problem);
}

function shown(value: unknown): string {
  const text = value === undefined ? 'nothing' : (JSON.stringify(value) ?? String(value));
  return text.length > 24 ? `${text.slice(0, 23)}…` : text;
}

function normaliseLayer(list: unknown[], layer: LayerName, cols: number, mode: ValidateMode): void {
  for (let i = 0; i < list.length; i++) {
    const raw = toInt32(list[i]);
    const id = isValidGid(raw) ? maskGid(raw) : -1;
    if (id === 0 || (id > 0 && (mode === 'stored' || DRAWN_GIDS.has(id)))) {
      list[i] = id;
      continue;
    }
    if (mode === 'stored') {
      list[i] = 0;
      continue;
    }
    fail({ code: 'unknownTile', layer, id: maskGid(raw), col: i % cols, row: Math.floor(i / cols) });
  }
}

/** The list cut to `max` when reading a stored map; an import past it is refused. */
function capped<T>(list: T[], which: MapList, max: number, mode: ValidateMode): T[] {
  if (list.length <= max) return list;
  if (mode === 'stored') return list.slice(0, max);
  return fail({ code: 'tooMany', list: which, count: list.length, max });
}

function checkObject(o: Rec, n: number): void {
  if (typeof o.id !== 'string') fail({ code: 'objectId', n });
  const needsFacing = o.type === 'seat';
  if (needsFacing || o.facing !== undefined) {
    if (!FACINGS.has(o.facing)) fail({ code: 'facing', n });
  }
}

export function validate(raw: unknown, mode: ValidateMode = 'import'): OfficeMap {
  if (!isRec(raw)) fail({ code: 'notObject' });
  if (raw.version !== MAP_SCHEMA_VERSION) fail({ code: 'version', version: shown(raw.version) });
  const { cols, rows } = raw;
  if (!isDimension(cols) || !isDimension(rows)) fail({ code: 'dimensions' });
  const n = cols * rows;

  const layers = raw.layers;
  if (!isRec(layers)) fail({ code: 'missingLayer', layer: 'floor' });
  for (const layer of ['floor', 'walls', 'furniture'] as const) {
    if (layers[layer] == null) fail({ code: 'missingLayer', layer });
  }
  if (!Array.isArray(layers.aboveFurniture)) layers.aboveFurniture = new Array(n).fill(0);
  for (const name of LAYER_NAMES) {
    const list = layers[name];
    if (!Array.isArray(list) || list.length !== n) fail({ code: 'layerSize', layer: name, count: n });
    normaliseLayer(list, name, cols, mode);
  }

  if (Array.isArray(raw.objects)) {
    const kept: Rec[] = [];
    raw.objects.forEach((o: unknown, i) => {
      if (!isRec(o) || !inGrid(o, cols, rows) || !isKnownObject(o)) return;
      if (mode === 'import') checkObject(o, i + 1);
      kept.push(o);
    });
    raw.objects = capped(kept, 'objects', MAX_OBJECTS, mode);
  } else {
    raw.objects = [];
  }

  if (Array.isArray(raw.social)) {
    const kept = raw.social.filter((s) => isRec(s) && inGrid(s.a, cols, rows) && inGrid(s.b, cols, rows));
    raw.social = capped(kept, 'social', MAX_SOCIAL, mode);
  } else {
    delete raw.social;
  }

  if (Array.isArray(raw.props)) {
    const kept = raw.props.filter((p): p is Rec => inGrid(p, cols, rows));
    raw.props = capped(kept, 'props', MAX_PROPS, mode).map(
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
  // Only an empty or missing name is filled in: a name of another kind is a broken document, not a nameless one.
  if (raw.name === undefined || raw.name === '') raw.name = 'My Office';
  else if (typeof raw.name !== 'string') fail({ code: 'name' });
  return raw as unknown as OfficeMap;
}

/** A deep copy that shares nothing with the given map (a document holds only JSON values). */
export function cloneMap(map: OfficeMap): OfficeMap {
  return JSON.parse(JSON.stringify(map)) as OfficeMap;
}
