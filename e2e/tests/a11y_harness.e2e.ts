// The harness's accessibility check itself: what fails a screen and what does not.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, runAxe } from '../harness/a11y';
import { launchBrowser } from '../harness/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const page = (body: string, head = '<meta name="viewport" content="width=device-width, initial-scale=1">') =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8">${head}<title>t</title></head><body><main>${body}</main></body></html>`;

describe('the accessibility check of a screen', () => {
  it.each([
    ['text too faint to read', '<p style="color:#bbb;background:#fff">Faint</p>', 'color-contrast'],
    ['an icon drawn as an image with no name', '<div role="img"></div>', 'role-img-alt'],
    ['a button inside a tappable card', '<div role="button" tabindex="0">Card <button>More</button></div>', 'nested-interactive'],
    ['a scrolling strip nothing can focus', '<div style="width:100px;overflow-x:auto;white-space:nowrap"><span>' + 'wide '.repeat(60) + '</span></div>', 'scrollable-region-focusable'],
    ['a viewport that forbids zooming', '<p>Text</p>', 'meta-viewport', '<meta name="viewport" content="width=device-width, user-scalable=no">'],
  ])('finds %s', async (_n, body, rule, head?: string) => {
    const p = await browser.newPage();
    try {
      await p.setContent(page(body, head));
      const results = await runAxe(p);
      expect(results.violations.map((v) => v.id)).toContain(rule);
    } finally {
      await p.close();
    }
  });

  it('fails on a serious violation and names the rule and the element', async () => {
    const p = await browser.newPage();
    try {
      await p.setContent(page('<p id="faint" style="color:#bbb;background:#fff">Faint</p>'));
      await expect(expectAccessible(p, 'harness-faint')).rejects.toThrow(/color-contrast \(serious\)[\s\S]*#faint/);
    } finally {
      await p.close();
    }
  });

  it('passes a clean screen, also with the fake clock installed', async () => {
    const p = await browser.newPage();
    try {
      await p.clock.install();
      await p.setContent(page('<h1>Title</h1><button>Start</button><img src="data:," alt="A tree">'));
      await expectAccessible(p, 'harness-clean');
    } finally {
      await p.close();
    }
  });
});
