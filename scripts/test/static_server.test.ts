/*
 * Exercises the static file server over real HTTP on the loopback address, against a small build
 * written to a temporary folder. One server, started before the tests and closed after them, is
 * shared through `server`, and its folder through `dir`. Most requests go through two raw helpers,
 * because fetch would tidy paths and unpack compressed bodies before a test could look at them.
 * The policy test starts a second server on its own folder, since the policy is read once, at
 * start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, serveStatic, type StaticServer } from '../static_server';

let dir: string;
let server: StaticServer;
/**
 * Repetitive on purpose: 200 lines of 31 bytes make 6200 bytes, so both compressed copies come out
 * smaller, which the length check below relies on.
 */
const APP_JS = 'console.log("a built script");\n'.repeat(200);

/** A raw request with its headers, the body as bytes. */
function fetchRaw(path: string, headers: Record<string, string>, method = 'GET'): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      // Kept as bytes until the end, since turning compressed data into text would damage it.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the content coding named in the response; without one the bytes are already the text.
 * Data that does not match its coding makes zlib throw, which fails the test.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

/** A raw request, so that "../" reaches the server as written. */
function get(path: string): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      // An answer without a Content-Type gives the text "undefined" here, not an empty value.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type']) }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), 'sorvanta-static-'));
  dir = join(base, 'dist');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<p>app</p>');
  writeFileSync(join(dir, 'assets', 'a.wasm'), 'wasm');
  // Sits beside `dist`, one level above the served folder, so a path that got out would find a
  // real file and show its content.
  writeFileSync(join(base, 'secret.txt'), 'secret');
  // A built script with the copies the build writes beside it, and one built without them.
  writeFileSync(join(dir, 'assets', 'app.js'), APP_JS);
  writeFileSync(join(dir, 'assets', 'app.js.br'), brotliCompressSync(APP_JS));
  writeFileSync(join(dir, 'assets', 'app.js.gz'), gzipSync(APP_JS));
  writeFileSync(join(dir, 'assets', 'plain.js'), APP_JS);
  writeFileSync(join(dir, 'assets', 'only.css'), 'body{}'.repeat(300));
  writeFileSync(join(dir, 'assets', 'only.css.gz'), gzipSync('body{}'.repeat(300)));
  // Port 0 lets the system pick a free one, which the helpers read back from `server.port`. The
  // page must be written before this call, because the server looks for its policy while starting.
  server = await serveStatic(dir, 0);
});
afterAll(async () => {
  await server.close();
  // `dir` is the inner `dist` folder, so its parent is removed to take secret.txt along.
  rmSync(join(dir, '..'), { recursive: true, force: true });
});

describe('static server', () => {
  // The URL parser resolves `..` and `%2e%2e` itself, so those two rows ask for /secret.txt inside
  // the build and get 404. It does not treat `%2f` as a separator: that row becomes
  // /assets/../../secret.txt only after decoding, lands outside the root and gets 403. A missing
  // path with an extension is 404, one without gets the page.
  it.each([
    ['/', 200, '<p>app</p>'],
    ['/some/page', 200, '<p>app</p>'],
    ['/assets/a.wasm', 200, 'wasm'],
    ['/assets/missing.js', 404, ''],
    ['/../secret.txt', 404, ''],
    ['/%2e%2e/secret.txt', 404, ''],
    ['/assets/..%2f..%2fsecret.txt', 403, ''],
    ['/%', 400, 'Malformed address'],
    ['/%zz', 400, 'Malformed address'],
    ['/assets/%E0%A4%A', 400, 'Malformed address'],
  ])('GET %s gives %i', async (path, status, body) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(r.body).toBe(body);
  });

  it('serves WebAssembly with its type', async () => {
    expect((await get('/assets/a.wasm')).type).toBe('application/wasm');
  });
});

