/*
 * Checks how the skill and image upload calls turn the daemon's answers into results or errors. A
 * local recording server plays the daemon: each test sets the next answer with `server.respond`,
 * makes the call, then looks at the outcome or at `server.requests`. One server serves the whole
 * run and is reset before each test, so no answer or request carries over. The time-limit tests
 * also replace the global `setTimeout`, so that a limit of minutes can run out at once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SkillApiError, SkillConflictError } from './errors';
import {
  getDownloadablePreview,
  installBazelle,
  installDownloadable,
  putSkill,
  UPLOAD_TIMEOUT_MS,
  uploadSkill,
} from './skills';
import { IMAGE_UPLOAD_TIMEOUT_MS, uploadImage } from './uploads';
import { type RecordingServer, startRecordingServer } from './recordingServer.mjs';

let server: RecordingServer;
/**
 * A function, because `server` is only assigned in `beforeAll`; reading `baseUrl` while the file
 * loads would fail.
 */
const conn = () => ({ baseUrl: server.baseUrl, token: 't' });
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());
// Puts the real `setTimeout` back after a test that used `holdTimerOf`.
afterEach(() => vi.restoreAllMocks());

describe('409 answers', () => {
  it.each([
    ['multiple owners', 'This slug has Multiple Owners; pass owner', true],
    ['another body', 'already installed', false],
    ['an empty body', '', false],
  ])('of a marketplace install with %s', async (_name, text, fails) => {
    server.respond(() => ({ status: 409, text }));
    // Success and failure both become plain values, so one body can check rows that resolve and
    // rows that reject.
    const result = await installBazelle(conn(), 's1', 'me').then(
      () => 'ok',
      (e) => e,
    );
    if (!fails) {
      expect(result).toBe('ok');
      return;
    }
    expect(result).toBeInstanceOf(SkillApiError);
    expect(result.status).toBe(409);
    expect(result.message).toBe(`POST /skills/bazelle/install/s1?owner=me 409: ${text}`);
  });

  it('of an official install counts as installed; other failures do not', async () => {
    server.respond(() => ({ status: 409, text: 'exists' }));
    await expect(installDownloadable(conn(), 'pdf')).resolves.toBeUndefined();
    server.respond(() => ({ status: 500, text: 'x' }));
    await expect(installDownloadable(conn(), 'pdf')).rejects.toThrow('POST /skills/install/pdf 500: x');
  });

  it.each([
    ['a JSON object', '{"existing_description":"old"}', { existing_description: 'old' }],
    ['text', 'conflict', null],
    ['JSON that is no object', '"conflict"', null],
  ])('of a save or upload with %s is a conflict holding the record', async (_name, text, conflict) => {
    // The same answer goes to both calls below, which share one conflict path. A body that is not
    // a JSON object still gives a conflict error, with null as its record.
    server.respond(() => ({ status: 409, text }));
    for (const call of [
      () => putSkill(conn(), 'sk', { description: 'd', prompt: 'p' }),
      () => uploadSkill(conn(), new File(['z'], 's.zip')),
    ]) {
      const err = await call().catch((e) => e);
      expect(err).toBeInstanceOf(SkillConflictError);
      expect(err.message).toBe('skill already exists');
      expect(err.conflict).toEqual(conflict);
    }
  });

  it('a forced save that still fails reports the path with its query', async () => {
    server.respond(() => ({ status: 500, text: '' }));
    await expect(putSkill(conn(), 'sk', { description: 'd', prompt: 'p' }, true)).rejects.toThrow(
      'PUT /skills/sk?force=true 500: Internal Server Error',
    );
  });
});

describe('an official preview', () => {
  it.each([
    [{ status: 404 }, null],
    [{ status: 200, json: { content: '# doc' } }, '# doc'],
  ])('%j gives %j', async (answer, expected) => {
    server.respond(() => answer);
    expect(await getDownloadablePreview(conn(), 'pdf')).toBe(expected);
  });

  it('fails on any other status', async () => {
    server.respond(() => ({ status: 500, text: 'x' }));
    await expect(getDownloadablePreview(conn(), 'pdf')).rejects.toThrow(SkillApiError);
  });
});

/**
 * Holds back the one timer of the given delay until `fire` is called and
 * leaves every other timer (those of the HTTP client among them) alone.
 */
function holdTimerOf(delay: number): { fire: () => void } {
  // Taken before the spy is set; otherwise the replacement would call itself without end.
  const realSetTimeout = globalThis.setTimeout;
  let held: (() => void) | undefined;
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number, ...args: unknown[]) => {
    if (ms === delay) {
      held = fn;
      // Hands back a real handle of an empty timer, so that the caller can still clear it in the
      // usual way.
      return realSetTimeout(() => {}, 0);
    }
    return realSetTimeout(fn, ms, ...args);
  }) as typeof setTimeout);
  // `held` is read when `fire` runs, not when it is returned, since the upload sets its timer only
  // later.
  return { fire: () => held?.() };
}

/** A daemon that never answers, and a promise of the first request it got. */
function hangingDaemon(): Promise<void> {
  // The executor runs at once, so the hanging answer is in place before the caller starts its
  // upload.
  return new Promise((arrived) =>
    server.respond(() => {
      arrived();
      return { hang: true };
    }),
  );
}

describe('upload time limits', () => {
  it.each([
    [false, 'POST /skills/upload timed out'],
    [true, 'POST /skills/upload?force=true timed out'],
  ])('a skill upload that runs out of time (forced %s) fails with status 0 and closes the request', async (force, message) => {
    const arrived = hangingDaemon();
    const timer = holdTimerOf(UPLOAD_TIMEOUT_MS);
    // The catch is attached right away, so the rejection is handled whenever it comes.
    const pending = uploadSkill(conn(), new File(['z'], 's.zip'), force).catch((e) => e);
    // Fires only after the request has reached the server; this way the abort hits an open request
    // and `requests[0]` exists.
    await arrived;
    timer.fire();
    const err = await pending;
    expect(err).toBeInstanceOf(SkillApiError);
    expect([err.status, err.message]).toEqual([0, message]);
    // Resolves only when the connection ends; a request left open would make the test itself time
    // out.
    await server.requests[0].closed;
  });

  it("an image upload that runs out of time fails with the platform's time-out error", async () => {
    const arrived = hangingDaemon();
    const timer = holdTimerOf(IMAGE_UPLOAD_TIMEOUT_MS);
    const pending = uploadImage(conn(), new Blob(['x']), 'image/png').catch((e) => e);
    await arrived;
    timer.fire();
    const err = await pending;
    expect(err.name).toBe('TimeoutError');
    await server.requests[0].closed;
  });

  it('a skill upload that cannot connect fails with the HTTP client error unchanged', async () => {
    // Relies on nothing listening at port 1, so `fetch` rejects with its `TypeError`. The limit
    // has not run out, so `uploadSkill` rethrows that error.
    const err = await uploadSkill({ baseUrl: 'http://127.0.0.1:1', token: '' }, new File(['z'], 's.zip')).catch((e) => e);
    expect(err).toBeInstanceOf(TypeError);
  });
});
