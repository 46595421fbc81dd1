// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  abbreviatePath,
  addTrusted,
  folderName,
  isTrusted,
  listRecents,
  listTrusted,
  MAX_TRUSTED,
  TRUSTED_KEY,
  truncateMiddle,
} from './workspaceTrust';

/**
 * Parses what is stored, so it throws on text that is not JSON; a case that leaves such text in
 * place has to read the raw item instead.
 */
const stored = () => JSON.parse(window.localStorage.getItem(TRUSTED_KEY) ?? 'null') as unknown;
/**
 * Writes the raw text past addTrusted, which is how malformed values and lists in a chosen order
 * get into storage.
 */
const seed = (value: string) => window.localStorage.setItem(TRUSTED_KEY, value);

// Storage outlives a single test, so a list left here would change the next result. Restoring also
// puts back the Storage.prototype methods that some cases make throw.
afterEach(() => {
  window.localStorage.clear();
  vi.restoreAllMocks();
});

describe('trust list', () => {
  it.each([
    ['missing', null, []],
    ['not JSON', '{oops', []],
    ['an object', '{"a":"/x"}', []],
    ['a text', '"/x"', []],
    ['mixed elements', '["/a", 3, "", null, "/b", {"p":"/c"}]', ['/a', '/b']],
    ['a clean list', '["/b","/a"]', ['/b', '/a']],
  ])('reads a stored value that is %s', (_label, value, expected) => {
    // A null value means the key is never written, which differs from storing the text "null".
    if (value !== null) seed(value);
    expect(listTrusted()).toEqual(expected);
  });

  it('treats a failing read as an empty list', () => {
    // The spy goes on the prototype because localStorage inherits its methods from there;
    // assigning to the object itself would store an item.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(listTrusted()).toEqual([]);
    // The default folder passes without the list, so it still counts when storage can't be read.
    expect(isTrusted('/home/u/Desktop', '/home/u/Desktop')).toBe(true);
  });

  it.each([
    ['adds to an empty list', [], '/a', ['/a']],
    ['puts a new folder first', ['/b', '/a'], '/c', ['/c', '/b', '/a']],
    ['moves a known folder to the front without a copy', ['/a', '/b', '/c'], '/c', ['/c', '/a', '/b']],
    ['compares exact texts', ['/a/'], '/a', ['/a', '/a/']],
  ])('%s', (_label, before, path, after) => {
    seed(JSON.stringify(before));
    addTrusted(path);
    // The order matters as much as the contents: the newest addition stands first. Paths are not
    // normalised, so "/a/" and "/a" remain two entries.
    expect(stored()).toEqual(after);
  });

  it('ignores the empty path and keeps a corrupt value untouched by it', () => {
    seed('{oops');
    addTrusted('');
    expect(window.localStorage.getItem(TRUSTED_KEY)).toBe('{oops');
  });

  it('replaces a corrupt value on the next addition', () => {
    seed('[1, "", "/a"]');
    addTrusted('/b');
    // The stored text is valid JSON with unusable elements: those are dropped, while "/a" survives
    // behind the new folder.
    expect(stored()).toEqual(['/b', '/a']);
  });

  it('keeps at most 50 folders, dropping the oldest', () => {
    const full = Array.from({ length: MAX_TRUSTED }, (_, i) => `/f${i}`);
    seed(JSON.stringify(full));
    addTrusted('/new');
    const after = stored() as string[];
    expect(after).toHaveLength(MAX_TRUSTED);
    expect(after[0]).toBe('/new');
    // The front is the newest end, so the entry dropped is the last one: with 50 folders, /f49
    // goes and /f48 becomes the last.
    expect(after).not.toContain(`/f${MAX_TRUSTED - 1}`);
    expect(after.at(-1)).toBe(`/f${MAX_TRUSTED - 2}`);
  });

  it('gives the first 8 as recents', () => {
    seed(JSON.stringify(Array.from({ length: 12 }, (_, i) => `/r${i}`)));
    expect(listRecents()).toEqual(['/r0', '/r1', '/r2', '/r3', '/r4', '/r5', '/r6', '/r7']);
  });

  it('ignores a failed write', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => addTrusted('/a')).not.toThrow();
    // Reading is not mocked here, so the empty list shows that the folder whose write failed is
    // not remembered elsewhere either.
    expect(listTrusted()).toEqual([]);
  });

  it.each([
    ['the default folder', '/home/u/Desktop', '/home/u/Desktop', [], true],
    ['a listed folder', '/w', '/home/u/Desktop', ['/w'], true],
    ['an unknown folder', '/x', '/home/u/Desktop', ['/w'], false],
    ['a folder differing by a trailing slash', '/w/', '', ['/w'], false],
    ['the empty path while the default is unknown', '', '', [], false],
  ])('trusts %s accordingly', (_label, path, defaultDir, list, expected) => {
    seed(JSON.stringify(list));
    // Matching is by exact text, as in addTrusted: "/w/" does not match a listed "/w".
    expect(isTrusted(path, defaultDir)).toBe(expected);
  });
});

