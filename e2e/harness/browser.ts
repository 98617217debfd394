// Launches the system's chromium through playwright-core and opens a phone-sized page per test.
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { expectAccessible } from './a11y';
import { expectLayoutFits } from './layout_check';

const OUT = join(new URL('..', import.meta.url).pathname, 'out');

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('No chromium found: install Debian chromium or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export interface PhoneOptions {
  /** Browser language, e.g. "en-US", "zh-CN", "fr-FR". */
  locale?: string;
  colorScheme?: 'light' | 'dark';
  /** Landscape instead of portrait. */
  landscape?: boolean;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Lines the page wrote to its console. */
  console: string[];
  /** What the app's Content-Security-Policy blocked (every screenshot fails on any). */
  cspViolations: string[];
}

const CSP_MARK = '[csp violation]';
const cspViolationsOf = new WeakMap<Page, string[]>();

/** A fresh context (own storage, own service worker) with a phone viewport. */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<PhonePage> {
  const size = { width: 390, height: 844 };
  const context = await browser.newContext({
    viewport: options.landscape ? { width: size.height, height: size.width } : size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
    baseURL: inject('baseUrl'),
  });
  // The app's own document reports what its security policy blocks (a frame's page reports its own).
  await context.addInitScript((mark: string) => {
    if (window.top !== window) return;
    document.addEventListener(
      'securitypolicyviolation',
      (e) => console.error(`${mark} ${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
      true,
    );
  }, CSP_MARK);
  const page = await context.newPage();
  const lines: string[] = [];
  const violations: string[] = [];
  cspViolationsOf.set(page, violations);
  page.on('console', (m) => {
    lines.push(`[${m.type()}] ${m.text()}`);
    if (m.text().startsWith(CSP_MARK)) {
      violations.push(m.text());
      console.warn(m.text());
    }
  });
  page.on('pageerror', (e) => lines.push(`[pageerror] ${e.message}`));
  return { context, page, console: lines, cspViolations: violations };
}

/**
 * Saves a screenshot to e2e/out/<name>.png (finite animations run to their end), then checks the screen's accessibility (a11y.ts: a
 * serious or critical violation fails the test) and that its text fits at each phone width
 * (layout_check.ts), and returns the picture's path. Anything the app's security policy blocked
 * on a phone page so far fails the test first.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  const violations = cspViolationsOf.get(page) ?? [];
  if (violations.length > 0) throw new Error(`The security policy blocked something before "${name}":\n${violations.join('\n')}`);
  mkdirSync(OUT, { recursive: true });
  const path = join(OUT, `${name}.png`);
  // A button just tapped keeps its pressed look and its ripple for a moment after the finger
  // lifts: the picture and its checks wait until both have gone.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // Ionic's buttons keep their ripple inside their shadow roots.
          let pressed = 0;
          const visit = (root: Document | ShadowRoot) => {
            pressed += root.querySelectorAll('.ion-activated, .ripple-effect').length;
            for (const el of root.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
          };
          visit(document);
          return pressed;
        }),
      { message: `no pressed button on "${name}"` },
    )
    .toBe(0);
  // Finite animations are run to their end first, so the picture and the checks after it see the
  // screen as it settles, not a fade caught halfway.
  await page.screenshot({ path, animations: 'disabled' });
  await expectAccessible(page, name);
  await expectLayoutFits(page, name);
  return path;
}

/** Every file name in the page's private file system (OPFS), as paths. */
export async function listOpfs(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        out.push(`${prefix}/${name}`);
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}/${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
}
