// The app's Content-Security-Policy in the built app: the server sends the policy the page
// carries, it runs no inline script, and the in-app web view still shows the policy pages.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { dismissTutorial } from '../harness/board';
import { launchBrowser, openPhone, screenshot } from '../harness/browser';
import { afterFrames } from '../harness/settle';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

describe('the security policy', () => {
  it('is sent as the page carries it, and keeps inline script out', async () => {
    const res = await fetch(`${inject('baseUrl')}/`);
    const header = res.headers.get('content-security-policy') ?? '';
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(await res.text())?.[1].replace(/&#39;/g, "'");
    expect(meta).toBeTruthy();
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
    const scriptSrc = header.split(';').find((d) => d.trim().startsWith('script-src'));
    expect(scriptSrc?.trim()).toBe("script-src 'self' 'wasm-unsafe-eval'");

    const { page, context } = await openPhone(browser);
    await page.goto('/');
    // A script the page itself adds inline does not run: the policy refuses it (an inline script
    // that is let through runs as it is added).
    const ran = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const ranNow = () => (window as { __inline?: boolean }).__inline === true;
          document.addEventListener('securitypolicyviolation', (e) => {
            if (e.effectiveDirective.startsWith('script-src')) resolve(ranNow());
          });
          const s = document.createElement('script');
          s.textContent = 'window.__inline = true';
          document.head.appendChild(s);
          if (ranNow()) resolve(true);
        }),
    );
    expect(ran).toBe(false);
    await context.close();
  });

  it('lets the in-app web view show a policy page, with nothing else blocked', async () => {
    const { page, context, cspViolations } = await openPhone(browser);
    await page.goto('/');
    await page.getByRole('button', { name: 'Agree', exact: true }).click();
    await page.getByTestId('main-layout').waitFor();
    await dismissTutorial(page);
    await shown(page, 'tab-bar').locator('[data-tab="profile"]').click();
    await shown(page, 'profile-page').getByText('Settings', { exact: true }).click();
    await shown(page, 'settings-about').click();
    await shown(page, 'about-privacy').click();
    const inner = page.frameLocator('.sw-web-frame').frameLocator('iframe');
    await inner.locator('h1').waitFor({ timeout: 20_000 });
    expect(await inner.locator('h1').textContent()).toMatch(/privacy/i);
    // Both documents have loaded all they ask for, and the frames after it are drawn.
    await expect.poll(() => page.frameLocator('.sw-web-frame').locator('html').evaluate(() => document.readyState)).toBe('complete');
    await expect.poll(() => inner.locator('html').evaluate(() => document.readyState)).toBe('complete');
    await afterFrames(page);
    expect(await page.getByTestId('web-error').count()).toBe(0);
    expect(cspViolations).toEqual([]);
    await screenshot(page, 'security-policy-web-view');
    await context.close();
  });
});