describe('folder display', () => {
  it.each([
    ['/Users/user/Documents', 'Documents'],
    ['/Users/user/Documents/', 'Documents'],
    ['C:\\Users\\user\\Work', 'Work'],
    ['C:\\mixed/sep\\last', 'last'],
    ['/', '/'],
    ['', ''],
  ])('names %j as %j', (path, name) => {
    // Both separators count, even mixed in one path, and a trailing one is ignored; a lone "/" has
    // no last part and is shown as it is.
    expect(folderName(path)).toBe(name);
  });

  it.each([
    ['Quarterly Reports 2024', 14, 'Quarter…s 2024'],
    ['Short', 14, 'Short'],
    ['Exactly14Chars', 14, 'Exactly14Chars'],
    ['😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀', 14, '😀😀😀😀😀😀😀…😀😀😀😀😀😀'],
    ['abcdefgh', 5, 'ab…gh'],
  ])('cuts %j to at most %i in the middle', (name, max, expected) => {
    // The ellipsis takes one place of the maximum and the start gets the odd one left over: 14
    // gives 7 + 1 + 6, and 5 gives 2 + 1 + 2.
    expect(truncateMiddle(name, max)).toBe(expected);
    // Array.from counts code points, so an emoji is one character; by .length the shortened emoji
    // name would be 27, not 14.
    expect(Array.from(truncateMiddle(name, max)).length).toBeLessThanOrEqual(max);
  });

  it.each([
    ['/Users/user', '/Users/user', '~'],
    ['/Users/user', '/Users/user/Documents/Projects/Client Work/2024/Reports', '~/…/2024/Reports'],
    ['/Users/user', '/Volumes/Backup Disk/Archive/Old/Photos/Summer', '/…/Photos/Summer'],
    ['/Users/user', '/Users/username/Documents', '/Users/username/Documents'],
    ['C:\\Users\\user', 'C:\\Users\\user\\Documents\\Projects\\Client Work\\Reports', '~\\…\\Client Work\\Reports'],
    ['', '/Users/user/Documents/Projects/Client Work/2024', '/…/Client Work/2024'],
    ['/Users/user', '\\\\server\\share\\a very long folder name\\and another one', '\\\\server\\share\\a very long folder name\\and another one'],
    ['/h', '/a-very-long-folder-name-over-limit/x', '/a-very-long-folder-name-over-limit/x'],
  ])('with home %j shows %j as %j', (home, path, shown) => {
    // The table lists home first, but the call takes it second. Home turns into "~" only at a
    // folder boundary, so /Users/username is not taken for /Users/user. When the middle is cut,
    // the last two parts stay, joined by the path's own separator; a long path of just two parts
    // has nothing to cut and stays whole.
    expect(abbreviatePath(path, home)).toBe(shown);
  });
});
