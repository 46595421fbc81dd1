/* eslint-disable no-restricted-imports -- a test helper: it runs in Node beside the tests, never in the page */
// A small HTTP server on 127.0.0.1 that records every request it gets and
// answers what the test tells it to, so that the daemon wrappers are tested
// over real HTTP.
import { createServer } from 'node:http';

export async function startRecordingServer() {
  const requests = [];
  let handler = () => ({ status: 200, json: {} });
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', async () => {
      const target = req.url ?? '';
      const q = target.indexOf('?');
      const record = {
        method: req.method,
        path: q < 0 ? target : target.slice(0, q),
        query: q < 0 ? '' : target.slice(q + 1),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        closed: new Promise((resolve) => res.on('close', resolve)),
      };
      requests.push(record);
      const answer = await handler(record);
      if (answer.hang) return;
      res.statusCode = answer.status ?? 200;
      if (answer.statusText !== undefined) res.statusMessage = answer.statusText;
      for (const [k, v] of Object.entries(answer.headers ?? {})) res.setHeader(k, v);
      if (answer.chunks) {
        res.setHeader('Content-Type', 'text/event-stream');
        res.flushHeaders();
        for (const chunk of answer.chunks) {
          if (res.destroyed) return;
          res.write(typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : Buffer.from(chunk));
          await new Promise((resolve) => setImmediate(resolve));
        }
        if (answer.keepOpen) return;
        if (answer.destroy) {
          res.destroy();
          return;
        }
        res.end();
        return;
      }
      if (answer.json !== undefined) {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(answer.json));
        return;
      }
      res.end(answer.text ?? '');
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    respond(fn) {
      handler = fn;
    },
    reset() {
      requests.length = 0;
      handler = () => ({ status: 200, json: {} });
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}
