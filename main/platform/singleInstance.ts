import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensurePrivateDir } from './privateDir';
import type { InstanceLock } from './types';

// One instance per user-data folder. The lock is a local socket in a private
// folder: the first launch listens on it, a later launch connects, says so,
// and quits. Only the same user can reach the folder.

const NOTICE = 'second-instance\n';

export function lockAddress(userData: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\orvane-${hash}`;
  const dir = path.join(userData, 'lock');
  const sock = path.join(dir, 'instance.sock');
  // Socket paths are limited to about 100 bytes; a deep user-data folder
  // falls back to a private folder in the temporary folder.
  if (Buffer.byteLength(sock) < 100) return sock;
  return path.join(os.tmpdir(), `orvane-${process.getuid?.() ?? 'u'}-${hash}`, 'instance.sock');
}

function tell(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(true);
    }, 2000);
    socket.once('connect', () => socket.write(NOTICE));
    socket.once('data', () => {
      clearTimeout(timer);
      socket.end();
      resolve(true);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

function listen(address: string, onSecondLaunch: () => void): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let buf = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        buf += chunk;
        if (!buf.includes('\n')) return;
        socket.end('ok\n');
        if (buf.startsWith(NOTICE)) onSecondLaunch();
      });
      socket.on('error', () => {});
    });
    server.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? resolve(null) : reject(err)));
    server.listen(address, () => resolve(server));
  });
}

export async function acquireInstanceLock(
  userData: string,
  onSecondLaunch: () => void,
  platform: NodeJS.Platform = process.platform,
): Promise<InstanceLock> {
  const address = lockAddress(userData, platform);
  // Whoever can write the folder could stand in for the running instance (the
  // fallback lies in the shared temporary folder, where anyone may make it first).
  if (platform !== 'win32') ensurePrivateDir(path.dirname(address), platform);
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = await listen(address, onSecondLaunch);
    if (server) {
      return {
        acquired: true,
        release: () => {
          server.close();
          if (platform !== 'win32') {
            try {
              unlinkSync(address);
            } catch {}
          }
        },
      };
    }
    if (await tell(address)) return { acquired: false, release: () => {} };
    // Nobody answered: a socket left behind by an instance that was killed.
    if (platform !== 'win32') {
      try {
        unlinkSync(address);
      } catch {}
    }
  }
  throw new Error('single-instance lock: could not listen or reach the running instance');
}
