// Whose answer a health probe got. Only the child of the current spawn
// attempt, still alive, counts as the daemon: it proves it holds this
// attempt's token, or, when it answers no proof, its process group holds the
// listening socket. Anything else that answers on the port is foreign,
// whatever it says, so the state never goes "running" for it and nothing is
// ever sent to it with a token.

/** What answered a health probe on the daemon's port. */
export type DaemonIdentity = 'ours' | 'foreign' | 'down';

/** What the answer's proof header said about this attempt's token. */
export type ProofVerdict = 'valid' | 'invalid' | 'absent';

export interface HealthSighting {
  /** The probe got a 2xx answer. */
  healthy: boolean;
  proof: ProofVerdict;
  /** Whether this attempt's child is still running; asked again after every wait. */
  childAlive: () => boolean;
  /** Whether the child's process group holds the listening socket. */
  ownsSocket: () => Promise<boolean>;
}

export async function judgeIdentity(seen: HealthSighting): Promise<DaemonIdentity> {
  if (!seen.healthy) return 'down';
  // A child that has exited can't have answered: someone else holds the port.
  if (!seen.childAlive()) return 'foreign';
  if (seen.proof === 'valid') return 'ours';
  if (seen.proof === 'invalid') return 'foreign';
  const owns = await seen.ownsSocket();
  return owns && seen.childAlive() ? 'ours' : 'foreign';
}
