/*
 * Pins how a map document is checked, repaired or refused, and how maps pass through local storage
 * and the JSON export. Most cases patch one field of a tiny valid document, so a failure points at
 * that field. Called without a second argument, validate applies the strict import rules, while
 * 'stored' repairs or drops much of what an import refuses. The storage tests replace the global
 * localStorage with an in-memory map that can be told to be full.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDefaultMap } from './defaultMap';
import { exportMap, importMap, initialMap, MapStorageError, saveMap, storageKey } from './storage';
import { cloneMap, MapValidationError, MAX_OBJECTS, MAX_PROPS, MAX_SOCIAL, validate, type MapProblem } from './validate';

/** A small valid document of 3 x 2 cells; `patch` replaces top-level fields. */
function doc(patch: Record<string, unknown> = {}): Record<string, unknown> {
  // The arrays are built anew on each call, so a test may change its document freely. A patch
  // value of undefined overrides the field, which is how the cases express a missing one.
  return {
    version: 4,
    name: 'Tiny',
    cols: 3,
    rows: 2,
    layers: { floor: [201, 201, 201, 201, 201, 201], walls: [0, 0, 0, 0, 0, 0], furniture: [0, 0, 0, 0, 0, 0], aboveFurniture: [0, 0, 0, 0, 0, 0] },
    objects: [],
    ...patch,
  };
}

/**
 * doc replaces top-level fields whole, so patching a single layer needs this merge to keep the
 * other three.
 */
const layers = (patch: Record<string, unknown>) => ({ ...(doc().layers as object), ...patch });
/**
 * Six cells fill the 3 x 2 grid, with the value under test at index 0.
 */
const six = (v: unknown) => [v, 0, 0, 0, 0, 0];

/**
 * Gives the structured problem of a refusal, or undefined when the document is accepted.
 */
function problemOf(value: unknown): MapProblem | undefined {
  try {
    validate(value);
  } catch (err) {
    if (err instanceof MapValidationError) return err.problem;
    // Any other error is passed on, so a crash inside validate is not mistaken for a refusal.
    throw err;
  }
  return undefined;
}

