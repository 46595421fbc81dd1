// GET /health (the host's probe, no token) and GET /status (capabilities).
import { createHmac } from 'node:crypto';
import { sendJson } from '../http.js';
import type { DaemonRouter } from '../routeContext.js';

// The host proves it reached the daemon it started: it sends a fresh
// challenge, the daemon answers with a keyed hash of it under the per-launch
// token. The token itself never travels.
const CHALLENGE_HEADER = 'x-orvane-challenge';
const PROOF_HEADER = 'X-Orvane-Proof';
const CHALLENGE_RE = /^[0-9a-f]{16,128}$/;

function proofOf(token: string, challenge: unknown): string | null {
  if (!token || typeof challenge !== 'string' || !CHALLENGE_RE.test(challenge)) return null;
  return createHmac('sha256', token).update(`orvane-health-proof:${challenge}`).digest('hex');
}

export const STANDIN_VERSION = '0.0.0-standin';

export function registerHealth(router: DaemonRouter): void {
  router.get('/health', (ctx) => {
    const status = ctx.state.switches.healthStatus;
    const proof = proofOf(ctx.state.token, ctx.req.headers[CHALLENGE_HEADER]);
    if (proof) ctx.res.setHeader(PROOF_HEADER, proof);
    sendJson(ctx.res, status, status >= 200 && status < 300 ? { status: 'ok' } : { status: 'error', error: 'scripted health failure' });
  });

  router.get('/status', (ctx) => {
    sendJson(ctx.res, 200, {
      status: 'ok',
      version: STANDIN_VERSION,
      capabilities: [...ctx.state.switches.capabilities],
    });
  });
}
