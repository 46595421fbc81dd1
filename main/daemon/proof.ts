import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// Before the host calls a listener on the daemon's port "running" (and so
// hands the page the token), it makes sure the listener is the daemon it
// started. The daemon proves it holds the per-launch token without the token
// travelling: the host sends a fresh challenge with GET /health, the daemon
// answers with a keyed hash of it under the token.
//
//   request header  X-Orvane-Challenge: 64 lower-case hex characters (32 random bytes)
//   answer header   X-Orvane-Proof:     lower-case hex HMAC-SHA256, key the token,
//                                       message "orvane-health-proof:" + the challenge
//
// A daemon that answers no proof is checked by who holds the listening socket
// (ownership.ts).

export const CHALLENGE_HEADER = 'x-orvane-challenge';
export const PROOF_HEADER = 'x-orvane-proof';
const PROOF_CONTEXT = 'orvane-health-proof:';

export function newChallenge(): string {
  return randomBytes(32).toString('hex');
}

export function healthProof(token: string, challenge: string): string {
  return createHmac('sha256', token).update(PROOF_CONTEXT + challenge).digest('hex');
}

/** Whether `proof` is the proof of `challenge` under `token`; compared in constant time. */
export function proofMatches(token: string, challenge: string, proof: string): boolean {
  const want = Buffer.from(healthProof(token, challenge));
  const got = Buffer.from(proof.trim().toLowerCase());
  return want.length === got.length && timingSafeEqual(want, got);
}
