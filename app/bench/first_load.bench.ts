// The app's cold first load in chromium (a new browser profile each time: no cache, no service
// worker), served by the app's own static server beside the stand-ins on loopback: the time to
// the consent dialog (the first frame after it appeared, read in the page) and, after "Agree", to the focus tab, beside an empty page from the same
// server in the same kind of profile; over loopback and over a throttled phone-like link. With it,
// the size of the script the consent dialog and the focus tab need: the entry chunk with its
// static imports as the build lays them out, and every script the page really fetched until the
// focus tab was on screen, raw, gzipped and as sent. Every byte the server sends before the
// consent dialog is on show (page, scripts, workers, WebAssembly, styles, fonts, pictures) is
// counted where it leaves the server, so that what a worker fetches counts as well.
// Targets: the consent dialog at most 250 ms after the navigation on loopback, cold, with at most
// 300 KB sent before it; the script for the consent dialog and the focus tab at most 300 KB gzipped.
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { serveStatic } from '../../scripts/static_server';
import { benchStandIns, buildAppAgainst, chromiumPath, kb, launchChromium, loadEventEnd, median, ms } from './bench_support';

const ROUNDS = Number(process.env.FIRST_LOAD_BENCH_ROUNDS ?? 5);
const TARGET_GZIP_KB = 300;
const TARGET_CONSENT_MS = 250;
const TARGET_CONSENT_KB = 300;

/** A phone on a good mobile link: 10 Mbit/s down, 5 up, 40 ms round trip. */
const THROTTLED = { offline: false, latency: 40, downloadThroughput: (10 * 1024 * 1024) / 8, uploadThroughput: (5 * 1024 * 1024) / 8 };

interface Fetched {
  path: string;
  transferred: number;
}

interface Load {
  consent: number;
  focusTab: number;
  scripts: Fetched[];
  /** What the server sent for requests that arrived before the consent dialog was on show. */
  beforeConsent: Fetched[];
}

/** Every response of a server, as it left: its path, bytes (headers and body) and when its request arrived. */
interface Sent {
  path: string;
  bytes: number;
  arrived: number;
}

/** Records every response `server` sends (epoch milliseconds, as the page's time origin counts). */
function recordResponses(server: Server): Sent[] {
  const sent: Sent[] = [];
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const arrived = performance.timeOrigin + performance.now();
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const socket = res.socket;
    const before = socket?.bytesWritten ?? 0;
    res.on('finish', () => {
      // Keep-alive sockets carry one response after another, in order.
      sent.push({ path, bytes: (socket?.bytesWritten ?? before) - before, arrived });
    });
  });
  return sent;
}

/**
 * In the page: the time of the first frame after the consent dialog's "Agree" appeared, read
 * where it happens rather than by the driver, whose polling would add its own delay.
 */
const CONSENT_PROBE = `(() => {
  const shown = () => [...document.querySelectorAll('button, ion-button')].some((b) => b.textContent.trim() === 'Agree');
  const mo = new MutationObserver(() => {
    if (!shown()) return;
    mo.disconnect();
    requestAnimationFrame(() => (window.__consentShown = performance.now()));
  });
  mo.observe(document, { subtree: true, childList: true });
})();`;

/**
 * Waits for the probe's time without acting in the page while it starts: a locator or a polled
 * function would first put the driver's own script into the page (hundreds of KB, evaluated on
 * the page's main thread while the app starts), which a user's page never has. A bare expression
 * through the browser's protocol costs the page next to nothing.
 */
async function untilConsentShown(cdp: CDPSession): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const shown = await cdp
      .send('Runtime.evaluate', { expression: 'window.__consentShown !== undefined', returnByValue: true })
      // between documents there is no context to ask yet
      .then(({ result }) => result.value === true, () => false);
    if (shown) return;
    if (Date.now() > deadline) {
      const shows = await cdp
        .send('Runtime.evaluate', { expression: "document.body?.innerText.slice(0, 200) ?? ''", returnByValue: true })
        .then(({ result }) => String(result.value), () => 'nothing');
      throw new Error(`the consent dialog did not show; the page shows: ${shows}`);
    }
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A fresh profile: nothing cached, no service worker installed. */
function newContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', baseURL, serviceWorkers: 'allow' });
}

