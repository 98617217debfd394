// The shared widgets in a real chromium: the web page view against local pages (progress bar,
// unreachable address, Retry, links that leave the policy host) and screenshots of the component
// gallery in both languages and both looks. The gallery runs on a development server of its own.
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { startComponentServer } from '../harness/component_server';
import { findChromium, launchBrowser, screenshot } from '../harness/browser';

/**
 * Two levels up from this test's folder, so the paths built on it hold whatever directory the run
 * is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = join(root, 'e2e', 'out');

/**
 * The same id goes into the script tag of the HTML below and to the server as `entryId`; if the
 * two differed, the page would request a module the server was not told about.
 */
const ENTRY_ID = '/__widgets_gallery_entry.js';
/**
 * Browser code kept as text and handed to the development server, written with createElement
 * because it is plain JavaScript rather than JSX. The query string steers it: `lang` falls back to
 * English for anything but `zh`, `theme` is dark just for `dark`, and `policy` and `url` stay
 * undefined when absent. `openExternal` opens nothing; it appends the address to
 * `window.__opened`, which the tests read back to see what would have left the app.
 */
const ENTRY_SOURCE = `
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '/src/theme/app_theme.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { SharedWidgetsContext, SharedWidgetsLocaleProvider, ToastHost } from '@sorvanta/shared-widgets';
import { DevGalleryPage } from '/src/pages/core/dev_gallery_page.tsx';
import { ProviderContainer, ProviderScope } from '/src/state/index.ts';

setupIonicReact({ mode: 'md' });
const q = new URLSearchParams(location.search);
const locale = q.get('lang') === 'zh' ? 'zh' : 'en';
window.__opened = [];
const widgetServices = {
  openExternal: async (url) => { window.__opened.push(url); },
  policyBaseUrl: () => q.get('policy') ?? undefined,
};
createRoot(document.getElementById('root')).render(
  createElement(ProviderScope, { container: new ProviderContainer() },
  createElement(IonApp, null,
    createElement(SharedWidgetsContext.Provider, { value: widgetServices },
      createElement(SharedWidgetsLocaleProvider, { locale },
        createElement(DevGalleryPage, { initialLocale: locale, initialDark: q.get('theme') === 'dark', webUrl: q.get('url') ?? undefined }),
        createElement(ToastHost))),
  )),
);
`;
const GALLERY_HTML = `<!doctype html><html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
<meta name="theme-color" content="#ffffff" /><title>Gallery</title></head>
<body><div id="root"></div><script type="module" src="${ENTRY_ID}"></script></body></html>`;

function startGalleryServer(): Promise<ViteDevServer> {
  return startComponentServer({
    name: 'widgets-gallery',
    pagePath: '/__gallery.html',
    html: GALLERY_HTML,
    entryId: ENTRY_ID,
    entrySource: ENTRY_SOURCE,
    optimizeEntries: ['src/pages/core/dev_gallery_page.tsx'],
  });
}

/**
 * With the default port 0 the system picks a free port, so the number has to be read from
 * `address()` once listening has begun. A given port that is already taken rejects through the
 * `error` event instead of leaving the caller waiting.
 */
function listen(server: Server, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/**
 * Accepts undefined so that teardown can run after a setup that failed early. The callback's error
 * argument is dropped, so closing a server that is not running resolves as well.
 */
function close(server: Server | undefined): Promise<void> {
  return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()));
}

