// Where the cloud key may be sent, one rule for the host (which hands the key
// out and runs the sign-in) and the page (which sends the key itself).
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether the cloud key and the sign-in's code may be sent to this address:
 * https always; plain http only to this machine, and only in a development
 * build (the stand-in cloud). Anything else would carry them in the clear.
 */
export function isSecureEndpoint(endpoint: string, packaged: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return !packaged && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}