async function throttle(context: BrowserContext, throttled: boolean) {
  const page = await context.newPage();
  if (throttled) await (await context.newCDPSession(page)).send('Network.emulateNetworkConditions', THROTTLED);
  return page;
}

async function emptyPage(browser: Browser, baseURL: string, throttled: boolean): Promise<number> {
  const context = await newContext(browser, baseURL);
  try {
    const page = await throttle(context, throttled);
    await page.goto('/bench-empty.html');
    return await loadEventEnd(page);
  } finally {
    await context.close();
  }
}

async function firstLoad(browser: Browser, baseURL: string, throttled: boolean, sent: Sent[]): Promise<Load> {
  const context = await newContext(browser, baseURL);
  try {
    await context.addInitScript(CONSENT_PROBE);
    const page = await throttle(context, throttled);
    sent.length = 0;
    const cdp = await context.newCDPSession(page);
    try {
      await page.goto('/', { waitUntil: 'commit' });
      await untilConsentShown(cdp);
    } finally {
      await cdp.detach();
    }
    const agree = page.getByRole('button', { name: 'Agree', exact: true });
    const [consent, consentAt] = await page.evaluate(() => {
      const at = (window as unknown as { __consentShown: number }).__consentShown;
      return [at, performance.timeOrigin + at];
    });
    // Requests still under way get their bytes counted as they finish, so wait for them.
    await page.waitForLoadState('load');
    const beforeConsent = sent.filter((x) => x.arrived <= consentAt).map((x) => ({ path: x.path, transferred: x.bytes }));
    await agree.click();
    await page.locator('[data-testid="main-layout"][data-current-tab="focus"] [data-testid="focus-home"]').waitFor();
    await page.getByTestId('board-view').waitFor();
    const focusTab = await page.evaluate(() => performance.now());
    const scripts = await page.evaluate((until) => {
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.startTime <= until && new URL(r.name).pathname.endsWith('.js') && !new URL(r.name).pathname.includes('_worker'))
        .map((r) => ({ path: new URL(r.name).pathname, transferred: r.transferSize }));
    }, focusTab);
    return { consent, focusTab, scripts, beforeConsent };
  } finally {
    await context.close();
  }
}