describe('validate', () => {
  // 201 columns is one past GRID_LIMIT. The floor given as an object has the right length, 6, and
  // must still fail because it is not an array.
  it.each([
    ['null', null, 'not an object'],
    ['a list', [], 'not an object'],
    ['version 3', doc({ version: 3 }), 'unsupported map version'],
    ['version as text', doc({ version: '4' }), 'unsupported map version'],
    ['201 columns', doc({ cols: 201 }), 'bad dimensions'],
    ['0 rows', doc({ rows: 0 }), 'bad dimensions'],
    ['-1 columns', doc({ cols: -1 }), 'bad dimensions'],
    ['12.5 columns', doc({ cols: 12.5 }), 'bad dimensions'],
    ['columns as text', doc({ cols: '3' }), 'bad dimensions'],
    ['no rows', doc({ rows: undefined }), 'bad dimensions'],
    ['no furniture', doc({ layers: layers({ furniture: undefined }) }), 'missing layers'],
    ['no layers', doc({ layers: undefined }), 'missing layers'],
    ['walls one short', doc({ layers: layers({ walls: [0, 0, 0, 0, 0] }) }), 'bad layer walls'],
    ['floor as an object', doc({ layers: layers({ floor: { length: 6 } }) }), 'bad layer floor'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => validate(value)).toThrow(message);
  });

  it('accepts the largest grid', () => {
    // 40,000 cells per layer; the overlay is left out, which validate allows.
    const n = 200 * 200;
    const zero = () => new Array(n).fill(0);
    expect(validate(doc({ cols: 200, rows: 200, layers: { floor: zero(), walls: zero(), furniture: zero() } })).cols).toBe(200);
  });

  // A stored cell is coerced and never refused here. -1 masks to 0x1fffffff, which is out of range
  // and becomes 0, while a flipped 5 keeps its tile. 321 stays although no sheet draws it, and [5]
  // gives 0 even though Number([5]) would be 5.
  it.each([
    [-1, 0],
    [322, 0],
    [1000, 0],
    [321, 321],
    [(0x80000000 | 5) >> 0, 5],
    [12.7, 12],
    ['7', 7],
    [true, 1],
    [null, 0],
    [{}, 0],
    [[5], 0],
  ])('reads the stored cell value %j as %i', (value, expected) => {
    expect(validate(doc({ layers: layers({ floor: six(value) }) }), 'stored').layers.floor[0]).toBe(expected);
  });

  // The text case is '24' and not '7' as above, because an import also requires a drawn id: 24 is
  // a cell of sofaBeige, while 7 is not in DRAWN_GIDS.
  it.each([
    [(0x80000000 | 5) >> 0, 5],
    [12.7, 12],
    ['24', 24],
    [null, 0],
    [{}, 0],
  ])('imports the cell value %j as the drawn tile %i', (value, expected) => {
    expect(validate(doc({ layers: layers({ floor: six(value) }) })).layers.floor[0]).toBe(expected);
  });

  it.each([
    ['-1, all flags and no tile', -1, 0x1fffffff],
    ['past the last sheet', 322, 322],
    ['far past it', 1000, 1000],
    ['an empty cell of a sheet', 321, 321],
    ['an empty cell with a flip flag', (0x80000000 | 150) >> 0, 150],
  ])('refuses an imported tile id that no sheet draws: %s', (_name, value, id) => {
    // The value stands at index 4 of a grid three wide, hence column 1, row 1 in the problem. The
    // id reported there has its flip flags removed.
    const floor = [201, 201, 201, 201, value, 201];
    expect(problemOf(doc({ layers: layers({ walls: six(0), floor }) }))).toEqual({ code: 'unknownTile', layer: 'floor', id, col: 1, row: 1 });
  });

  it('gives a document without an overlay an empty one', () => {
    const map = validate(doc({ layers: layers({ aboveFurniture: undefined }) }));
    expect(map.layers.aboveFurniture).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('keeps valid objects in order and drops the rest', () => {
    const objects = [
      { type: 'seat', id: 'a', col: 0, row: 0, facing: 'sideways', extra: 1 },
      { type: 'seat', id: 'b', col: 3, row: 0, facing: 'down' },
      { type: 'seat', id: 'c', row: 1, facing: 'down' },
      { type: 'zone', id: 'd', col: 1, row: 1, key: 'kitchen' },
      { type: 'zone', id: 'e', col: 1, row: 1, key: 'gym' },
      { type: 'poi', id: 'f', col: 2, row: 1, kind: 'pool' },
      { type: 'poi', id: 'g', col: 2, row: 1, kind: 'sofa' },
      { type: 'desk', id: 'h', col: 0, row: 0 },
      'seat',
      null,
    ];
    // b lies outside columns 0 to 2, c has no column, d and f carry an unknown key or kind, and
    // the last three are no known object.
    expect(validate(doc({ objects }), 'stored').objects.map((o) => o.id)).toEqual(['a', 'e', 'g']);
    expect(validate(doc({ objects }), 'stored').objects[0]).toMatchObject({ facing: 'sideways', extra: 1 });
    // An import refuses a sideways seat outright, so the facing is mended first; the other bad
    // entries are still merely dropped.
    (objects[0] as { facing: string }).facing = 'down';
    expect(validate(doc({ objects })).objects.map((o) => o.id)).toEqual(['a', 'e', 'g']);
    expect(validate(doc({ objects: 'none' })).objects).toEqual([]);
  });

  it.each([
    ['a seat facing sideways', { type: 'seat', id: 'a', col: 0, row: 0, facing: 'sideways' }, { code: 'facing', n: 2 }],
    ['a seat without a facing', { type: 'seat', id: 'a', col: 0, row: 0 }, { code: 'facing', n: 2 }],
    ['a point of interest facing north', { type: 'poi', id: 'a', col: 0, row: 0, kind: 'sofa', facing: 'north' }, { code: 'facing', n: 2 }],
    ['a numbered id', { type: 'zone', id: 7, col: 0, row: 0, key: 'gym' }, { code: 'objectId', n: 2 }],
    ['no id', { type: 'seat', col: 0, row: 0, facing: 'down' }, { code: 'objectId', n: 2 }],
  ])('refuses an import with %s', (_name, bad, problem) => {
    // The bad object comes second and the problem says n: 2, so positions count from 1. The valid
    // one before it has no facing, which a point of interest may omit.
    const objects = [{ type: 'poi', id: 'p', col: 1, row: 0, kind: 'plant' }, bad];
    expect(problemOf(doc({ objects }))).toEqual(problem);
  });

  it.each([
    ['objects', MAX_OBJECTS, { type: 'zone', id: 'z', col: 0, row: 0, key: 'gym' }],
    ['social', MAX_SOCIAL, { a: { col: 0, row: 0 }, b: { col: 1, row: 0 } }],
    ['props', MAX_PROPS, { kind: 'plant', col: 0, row: 0, seed: 1 }],
  ] as const)('takes at most the drawable number of %s: refused on import, cut when stored', (list, max, entry) => {
    const many = (n: number) => doc({ [list]: Array.from({ length: n }, () => ({ ...entry })) });
    // The limit itself is still accepted; one entry more is refused on import.
    expect(validate(many(max))[list]).toHaveLength(max);
    expect(problemOf(many(max + 1))).toEqual({ code: 'tooMany', list, count: max + 1, max });
    expect(validate(many(40_000), 'stored')[list]).toHaveLength(max);
  });

  it('repairs props, filters chat spots and removes either when not a list', () => {
    const map = validate(
      doc({
        props: [
          { kind: 'treadmill', col: 0, row: 0, seed: 9, colour: 'red' },
          { kind: 'sofa', col: 1, row: 1 },
          { kind: 'dumbbell', col: 1, row: 1, seed: 'x' },
          { kind: 'plant', col: 5, row: 0 },
          null,
        ],
        social: [
          { a: { col: 0, row: 0 }, b: { col: 2, row: 1 }, note: 'kept' },
          { a: { col: 0, row: 0 } },
          { a: { col: 0, row: 0 }, b: { col: 2, row: 2 } },
        ],
      }),
    );
    // The unknown kind becomes a plant, and a missing or non-numeric seed at (1, 1) becomes 3.
    // Column 5 is off the grid, so that prop goes, as does null. Extra fields such as colour are
    // stripped from props.
    expect(map.props).toEqual([
      { kind: 'treadmill', col: 0, row: 0, seed: 9 },
      { kind: 'plant', col: 1, row: 1, seed: 3 },
      { kind: 'dumbbell', col: 1, row: 1, seed: 3 },
    ]);
    // Chat spots keep their extra fields, unlike props. The second lacks b and the third ends at
    // row 2 of a two-row grid, so both are dropped.
    expect(map.social).toEqual([{ a: { col: 0, row: 0 }, b: { col: 2, row: 1 }, note: 'kept' }]);
    const removed = validate(doc({ social: { a: 1 }, props: 'none' }));
    // Tested with in, since toEqual would not tell a removed key from one set to undefined.
    expect('social' in removed).toBe(false);
    expect('props' in removed).toBe(false);
  });

  it('names an unnamed map, keeps the built-in name and refuses a name that is not text', () => {
    expect(validate(doc({ name: '' })).name).toBe('My Office');
    expect(validate(doc({ name: undefined })).name).toBe('My Office');
    // Only an absent or empty name gets the default; a value of another type is a problem to
    // report.
    for (const name of [42, ['Office'], { en: 'Office' }]) expect(problemOf(doc({ name }))).toEqual({ code: 'name' });
    expect(validate(JSON.parse(JSON.stringify(buildDefaultMap()))).name).toBe('Default Office');
  });

  it('passes the default office through unchanged', () => {
    expect(validate(cloneMap(buildDefaultMap()))).toEqual(buildDefaultMap());
  });
});

describe('map storage', () => {
  let items: Map<string, string>;
  // Set by a test to make the next writes fail; reset before each test together with the items.
  let full = false;
  beforeEach(() => {
    items = new Map();
    full = false;
    // The storage module looks up localStorage at each call, so a stub installed after the import
    // still takes effect.
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // Thrown before the write, so the earlier item survives, as the full-storage test expects.
        if (full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        items.set(k, v);
      },
      removeItem: (k: string) => items.delete(k),
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('reads back what was saved, validated, under the office\'s key', () => {
    const map = buildDefaultMap();
    // 212 is T.GRAY, where the built-in office has T.WOOD, so reading it back proves that
    // initialMap did not fall back.
    map.layers.floor[0] = 212;
    saveMap(map);
    expect([...items.keys()]).toEqual(['orvane.office.map.default']);
    expect(storageKey('other')).toBe('orvane.office.map.other');
    expect(initialMap().layers.floor[0]).toBe(212);
  });

  it.each([
    ['nothing stored', undefined],
    ['text that is no JSON', '{not json'],
    ['a document of another version', JSON.stringify({ ...buildDefaultMap(), version: 3 })],
  ])('falls back to the built-in office for %s', (_name, stored) => {
    // Written straight into the stub, since saveMap could not produce such text.
    if (stored !== undefined) items.set(storageKey(), stored);
    expect(initialMap()).toEqual(buildDefaultMap());
  });

  it('reports a full storage as an error and keeps the stored map', () => {
    saveMap(buildDefaultMap());
    const before = items.get(storageKey());
    full = true;
    const edited = buildDefaultMap();
    edited.name = 'Edited';
    expect(() => saveMap(edited)).toThrow(MapStorageError);
    expect(items.get(storageKey())).toBe(before);
  });

  it('round-trips a map through its document and refuses text that is not a valid one', () => {
    const map = buildDefaultMap();
    expect(importMap(exportMap(map))).toEqual(map);
    const lines = exportMap(map).split('\n');
    // Matches a line of exactly 40 numbers, one grid row: 4 layers of 25 rows give 100 such lines.
    expect(lines.filter((l) => /^\s+(\d+, ){39}\d+,?$/.test(l))).toHaveLength(4 * 25);
    expect(lines).toContain('    {"type":"seat","id":"s0","col":3,"row":11,"facing":"down"},');
    expect(() => importMap('[1, 2')).toThrow();
    expect(() => importMap(JSON.stringify({ ...map, version: 3 }))).toThrow('unsupported map version');
  });

  it('imports a hostile document as plain data', () => {
    // The key is spliced into the text because __proto__ in an object literal would set the
    // prototype, whereas JSON.parse makes it an ordinary own property.
    const text = JSON.stringify(doc()).replace('"objects":[]', '"objects":[],"__proto__":{"polluted":true}');
    const map = importMap(text);
    // A fresh object would show the key if Object.prototype had been changed; the next checks do
    // the same for the clone, where a copy by plain assignment could swap the prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(cloneMap(map))).toBe(Object.prototype);
    expect((cloneMap(map) as unknown as Record<string, unknown>).polluted).toBeUndefined();
  });
});
