/*
 * Pins what the artifact origin answers: the one frame document with its policy headers, 404 for
 * the rest of its origin, and null for foreign origins.
 */
import { describe, expect, it } from 'vitest';
import { ARTIFACT_CSP, ARTIFACT_ORIGIN } from '../../bridge/artifactFrame';
import { artifactSite } from './artifactOrigin';

const APP = 'http://app.orvane.localhost';

describe('the artifact origin', () => {
  it('serves its bootstrap under the artifact policy, agreeing to the policy the page’s frames require', async () => {
    // The fragment is no part of the pathname, so the address still matches the frame path.
    const served = await artifactSite(APP)(`${ARTIFACT_ORIGIN}/frame#r1-art0`, 'GET');
    expect(served?.status).toBe(200);
    expect(served?.headers['content-security-policy']).toBe(`${ARTIFACT_CSP}; frame-ancestors ${APP}`);
    expect(served?.headers['allow-csp-from']).toBe(APP);
  });

  it('answers nothing else, and leaves other origins alone', async () => {
    const site = artifactSite(APP);
    expect((await site(`${ARTIFACT_ORIGIN}/other`, 'GET'))?.status).toBe(404);
    // A wrong method gets 404 here, not the 405 that staticSite gives.
    expect((await site(`${ARTIFACT_ORIGIN}/frame`, 'POST'))?.status).toBe(404);
    expect(await site('https://example.com/frame', 'GET')).toBeNull();
  });
});
