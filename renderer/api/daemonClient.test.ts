/*
 * Runs the client against a recording HTTP server, with the host's bridge replaced by a stubbed
 * `window` whose `getInfo` is a mock. Tests change the shared `record` between calls, then check
 * which bearer tokens reached the server, or that no request did. The real `daemonClient`,
 * `connectionRecord` and `daemonFetch` run in between, so refusals are observed at the network and
 * not on a mock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrvaneAPI } from '../../bridge/channels';
import type { DaemonInfo, DaemonState } from '../../bridge/types';
import { provideTables } from '../i18n/translate';
import { EN } from '../i18n/messages/en';
import { ZH } from '../i18n/messages/zh';
import { listSchedules } from './schedules';
import { daemonClient, daemonFetch, DaemonNotRunningError } from './daemon';
import { type RecordingServer, startRecordingServer } from './recordingServer.mjs';

// The page's daemon client asks the host for the current record before every
// request and sends nothing unless the daemon runs: no address or token is
// kept from one request to the next.

let server: RecordingServer;
let record: DaemonInfo;
/**
 * The closure reads `record` at call time, so a test that assigns a new record changes the next
 * answer without touching the mock.
 */
const getInfo = vi.fn(async () => record);
const stored = new Map<string, string>();

beforeAll(async () => {
  server = await startRecordingServer();
  provideTables({ en: EN, zh: ZH });
  // `bridge` looks up `window.orvane` on every call, so stubbing it after the imports is early
  // enough. Without the stub, `getInfo` would reject and each client request would end in
  // `DaemonNotRunningError`.
  vi.stubGlobal('window', { orvane: { daemon: { getInfo } } as unknown as OrvaneAPI });
  vi.stubGlobal('localStorage', { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => stored.set(k, v) });
});
afterAll(() => {
  vi.unstubAllGlobals();
  return server.close();
});
beforeEach(() => {
  server.reset();
  // Clears the recorded calls only; the implementation that returns `record` stays, and the call
  // count below starts from zero.
  getInfo.mockClear();
  stored.set('orvane.lang', 'en');
  record = { state: 'running', baseUrl: server.baseUrl, port: 1, pid: 1, token: 'a'.repeat(64) };
});
afterEach(() => stored.clear());

const running = (token: string): DaemonInfo => ({ state: 'running', baseUrl: server.baseUrl, port: 1, pid: 2, token });

describe('the daemon client', () => {
  it('sends every request with the record the host has at that moment', async () => {
    await listSchedules(daemonClient);
    // The daemon was started again meanwhile, with a token of its own.
    record = running('b'.repeat(64));
    await listSchedules(daemonClient);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${'a'.repeat(64)}`, `Bearer ${'b'.repeat(64)}`]);
    expect(getInfo).toHaveBeenCalledTimes(2);
  });

  // What the host answers while the daemon is not running, also when a record still carries an address.
  it.each<[string, () => Promise<DaemonInfo>]>([
    ...(['crashed', 'starting', 'stopped'] as DaemonState[]).map((state): [string, () => Promise<DaemonInfo>] => [
      state,
      async () => ({ state, baseUrl: server.baseUrl, port: 1, pid: null, token: 'c'.repeat(64) }),
    ]),
    ['no answer from the host', () => Promise.reject(new Error('getInfo: bridge unavailable'))],
  ])('refuses to send anything while the daemon is %s', async (_name, answer) => {
    // Replaces a single answer, so the next test gets `record` again. The rejecting row covers the
    // `catch` in `connectionRecord`, the others its state check.
    getInfo.mockImplementationOnce(answer);
    await expect(daemonFetch(daemonClient, '/schedules')).rejects.toBeInstanceOf(DaemonNotRunningError);
    expect(server.requests).toHaveLength(0);
  });

  it('a record read for one call that says the daemon is not running is refused too', async () => {
    // A record passed directly has no `current` function, so the host isn't asked and the state in
    // the record itself decides.
    await expect(listSchedules({ ...record, state: 'crashed' })).rejects.toBeInstanceOf(DaemonNotRunningError);
    expect(server.requests).toHaveLength(0);
  });

  it('says so in the window’s language', async () => {
    record = { ...record, state: 'crashed' };
    await expect(daemonFetch(daemonClient, '/x')).rejects.toThrow(EN['common.daemonNotRunning']);
    // The message is translated when the error is constructed, so the switch shows in the next
    // refusal without reloading anything.
    stored.set('orvane.lang', 'zh');
    await expect(daemonFetch(daemonClient, '/x')).rejects.toThrow(ZH['common.daemonNotRunning']);
  });
});
