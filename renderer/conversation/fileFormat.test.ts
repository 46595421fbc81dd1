/*
 * Pins the text helpers for files: extension and badge, byte sizes, name search and dates. Most
 * cases are tables of an input and its exact result, with odd input expected to give a fallback
 * instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { fileExt, fileExtBadge, formatBytes, formatDate, matchSearch } from './fileFormat';

describe('fileExt and fileExtBadge', () => {
  // Eight characters are still an extension, nine are not. A hyphen, a space or an accented letter
  // after the last dot also gives empty text.
  it.each([
    ['report.pdf', 'pdf'],
    ['a.tar.GZ', 'gz'],
    ['photo.JPEG', 'jpeg'],
    ['archive.7z', '7z'],
    ['a.abcdefgh', 'abcdefgh'],
    ['a.abcdefghi', ''],
    ['a.tar-gz', ''],
    ['a.pdf ', ''],
    ['résumé.dóc', ''],
    ['trailing.', ''],
    ['README', ''],
    ['', ''],
  ])('%j → %j', (name, ext) => {
    expect(fileExt(name)).toBe(ext);
    expect(fileExtBadge(name)).toBe(ext.toUpperCase());
  });
});

describe('formatBytes', () => {
  // The unit is chosen before rounding too: 1048575 bytes are just under 1024 KB and round up to
  // it instead of becoming 1.0 MB. TB is the largest unit, so 1024 ** 5 stays 1024 TB.
  it.each([
    [-1, '0 B'],
    [0, '0 B'],
    [NaN, '0 B'],
    [Infinity, '0 B'],
    [-Infinity, '0 B'],
    [1, '1 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10189, '10.0 KB'], // 9.95 KB: one decimal is chosen before rounding
    [10240, '10 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1073741824, '1.0 GB'],
    [1024 ** 4, '1.0 TB'],
    [1024 ** 5, '1024 TB'],
    [3 * 1024 ** 5, '3072 TB'],
  ])('%d → %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe('matchSearch', () => {
  // The words of a query may match in any order.
  it.each([
    ['Quarterly Report Q3.pdf', 'q3 report', true],
    ['Quarterly Report Q3.pdf', 'q4 report', false],
    ['report.pdf', '  REPORT\t.pdf\n', true],
    ['report.pdf', '', true],
    ['report.pdf', '   ', true],
    ['', 'x', false],
  ])('%j with %j → %s', (name, query, expected) => {
    expect(matchSearch(name, query)).toBe(expected);
  });
});

describe('formatDate', () => {
  // Noon UTC keeps the day the same in every time zone the tests may run in.
  const iso = '2024-03-05T12:07:00Z';

  it.each(['not a date', '', '2024-13-45'])('returns %j unchanged when it is no date', (text) => {
    expect(formatDate(text, 'en')).toBe(text);
  });

  // Hours and minutes are matched only by shape, because they depend on the time zone of the
  // machine.
  it.each([
    ['en', /^Mar 5, 2024, \d{2}:\d{2}\s?(AM|PM)$/],
    ['zh', /^2024年3月5日 \d{2}:\d{2}$/],
    ['ja', /^2024年3月5日 \d{2}:\d{2}$/],
  ])('formats in the locale of %s', (lang, pattern) => {
    expect(formatDate(iso, lang)).toMatch(pattern);
  });

  it.each(['fr', 'toString', ''])('uses English for the unknown language %j', (lang) => {
    expect(formatDate(iso, lang)).toBe(formatDate(iso, 'en'));
  });
});
