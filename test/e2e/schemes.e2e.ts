import { expect, test } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { launchApp } from './harness';

// Delivered files and cached images reach the page from the host's loopback
// servers, under the packaged content policy.

test('a registered file is served to the page with ranges and the document policy; others are refused', async () => {
  const app = await launchApp({ packaged: true });
  try {
    const text = path.join(app.home, 'report.txt');
    const image = path.join(app.home, 'chart.png');
    const secret = path.join(app.home, 'secret.txt');
    writeFileSync(text, 'hello deliverable');
    writeFileSync(secret, 'nope');
    writeFileSync(image, await sharp({ create: { width: 30, height: 20, channels: 3, background: '#3366ff' } }).png().toBuffer());

    const result = await app.page.evaluate(
      async ([text, image]) => {
        const addresses = await window.orvane!.deliverables.allow([text, image]);
        const whole = await fetch(addresses[text]);
        const part = await fetch(addresses[text], { headers: { Range: 'bytes=6-' } });
        const img = new Image();
        img.src = addresses[image];
        await img.decode();
        return {
          status: whole.status,
          body: await whole.text(),
          address: addresses[text],
          partStatus: part.status,
          part: await part.text(),
          size: [img.naturalWidth, img.naturalHeight],
          forged: (await fetch(addresses[text].replace(/k=[^&]+/, `k=${encodeURIComponent(text.replace('report', 'secret'))}`))).status,
        };
      },
      [text, image],
    );
    expect(result).toEqual({
      status: 200,
      body: 'hello deliverable',
      address: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//),
      partStatus: 206,
      part: 'deliverable',
      size: [30, 20],
      forged: 403,
    });
    // Every answer carries the document policy that keeps a delivered page off the network.
    const direct = await fetch(result.address);
    expect(direct.headers.get('content-security-policy')).toMatch(/^default-src 'none'; script-src 'unsafe-inline'/);
    // The thumbnail base belongs to this run's image cache, which serves the content host only.
    // (The page shows these as images only: its policy lets it call no loopback server but the daemon and the file server.)
    const base = await app.page.evaluate(() => (window as unknown as { __orvaneThumbBase: string }).__orvaneThumbBase);
    expect(base.startsWith(app.host.schemes.thumb.origin)).toBe(true);
    expect((await fetch(base + encodeURIComponent('https://example.com/a.png'))).status).toBe(403);
  } finally {
    await app.close();
  }
});

test('a large file is refused by the bridge with a clear error and read whole through its address; the window lives on', async () => {
  const app = await launchApp({ packaged: true });
  try {
    const big = path.join(app.home, 'big.bin');
    const size = 80 * 1024 * 1024;
    writeFileSync(big, Buffer.alloc(size, 1));
    const result = await app.page.evaluate(async (file) => {
      const addresses = await window.orvane!.deliverables.allow(file);
      let bridge = '';
      try {
        await window.orvane!.deliverables.readBytes(file);
      } catch (err) {
        bridge = (err as Error).message;
      }
      const res = await fetch(addresses[file], { headers: { Range: `bytes=0-${100 * 1024 * 1024 - 1}` } });
      return { bridge, status: res.status, length: (await res.arrayBuffer()).byteLength };
    }, big);
    expect(result.bridge).toMatch(/^readBytes: .*file address$/);
    expect(result).toMatchObject({ status: 206, length: size });
    // The bridge still answers: the window and its connection are alive.
    expect(await app.page.evaluate(async () => (await window.orvane!.daemon.getInfo()).port)).toBe(app.daemonPort);
  } finally {
    await app.close();
  }
});
