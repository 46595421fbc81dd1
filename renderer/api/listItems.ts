// The items of a list the daemon answers, checked before any view draws them:
// one record that is not an object, or whose identity is not a text, would
// otherwise throw in the middle of drawing a whole page. Such a record is
// dropped (and noted once on the console); a text, number or list field of
// the wrong type is read as empty.
import { isRecord, listOf } from './daemon';

export interface ItemShape {
  /** Fields that identify the item: a record without a text here is dropped. */
  ids: readonly string[];
  /** Fields the views read as text: any other value (but absence) becomes "". */
  texts?: readonly string[];
  /** Fields the views read as numbers: any other value (but absence) becomes 0. */
  numbers?: readonly string[];
  /** Fields the views read as lists: any other value (but absence) becomes []. */
  lists?: readonly string[];
  /** List fields whose own items are records of a shape: checked the same way. */
  records?: Readonly<Record<string, ItemShape>>;
}

/** Dropped records already noted, per area; bounded, so a daemon that keeps answering them costs nothing. */
const noted = new Map<string, Set<string>>();
const NOTED_MAX = 200;

function describe(item: unknown): string {
  try {
    const text = JSON.stringify(item) ?? String(item);
    return text.length > 200 ? `${text.slice(0, 200)}…` : text;
  } catch {
    return String(typeof item);
  }
}

function noteDropped(area: string, item: unknown, why: string): void {
  let seen = noted.get(area);
  if (!seen) noted.set(area, (seen = new Set()));
  const text = describe(item);
  if (seen.has(text) || seen.size >= NOTED_MAX) return;
  seen.add(text);
  console.warn(`[${area}] a list item was left out (${why}): ${text}`);
}

/**
 * The list `key` of an answer (none or not a list: []), keeping only records
 * of the given shape. Kept records are copies when a field had to be mended.
 */
export function listItems<T>(area: string, answer: unknown, key: string, shape: ItemShape): T[] {
  return checkItems<T>(area, listOf<unknown>(answer, key), shape);
}

const NONE: readonly string[] = [];

/** A shape's fields read as lists once, not again for every item of a long list. */
interface Fields {
  ids: readonly string[];
  texts: readonly string[];
  numbers: readonly string[];
  lists: readonly string[];
  records: readonly (readonly [string, ItemShape])[];
}

const fieldsOf = new WeakMap<ItemShape, Fields>();

function fieldsOfShape(shape: ItemShape): Fields {
  let fields = fieldsOf.get(shape);
  if (!fields) {
    fields = {
      ids: shape.ids,
      texts: shape.texts ?? NONE,
      numbers: shape.numbers ?? NONE,
      lists: shape.lists ?? NONE,
      records: Object.entries(shape.records ?? {}),
    };
    fieldsOf.set(shape, fields);
  }
  return fields;
}

function badId(item: Record<string, unknown>, ids: readonly string[]): string | undefined {
  for (const field of ids) if (typeof item[field] !== 'string') return field;
  return undefined;
}

function checkItems<T>(area: string, items: readonly unknown[], shape: ItemShape): T[] {
  const { ids, texts, numbers, lists, records } = fieldsOfShape(shape);
  const out: T[] = [];
  for (const item of items) {
    if (!isRecord(item)) {
      noteDropped(area, item, 'not a record');
      continue;
    }
    const bad = badId(item, ids);
    if (bad !== undefined) {
      noteDropped(area, item, `"${bad}" is not a text`);
      continue;
    }
    // A copy only when a field has to be mended: the daemon's record otherwise.
    let record: Record<string, unknown> | null = null;
    for (const field of texts) {
      const value = item[field];
      if (value !== undefined && typeof value !== 'string') (record ??= { ...item })[field] = '';
    }
    for (const field of numbers) {
      const value = item[field];
      if (value !== undefined && !(typeof value === 'number' && Number.isFinite(value))) (record ??= { ...item })[field] = 0;
    }
    for (const field of lists) {
      const value = item[field];
      if (value !== undefined && !Array.isArray(value)) (record ??= { ...item })[field] = [];
    }
    for (const [field, inner] of records) {
      const value = item[field];
      if (value === undefined) continue;
      const kept = Array.isArray(value) ? checkItems(area, value, inner) : [];
      if (!Array.isArray(value) || kept.length !== value.length || kept.some((k, i) => k !== value[i])) (record ??= { ...item })[field] = kept;
    }
    out.push((record ?? item) as T);
  }
  return out;
}

/** The list `key` of an answer (none or not a list: []), keeping only its texts. */
export function textItems(area: string, answer: unknown, key: string): string[] {
  return listOf<unknown>(answer, key).filter((item): item is string => {
    if (typeof item === 'string') return true;
    noteDropped(area, item, 'not a text');
    return false;
  });
}

/** Forgets what was noted; for tests. */
export function resetNotedItems(): void {
  noted.clear();
}

// What the views read of each list's items.
export const AGENT_ITEM: ItemShape = { ids: ['name'], texts: ['display_name', 'avatar'] };
export const SKILL_ITEM: ItemShape = {
  ids: ['name'],
  texts: ['slug', 'marketplace_slug', 'description', 'install_source', 'source'],
  lists: ['configured_secrets'],
  records: { required_secrets: { ids: ['key'], texts: ['label'] } },
};
export const DOWNLOADABLE_ITEM: ItemShape = { ids: ['name'], texts: ['description'] };
export const MARKETPLACE_ITEM: ItemShape = {
  ids: ['slug', 'name'],
  texts: ['author', 'description'],
  numbers: ['stars', 'downloads'],
  lists: ['tags'],
};
export const SCHEDULE_ITEM: ItemShape = { ids: ['id'], texts: ['agent', 'cron', 'prompt', 'sync_status', 'created_at'] };
export const UPLOAD_ITEM: ItemShape = {
  ids: ['id'],
  texts: ['filename', 'content_type', 'kind', 'url', 'thumbnail_url', 'created_at'],
  numbers: ['size'],
};
export const SESSION_ITEM: ItemShape = { ids: ['id'], texts: ['title', 'agent', 'kind', 'source', 'created_at', 'updated_at'] };
export const HISTORY_ITEM: ItemShape = { ids: ['role'] };
export const SHARE_ITEM: ItemShape = { ids: ['url'], texts: ['upload_id', 'created_at'] };
