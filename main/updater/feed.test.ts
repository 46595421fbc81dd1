/*
 * Gives literal channel-file text to the hand-written feed reader and compares what comes out,
 * with no network or disk involved. The first table pins down the version line by itself. The
 * later cases read whole records with parseRelease, and the last one passes such a record on to
 * fileFor.
 */
import { describe, expect, it } from 'vitest';
import { fileFor, parseRelease, publishedVersionFrom } from './feed';

describe('published version', () => {
  // An indented "version:" gives null because the pattern is anchored at a line start. Of two
  // version lines the first wins, so 2.0.0 is read and 3.0.0 ignored.
  it.each([
    ['version: 1.2.3\n', '1.2.3'],
    ["version: '1.2.3'\n", '1.2.3'],
    ['version:   "1.2.3"   \npath: x', '1.2.3'],
    ['path: x\nversion: 2.0.0\nversion: 3.0.0', '2.0.0'],
    ['  version: 1.0.0', null],
    ['version:\n', null],
    ['versions: 1.0.0', null],
    ['nothing here', null],
  ])('%j reads as %j', (text, version) => {
    expect(publishedVersionFrom(text)).toBe(version);
  });
});

/**
 * The second file is quoted and has no size, so this sample covers unquoting and a missing size as
 * well.
 */
const FEED = `version: 1.4.0
files:
  - url: Orvane-x86_64.AppImage
    sha512: AAAA==
    size: 1234
  - url: "Orvane-amd64.deb"
    sha512: 'BBBB=='
path: Orvane-x86_64.AppImage
sha512: AAAA==
releaseDate: '2025-01-01T00:00:00.000Z'
`;

describe('release record', () => {
  it('reads the version and every file with its checksum and size', () => {
    expect(parseRelease(FEED)).toEqual({
      version: '1.4.0',
      files: [
        { url: 'Orvane-x86_64.AppImage', sha512: 'AAAA==', size: 1234 },
        { url: 'Orvane-amd64.deb', sha512: 'BBBB==' },
      ],
    });
  });

  it('takes the top-level file of an older feed', () => {
    expect(parseRelease('version: 1.0.0\npath: Orvane.zip\nsha512: CC==\n')?.files).toEqual([{ url: 'Orvane.zip', sha512: 'CC==' }]);
    expect(parseRelease('version: 1.0.0\npath: Orvane.zip\nsha512: CC==\nsize: 42\n')?.files).toEqual([{ url: 'Orvane.zip', sha512: 'CC==', size: 42 }]);
  });

  it.each([
    ['no version', 'files:\n  - url: a\n    sha512: b\n'],
    ['a file without its checksum', 'version: 1.0.0\nfiles:\n  - url: a.AppImage\n'],
  ])('is none with %s', (_case, text) => {
    expect(parseRelease(text)).toBeNull();
  });

  // On win32 only ".exe" is looked for, which the sample lacks, so the answer is null.
  it.each([
    ['linux', 'Orvane-x86_64.AppImage'],
    ['win32', null],
  ] as const)('picks the %s package', (platform, url) => {
    expect(fileFor(parseRelease(FEED)!, platform)?.url ?? null).toBe(url);
  });
});
