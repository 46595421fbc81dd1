// How ids and query values reach the daemon's addresses. Every id placed in a
// path goes through `pathId`, so no wrapper can forget to encode one.

/**
 * An id as one path segment: percent-encoded as a URI component, so "/", "?"
 * and "#" cannot change which route is asked for. The address parser folds
 * the segments "." and ".." (also when percent-encoded) into the parent path,
 * and an empty id names the collection itself; none of them can address one
 * record, so they are refused before anything is sent.
 */
export function pathId(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new Error(`invalid id for a daemon path: "${id}"`);
  }
  return encodeURIComponent(id);
}

/** One query value on its own ("?agent=" + value), encoded as a URI component. */
export function queryValue(value: string): string {
  return encodeURIComponent(value);
}

/**
 * A query of several optional parameters, form-encoded in the order given; a
 * parameter without a value (undefined, null or "") is left out, and "" is
 * returned when none is left, so the path then carries no "?".
 */
export function formQuery(params: ReadonlyArray<readonly [string, string | number | null | undefined]>): string {
  const search = new URLSearchParams();
  for (const [key, value] of params) {
    if (value === undefined || value === null || value === '') continue;
    search.append(key, String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}
