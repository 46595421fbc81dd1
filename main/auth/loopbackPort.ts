import type { Server } from 'node:net';

/**
 * Makes the server listen on 127.0.0.1 at the first free port from `start`
 * to `end`; resolves with the port. A port in use moves on to the next; any
 * other failure, or the last port in use, rejects.
 */
export function listenOnFreePort(server: Server, start: number, end: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const attempt = (port: number) => {
      const onError = (err: NodeJS.ErrnoException) => {
        server.off('listening', onListening);
        if (err.code === 'EADDRINUSE' && port < end) attempt(port + 1);
        else reject(err);
      };
      const onListening = () => {
        server.off('error', onError);
        resolve(port);
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(port, '127.0.0.1');
    };
    attempt(start);
  });
}
