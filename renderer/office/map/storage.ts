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
    if (text) return validate(JSON.parse(text));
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

export function exportMap(map: OfficeMap): string {
  return JSON.stringify(map, null, 2);
}

/** The validated map of a document's text; fails when the text is not JSON or validation refuses it. */
export function importMap(text: string): OfficeMap {
  return validate(JSON.parse(text));
}
