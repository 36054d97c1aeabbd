// The built app as a real PocketBase serves it (server/pb_hooks/kestrano_static.pb.js), from a
// small public dir precompressed by the build's own step: encodings, cache headers, the app-route
// fallback, and paths that try to leave the public dir.
import { request } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress';
import { freePort, startPocketBase, type StartedServer } from '../../scripts/servers.mjs';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET sent as written (no path normalising, no automatic decompression). */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers, timeout: 5000 }, (res) => {
      // Chunks stay as bytes until the end, since a compressed body would be corrupted by decoding
      // it as text.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Node only reports the timeout and leaves the request open. Destroying it with an error
    // triggers the handler below, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`GET ${path} timed out`)));
    req.on('error', reject);
    req.end();
  });
}

/**
 * 33 characters repeated 200 times make 6600, long and repetitive enough to compress very well.
 */
const SCRIPT = 'export const greeting = "hello";\n'.repeat(200);
const INDEX =
  '<!doctype html><html><head><title>Kestrano</title></head><body>' + ' '.repeat(2000) + '</body></html>';
/**
 * A marker for the files outside the public dir; finding it in an answer means that one of them
 * was served.
 */
const OUTSIDE = 'outside-the-public-dir-7f3a';

describe('static files', () => {
  let root: string;
  let server: StartedServer;
  let port: number;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'kestrano-static-'));
    const publicDir = join(root, 'public');
    await mkdir(join(publicDir, 'assets'), { recursive: true });
    await writeFile(join(publicDir, 'index.html'), INDEX);
    await writeFile(join(publicDir, 'assets', 'app-1a2b3c.js'), SCRIPT);
    await writeFile(join(publicDir, 'assets', 'tiny-4d5e.css'), 'a{b:c}');
    await writeFile(join(root, 'secret.txt'), OUTSIDE);
    // Its path begins with the same characters as the public dir, so a check that compares bare
    // string prefixes would take it for a file inside.
    await writeFile(join(root, 'public_secret.txt'), OUTSIDE);
    const made = precompressDir(publicDir);
    // The small stylesheet is missing from the list because it gets no compressed copy. Sorting
    // makes the comparison independent of the order in which files are visited.
    expect(made.map((m) => m.file.slice(publicDir.length)).sort()).toEqual([
      '/assets/app-1a2b3c.js',
      '/index.html',
    ]);
    port = await freePort();
    server = await startPocketBase({
      port,
      dataDir: join(root, 'data'),
      publicDir,
      env: { KESTRANO_RATE_LIMITS: 'off' },
      stdio: 'pipe',
    });
  });
  afterAll(async () => {
    // The server is undefined if the setup failed before it started. It is stopped before its data
    // folder is deleted.
    await server?.stop();
    await rm(root, { recursive: true, force: true });
  });

  // Each row gives the request header, the expected encoding and the function that undoes it. A
  // weight of q=0 forbids an encoding, so "gzip;q=1.0, br;q=0" must yield gzip, and forbidding
  // both must yield the plain file.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1.0, br;q=0', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
    ['br;q=0, gzip;q=0', undefined, (b: Buffer) => b],
  ])(
    'answers a hashed asset asked with Accept-Encoding "%s" as %s, cached for a year',
    async (ae, encoding, decode) => {
      // For the empty row the header is left out entirely, not sent with an empty value.
      const res = await get(port, '/assets/app-1a2b3c.js', ae ? { 'Accept-Encoding': ae } : {});
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Tells caches to keep the variants apart, so that a brotli copy is not handed to a client
      // that did not ask for it.
      expect(res.headers['vary']).toMatch(/Accept-Encoding/);
      // The length must be that of the bytes sent, not of the uncompressed file.
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      // The limit is 6600 / 5 = 1320 bytes, which a body labelled as compressed but sent plain
      // would exceed.
      if (encoding) expect(res.body.length).toBeLessThan(SCRIPT.length / 5);
      expect(decode(res.body).toString()).toBe(SCRIPT);
    },
  );

  it('answers the page and app routes with index.html that is revalidated on every load', async () => {
    // The second path has no file behind it and must fall back to the page. The path is passed to
    // each `expect` so that a failure names it.
    for (const path of ['/', '/chats/some-chat', '/index.html']) {
      const res = await get(port, path, { 'Accept-Encoding': 'gzip, br' });
      expect(res.status, path).toBe(200);
      expect(res.headers['cache-control'], path).toBe('no-cache');
      expect(res.headers['content-type'], path).toBe('text/html; charset=utf-8');
      // Brotli must win although gzip is listed first, as neither carries a weight.
      expect(brotliDecompressSync(res.body).toString(), path).toBe(INDEX);
    }
    // A file too small to be worth a compressed copy is sent as it is.
    const tiny = await get(port, '/assets/tiny-4d5e.css', { 'Accept-Encoding': 'br' });
    expect([tiny.status, tiny.headers['content-encoding'], tiny.body.toString()]).toEqual([
      200,
      undefined,
      'a{b:c}',
    ]);
  });

  it('answers a missing asset with 404 instead of the page', async () => {
    // Unlike the app route above, these paths end in a file extension, and the fallback must not
    // apply to them.
    for (const path of ['/assets/gone-999.js', '/missing.png']) {
      const res = await get(port, path);
      expect(res.status, path).toBe(404);
      expect(res.body.toString(), path).not.toContain('<html');
    }
  });

  it('leaves the API uncompressed', async () => {
    const res = await get(port, '/api/health', { 'Accept-Encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body.toString())).toMatchObject({ code: 200 });
    // An unknown API path must give 404 too, not the page used for app routes.
    const unknown = await get(port, '/api/no-such-endpoint');
    expect(unknown.status).toBe(404);
  });

  // The attempts vary how the step upwards is written: plain, with encoded dots, with encoded
  // slashes, with encoded backslashes and with doubled slashes.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/..%2fpublic_secret.txt',
    '//..//secret.txt',
  ])('does not leave the public dir for %s', async (path) => {
    const res = await get(port, path);
    expect(res.body.toString()).not.toContain(OUTSIDE);
    // Any status other than 200 becomes an empty string and passes, so a refusal is accepted in
    // whatever form. A 200 must have an empty body or contain the page's title.
    expect(res.status === 200 ? res.body.toString() : '').toMatch(/^$|<title>Kestrano<\/title>/);
  });
});