describe('security policy header', () => {
  it("sends the page's own policy on every file, with framing by other sites refused", async () => {
    const base = mkdtempSync(join(tmpdir(), 'sorvanta-static-csp-'));
    const csp = join(base, 'dist');
    mkdirSync(join(csp, 'assets'), { recursive: true });
    // The quotes are written as `&#39;`, so the expected header also shows that entities are
    // decoded before it is sent.
    writeFileSync(
      join(csp, 'index.html'),
      '<head><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; img-src &#39;self&#39; http://r.example:1 data:"></head>',
    );
    writeFileSync(join(csp, 'assets', 'w.js'), '');
    const s = await serveStatic(csp, 0);
    try {
      // The page itself, a route that falls back to it, and a plain asset.
      for (const path of ['/', '/some/page', '/assets/w.js']) {
        const res = await fetch(`${s.url}${path}`);
        expect(res.headers.get('content-security-policy')).toBe("default-src 'self'; img-src 'self' http://r.example:1 data:; frame-ancestors 'none'");
      }
    } finally {
      await s.close();
      rmSync(base, { recursive: true, force: true });
    }
    // A page without a policy gets no header.
    expect((await fetch(`${server.url}/`)).headers.get('content-security-policy')).toBeNull();
  });
});

describe('content type guessing', () => {
  // The rows leave the handler through different exits, so the header has to be set before any of
  // them.
  it.each([
    ['a built script', '/assets/app.js', 'GET', 200],
    ['a page path', '/tasks', 'GET', 200],
    ['a missing asset', '/assets/none.js', 'GET', 404],
    ['a path outside the build', '/..%2Fsecret.txt', 'GET', 403],
    ['a malformed address', '/%E0%A4%A', 'GET', 400],
    ['another method', '/', 'POST', 405],
  ])('tells the browser not to guess the type of %s', async (_name, path, method, status) => {
    const res = await fetchRaw(path, {}, method);
    expect(res.status).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('precompressed files', () => {
  // The server's own order decides, not the client's: br wins in the first row though gzip is
  // listed first. In `*, br;q=0` the star allows what is not refused, which leaves gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    // With a falsy value the header is left out altogether.
    const r = await fetchRaw('/assets/app.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Expected even when the plain file is sent, because the answer still depends on
    // Accept-Encoding and a cache has to know that.
    expect(r.headers['vary']).toBe('Accept-Encoding');
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(encoding, r.body)).toBe(APP_JS);
    if (encoding) expect(r.body.length).toBeLessThan(APP_JS.length);
  });

  it('sends a file that has no copies as it is, without Vary', async () => {
    const r = await fetchRaw('/assets/plain.js', { 'Accept-Encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['vary']).toBeUndefined();
    expect(r.body.toString()).toBe(APP_JS);
  });

  it('falls back to the copy there is, and to the file when that one is refused', async () => {
    const gz = await fetchRaw('/assets/only.css', { 'Accept-Encoding': 'br, gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(decode('gzip', gz.body)).toBe('body{}'.repeat(300));
    // Only a .gz copy exists, so accepting br alone yields the plain file, yet Vary stays because
    // a copy is there.
    const plain = await fetchRaw('/assets/only.css', { 'Accept-Encoding': 'br' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['vary']).toBe('Accept-Encoding');
    expect(plain.body.toString()).toBe('body{}'.repeat(300));
  });

  it('answers HEAD with the headers of the chosen copy and no body', async () => {
    const r = await fetchRaw('/assets/app.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(r.headers['content-encoding']).toBe('br');
    // Compressing the same text again with the same defaults gives the length of the .br file on
    // disk.
    expect(Number(r.headers['content-length'])).toBe(brotliCompressSync(APP_JS).length);
    expect(r.body.length).toBe(0);
  });

  it('reads q values and wildcards', () => {
    expect([...acceptedEncodings('gzip;q=1.0, br;q=0.0')]).toEqual(['gzip']);
    // A repeated header may come as an array; sorting keeps the order of the set out of the check.
    expect([...acceptedEncodings(['br', 'gzip'])].sort()).toEqual(['br', 'gzip']);
    expect([...acceptedEncodings(undefined)]).toEqual([]);
  });
});