/** The entry script of index.html and every chunk it imports statically, from the build's own files. */
function staticClosure(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in index.html');
  const seen = new Set<string>();
  const visit = (path: string) => {
    if (seen.has(path)) return;
    seen.add(path);
    const code = readFileSync(join(dist, path), 'utf8');
    // Static imports only: `import{...}from"./x.js"` and bare `import"./x.js"`, not `import("./x.js")`.
    for (const m of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?["'](\.\/[^"']+\.js)["']/g)) {
      visit(join(path, '..', m[1]).replace(/^\//, ''));
    }
  };
  visit(entry.replace(/^\//, ''));
  return [...seen];
}

function sizes(dist: string, paths: string[]): { raw: number; gzip: number; br: number } {
  let raw = 0;
  let gzip = 0;
  let br = 0;
  for (const p of paths) {
    const file = join(dist, p.replace(/^\//, ''));
    const bytes = readFileSync(file);
    raw += bytes.length;
    // the build's own copies, or the file itself where it was too small to get one
    gzip += existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : gzipSync(bytes, { level: 9 }).length;
    br += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : bytes.length;
  }
  return { raw, gzip, br };
}

async function main(): Promise<void> {
  if (!chromiumPath()) {
    console.log('chromium not found: first-load bench skipped');
    return;
  }
  const { work, s, dist } = await benchStandIns('first-load');
  const server = { close: async () => undefined } as { close(): Promise<void>; url?: string };
  let browser: Browser | undefined;
  try {
    buildAppAgainst(s, dist);
    writeFileSync(join(dist, 'bench-empty.html'), '<!doctype html><meta charset="utf-8"><title>empty</title>');
    const served = await serveStatic(dist, 0);
    Object.assign(server, served);
    const sent = recordResponses(served.server);
    browser = await launchChromium(['--disable-background-networking', '--disable-component-update']);

    const closure = staticClosure(dist);
    const built = sizes(dist, closure);
    let measured: { paths: string[]; transferred: number } | undefined;
    let consentFigures: { consent: number; bytes: number; floorMs: number; files: Fetched[] } | undefined;
    console.log(`Cold first load in chromium (new profile each time, median of ${ROUNDS}; times from the navigation's start)`);
    console.log('link                         empty page   consent dialog   focus tab (after Agree)');
    for (const throttled of [false, true]) {
      const empties: number[] = [];
      const loads: Load[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        empties.push(await emptyPage(browser, served.url, throttled));
        loads.push(await firstLoad(browser, served.url, throttled, sent));
      }
      const name = throttled ? '10 Mbit/s, 40 ms round trip' : 'loopback';
      console.log(`${name.padEnd(28)} ${ms(median(empties))}     ${ms(median(loads.map((l) => l.consent)))}         ${ms(median(loads.map((l) => l.focusTab)))}`);
      if (!throttled) {
        const consent = median(loads.map((l) => l.consent));
        const bytes = median(loads.map((l) => l.beforeConsent.reduce((n, x) => n + x.transferred, 0)));
        const floorMs = median(empties);
        consentFigures = { consent, bytes, floorMs, files: loads[loads.length - 1].beforeConsent };
        const last = loads[loads.length - 1];
        measured = { paths: [...new Set(last.scripts.map((x) => x.path))], transferred: last.scripts.reduce((n, x) => n + x.transferred, 0) };
      }
    }

    // The service worker's registration is fetched in the same time but draws nothing.
    const isWorkerRegistration = (p: string) => /\/(virtual_pwa-register|workbox-window)[^/]*\.js$/.test(p);
    const screens = measured!.paths.filter((p) => !isWorkerRegistration(p));
    const fetched = sizes(dist, measured!.paths);
    const forScreens = sizes(dist, screens);
    console.log('\nScript for the consent dialog and the focus tab');
    console.log('                                                    files        raw      gzip    brotli      sent');
    console.log(`entry chunk and its static imports (build)          ${String(closure.length).padStart(5)} ${kb(built.raw)} ${kb(built.gzip)} ${kb(built.br)}`);
    console.log(`every script fetched until the focus tab            ${String(measured!.paths.length).padStart(5)} ${kb(fetched.raw)} ${kb(fetched.gzip)} ${kb(fetched.br)} ${kb(measured!.transferred)}`);
    console.log(`  of which the screens (not the worker registration)${String(screens.length).padStart(5)} ${kb(forScreens.raw)} ${kb(forScreens.gzip)} ${kb(forScreens.br)}`);
    const needed = forScreens.gzip / 1024;
    console.log(`target at most ${TARGET_GZIP_KB} KB gzipped for the screens: ${needed.toFixed(1)} KB, ${needed <= TARGET_GZIP_KB ? 'met' : 'not met'}`);
    if (process.env.FIRST_LOAD_BENCH_FILES) for (const p of measured!.paths) console.log(`  ${p}`);

    const c = consentFigures!;
    console.log('\nNavigation to the consent dialog, loopback, cold (median)');
    console.log(`  time:  ${ms(c.consent)}   floor (empty page, same server): ${ms(c.floorMs)}   target at most ${TARGET_CONSENT_MS} ms: ${c.consent <= TARGET_CONSENT_MS ? 'met' : 'not met'}`);
    console.log(`  every byte sent before it (${c.files.length} files, headers included): ${kb(c.bytes)}   target at most ${TARGET_CONSENT_KB} KB: ${c.bytes / 1024 <= TARGET_CONSENT_KB ? 'met' : 'not met'}`);
    const byKind = new Map<string, number>();
    for (const f of c.files) {
      const kind = /\.(\w+)$/.exec(f.path)?.[1] ?? 'page';
      byKind.set(kind, (byKind.get(kind) ?? 0) + f.transferred);
    }
    console.log(`  by kind: ${[...byKind].map(([k, n]) => `${k} ${(n / 1024).toFixed(1)} KB`).join(', ')}`);
    const database = c.files.filter((f) => /db_worker|\.wasm$|wa-sqlite/.test(f.path));
    console.log(`  of the database (worker, WebAssembly) before consent: ${database.length ? database.map((f) => f.path).join(', ') : 'nothing'}`);
    if (process.env.FIRST_LOAD_BENCH_FILES) for (const f of c.files) console.log(`  ${kb(f.transferred)} ${f.path}`);
  } finally {
    await browser?.close();
    await server.close();
    await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
