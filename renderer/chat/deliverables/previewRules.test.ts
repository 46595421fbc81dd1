/*
 * Pins down how preview failures are named and detailed, where the size buckets begin, and how
 * bytes become text. The functions are pure, so each case is just an input and its expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import { classifyError, decodeText, errorDetail, sizeBucket } from './previewRules';

describe('classifyError', () => {
  // Matching ignores case and covers the error's name as well as its message, so `PermissionError:
  // nope` counts as a permission problem.
  it.each<[unknown, 'permission_denied' | 'parse_error']>([
    [Object.assign(new Error('open /x: EACCES'), { name: 'Error' }), 'permission_denied'],
    [new Error('readBytes: eperm, operation not permitted'), 'permission_denied'],
    [Object.assign(new Error('nope'), { name: 'PermissionError' }), 'permission_denied'],
    ['Permission denied', 'permission_denied'],
    [new Error('ENOENT: no such file or directory'), 'parse_error'],
    [new Error('readBytes: path not allowed'), 'parse_error'],
    [new TypeError('Invalid PDF structure'), 'parse_error'],
  ])('%s is %s', (failure, type) => {
    expect(classifyError(failure)).toBe(type);
  });

  it('details an error by its name and message, anything else as text', () => {
    expect(errorDetail(new TypeError('bad'))).toBe('TypeError: bad');
    expect(errorDetail(42)).toBe('42');
  });
});

describe('sizeBucket', () => {
  // Each limit belongs to the larger bucket: 256 × 1024 = 262144 is already medium, and 5 × 1024 ×
  // 1024 = 5242880 is large.
  it.each([
    [0, 'small'],
    [262143, 'small'],
    [262144, 'medium'],
    [5242879, 'medium'],
    [5242880, 'large'],
  ])('%d bytes is %s', (bytes, bucket) => {
    expect(sizeBucket(bytes)).toBe(bucket);
  });
});

describe('decodeText', () => {
  it('drops a leading byte-order mark and shows malformed bytes as U+FFFD', () => {
    expect(decodeText(Uint8Array.from([0xef, 0xbb, 0xbf, 0x68, 0x69]))).toBe('hi');
    // The lone `0xff` and the cut-off sequence `0xe4 0xb8` each become one replacement character.
    expect(decodeText(Uint8Array.from([0x61, 0xff, 0x62, 0xe4, 0xb8]))).toBe('a\ufffdb\ufffd');
    expect(decodeText(new TextEncoder().encode('北京'))).toBe('北京');
  });
});
