// The office map in the interface's local storage, and its JSON document.
// Every read is validated; a stored map that no longer reads gives the
// built-in office. A write that the storage refuses (full, or switched off)
// fails loudly, so the caller can keep the map in hand instead of losing it.
import { buildDefaultMap } from './defaultMap';
import type { OfficeMap } from './types';
import { validate } from './validate';

export const STORAGE_PREFIX = 'orvane.office.map.';

export function storageKey(name = 'default'): string {
  return STORAGE_PREFIX + name;
}

export class MapStorageError extends Error {
  override name = 'MapStorageError';
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The stored map, or the built-in office when none is stored or it does not validate; never fails. */
export function initialMap(): OfficeMap {
  try {
    const text = storage()?.getItem(storageKey());
    if (text) return validate(JSON.parse(text), 'stored');
  } catch {
    // Unreadable or no longer valid: the built-in office stands in.
  }
  return buildDefaultMap();
}

/** Stores the map; fails with `MapStorageError` when the storage refuses the write. */
export function saveMap(map: OfficeMap): void {
  const store = storage();
  if (!store) throw new MapStorageError('local storage is not available');
  try {
    store.setItem(storageKey(), JSON.stringify(map));
  } catch (err) {
    throw new MapStorageError(err instanceof Error ? err.message : String(err));
  }
}

export function clearMap(): void {
  try {
    storage()?.removeItem(storageKey());
  } catch {
    // Nothing could be stored there either.
  }
}

/**
 * The map's JSON document, laid out to be read and edited by hand: each
 * layer one grid row per line, each object, chat spot and prop on a line of
 * its own, every other field as usual.
 */
export function exportMap(map: OfficeMap): string {
  const block = (lines: readonly string[], indent: string) =>
    lines.length === 0 ? '[]' : `[\n${lines.map((line) => `${indent}  ${line}`).join(',\n')}\n${indent}]`;
  const grid = (cells: readonly number[]) => {
    const rows: string[] = [];
    for (let i = 0; i < cells.length; i += map.cols) rows.push(cells.slice(i, i + map.cols).join(', '));
    return block(rows, '    ');
  };
  const fields = Object.entries(map).map(([key, value]) => {
    let text: string;
    if (key === 'layers' && value !== null && typeof value === 'object') {
      const layers = Object.entries(value as Record<string, unknown>).map(
        ([name, cells]) => `    ${JSON.stringify(name)}: ${Array.isArray(cells) ? grid(cells as number[]) : JSON.stringify(cells)}`,
      );
      text = `{\n${layers.join(',\n')}\n  }`;
    } else if (Array.isArray(value)) {
      text = block(value.map((item) => JSON.stringify(item)), '  ');
    } else {
      text = JSON.stringify(value, null, 2).replace(/\n/g, '\n  ');
    }
    return `  ${JSON.stringify(key)}: ${text}`;
  });
  return `{\n${fields.join(',\n')}\n}\n`;
}

/**
 * The validated map of a document's text; fails with a `SyntaxError` when the
 * text is not JSON, and with a `MapValidationError` naming the problem when
 * the document is not one the office can draw.
 */
export function importMap(text: string): OfficeMap {
  return validate(JSON.parse(text), 'import');
}
