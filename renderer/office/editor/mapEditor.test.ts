/*
 * Drives `MapEditor` through pointer calls as the stage would, on the real built-in map, and
 * checks both the map's contents and the hooks' log. The editor changes the map object in place,
 * so tests read results straight from the `map` they hold. Expected cells, counts and ids come
 * from the layout in `buildDefaultMap`, so moving furniture, rooms or seats there can break these
 * tests. Paint and erase strokes need a closing `pointerUp` to become a step, while fill, stamp
 * and object presses are complete on `pointerDown`.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaultMap } from '../map/defaultMap';
import { idx, seatsOf } from '../map/model';
import { T } from '../map/tiles';
import type { OfficeMap } from '../map/types';
import { MAX_OBJECTS } from '../map/validate';
import { lineCells, MapEditor, type EditorTool } from './mapEditor';

/**
 * Wires an editor to a log of its hook calls. The clock is fixed, so the ids of new objects can be
 * predicted.
 */
function editorOn(map: OfficeMap = buildDefaultMap()) {
  const log = { cells: [] as string[], dirty: 0, canUndo: [] as boolean[], objects: 0, full: [] as number[] };
  const editor = new MapEditor({
    map: () => map,
    onCell: (layer, col, row, id) => log.cells.push(`${layer}:${col},${row}=${id}`),
    onObjects: () => log.objects++,
    onDirty: () => log.dirty++,
    onHistory: (can) => log.canUndo.push(can),
    onObjectsFull: (max) => log.full.push(max),
    now: () => 1_700_000_000_000,
  });
  return { map, editor, log };
}

const paint: EditorTool = { tool: 'paint', layer: 'floor', tileId: T.MAT };

describe('strokes and undo', () => {
  it('undoes a ten-cell stroke in one step; a stroke that changes nothing makes none', () => {
    const { map, editor, log } = editorOn();
    editor.pointerDown({ col: 20, row: 15 }, paint);
    // Jumps nine columns in one move, so the cells between are painted by the line joining, not by
    // separate events.
    editor.pointerDrag({ col: 29, row: 15 }, paint);
    editor.pointerUp(paint);
    const row = (c: number) => map.layers.floor[idx(map, c, 15)];
    expect(Array.from({ length: 10 }, (_, i) => row(20 + i))).toEqual(new Array(10).fill(T.MAT));
    expect([editor.history.length, log.dirty]).toEqual([1, 1]);
    // These cells already hold the mat, so `setTile` records nothing and `commitTiles` finds no
    // pending cells to push.
    editor.pointerDown({ col: 20, row: 15 }, paint);
    editor.pointerDrag({ col: 25, row: 15 }, paint);
    editor.pointerUp(paint);
    expect([editor.history.length, log.dirty]).toEqual([1, 1]);
    editor.undo();
    expect(Array.from({ length: 10 }, (_, i) => row(20 + i))).toEqual(new Array(10).fill(T.WOOD));
    expect(log.canUndo.at(-1)).toBe(false);
    // Undo counts as a change too: one call for the stroke, one for its undo.
    expect(log.dirty).toBe(2);
  });

  it('keeps the last 40 steps', () => {
    const { editor, log } = editorOn();
    for (let i = 0; i < 41; i++) {
      // Gives each of the 41 presses a cell of its own: columns 0 to 37 of row 15, then columns 0
      // to 2 of row 16. A repeated cell would make no step and spoil the count.
      editor.pointerDown({ col: i % 38, row: 15 + Math.floor(i / 38) }, paint);
      editor.pointerUp(paint);
    }
    expect(editor.history.length).toBe(40);
    for (let i = 0; i < 40; i++) editor.undo();
    expect(log.canUndo.at(-1)).toBe(false);
    const calls = log.canUndo.length;
    // One undo too many finds the history empty and returns before it calls a hook.
    editor.undo();
    expect(log.canUndo.length).toBe(calls);
  });

  it('joins a fast drag with a straight line and erases with 0', () => {
    const { map, editor } = editorOn();
    // A tile id other than 0 shows that erasing ignores it.
    const erase: EditorTool = { tool: 'erase', layer: 'floor', tileId: T.GRAY };
    editor.pointerDown({ col: 10, row: 14 }, erase);
    editor.pointerDrag({ col: 14, row: 16 }, erase);
    editor.pointerUp(erase);
    for (const c of lineCells(10, 14, 14, 16)) expect(map.layers.floor[idx(map, c.col, c.row)]).toBe(0);
  });

  it('draws 8-connected lines with both ends', () => {
    // With dx 3 and dy 1 the error starts at 2. The first step moves the column alone, the second
    // moves column and row together, the third the column alone, which ends at (3, 1).
    expect(lineCells(0, 0, 3, 1)).toEqual([
      { col: 0, row: 0 },
      { col: 1, row: 0 },
      { col: 2, row: 1 },
      { col: 3, row: 1 },
    ]);
    expect(lineCells(2, 2, 2, 2)).toEqual([{ col: 2, row: 2 }]);
  });
});

