/*
 * Checks how the owner of a listening port is found, in two layers. The parsers and the parent
 * walk get fixed text and maps, so the formats of several platforms are covered on any machine. On
 * Linux alone, `listenerBelongsTo` then runs against real processes and sockets, with spawned
 * groups killed and servers closed after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { descendsFrom, listenerBelongsTo, listeningInodes, lsofPids, netstatListeners, pidPairs, processGroupOf } from './ownership';

const TCP = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:1D6D 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 11111 1 0000000000000000 100 0 0 10 0
   1: 0100007F:1D6D 0100007F:9C40 01 00000000:00000000 00:00000000 00000000  1000        0 22222 1 0000000000000000 20 4 30 10 -1
   2: 00000000:1D6E 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 33333 1 0000000000000000 100 0 0 10 0
   3: 0200A8C0:1D6D 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 44444 1 0000000000000000 100 0 0 10 0
`;
const TCP6 = `  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 00000000000000000000000000000000:1D6D 00000000000000000000000000000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 55555 1 0000000000000000 100 0 0 10 0
   1: 00000000000000000000000001000000:1D6D 00000000000000000000000000000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 66666 1 0000000000000000 100 0 0 10 0
`;

describe('reading who listens on a port', () => {
  it('takes listening sockets on loopback or every address, not connections or other addresses', () => {
    // 0x1D6D is 7533.
    expect(listeningInodes(TCP, 7533)).toEqual(['11111']);
    // Port 7534 is 1D6E in the table, listening on 0.0.0.0.
    expect(listeningInodes(TCP, 7534)).toEqual(['33333']);
    // A listener on every IPv6 address also takes IPv4 connections; ::1 does not.
    expect(listeningInodes(TCP6, 7533)).toEqual(['55555']);
    expect(listeningInodes('', 7533)).toEqual([]);
  });

  it('finds the process group after a command name that holds spaces and parentheses', () => {
    // Cutting at the last parenthesis leaves "S 1 4200 ...", whose third field is the group;
    // cutting at the first would leave part of the name in front.
    expect(processGroupOf('4242 (node (x) y) S 1 4200 4200 0 -1 4194560')).toBe(4200);
    // With no third field the number is NaN, which becomes null.
    expect(processGroupOf('garbage')).toBeNull();
  });

  it('reads lsof, ps, netstat and the Windows process table', () => {
    expect(lsofPids('p123\nf4\nn127.0.0.1:7533\np456\n')).toEqual([123, 456]);
    // The header isn't two numbers, so it is skipped rather than mapped.
    expect(pidPairs('  123   100\n456 456\nheader\n')).toEqual(new Map([[123, 100], [456, 456]]));
    const netstat = [
      'Active Connections',
      '  Proto  Local Address          Foreign Address        State           PID',
      '  TCP    127.0.0.1:7533         0.0.0.0:0              LISTENING       4242',
      '  TCP    127.0.0.1:7533         127.0.0.1:50000        ESTABLISHED     4242',
      '  TCP    192.168.1.2:7533       0.0.0.0:0              LISTENING       99',
      '  TCP    [::]:7533              [::]:0                 LISTENING       77',
      '  TCP    0.0.0.0:75330          0.0.0.0:0              LISTENING       5',
    ].join('\r\n');
    // 4242 appears once because its ESTABLISHED row is skipped. 99 listens on another address, and
    // 75330 is compared as a whole number, so it doesn't pass for 7533.
    expect(netstatListeners(netstat, 7533)).toEqual([4242, 77]);
  });

  it('follows parents up a process tree, and stops on a loop', () => {
    // Maps each process to its parent; 7 and 8 name each other, a loop that would never end
    // without the set of visited pids.
    const parents = new Map([
      [30, 20],
      [20, 10],
      [10, 1],
      [7, 8],
      [8, 7],
    ]);
    expect(descendsFrom(30, 10, parents)).toBe(true);
    // A process counts as its own descendant, so a daemon that listens itself is matched.
    expect(descendsFrom(10, 10, parents)).toBe(true);
    expect(descendsFrom(30, 20, parents)).toBe(true);
    expect(descendsFrom(10, 20, parents)).toBe(false);
    expect(descendsFrom(7, 10, parents)).toBe(false);
  });
});

describe.runIf(process.platform === 'linux')('who holds the listening socket, on this machine', () => {
  const cleanup: (() => void)[] = [];
  afterEach(() => {
    for (const done of cleanup.splice(0)) done();
  });

  /** A listener in a process group of its own, with a child of it as the one that really listens. */
  async function groupListening(): Promise<{ leader: ChildProcess; port: number }> {
    // The tool isn't detached, so it stays in the leader's group, and it inherits stdout, so the
    // port it prints arrives on the leader's pipe. The interval keeps the leader alive.
    const script = `
      const { spawn } = require('node:child_process');
      const tool = spawn(process.execPath, ['-e', "require('node:net').createServer().listen(0, '127.0.0.1', function () { console.log(this.address().port) })"], { stdio: ['ignore', 'inherit', 'inherit'] });
      setInterval(() => {}, 1000);`;
    const leader = spawn(process.execPath, ['-e', script], { detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
    // The negative pid kills the whole group; killing the leader alone would leave the tool
    // listening.
    cleanup.push(() => process.kill(-leader.pid!, 'SIGKILL'));
    const port = await new Promise<number>((resolve) => leader.stdout!.once('data', (c) => resolve(Number(String(c).trim()))));
    return { leader, port };
  }

  it('counts a socket held by any process of the daemon’s group as its own', async () => {
    const { leader, port } = await groupListening();
    // The leader holds no listening socket itself, so true can come only from matching the tool by
    // its group.
    expect(await listenerBelongsTo(port, leader.pid!)).toBe(true);
  });

  it('counts a socket of another process, or no socket at all, as not the daemon’s', async () => {
    const { leader } = await groupListening();
    const server: Server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanup.push(() => server.close());
    const port = (server.address() as { port: number }).port;
    // The leader's group does listen, but on another port; this socket belongs to the test
    // process, which is outside that group.
    expect(await listenerBelongsTo(port, leader.pid!)).toBe(false);
    server.close();
    await new Promise((r) => setTimeout(r, 50));
    // With the server closed no listening inode is found, and an empty list counts as not owned.
    expect(await listenerBelongsTo(port, leader.pid!)).toBe(false);
  });
});
