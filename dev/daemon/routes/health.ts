// GET /health (the host's probe, no token) and GET /status (capabilities).
import { sendJson, type Router } from '../http.js';

export const STANDIN_VERSION = '0.0.0-standin';

export function registerHealth(router: Router): void {
  router.get('/health', (ctx) => {
    const status = ctx.state.switches.healthStatus;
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