describe('fill and stamp', () => {
  it('does nothing when filling with the value already there, and fills an empty region', () => {
    const { map, editor, log } = editorOn();
    editor.pointerDown({ col: 20, row: 15 }, { tool: 'fill', layer: 'floor', tileId: T.WOOD });
    expect([editor.history.length, log.dirty]).toEqual([0, 0]);
    editor.pointerDown({ col: 14, row: 3 }, { tool: 'fill', layer: 'floor', tileId: T.MAT });
    // The two entrance mats were there already; the other 48 cells are the gray room of 8 columns
    // by 6 rows, bounded by wood. The gray room further left does not touch it, so (5, 3) stays
    // gray.
    expect(map.layers.floor.filter((id) => id === T.MAT).length).toBe(2 + 8 * 6);
    expect(map.layers.floor[idx(map, 5, 3)]).toBe(T.GRAY);
    const zeroBefore = map.layers.furniture.filter((id) => id === 0).length;
    editor.pointerDown({ col: 20, row: 15 }, { tool: 'fill', layer: 'furniture', tileId: T.TRASH });
    // The extra one is the trash bin the built-in map already has. The count also requires the
    // empty furniture cells to form one four-connected region.
    expect(map.layers.furniture.filter((id) => id === T.TRASH).length).toBe(zeroBefore + 1);
    expect(editor.history.length).toBe(2);
  });

  it('stamps a piece reaching past the right edge as one step, cut at the edge, always on the furniture layer', () => {
    const { map, editor } = editorOn();
    editor.pointerDown({ col: 38, row: 15 }, { tool: 'stamp', pieceId: 'deskWood' });
    expect(editor.history).toHaveLength(1);
    const op = editor.history[0];
    expect(op.kind === 'tiles' && op.layer).toBe('furniture');
    // Columns 38 and 39 over three rows; the rest of the desk would start at column 40 and is
    // dropped.
    expect(op.kind === 'tiles' && op.cells.length).toBe(6);
    expect(map.layers.furniture[idx(map, 38, 15)]).toBe(206);
    expect(map.layers.furniture[idx(map, 39, 17)]).toBe(229);
    editor.pointerDown({ col: 1, row: 1 }, { tool: 'stamp', pieceId: 'nope' });
    expect(editor.history).toHaveLength(1);
  });
});

describe('objects', () => {
  it('removes a seat on its cell, adds one beside a zone, and restores an undone removal as the last seat', () => {
    const { map, editor } = editorOn();
    const seat: EditorTool = { tool: 'object', objectKind: { type: 'seat' } };
    // The built-in map's first seat, `s0`, stands here, so the press removes it.
    editor.pointerDown({ col: 3, row: 11 }, seat);
    expect(seatsOf(map)).toHaveLength(23);
    editor.undo();
    expect(seatsOf(map).at(-1)).toMatchObject({ id: 's0', col: 3, row: 11 });
    editor.pointerDown({ col: 5, row: 8 }, seat);
    expect(map.objects.filter((o) => o.col === 5 && o.row === 8).map((o) => o.type)).toEqual(['zone', 'seat']);
    // The sequence number is 0 because removing and undoing do not use up an id.
    expect(seatsOf(map).at(-1)!.id).toBe(`s${(1_700_000_000_000).toString(36)}-0`);
    // The cell's built-in zone has the key `meeting`, so `gym` does not match it and is added
    // beside it.
    editor.pointerDown({ col: 5, row: 8 }, { tool: 'object', objectKind: { type: 'zone', key: 'gym' } });
    expect(map.objects.filter((o) => o.col === 5 && o.row === 8)).toHaveLength(3);
    // Now the key matches, so the built-in zone goes and the seat and the gym zone stay.
    editor.pointerDown({ col: 5, row: 8 }, { tool: 'object', objectKind: { type: 'zone', key: 'meeting' } });
    expect(map.objects.filter((o) => o.col === 5 && o.row === 8).map((o) => o.type)).toEqual(['seat', 'zone']);
  });
});

describe('the object limit', () => {
  it('places no object past what the office can show, says so, and still removes one', () => {
    const map = buildDefaultMap();
    // Pushed straight into the list, not through the editor, so the history starts empty.
    while (map.objects.length < MAX_OBJECTS) map.objects.push({ type: 'zone', id: `z${map.objects.length}`, key: 'gym', col: 0, row: 0 });
    const { editor, log } = editorOn(map);
    const seat: EditorTool = { tool: 'object', objectKind: { type: 'seat' } };
    editor.pointerDown({ col: 20, row: 15 }, seat);
    // A refused object leaves no step and no dirty call, just one report carrying the limit.
    expect([map.objects.length, editor.history.length, log.dirty, log.full]).toEqual([MAX_OBJECTS, 0, 0, [MAX_OBJECTS]]);
    // The limit is tested only when adding, so a full map still lets a seat go, and the freed
    // place can be taken again.
    editor.pointerDown({ col: 3, row: 11 }, seat);
    expect(map.objects.length).toBe(MAX_OBJECTS - 1);
    editor.pointerDown({ col: 20, row: 15 }, seat);
    expect(map.objects.length).toBe(MAX_OBJECTS);
  });
});
