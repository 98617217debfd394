import { mkdirSync, mkdtempSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandIns } from '../../gateway/src/index';
import { serveStatic } from '../../scripts/static_server';
import { buildAppAgainst, launchChromium } from './bench_support';
const work = process.env.PROBE_DIR ?? mkdtempSync(join(tmpdir(), 'probe-'));
const dataDir = join(work, 'gateway'); mkdirSync(dataDir, { recursive: true });
const s = await startStandIns({ dataDir, tcpPort: 0, httpPort: 0, resourcePort: 0, quiet: true });
const dist = join(work, 'dist');
// The build is skipped only when PROBE_NOBUILD is non-empty and dist exists, which takes a
// PROBE_DIR kept from an earlier run: a new temporary folder has no dist yet.
if (!process.env.PROBE_NOBUILD || !existsSync(dist)) buildAppAgainst(s, dist);
const served = await serveStatic(dist, 0);
const browser = await launchChromium(['--disable-background-networking', '--disable-component-update']);
for (let i = 0; i < 4; i++) {
  // A new context starts without cache or service worker, so no load profits from the one before.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', baseURL: served.url, serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Agree', exact: true }).waitFor();
  const r = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const marks = performance.getEntriesByType('mark').map((m) => `${m.name}=${m.startTime.toFixed(0)}`);
    const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => `${new URL(r.name).pathname.slice(-30)} ${r.startTime.toFixed(0)}-${r.responseEnd.toFixed(0)}`);
    return { now: performance.now().toFixed(0), dcl: nav.domContentLoadedEventEnd.toFixed(0), resp: nav.responseEnd.toFixed(0), marks, res };
  });
  console.log(JSON.stringify(r));
  await context.close();
}
await browser.close(); await served.close(); await s.close();
