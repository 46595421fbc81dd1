// Sign-in family of the cloud: the desktop sign-in configuration, the code
// exchange ("register") and API-key creation. The register body is
// {provider, code, redirect_uri, client_id}: the cloud forwards no PKCE
// verifier to the provider, so, as at the provider, a code that was bound to a
// challenge can't be exchanged. The exchange also checks what the provider
// checks: the code is known and unused, issued for this client and redirect.
import { randomBytes } from 'node:crypto';
import { isRecord, sendJson } from '../../daemon/http.js';
import { bearer, cloudError, type CloudContext, type CloudRouter } from '../context.js';

const bad = (code: string, message: string) => cloudError(400, code, message);

export function newApiKey(state: CloudContext['state']): string {
  const key = `hk_standin_${randomBytes(16).toString('hex')}`;
  state.apiKeys.add(key);
  return key;
}

async function objectBody(ctx: CloudContext): Promise<Record<string, unknown>> {
  const value = await ctx.json();
  if (!isRecord(value)) throw bad('invalid_request', 'the body must be a JSON object');
  return value;
}

function text(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value === '') throw bad('invalid_request', `${field} is required`);
  return value;
}

async function register(ctx: CloudContext): Promise<void> {
  const body = await objectBody(ctx);
  if (body.provider !== 'google') throw bad('invalid_request', 'provider must be "google"');
  const code = text(body, 'code');
  const issued = ctx.state.codes.get(code);
  // A code is good for one exchange, whatever its outcome.
  ctx.state.codes.delete(code);
  if (!issued) throw bad('invalid_grant', 'unknown or used authorization code');
  if (text(body, 'client_id') !== issued.clientId) throw bad('invalid_grant', 'client_id does not match the code');
  if (text(body, 'redirect_uri') !== issued.redirectUri) throw bad('invalid_grant', 'redirect_uri does not match the code');
  if (issued.challenge !== null) throw bad('invalid_grant', 'the code was bound to a PKCE challenge, and the exchange carries no verifier');
  if (ctx.state.switches.registerAnswers === 'access_token') {
    const token = `at_standin_${randomBytes(16).toString('hex')}`;
    ctx.state.accessTokens.add(token);
    sendJson(ctx.res, 200, { access_token: token });
    return;
  }
  sendJson(ctx.res, 200, { api_key: newApiKey(ctx.state) });
}

async function createApiKey(ctx: CloudContext): Promise<void> {
  const token = bearer(ctx.req);
  if (!token || !ctx.state.accessTokens.has(token)) throw cloudError(401, 'unauthorized', 'missing or invalid access token');
  const body = await objectBody(ctx);
  text(body, 'name');
  sendJson(ctx.res, 201, { api_key: newApiKey(ctx.state), name: body.name });
}

/**
 * The key a daemon fetches for an account signed in with e-mail and password.
 * Each call makes a fresh key on a new free account: nothing here hands out
 * the key of an account that already exists, so asking proves nothing and
 * gains nothing beyond an empty account.
 */
function createLocalKey(ctx: CloudContext): void {
  sendJson(ctx.res, 201, { api_key: newApiKey(ctx.state) });
}

export function registerAuth(router: CloudRouter): void {
  router.get('/api/v1/auth/config', (ctx) => {
    sendJson(ctx.res, 200, { google_desktop_client_id: ctx.state.switches.clientId });
  });
  router.post('/api/v1/auth/register', register);
  router.post('/api/v1/auth/api-keys', createApiKey);
  router.post('/api/v1/auth/local-keys', createLocalKey);
}
