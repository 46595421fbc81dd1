/*
 * Pins which texts count as a port: surrounding spaces are trimmed, while signs, fractions,
 * exponents, hex, trailing letters and numbers outside 1 to 65535 give 7533.
 */
import { describe, expect, it } from 'vitest';
import { parseDaemonPort } from './port';

describe('parseDaemonPort', () => {
  it.each([
    [undefined, 7533],
    ['', 7533],
    ['abc', 7533],
    ['0', 7533],
    ['-1', 7533],
    ['65536', 7533],
    ['1.5', 7533],
    ['1e3', 7533],
    ['0x1f90', 7533],
    ['8080abc', 7533],
    [' 8080 ', 8080],
    ['8080', 8080],
    ['1', 1],
    ['65535', 65535],
  ])('%j gives %i', (raw, port) => {
    expect(parseDaemonPort(raw)).toBe(port);
  });
});
