// The app's second start in chromium, against the stand-ins on loopback, opened again with no app
// tab alive (as launching the installed app does) and as a reload: where the time goes (page
// load, the start-up steps, the database open in its worker, the gateway exchange, the first
// render of the shell) and the total beside a floor made of three parts:
// - an empty page from a plain static server on another port, which no service worker controls;
// - a bare open of the same encrypted file in the same worker script, with no app tab alive (from
//   a plain asset page of the app's origin, which the service worker answers with the asset, not
//   the app);
// - one gateway round trip over a WebSocket.
// Target: the second start takes at most 1.3x that floor.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { serveStatic } from '../../scripts/static_server';
import { benchStandIns, buildAppAgainst, chromiumPath, launchChromium, loadEventEnd, median, ms } from './bench_support';

const ROUNDS = Number(process.env.START_BENCH_ROUNDS ?? 7);


/** Records, in the page, the database worker's script and every message to and from it. */
const WORKER_PROBE = `(() => {
  // tsx names the functions it compiles through a helper the page lacks
  window.__name = (f) => f;
  const NativeWorker = window.Worker;
  window.__db = { url: '', open: null, sent: {}, done: {} };
  window.Worker = class extends NativeWorker {
    constructor(url, opts) {
      super(url, opts);
      if (String(url).includes('db_worker')) {
        window.__db.url = String(url);
        this.addEventListener('message', (e) => { window.__db.done[e.data.id] = performance.now(); });
        const post = this.postMessage.bind(this);
        this.postMessage = (m, t) => {
          window.__db.sent[m.id] = { op: m.op + ' ' + String(m.sql || '').slice(0, 50), at: performance.now() };
          if (m.op === 'open') window.__db.open = { path: m.path, key: m.key, id: m.id };
          return post(m, t);
        };
      }
    }
  };
})();`;

interface SecondStart {
  total: number;
  parts: Record<string, number>;
}

/**
 * A second start: a reload of the app's page (the page before it still holds the app until it has
 * gone), or the app opened again from `fromUrl`, a page of another origin, with no app tab alive,
 * as launching the installed app does.
 */
async function secondStart(page: Page, fromUrl?: string): Promise<SecondStart> {
  if (fromUrl) await page.goto(fromUrl);
  const cdp = await page.context().newCDPSession(page);
  try {
    await (fromUrl ? page.goto('/', { waitUntil: 'commit' }) : page.reload({ waitUntil: 'commit' }));
    await untilShellShown(cdp);
  } finally {
    await cdp.detach();
  }
  return page.evaluate(() => {
    const at = (n: string) => performance.getEntriesByName(`startup:${n}`)[0]?.startTime ?? NaN;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const db = (window as unknown as { __db: { open: { id: number }; sent: Record<number, { op: string; at: number }>; done: Record<number, number> } }).__db;
    const openId = db.open.id;
    const firstSent = Math.min(...Object.values(db.sent).map((s) => s.at));
    const parts: Record<string, number> = {
      'page load (HTML, scripts, styles)': at('script'),
      'entry: services, orientation': at('render') - at('script'),
      'root view until it claims the app': at('owner') - at('render'),
      'claim of the app (one tab at a time)': at('consent') - at('owner'),
      'consent and environment': at('database') - at('consent'),
      // A second start sends the open ahead of its step, beside the entry and the root view.
      'database open in its worker (ahead of its step)': db.done[openId] - firstSent,
      '  of it, after the step began': Math.max(0, db.done[openId] - at('database')),
      'database step (that open, schema and the rest)': at('version') - at('database'),
      'app version': at('gateway') - at('version'),
      'gateway (connect, key, first exchange)': at('analytics') - at('gateway'),
      analytics: at('steps-done') - at('analytics'),
      'first render of the shell': at('shell') - at('steps-done'),
    };
    void nav;
    return { total: at('shell'), parts };
  });
}

/**
 * Waits for the start-up's last mark without acting in the page while it starts: a locator or a
 * polled function would first put the driver's own script into the page (hundreds of KB,
 * evaluated on the page's main thread in the middle of the start-up), which a launch has not.
 * A bare expression through the browser's protocol costs the page next to nothing.
 */
