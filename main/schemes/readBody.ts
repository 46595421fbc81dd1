/** A body that declared, or reached while it was read, more bytes than its reader takes. */
export class BodyTooLargeError extends Error {
  constructor() {
    super('body too large');
    this.name = 'BodyTooLargeError';
  }
}

/**
 * Reads a fetched body whole, but never more than `max` bytes: a declared
 * length over the cap is refused before reading, and a body without one is
 * cancelled as soon as it grows past the cap.
 */
export async function readBodyCapped(res: Response, max: number): Promise<Buffer> {
  const declared = res.headers.get('content-length');
  if (declared !== null && Number(declared) > max) {
    await res.body?.cancel().catch(() => {});
    throw new BodyTooLargeError();
  }
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      await reader.cancel().catch(() => {});
      throw new BodyTooLargeError();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

/** Options of every fetch the host makes for the page: no redirect is followed to somewhere unchecked. */
export const NO_REDIRECT: RequestInit = { redirect: 'error' };

/** A fetch that followed a redirect anyway (an injected one may ignore the option) is refused all the same. */
export function refuseRedirected(res: Response): Response {
  if (res.redirected) throw new TypeError('fetch failed: unexpected redirect');
  return res;
}
