import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../static_server';

let dir: string;
let server: StaticServer;

/** A raw request, so that "../" reaches the server as written. */
function get(path: string): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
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
  writeFileSync(join(base, 'secret.txt'), 'secret');
  server = await serveStatic(dir, 0);
});
afterAll(async () => {
  await server.close();
  rmSync(join(dir, '..'), { recursive: true, force: true });
});

describe('static server', () => {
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
    writeFileSync(
      join(csp, 'index.html'),
      '<head><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; img-src &#39;self&#39; http://r.example:1 data:"></head>',
    );
    writeFileSync(join(csp, 'assets', 'w.js'), '');
    const s = await serveStatic(csp, 0);
    try {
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