async function untilShellShown(cdp: CDPSession): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const shown = await cdp
      .send('Runtime.evaluate', {
        expression: "performance.getEntriesByName('startup:shell').length > 0 && !!document.querySelector('[data-testid=\"main-layout\"]')",
        returnByValue: true,
      })
      // between documents there is no context to ask yet
      .then(({ result }) => result.value === true, () => false);
    if (shown) return;
    if (Date.now() > deadline) {
      // Say what the page shows instead: a failed start-up step names itself in its alert.
      const shows = await cdp
        .send('Runtime.evaluate', { expression: "document.querySelector('[role=\"alert\"]')?.textContent ?? document.body?.innerText.slice(0, 200) ?? ''", returnByValue: true })
        .then(({ result }) => String(result.value), () => 'nothing');
      throw new Error(`the app did not show its shell; the page shows: ${shows}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
}

interface Floor {
  emptyPage: number;
  bareOpen: number;
  roundTrip: number;
}

/** A plain asset of the app's origin: the service worker answers it from its cache, not with the app. */
const ASSET_PAGE = '/sql/001_create_tables.sql';

async function floor(page: Page, emptyUrl: string, workerUrl: string, open: { path: string; key: string }, wsUrl: string): Promise<Floor> {
  // The app's page goes away: from here on no tab of the app is alive.
  await page.goto(emptyUrl);
  const emptyPage = await loadEventEnd(page);
  await page.goto(ASSET_PAGE);
  if ((await page.locator('#root').count()) > 0) throw new Error('the asset page started the app');
  return page.evaluate(
    async ({ workerUrl, open, wsUrl, emptyPage }) => {
      // The same worker script, the same file and password: open it and read one row.
      const t0 = performance.now();
      const worker = new Worker(workerUrl, { type: 'module' });
      const call = (msg: Record<string, unknown>) =>
        new Promise<void>((resolve, reject) => {
          worker.onmessage = (e) => (e.data.ok ? resolve() : reject(new Error(e.data.error.message)));
          worker.postMessage(msg);
        });
      await call({ id: 1, op: 'open', path: open.path, key: open.key });
      await call({ id: 2, op: 'run', sql: 'SELECT count(*) FROM sqlite_master', params: [] });
      const bareOpen = performance.now() - t0;
      await call({ id: 3, op: 'close' });
      worker.terminate();
      // One frame to the gateway and its answer (a request under an unknown key: the gateway answers it).
      const t1 = performance.now();
      const ws = new WebSocket(wsUrl);
      ws.binaryType = 'arraybuffer';
      await new Promise((r) => (ws.onopen = r));
      const frame = new Uint8Array(16 + 40);
      frame.set([12, 1, 32, 0, 0, 40, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1]);
      const reply = new Promise((r) => (ws.onmessage = r));
      ws.send(frame);
      await reply;
      const roundTrip = performance.now() - t1;
      ws.close();
      return { emptyPage, bareOpen, roundTrip };
    },
    { workerUrl, open, wsUrl, emptyPage },
  );
}

async function main(): Promise<void> {
  if (!chromiumPath()) {
    console.log('chromium not found: start bench skipped');
    return;
  }
  const { work, s, dist } = await benchStandIns('start');
  buildAppAgainst(s, dist);
  const emptyDir = join(work, 'empty');
  mkdirSync(emptyDir);
  writeFileSync(join(emptyDir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>empty</title>');
  const server = await serveStatic(dist, 0);
  const emptyServer = await serveStatic(emptyDir, 0);
  const emptyUrl = `${emptyServer.url.replace(/\/$/, '')}/index.html`;
  const browser = await launchChromium(['--disable-background-networking', '--disable-component-update']);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', baseURL: server.url });
    await context.addInitScript(WORKER_PROBE);
    const page = await context.newPage();
    // First start: consent, a new database, a handshake.
    await page.goto('/');
    await page.getByRole('button', { name: 'Agree', exact: true }).click();
    await page.getByTestId('main-layout').waitFor();
    await page.waitForTimeout(1500);

    const reloads: SecondStart[] = [];
    const starts: SecondStart[] = [];
    const floors: Floor[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.goto('/');
      await page.getByTestId('main-layout').waitFor();
      await page.waitForTimeout(300);
      reloads.push(await secondStart(page));
      starts.push(await secondStart(page, emptyUrl));
      if (process.env.START_BENCH_OPS) {
        const ops = await page.evaluate(() => {
          const db = (window as unknown as { __db: { sent: Record<number, { op: string; at: number; sql?: string }>; done: Record<number, number> } }).__db;
          return Object.entries(db.sent).map(([id, s]) => `${s.at.toFixed(0)} ${s.op} ${(db.done[Number(id)] - s.at).toFixed(1)}ms`);
        });
        console.log(ops.join('\n'));
        const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => `${m.name} ${m.startTime.toFixed(0)}`));
        console.log(marks.join('\n'));
      }
      const db = await page.evaluate(() => (window as unknown as { __db: { url: string; open: { path: string; key: string } } }).__db);
      floors.push(await floor(page, emptyUrl, db.url, db.open, `ws://localhost:${s.httpPort}/ws`));
    }

    console.log(`Second start in chromium (median of ${ROUNDS}; times from the navigation's start)`);
    console.log(`  ${''.padEnd(46)}   opened   reload`);
    for (const name of Object.keys(starts[0].parts)) {
      console.log(`  ${name.padEnd(46)} ${ms(median(starts.map((x) => x.parts[name])))} ${ms(median(reloads.map((x) => x.parts[name])))}`);
    }
    const total = median(starts.map((x) => x.total));
    const reloadTotal = median(reloads.map((x) => x.total));
    console.log(`  ${'total to the shell'.padEnd(46)} ${ms(total)} ${ms(reloadTotal)}`);
    console.log('  (opened: from a page of another origin, no app tab alive; reload: the claim waits for the page before it to go)');
    const f = {
      emptyPage: median(floors.map((x) => x.emptyPage)),
      bareOpen: median(floors.map((x) => x.bareOpen)),
      roundTrip: median(floors.map((x) => x.roundTrip)),
    };
    const sum = f.emptyPage + f.bareOpen + f.roundTrip;
    console.log('Floor');
    console.log(`  ${'empty page (plain server, no service worker)'.padEnd(46)} ${ms(f.emptyPage)}`);
    console.log(`  ${'bare open of the same file, no app tab alive'.padEnd(46)} ${ms(f.bareOpen)}`);
    console.log(`  ${'one gateway round trip (WebSocket)'.padEnd(46)} ${ms(f.roundTrip)}`);
    console.log(`  ${'sum'.padEnd(46)} ${ms(sum)}`);
    const ratio = total / sum;
    console.log(`second start (opened) / floor: ${ratio.toFixed(2)}x (target at most 1.3x: ${ratio <= 1.3 ? 'met' : 'not met'}); reload / floor: ${(reloadTotal / sum).toFixed(2)}x`);
  } finally {
    await browser.close();
    await server.close();
    await emptyServer.close();
    await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
