import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandinCloud, type StandinCloud } from '../cloud/server';
import { credentialsFile } from './cloudCredential';
import { startStandinDaemon, type StandinDaemon } from './server';
import { TOKEN, callJson } from './test-support';

// The host reads the signed-in account's cloud key where a real daemon keeps
// it; the stand-in keeps one there for the stand-in cloud.
let cloud: StandinCloud;
/**
 * Replaced before each test; post reads the variable when called, so it reaches the current
 * daemon.
 */
let daemon: StandinDaemon;
let home: string;
const post = (p: string, json: unknown = {}) => callJson(daemon, p, { method: 'POST', json });

/** The key as a host reads the store on Linux: the current user's, else the legacy one; none without a file. */
function readApiKeyLinux(dir: string): string | null {
  let store: { 'halvern-api-key'?: Record<string, string>; 'halvern-state'?: { current_user_id?: string } };
  // A missing file and unreadable JSON both end as null, meaning no key.
  try {
    store = JSON.parse(readFileSync(credentialsFile(dir), 'utf8'));
  } catch {
    return null;
  }
  const keys = store['halvern-api-key'] ?? {};
  // An empty user id falls back to "legacy", and so does a user without a key: with current user
  // usr_1 and only a legacy entry, the legacy key is returned.
  return keys[store['halvern-state']?.current_user_id || 'legacy'] || keys.legacy || null;
}

beforeAll(async () => {
  // Shared by all tests, so accounts and faults set in it outlast a single test. Port 0 lets the
  // system pick a free port.
  cloud = await startStandinCloud({ port: 0, controlToken: 'c'.repeat(64) });
});
afterAll(async () => {
  await cloud.close();
});
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  home = mkdtempSync(path.join(os.tmpdir(), 'standin-home-'));
  daemon = await startStandinDaemon({ port: 0, token: TOKEN, credentialsHome: home, cloudEndpoint: cloud.baseUrl });
});
afterEach(async () => {
  // Closed before the folder goes, since closing still touches the store. Some tests have closed
  // the daemon already, so close has to cope with a second call.
  await daemon.close();
  rmSync(home, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Verifying already signs the account in, so the helper signs out first to make the final login a
 * real one. Its own check requires that login to succeed.
 */
async function signUpAndIn(email: string): Promise<void> {
  await post('/local/auth/register', { email, password: 'first pass 1' });
  await post('/__standin/auth/verify', { email });
  await post('/local/auth/sign-out');
  expect((await post('/local/auth/login', { email, password: 'first pass 1' })).status).toBe(200);
}

/**
 * A null key sends no Authorization header at all, so the cloud judges the request as
 * unauthenticated.
 */
async function cloudAccepts(key: string | null): Promise<boolean> {
  const res = await fetch(`${cloud.baseUrl}/api/v1/auth/me`, { headers: key ? { Authorization: `Bearer ${key}` } : {} });
  return res.ok;
}

describe('the cloud key kept for the host', () => {
  it('is a key the cloud accepts while signed in, the same one at the next sign-in, and gone after sign-out', async () => {
    await signUpAndIn('ada@example.com');
    const key = readApiKeyLinux(home);
    expect(key).toMatch(/^hk_standin_/);
    expect(await cloudAccepts(key)).toBe(true);
    // The mask keeps the group and other bits: mode 600 gives 0 and passes, while 644 gives 044
    // and fails.
    expect(statSync(credentialsFile(home)).mode & 0o077).toBe(0);

    await post('/local/auth/sign-out');
    expect(readApiKeyLinux(home)).toBeNull();
    expect((await post('/local/auth/login', { email: 'ada@example.com', password: 'first pass 1' })).status).toBe(200);
    expect(readApiKeyLinux(home)).toBe(key);

    // Closed while still signed in, so this covers cleanup without a sign-out.
    await daemon.close();
    expect(readApiKeyLinux(home)).toBeNull();
  });

  it('a key adopted from a Google sign-in is the one kept', async () => {
    await post('/local/auth/adopt-key', { api_key: 'hk_from_google' });
    expect(readApiKeyLinux(home)).toBe('hk_from_google');
  });

  it("leaves a store holding another daemon's keys as it is", async () => {
    // The key lacks the hk_standin_ prefix, and the extra field shows that the file is compared as
    // whole text. Sign-in, sign-out and close must each leave it alone.
    const foreign = JSON.stringify({ 'halvern-api-key': { legacy: 'real-daemon-key' }, other: 1 });
    mkdirSync(path.join(home, '.halvern'), { recursive: true });
    writeFileSync(credentialsFile(home), foreign);
    await signUpAndIn('bob@example.com');
    await post('/local/auth/sign-out');
    await daemon.close();
    expect(readFileSync(credentialsFile(home), 'utf8')).toBe(foreign);
  });

  it('replaces what a stand-in that stopped without cleaning up left behind', async () => {
    mkdirSync(path.join(home, '.halvern'), { recursive: true });
    writeFileSync(credentialsFile(home), JSON.stringify({ 'halvern-api-key': { usr_gone: 'hk_standin_old' }, 'halvern-state': { current_user_id: 'usr_gone' } }));
    await signUpAndIn('dee@example.com');
    const key = readApiKeyLinux(home);
    expect(key).not.toBe('hk_standin_old');
    expect(await cloudAccepts(key)).toBe(true);
    expect(readFileSync(credentialsFile(home), 'utf8')).not.toContain('usr_gone');
  });

  it('signs in without a key when the cloud gives none', async () => {
    // The fault makes the key request fail with 500, yet the helper still expects a 200 login, so
    // a missing key must not block signing in.
    cloud.state.faults.set('POST /api/v1/auth/local-keys', { status: 500 });
    await signUpAndIn('cy@example.com');
    cloud.state.faults.delete('POST /api/v1/auth/local-keys');
    expect(readApiKeyLinux(home)).toBeNull();
  });
});
