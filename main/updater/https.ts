// The updater's one way onto the network: GET over https only, redirects
// followed only to https, no cache, with a time limit. The agent decides
// which certificates are trusted (the system's by default).
import https, { type Agent } from 'node:https';
import type { IncomingMessage } from 'node:http';

const MAX_REDIRECTS = 5;

export interface HttpsGetOptions {
  agent?: Agent;
  /** Gives up when no answer has begun within this time. */
  timeoutMs: number;
  /** Gives up when the connection stays silent this long once the answer flows. */
  idleMs?: number;
  /**
   * Gives up when the whole exchange, redirects and the body included, has
   * not ended within this time: an answer that keeps trickling must end too.
   */
  totalMs?: number;
  signal?: AbortSignal;
}

export class HttpStatusError extends Error {
  constructor(
    readonly statusCode: number,
    url: string,
  ) {
    super(`HTTP ${statusCode} for ${url}`);
    this.name = 'HttpStatusError';
  }
}

function timeoutError(message: string): Error {
  return Object.assign(new Error(message), { code: 'ETIMEDOUT' });
}

/** The answer of a successful GET (status 200 to 299), its body still to be read. */
export function httpsGet(url: string, options: HttpsGetOptions, redirects = 0): Promise<IncomingMessage> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      reject(new Error(`malformed address: ${url}`));
      return;
    }
    if (target.protocol !== 'https:') {
      reject(new Error(`only https addresses are fetched: ${target.origin}`));
      return;
    }
    const req = https.get(target, {
      agent: options.agent,
      signal: options.signal,
      headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache', 'User-Agent': 'Orvane-Updater' },
    });
    const answerTimer = setTimeout(() => req.destroy(timeoutError(`request timed out after ${options.timeoutMs} ms`)), options.timeoutMs);
    let answer: IncomingMessage | null = null;
    const wholeTimer =
      options.totalMs === undefined
        ? undefined
        : setTimeout(() => {
            const err = timeoutError(`request timed out after ${options.totalMs} ms in all`);
            if (answer) answer.destroy(err);
            req.destroy(err);
          }, options.totalMs);
    req.once('error', (err) => {
      clearTimeout(answerTimer);
      clearTimeout(wholeTimer);
      reject(err);
    });
    req.once('response', (res) => {
      clearTimeout(answerTimer);
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location) {
        clearTimeout(wholeTimer);
        res.resume();
        if (redirects >= MAX_REDIRECTS) return reject(new Error(`too many redirects for ${url}`));
        // The next hop gets what is left of the whole time, not a fresh allowance.
        const left = options.totalMs === undefined ? undefined : Math.max(1, options.totalMs - (Date.now() - started));
        return resolve(httpsGet(new URL(res.headers.location, target).href, { ...options, totalMs: left }, redirects + 1));
      }
      if (status < 200 || status > 299) {
        clearTimeout(wholeTimer);
        res.resume();
        return reject(new HttpStatusError(status, target.href));
      }
      answer = res;
      res.once('close', () => clearTimeout(wholeTimer));
      if (options.idleMs) res.setTimeout(options.idleMs, () => res.destroy(timeoutError(`download timed out after ${options.idleMs} ms without data`)));
      resolve(res);
    });
  });
}

/** The whole body as UTF-8 text, capped so a wrong address can't fill the memory. */
export async function readText(res: IncomingMessage, maxBytes = 1024 * 1024): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) {
      res.destroy();
      throw new Error('the answer is too large');
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}
