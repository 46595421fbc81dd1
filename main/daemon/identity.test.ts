/*
 * Pins the verdict on who answered a health probe by running `judgeIdentity` over a table of
 * child, proof and socket states. The table is used twice: with a healthy answer, where each row
 * names its verdict, and without one, where the verdict is 'down' throughout. A last case changes
 * the child's state while the lookup is under way.
 */
import { describe, expect, it, vi } from 'vitest';
import { judgeIdentity, type DaemonIdentity, type ProofVerdict } from './identity';

// Every combination of what a healthy answer can look like. Only the living
// child of the attempt counts, by its proof or, without one, by the socket.
const rows: [child: 'alive' | 'exited', proof: ProofVerdict, socket: 'ours' | 'not', expected: DaemonIdentity][] = [
  ['alive', 'valid', 'ours', 'ours'],
  ['alive', 'valid', 'not', 'ours'],
  ['alive', 'invalid', 'ours', 'foreign'],
  ['alive', 'invalid', 'not', 'foreign'],
  ['alive', 'absent', 'ours', 'ours'],
  ['alive', 'absent', 'not', 'foreign'],
  ['exited', 'valid', 'ours', 'foreign'],
  ['exited', 'valid', 'not', 'foreign'],
  ['exited', 'invalid', 'ours', 'foreign'],
  ['exited', 'invalid', 'not', 'foreign'],
  ['exited', 'absent', 'ours', 'foreign'],
  ['exited', 'absent', 'not', 'foreign'],
];

describe('whose answer a health probe got', () => {
  it.each(rows)('child %s, proof %s, socket %s: %s', async (child, proof, socket, expected) => {
    const seen = { healthy: true, proof, childAlive: () => child === 'alive', ownsSocket: async () => socket === 'ours' };
    expect(await judgeIdentity(seen)).toBe(expected);
  });

  it('no healthy answer is nobody, whatever else holds', async () => {
    // The expected column is left out because health is judged before the other inputs.
    for (const [child, proof, socket] of rows) {
      const seen = { healthy: false, proof, childAlive: () => child === 'alive', ownsSocket: async () => socket === 'ours' };
      expect(await judgeIdentity(seen)).toBe('down');
    }
  });

  it('a child that exits while its socket is being looked up is not ours', async () => {
    let alive = true;
    // The first `childAlive` check passes, then the lookup itself flips the flag and still claims
    // the socket; only the second check yields 'foreign'. The proof must be absent, or the lookup
    // is never reached.
    const ownsSocket = vi.fn(async () => {
      alive = false;
      return true;
    });
    expect(await judgeIdentity({ healthy: true, proof: 'absent', childAlive: () => alive, ownsSocket })).toBe('foreign');
  });
});
