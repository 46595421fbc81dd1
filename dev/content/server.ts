// The stand-in of the maker's content host: the twenty preset avatars at
// "/public/<segment>/a-NN.png" and files published through the stand-in
// daemon at "/u/<id>/<name>", over https on 127.0.0.1. Whoever starts it
// brings the certificate (tests make a throwaway one) and says where
// published files come from. Every request is counted, so a test can see
// what the host's image cache fetched.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { HOSTS } from '../../bridge/hosts.js';
import { PRESET_COUNT, presetSvg } from './presetArt.js';

export interface PublishedFile {
  type: string;
  data: Buffer;
}

export interface ContentHostOptions {
  key: string | Buffer;
  cert: string | Buffer;
  /** The host name it answers as; the build's content host by default. */
  hostName?: string;
  /** The bytes of a published file by upload id, or null when there is none. */
  published?: (id: string) => Promise<PublishedFile | null>;
}

export interface ContentHost {
  readonly hostName: string;
  readonly port: number;
  /** The paths asked for, in order. */
  readonly hits: string[];
  close(): Promise<void>;
}

/** The path segment that identifies a preset on the content host: a digest of its id. */
export function presetSegment(id: string): string {
  return createHash('sha256').update(`orvane-avatar-preset:${id}`).digest('base64url');
}

export function presetPath(n: number): string {
  const id = `a-${String(n).padStart(2, '0')}`;
  return `/public/${presetSegment(id)}/${id}.png`;
}

// Drawn once per process and kept: every host started here serves the same pictures.
const drawn = new Map<number, Promise<Buffer>>();
function presetPng(n: number): Promise<Buffer> {
  let png = drawn.get(n);
  if (!png) {
    png = sharp(Buffer.from(presetSvg(n))).png().toBuffer();
    drawn.set(n, png);
  }
  return png;
}

const PRESETS = new Map(Array.from({ length: PRESET_COUNT }, (_, i) => [presetPath(i + 1), i + 1]));
const PUBLISHED = /^\/u\/([A-Za-z0-9_-]+)\/[^/]+$/;

export async function startContentHost(options: ContentHostOptions): Promise<ContentHost> {
  const hostName = options.hostName ?? HOSTS.content;
  const hits: string[] = [];
  const server: Server = createServer({ key: options.key, cert: options.cert }, (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    hits.push(path);
    const notFound = () => res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    if (req.headers.host !== hostName) return void res.writeHead(421).end();
    if (req.method !== 'GET') return void res.writeHead(405).end();
    const preset = PRESETS.get(path);
    const published = PUBLISHED.exec(path);
    const answer = preset
      ? presetPng(preset).then((data) => ({ type: 'image/png', data }))
      : published && options.published
        ? options.published(published[1])
        : Promise.resolve(null);
    answer.then(
      (file) => {
        if (!file) return notFound();
        res.writeHead(200, { 'content-type': file.type, 'content-length': file.data.length }).end(file.data);
      },
      () => res.writeHead(502).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    hostName,
    port: (server.address() as AddressInfo).port,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
