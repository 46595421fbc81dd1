/*
 * Ties the message tables to the code that looks texts up in them. One test compares the English
 * keys with the palette's tiles and pieces, another runs sample import problems through
 * `importProblemText` in three languages, and the last covers text that is not JSON. Adding a
 * tile, a piece or a problem code means adding texts, and here the sample row for a new code.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../i18n/tablesTestSupport';
import { translate } from '../../i18n/translate';
import { PIECES, WA_TILES } from '../map/tiles';
import { importMap } from '../map/storage';
import { MapValidationError, type MapProblem } from '../map/validate';
import { importProblemText } from './importProblem';

describe('the office texts', () => {
  it('name exactly the tiles and pieces the palette offers', () => {
    const keys = Object.keys(MESSAGES.en);
    // Equality in both directions: a tile without a text fails, and so does a text without a tile.
    // Object keys are unique, so two tiles sharing one `nameKey` would fail as well.
    expect(keys.filter((k) => k.startsWith('office.tile.')).sort()).toEqual(WA_TILES.map((t) => `office.tile.${t.nameKey}`).sort());
    expect(keys.filter((k) => k.startsWith('office.piece.')).sort()).toEqual(PIECES.map((p) => `office.piece.${p.nameKey}`).sort());
  });

  // `tooMany` has a row per list because its message key includes the list name.
  const problems: [MapProblem, string][] = [
    [{ code: 'notObject' }, 'The map data must be one JSON object.'],
    [{ code: 'version', version: '3' }, 'This map is version 3; only version 4 maps can be imported.'],
    [{ code: 'dimensions' }, '“cols” and “rows” must be whole numbers from 1 to 200.'],
    [{ code: 'missingLayer', layer: 'walls' }, 'The map has no “walls” layer.'],
    [{ code: 'layerSize', layer: 'floor', count: 1000 }, 'The “floor” layer must hold 1000 tile ids, one per cell.'],
    [{ code: 'unknownTile', layer: 'furniture', id: 999, col: 4, row: 2 }, 'The “furniture” layer has the unknown tile id 999 at column 4, row 2.'],
    [{ code: 'tooMany', list: 'props', count: 40000, max: 400 }, 'The map has 40000 props; the office can show at most 400.'],
    [{ code: 'tooMany', list: 'objects', count: 1001, max: 1000 }, 'The map has 1001 objects; the office can show at most 1000.'],
    [{ code: 'tooMany', list: 'social', count: 201, max: 200 }, 'The map has 201 chat spots; the office can show at most 200.'],
    [{ code: 'objectId', n: 3 }, 'Object 3 in “objects” needs an id written as text.'],
    [{ code: 'facing', n: 3 }, 'Object 3 in “objects” must face “up”, “down”, “left” or “right”.'],
    [{ code: 'name' }, 'The map’s “name” must be text.'],
  ];

  it.each(problems)('say what is wrong with a refused import: %j', (problem, english) => {
    const err = new MapValidationError(problem);
    // Fixes the language so that `translate` fits the two-argument lookup the function expects.
    expect(importProblemText((key, vars) => translate('en', key, vars), err)).toBe(english);
    for (const lang of ['zh', 'ja'] as const) {
      const text = importProblemText((key, vars) => translate(lang, key, vars), err);
      // Catches a raw message key shown in place of a text, and a placeholder such as `{count}`
      // left unfilled.
      expect(text).not.toMatch(/office\.io|\{\w+\}/);
      // Catches a translation that still has the English wording.
      expect(text).not.toBe(english);
    }
  });

  it('call text that does not parse invalid JSON', () => {
    let err: unknown;
    try {
      // The object is cut off after a comma, so it cannot be parsed and no `MapValidationError`
      // problem applies.
      importMap('{"version": 4,');
    } catch (e) {
      err = e;
    }
    expect(importProblemText((key, vars) => translate('en', key, vars), err)).toBe('Invalid JSON');
  });
});
