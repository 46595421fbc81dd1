// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BRIDGE_READ_MAX_BYTES,
  isKnownLocalFile,
  learnLocalFiles,
  localFileAddress,
  MAX_READ_BYTES,
  normalizeLocalPath,
  readLocalFileBytes,
} from './localFiles';

/**
 * Answers a record keyed by the path as given, because localFileAddress looks its address up under
 * that same spelling.
 */
const allow = vi.fn(async (p: string | string[]) => ({ [String(p)]: `http://127.0.0.1:4100/c/cap/?k=${encodeURIComponent(String(p))}` }));
/**
 * Gives at most 3 bytes, so a length of 3 marks a bridge read, while the fetch answers below have
 * other lengths.
 */
const readBytes = vi.fn(async (_p: string, max?: number) => new Uint8Array(Math.min(max ?? 0, 3)));
const fetchMock = vi.fn();

beforeEach(() => {
  (window as unknown as { orvane: unknown }).orvane = { deliverables: { allow, readBytes } };
  vi.stubGlobal('fetch', fetchMock);
});
// mockClear forgets the calls but keeps the implementations above; fetchMock is reset so that its
// queued answers go too. The module's set of known paths is not cleared, so paths learnt in one
// test stay known in the next.
afterEach(() => {
  vi.unstubAllGlobals();
  allow.mockClear();
  readBytes.mockClear();
  fetchMock.mockReset();
  delete (window as unknown as { orvane?: unknown }).orvane;
});

describe('the local files the page may reach', () => {
  it('knows a file by any spelling of its path, and nothing it was not told', () => {
    learnLocalFiles(['/home/u/out/chart.png', 'C:\\Users\\u\\report.pdf', '']);
    expect(isKnownLocalFile('/home/u/./out//chart.png')).toBe(true);
    expect(isKnownLocalFile('/home/u/tmp/../out/chart.png')).toBe(true);
    expect(isKnownLocalFile('c:/Users/u/report.pdf')).toBe(true);
    expect(isKnownLocalFile('/home/u/out/chart.png.exe')).toBe(false);
    expect(isKnownLocalFile('/etc/passwd')).toBe(false);
    expect(isKnownLocalFile('')).toBe(false);
    // A ".." with nothing left to remove does nothing: "a" is pushed and popped, the second step
    // finds an empty list, and "b" remains.
    expect(normalizeLocalPath('/a/../../b')).toBe('/b');
  });

  it('asks the host for an address only for a known file', async () => {
    await expect(localFileAddress('/etc/shadow')).rejects.toThrow('allow: path not known');
    await expect(readLocalFileBytes('/etc/shadow', 10)).rejects.toThrow('readBytes: path not known');
    // With no cap the read takes the address route, whose error begins with "allow:" instead of
    // "readBytes:", so only the shared words are matched.
    await expect(readLocalFileBytes('/etc/shadow')).rejects.toThrow('path not known');
    expect(allow).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('reading a known file', () => {
  const file = '/home/u/out/big.pdf';
  beforeEach(() => learnLocalFiles([file]));

  it('reads a small prefix through the bridge', async () => {
    expect(await readLocalFileBytes(file, 1024)).toHaveLength(3);
    expect(readBytes).toHaveBeenCalledWith(file, 1024);
    // The limit is inclusive: exactly 8 MiB still goes through the bridge.
    expect(await readLocalFileBytes(file, BRIDGE_READ_MAX_BYTES)).toHaveLength(3);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('reads anything larger through the file’s address, a range at most as long as asked', async () => {
    fetchMock.mockResolvedValueOnce(new Response(new Uint8Array(5), { status: 206 }));
    expect(await readLocalFileBytes(file, BRIDGE_READ_MAX_BYTES + 1)).toHaveLength(5);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`http://127.0.0.1:4100/c/cap/?k=${encodeURIComponent(file)}`);
    // Range ends are inclusive. A cap one byte over the limit therefore ends at the limit itself,
    // since the first byte is 0.
    expect(new Headers(init.headers).get('range')).toBe(`bytes=0-${BRIDGE_READ_MAX_BYTES}`);
    // No cap given: the whole file, up to what one answer carries.
    fetchMock.mockResolvedValueOnce(new Response(new Uint8Array(2), { status: 200 }));
    await readLocalFileBytes(file);
    expect(new Headers(fetchMock.mock.calls[1][1].headers).get('range')).toBe(`bytes=0-${MAX_READ_BYTES - 1}`);
    expect(readBytes).not.toHaveBeenCalled();
  });

  it('an empty file reads as no bytes', async () => {
    // The body holds text on purpose: status 416 must be handled before the error branch, which
    // would throw that text as a reason.
    fetchMock.mockResolvedValueOnce(new Response('range not satisfiable', { status: 416 }));
    expect(await readLocalFileBytes(file)).toHaveLength(0);
  });

  it.each([
    ['a file the system refuses', 403, 'Forbidden', 'EACCES: permission denied', 'readBytes: EACCES: permission denied'],
    ['a file that has gone', 404, 'Not Found', 'ENOENT: no such file or directory', 'readBytes: ENOENT: no such file or directory'],
    ['an answer without a reason', 500, 'Internal Server Error', '', 'readBytes: 500 Internal Server Error'],
  ])('%s fails with the server’s reason', async (_case, status, statusText, body, message) => {
    // The body wins over the status line when it has text; the last case has an empty body and
    // falls back to "500 Internal Server Error".
    fetchMock.mockResolvedValueOnce(new Response(body, { status, statusText }));
    await expect(readLocalFileBytes(file)).rejects.toThrow(message);
  });
});
