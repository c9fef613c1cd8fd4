/*
 * Starts the static server on a temporary folder and checks its answers over real HTTP:
 * compression, caching headers, the fallback to index.html and refused paths. Requests go through
 * a raw helper that leaves the body as sent, so the tests unpack it themselves. All tests share
 * one server and one set of files, created before the first and removed after the last.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding, serveStatic } from '../../scripts/static-server.mjs';

/** A raw request (fetch would decode the body and hide the encoding). */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Resolves for any status, so a 304 or 403 is an ordinary result; only a connection error
  // rejects.
  return new Promise((ok, fail) => {
    const req = request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('static server', () => {
  let dir: string;
  let server: { url: string; close(): Promise<void> };
  // Over 7,000 characters of repeated text, which is why the compressed body can be expected to be
  // under a tenth of it.
  const script = `console.log(${JSON.stringify('a line of the app '.repeat(400))});\n`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vt-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Vantoro</title>${'<p>shell</p>'.repeat(200)}`);
    writeFileSync(join(dir, 'assets', 'index-abc.js'), script);
    writeFileSync(join(dir, 'assets', 'tiny.js'), 'x()');
    // 4,000 equal bytes would shrink very well, so an uncompressed answer shows that the kind of
    // file decides here and not its size.
    writeFileSync(join(dir, 'assets', 'font.woff2'), Buffer.alloc(4000, 7));
    // Port 0 lets the system choose a free port; the tests take the address from server.url.
    server = await serveStatic(dir, 0);
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends text compressed as the request accepts, and as it is otherwise', async () => {
    const br = await get(`${server.url}/assets/index-abc.js`, { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    // Tells caches that the answer depends on the accepted encoding, so a brotli body is not
    // handed to a client that cannot read it.
    expect(br.headers.vary).toBe('Accept-Encoding');
    expect(br.headers['cache-control']).toContain('immutable');
    expect(brotliDecompressSync(br.body).toString()).toBe(script);
    expect(br.body.length).toBeLessThan(script.length / 10);

    const gz = await get(`${server.url}/assets/index-abc.js`, { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(script);

    const plain = await get(`${server.url}/assets/index-abc.js`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
    // Fonts are compressed already, tiny files gain nothing.
    for (const path of ['/assets/font.woff2', '/assets/tiny.js']) {
      const r = await get(`${server.url}${path}`, { 'accept-encoding': 'br' });
      expect(r.headers['content-encoding'], path).toBeUndefined();
    }
  });

  it('answers a request for what it already holds with 304, per encoding', async () => {
    // No such file exists, so the server sends index.html. That is why the tag received here is
    // also good for "/" below.
    const first = await get(`${server.url}/some/deep/link`, { 'accept-encoding': 'br' });
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(first.body).toString()).toContain('<title>Vantoro</title>');
    const etag = String(first.headers.etag);
    const again = await get(`${server.url}/`, { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The same tag with another encoding gets a full answer: the client holds the brotli bytes,
    // not the gzip ones.
    const otherEncoding = await get(`${server.url}/`, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(otherEncoding.status).toBe(200);
  });

  it('keeps paths inside the served folder', async () => {
    // With its slashes encoded, the path is a single segment to the client, which therefore does
    // not fold the dots away before sending.
    expect((await get(`${server.url}/..%2f..%2fetc%2fpasswd`)).status).toBe(403);
  });

  // A weight of q=0 rules an encoding out, so "br;q=0, gzip" gives gzip. Where both are allowed
  // brotli wins, whatever the order, and no header means no compression.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('picks the encoding for %j', (accept, want) => {
    expect(pickEncoding(accept)).toBe(want);
  });
});
