// The provider's authorization page, played by the stand-in: it checks the
// request as the real one would (client, loopback redirect, a PKCE challenge
// only of the S256 kind when one is sent) and sends the browser straight back
// to the loopback redirect with a code, or with the error the tests chose. No
// consent screen: nobody is there to click.
import { randomBytes } from 'node:crypto';
import { sendText } from '../../daemon/http.js';
import type { CloudContext, CloudRouter } from '../context.js';

export const AUTHORIZE_PATH = '/o/oauth2/v2/auth';

function loopbackRedirect(value: string | null): URL | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' && url.hostname === '127.0.0.1' && url.port !== '' ? url : null;
  } catch {
    return null;
  }
}

function authorize(ctx: CloudContext): void {
  const { query, state } = ctx;
  const redirect = loopbackRedirect(query.get('redirect_uri'));
  const challenge = query.get('code_challenge');
  const problems = [
    query.get('response_type') !== 'code' && 'response_type must be "code"',
    (!state.switches.clientId || query.get('client_id') !== state.switches.clientId) && 'unknown client_id',
    !redirect && 'redirect_uri must be a loopback address with a port',
    !query.get('state') && 'state is required',
    // PKCE is optional, as at the provider; a challenge sent binds the code to it.
    challenge !== null && query.get('code_challenge_method') !== 'S256' && 'code_challenge_method must be S256',
    challenge !== null && !/^[A-Za-z0-9_-]{43}$/.test(challenge) && 'code_challenge must be a SHA-256 digest in base64url',
  ].filter((p): p is string => typeof p === 'string');
  if (problems.length > 0 || !redirect) {
    sendText(ctx.res, 400, `invalid authorization request: ${problems.join('; ')}`);
    return;
  }
  const back = new URL(redirect.href);
  back.searchParams.set('state', query.get('state')!);
  if (state.switches.authorize === 'grant') {
    const code = `4/standin-${randomBytes(12).toString('hex')}`;
    state.codes.set(code, { clientId: state.switches.clientId, redirectUri: query.get('redirect_uri')!, challenge });
    back.searchParams.set('code', code);
    back.searchParams.set('scope', query.get('scope') ?? '');
  } else {
    back.searchParams.set('error', state.switches.authorize);
  }
  ctx.res.writeHead(302, { Location: back.href, 'Cache-Control': 'no-store' });
  ctx.res.end();
}

export function registerOAuth(router: CloudRouter): void {
  router.get(AUTHORIZE_PATH, authorize);
}
