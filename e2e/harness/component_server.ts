import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ViteDevServer } from 'vite';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');

export interface ComponentServerOptions {
  /** Names the cache folder and the virtual entry module. */
  name: string;
  /** The page's address on the server, e.g. "/__gallery.html". */
  pagePath: string;
  /** The HTML served there; it loads `entryId`. */
  html: string;
  /** The virtual module the page loads, and its source (resolved against app/). */
  entryId: string;
  entrySource: string;
  /** Files whose imports are bundled up front, so that no late dependency discovery reloads a page mid-flow. */
  optimizeEntries: string[];
}

/** A development server over app/ that serves one page of components mounted by a virtual entry. */
export async function startComponentServer(options: ComponentServerOptions): Promise<ViteDevServer> {
  const { createServer } = await import('vite');
  const appRequire = createRequire(join(appDir, 'package.json'));
  const react = (await import(pathToFileURL(appRequire.resolve('@vitejs/plugin-react')).href)).default;
  const virtualId = `\0${options.name}-entry.js`;
  const server = await createServer({
    root: appDir,
    configFile: false,
    logLevel: 'error',
    // One cache per checkout: runs from other checkouts on this machine must not rewrite it mid-flow.
    cacheDir: join(tmpdir(), `sorvanta-${options.name}-e2e-vite-${createHash('sha1').update(appDir).digest('hex').slice(0, 10)}`),
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    optimizeDeps: {
      entries: options.optimizeEntries,
      exclude: ['@journeyapps/wa-sqlite'],
      // fflate and fzstd are reached only from the package reader's worker, which the crawl does not
      // follow: found later, they would be optimized mid-run and the page reloaded under the flow.
      include: ['react', 'react/jsx-dev-runtime', 'react-dom/client', '@ionic/react', 'ionicons/icons', 'fflate', 'fzstd'],
    },
    plugins: [
      react(),
      {
        name: options.name,
        resolveId: (id: string) => (id === options.entryId ? virtualId : undefined),
        load: (id: string) => (id === virtualId ? options.entrySource : undefined),
        configureServer(s: ViteDevServer) {
          s.middlewares.use(async (req, res, next) => {
            if (!req.url?.startsWith(options.pagePath)) return next();
            const html = await s.transformIndexHtml(req.url, options.html);
            res.setHeader('Content-Type', 'text/html');
            res.end(html);
          });
        },
      },
    ],
  });
  await server.listen();
  return server;
}
