// What the benches share: the median they report and the figures' formats (./bench_figures, which
// pages load too), the system's chromium, the app built against stand-ins on loopback, and the
// timings read from a page.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startStandIns, type StandIns } from '../../gateway/src/index';

export { kb, median, ms } from './bench_figures';

const root = new URL('../..', import.meta.url).pathname;

/** The system's chromium (`CHROMIUM_PATH`, else Debian's), or undefined when there is none. */
export function chromiumPath(): string | undefined {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) if (p && existsSync(p)) return p;
  return undefined;
}

/** Headless chromium as every bench runs it; `args` are added to the common switches. */
export function launchChromium(args: readonly string[] = []): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No chromium found: install Debian chromium or set CHROMIUM_PATH');
  const all = ['--disable-gpu', '--no-first-run', ...args];
  if (process.getuid?.() === 0) all.push('--no-sandbox');
  return chromium.launch({ executablePath, headless: true, args: all });
}

/**
 * Headless chromium on a profile on disk, as an installed app has, removed again on close. A
 * context without a profile is a private window, whose origin files live in memory, where every
 * write costs more the larger the file has grown: a database bench there measures the wrong thing.
 */
export async function launchChromiumOnDisk(args: readonly string[] = [], options: Omit<Parameters<typeof chromium.launchPersistentContext>[1], 'executablePath' | 'headless' | 'args'> = {}): Promise<BrowserContext> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No chromium found: install Debian chromium or set CHROMIUM_PATH');
  const all = ['--disable-gpu', '--no-first-run', ...args];
  if (process.getuid?.() === 0) all.push('--no-sandbox');
  const profile = mkdtempSync(join(tmpdir(), 'sorvanta-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...options, executablePath, headless: true, args: all });
  const close = context.close.bind(context);
  context.close = async (options) => {
    await close(options);
    // The browser may still be writing its caches as it exits.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  return context;
}

/** The stand-ins' ports the app is built against. */
export interface StandInPorts {
  tcpPort: number;
  httpPort: number;
  resourcePort: number;
}

/** A release build of the app into `outDir`, talking to the stand-ins on loopback in both environments. */
export function buildAppAgainst(s: StandInPorts, outDir: string): void {
  const env: Record<string, string> = { VITE_RELEASE: 'true' };
  for (const p of ['PRO', 'DEV']) {
    env[`VITE_${p}_SOCKET_HOST`] = '127.0.0.1';
    env[`VITE_${p}_SOCKET_PORT`] = String(s.tcpPort);
    env[`VITE_${p}_API_BASE_URL`] = `http://localhost:${s.httpPort}`;
    env[`VITE_${p}_SOCKET_URL`] = `ws://localhost:${s.httpPort}/ws`;
    env[`VITE_${p}_RESOURCE_BASE_URL`] = `http://localhost:${s.resourcePort}`;
    env[`VITE_${p}_POLICY_BASE_URL`] = `http://localhost:${s.resourcePort}/docs`;
  }
  const build = spawnSync('npx', ['vite', 'build', 'app', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env, NODE_ENV: 'production' },
  });
  if (build.status !== 0) throw new Error('app build failed');
}

/**
 * A bench's folder in the temporary directory (`work`, the caller removes it), the stand-ins
 * started with their data in it, and where the app's build goes (`dist`).
 */
export async function benchStandIns(name: string): Promise<{ work: string; s: StandIns; dist: string }> {
  const work = mkdtempSync(join(tmpdir(), `sorvanta-${name}-bench-`));
  const dataDir = join(work, 'gateway');
  mkdirSync(dataDir);
  const s = await startStandIns({ dataDir, tcpPort: 0, httpPort: 0, resourcePort: 0, quiet: true });
  return { work, s, dist: join(work, 'dist') };
}

/** When the page's load event ended, from the navigation's start. */
export function loadEventEnd(page: Page): Promise<number> {
  return page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
}

/** Opens a bench page of a component server and waits until its entry has set `window.__ready`. */
export async function openBenchPage(page: Page, serverUrl: string, path: string, timeout = 120_000): Promise<void> {
  await page.goto(`${serverUrl.replace(/\/$/, '')}${path}`);
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true, undefined, { timeout });
}