/** The policy host's pages: slow to answer, so that the progress bar shows. */
function docsServer(outsideUrl: string): Server {
  return createHttpServer((req, res) => {
    const page = (title: string, body: string) =>
      `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;
    const send = (html: string) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(html);
    };
    // Must be tested before the general `/docs/` prefix, which also matches this path and would
    // answer with the delayed policy page.
    if (req.url?.startsWith('/docs/second')) return send(page('Second page', '<p>inside the view</p>'));
    if (req.url?.startsWith('/docs/')) {
      // Holding the answer back for 1.5 seconds leaves a window in which a polling test can see
      // the progress bar and take its screenshot.
      setTimeout(
        () =>
          send(
            page(
              'Policy page',
              `<p><a id="inside" href="/docs/second">Next page</a></p>` +
                `<p><a id="outside" href="${outsideUrl}">Elsewhere</a></p>` +
                `<p><a id="mail" href="mailto:help@example.org">Mail us</a></p>`,
            ),
          ),
        1500,
      );
      return;
    }
    res.writeHead(404).end();
  });
}

describe('shared widgets in chromium', () => {
  let vite: ViteDevServer;
  let docs: Server;
  let docsBase: string;
  let galleryBase: string;
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(outDir, { recursive: true });
    // The outside link differs from the docs server in its port and path, so it does not fall
    // under the policy base. Nothing has to answer there, because the test checks just the
    // recorded address.
    docs = docsServer('http://127.0.0.1:9/outside/page');
    docsBase = `http://127.0.0.1:${await listen(docs)}`;
    vite = await startGalleryServer();
    // The trailing slash is cut because the paths appended later begin with one.
    galleryBase = vite.resolvedUrls!.local[0].replace(/\/$/, '');
    browser = await launchBrowser();
  });

  // The optional calls matter when `beforeAll` threw halfway: whatever was not yet started is
  // still undefined, and the rest is still shut down.
  afterAll(async () => {
    await browser?.close();
    await vite?.close();
    await close(docs);
  });

  // Opens the gallery in a fresh page, with the parameters read by the entry script, and returns
  // once the gallery is rendered. Page errors, console errors and warnings are printed but do not
  // fail a test by themselves. The caller closes the page.
  async function openGallery(params: Record<string, string>): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
    page.on('pageerror', (e) => console.error('page error:', e));
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') console.log(`browser ${m.type()}: ${m.text()}`);
    });
    // URLSearchParams escapes the values, so a whole address can travel as `policy` without
    // breaking the query.
    await page.goto(`${galleryBase}/__gallery.html?${new URLSearchParams(params)}`);
    // The long limit leaves room for the development server to transform the modules on a first
    // load.
    await page.getByTestId('dev-gallery').waitFor({ timeout: 60_000 });
    return page;
  }

  async function openWebView(page: Page, url: string): Promise<void> {
    // The test id sits on an element around the native input, and `fill` needs the input itself.
    const input = page.locator('[data-testid="gallery-url"] input');
    await input.fill(url);
    await page.getByTestId('gallery-open-web').click();
  }

  it('loads a page with the progress bar, keeps policy-host links inside and opens others outside', async () => {
    const page = await openGallery({ policy: `${docsBase}/docs` });
    await openWebView(page, `${docsBase}/docs/terms`);
    await expect.poll(() => page.getByTestId('web-progress').isVisible()).toBe(true);
    await screenshot(page, 'widgets-webview-loading');

    // The loaded page lies two frames deep: `.sw-web-frame` is a frame whose document holds
    // another iframe, so both have to be entered before its text or links can be found.
    const inner = page.frameLocator('.sw-web-frame').frameLocator('iframe');
    await inner.getByText('Policy page').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('web-progress').count()).toBe(0);
    await screenshot(page, 'widgets-webview-loaded');

    await inner.locator('#outside').click();
    // Chromium names only the origin of a blocked address on another origin.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:9(\/|$)/)]);
    // The view goes back to its page rather than showing the blocked navigation.
    await inner.getByText('Policy page').waitFor({ timeout: 15_000 });

    await inner.locator('#mail').click();
    await inner.locator('#inside').click();
    await inner.getByText('Second page').waitFor({ timeout: 15_000 });
    // Still one entry, the outside link from before: neither the mail link nor the link within the
    // policy host was passed to `openExternal`.
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toHaveLength(1);

    await page.getByTestId('page-back').click();
    await expect.poll(() => page.locator('.sw-page').count()).toBe(0);
    await page.close();
  });

  it('shows the error view for an unreachable address, and Retry loads it once it answers', async () => {
    // Listening once and closing again yields a port number at which nothing answers, which makes
    // the address unreachable for the first load.
    const later = docsServer('http://127.0.0.1:9/');
    const port = await listen(later);
    await close(later);
    const url = `http://127.0.0.1:${port}/docs/privacy`;

    const page = await openGallery({ lang: 'zh', policy: `http://127.0.0.1:${port}/docs` });
    await openWebView(page, url);
    const error = page.getByTestId('web-error');
    await error.waitFor({ timeout: 15_000 });
    expect(await error.textContent()).toContain('页面无法加载');
    await screenshot(page, 'widgets-webview-error-zh');

    const revived = docsServer('http://127.0.0.1:9/');
    // The same port as before, since Retry loads the unchanged address.
    await listen(revived, port);
    try {
      await error.getByText('重试').click();
      await expect.poll(() => error.count()).toBe(0);
      const inner = page.frameLocator('.sw-web-frame').frameLocator('iframe');
      await inner.getByText('Policy page').waitFor({ timeout: 15_000 });
    } finally {
      // The page goes first, because closing a server waits for its open connections and the
      // browser may still hold one.
      await page.close();
      await close(revived);
    }
  });

  it.each([
    ['en', 'light'],
    ['en', 'dark'],
    ['zh', 'light'],
    ['zh', 'dark'],
  ])('gallery screenshot %s %s', async (lang, theme) => {
    const page = await openGallery({ lang, theme });
    const height = await page.getByTestId('dev-gallery').evaluate((el) => el.scrollHeight);
    // The window grows to the content's full height so that one screenshot shows the whole
    // gallery, up to a cap: a height of 3200 is kept, 7500 becomes 6000.
    await page.setViewportSize({ width: 412, height: Math.min(height, 6000) });
    await page.getByTestId('gallery-log').waitFor({ state: 'attached' });
    const dark = await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
    expect(dark).toBe(theme === 'dark');
    // An exact match on a text in the chosen language proves that the locale reached the widgets,
    // so a screenshot cannot be filed under the wrong language.
    expect(await page.getByText(lang === 'zh' ? '用户协议与隐私政策提示' : 'User Agreement and Privacy Policy', { exact: true }).count()).toBe(1);
    await screenshot(page, `widgets-gallery-${lang}-${theme}`);
    await page.close();
  });

  it('shows a toast over the page and the action sheet, in Chinese', async () => {
    const page = await openGallery({ lang: 'zh' });
    await page.getByTestId('gallery-sheet').click();
    await page.locator('.sw-sheet').waitFor();
    expect(await page.locator('.sw-sheet-row').allTextContents()).toEqual(['相册', '拍照']);
    await screenshot(page, 'widgets-action-sheet-zh');
    await page.getByText('相册', { exact: true }).click();
    await expect.poll(() => page.locator('.sw-sheet').count()).toBe(0);
    // Choosing a row must both close the sheet and report the choice; the log shows the value
    // `gallery`, not the translated label that was tapped.
    expect(await page.getByTestId('gallery-log').textContent()).toBe('sheet: gallery');
    await page.getByText('error', { exact: true }).click();
    await page.getByRole('status').waitFor();
    await screenshot(page, 'widgets-toast-zh');
    await page.close();
  });

  it('scales and encodes a picture as JPEG with the browser image processor', async () => {
    const page = await openGallery({});
    const moduleUrl = `/@fs${join(root, 'packages/shared-widgets/src/widgets/image_processing.ts')}`;
    // Given as text: the test runner would rewrite a dynamic import inside a function.
    const result = await page.evaluate(`(async () => {
      const { BrowserImageProcessor } = await import(${JSON.stringify(moduleUrl)});
      const canvas = document.createElement('canvas');
      canvas.width = 400;
      canvas.height = 300;
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#2a7';
      ctx.fillRect(0, 0, 400, 300);
      const png = await new Promise((r) => canvas.toBlob((b) => r(b), 'image/png'));
      const processor = new BrowserImageProcessor();
      const jpeg = await processor.toJpeg(png, { maxDimension: 200, quality: 0.8 });
      const again = await processor.readSize(jpeg.blob);
      const head = [...new Uint8Array(await jpeg.blob.slice(0, 3).arrayBuffer())];
      return { width: jpeg.width, height: jpeg.height, type: jpeg.blob.type, again, head };
    })()`);
    // The longer side, 400, is brought down to 200, a factor of 0.5, so 300 becomes 150. Reading
    // the size back from the blob checks the encoded picture itself, and the bytes FF D8 FF are
    // how a JPEG file starts, whatever type the blob claims.
    expect(result).toEqual({
      width: 200,
      height: 150,
      type: 'image/jpeg',
      again: { width: 200, height: 150 },
      head: [0xff, 0xd8, 0xff],
    });
    await page.close();
  });

  it('takes a photo with the camera page and adds it to the grid once', async () => {
    // A browser of its own, because the fake camera is set by launch flags. They supply a
    // generated video stream and answer the permission prompt without a user. As root, Chromium
    // does not start with its sandbox, hence the extra flag in that case.
    const cameraBrowser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    try {
      const context = await cameraBrowser.newContext({ viewport: { width: 412, height: 915 } });
      await context.grantPermissions(['camera'], { origin: galleryBase });
      const page = await context.newPage();
      await page.goto(`${galleryBase}/__gallery.html`);
      await page.getByTestId('dev-gallery').waitFor({ timeout: 60_000 });
      await page.getByTestId('image-add').click();
      await page.getByText('Camera', { exact: true }).click();
      const shutter = page.locator('.sw-shutter');
      await shutter.waitFor({ timeout: 15_000 });
      // `videoWidth` stays 0 until the stream's metadata has arrived, so this waits for a real
      // picture size before the shutter is pressed.
      await expect.poll(() => page.locator('video.sw-camera-preview').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
      await screenshot(page, 'widgets-camera-page');
      // Taps while the picture is being taken do nothing: one photo, and the page closes once.
      await shutter.evaluate((b: HTMLElement) => {
        // Three clicks within one evaluated function run back to back in the page, with no round
        // trip to the test between them that would give the first one time to finish.
        b.click();
        b.click();
        b.click();
      });
      await expect.poll(() => page.locator('.sw-camera-body').count()).toBe(0);
      await expect.poll(() => page.getByTestId('image-tile').count()).toBe(1);
      await page.locator('[data-testid="image-tile"] img').waitFor();
      expect(await page.locator('[data-testid="image-tile"] img').getAttribute('alt')).toMatch(/^camera_photo_\d+\.jpg$/);
      // Still the dev gallery, not a page popped by a second close.
      expect(await page.getByTestId('dev-gallery').isVisible()).toBe(true);
      await page.locator('.sw-image-upload').screenshot({ path: join(outDir, 'widgets-image-upload.png') });
    } finally {
      // Closing the browser also ends its context and page, even when an expectation above has
      // failed.
      await cameraBrowser.close();
    }
  });
});
