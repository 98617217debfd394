// The stand-in resource server: policy pages, generated backgrounds and music, card-set packages
// and uploaded images, over plain HTTP with CORS for local app origins.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { buildCatalogFiles } from './catalog';
import { isPolicyPage, policyHtml, policyIndexHtml, type PolicyLang } from './policy';
import { UPLOAD_NAME, uploadsDir } from './uploads';

export const PACKAGE_NAME = /^[A-Za-z0-9_-]{1,100}\.apkg$/;

/** Origins of the app on this machine: any port of localhost, 127.0.0.1 or [::1]. */
export function isLocalOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  // Every answer depends on the Origin, also one given without it: a picture first loaded by an
  // <img> (no Origin, no CORS headers) must not be reused from the browser's cache for a later fetch.
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (isLocalOrigin(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin!);
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Range');
    res.setHeader('Access-Control-Max-Age', '600');
  }
}

export function packagesDir(dataDir: string): string {
  return join(dataDir, 'packages');
}

export function createResourceServer(dataDir: string): Server {
  const files = buildCatalogFiles();
  const index = policyIndexHtml();

  const send = (req: IncomingMessage, res: ServerResponse, status: number, type: string, body: Buffer | string) => {
    const buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': buf.length, 'Cache-Control': 'public, max-age=3600' });
    res.end(req.method === 'HEAD' ? undefined : buf);
  };
  const sendFile = (req: IncomingMessage, res: ServerResponse, path: string, type: string) => {
    const size = statSync(path).size;
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Cache-Control': 'public, max-age=86400' });
    if (req.method === 'HEAD') res.end();
    else createReadStream(path).pipe(res);
  };

  return createServer((req, res) => {
    // Every answer, errors included, is read as the type it says and nothing else.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    applyCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(req, res, 405, 'text/plain', 'Method not allowed');
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      send(req, res, 400, 'text/plain', 'Bad request');
      return;
    }
    const html = 'text/html; charset=utf-8';
    if (path === '/docs' || path === '/docs/' || path === '/docs/index.html') return send(req, res, 200, html, index);
    const policy = /^\/docs\/(en|zh)\/sorvanta\/([a-z_]+)\/?$/.exec(path);
    if (policy && isPolicyPage(policy[2])) return send(req, res, 200, html, policyHtml(policy[1] as PolicyLang, policy[2]));

    const generated = files.get(path.slice(1));
    if (generated) return send(req, res, 200, generated.type, generated.body);

    const name = path.slice(1);
    if (UPLOAD_NAME.test(name)) {
      const file = join(uploadsDir(dataDir), name);
      const ext = name.slice(name.lastIndexOf('.') + 1);
      const type = ext === 'jpg' ? 'image/jpeg' : `image/${ext}`;
      if (existsSync(file)) return sendFile(req, res, file, type);
    }
    const pkg = /^\/packages\/(.+)$/.exec(path);
    if (pkg && PACKAGE_NAME.test(pkg[1])) {
      const file = join(packagesDir(dataDir), pkg[1]);
      if (existsSync(file)) return sendFile(req, res, file, 'application/octet-stream');
    }
    send(req, res, 404, 'text/plain', 'Not found');
  });
}
