// The harness's accessibility check itself: what fails a screen and what does not.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, runAxe } from '../harness/a11y';
import { launchBrowser } from '../harness/browser';
import { expectLayoutFits, findLayoutProblems } from '../harness/layout_check';

/**
 * One browser serves the whole file, while each test opens its own page and closes it in a
 * `finally`, so a failed assertion leaves no page open behind it.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that threw: `browser` is then still unset, and this hook
  // runs all the same.
  await browser?.close();
});

/**
 * Gives every snippet a language, a title and a `main`, so that what a test reports comes from its
 * own markup. A row without a fourth item passes `head` as undefined, which brings in the default
 * viewport tag.
 */
const page = (body: string, head = '<meta name="viewport" content="width=device-width, initial-scale=1">') =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8">${head}<title>t</title></head><body><main>${body}</main></body></html>`;

describe('the accessibility check of a screen', () => {
  // Each row holds the test's name, the body, the id of the axe rule expected to fail and, for the
  // zoom case alone, a head that replaces the default one.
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
      // Only the presence of the rule is asserted, so a snippet may break other rules as well.
      expect(results.violations.map((v) => v.id)).toContain(rule);
    } finally {
      await p.close();
    }
  });

  it('fails on a serious violation and names the rule and the element', async () => {
    const p = await browser.newPage();
    try {
      await p.setContent(page('<p id="faint" style="color:#bbb;background:#fff">Faint</p>'));
      // `[\s\S]*` also crosses line breaks, which a plain dot would not: the rule with its impact
      // must come first, the element's id anywhere after it.
      await expect(expectAccessible(p, 'harness-faint')).rejects.toThrow(/color-contrast \(serious\)[\s\S]*#faint/);
    } finally {
      await p.close();
    }
  });

  it('passes a clean screen, also with the fake clock installed', async () => {
    const p = await browser.newPage();
    try {
      // Installed before the content is set, so the check meets a page whose timers and frames
      // already run on the fake clock.
      await p.clock.install();
      await p.setContent(page('<h1>Title</h1><button>Start</button><img src="data:," alt="A tree">'));
      await expectAccessible(p, 'harness-clean');
    } finally {
      await p.close();
    }
  });
});

describe('the layout check of a screen', () => {
  const phone = async () => browser.newPage({ viewport: { width: 390, height: 844 } });
  const ellipsis = 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis';

  // Text too big for the box that directly holds it is expected as `overflows`; a child element
  // cut by the box around it, as `clipped`. The last row shows that a caption's ellipsis does not
  // excuse a height of 8px under 16px text.
  it.each([
    ['a label cut with an ellipsis', `<div style="width:80px;${ellipsis}">Consecutive Days</div>`, 'overflows'],
    ['a word too long for its box, spilling out', '<div style="width:60px">Supercalifragilistic</div>', 'overflows'],
    ['a line cut off by its box', '<div style="width:60px;white-space:nowrap;overflow:hidden">Performance Other</div>', 'overflows'],
    ['a chip cut by the strip it sits in', '<div style="display:flex;width:120px;overflow:hidden"><span style="flex:none;padding:0 8px">Suggestion</span><span style="flex:none;padding:0 8px">Other</span></div>', 'clipped'],
    ['the bottom of a label cut off', '<div style="height:8px;overflow:hidden"><span style="font-size:16px">Reading</span></div>', 'clipped'],
    ['the bottoms of a caption that may end in an ellipsis', `<div class="room-tile__caption" style="width:200px;height:8px;font-size:16px;${ellipsis}">Reading(Me)</div>`, 'overflows'],
  ])('finds %s', async (_n, body, kind) => {
    const p = await phone();
    try {
      await p.setContent(page(body));
      const problems = await findLayoutProblems(p);
      expect(problems.map((x) => x.kind)).toContain(kind);
    } finally {
      await p.close();
    }
  });

  it('fails a screen whose text overflows only at 360 px, names the width, and gives the page its size back', async () => {
    const p = await phone();
    try {
      // 300 px of text fit in 390 px less the margins, not in 360.
      await p.setContent(page('<div style="margin:0 40px;white-space:nowrap;overflow:hidden;font:16px monospace">' + 'x'.repeat(31) + '</div>'));
      // The width is matched together with the finding on the indented line below it; `x{31}`
      // stands for the 31 letters of the text.
      await expect(expectLayoutFits(p, 'harness-overflow')).rejects.toThrow(/at 360 px:\n {2}overflows "x{31}"/);
      // The size must be back even though the check has just thrown.
      expect(p.viewportSize()).toEqual({ width: 390, height: 844 });
    } finally {
      await p.close();
    }
  });

  it('passes an ellipsis on the allow-list, text that fits, and a list that scrolls', async () => {
    const p = await phone();
    try {
      // Both titles are cut at 80px like the failing label above, but carry the class that is let
      // through. The second is set right to left, which puts its ellipsis at the start, while the
      // inner span keeps the words in reading order. The ten rows exceed 40px, yet scrolling
      // reaches them.
      await p.setContent(
        page(
          `<div class="sv-mem-set__title" style="width:80px;${ellipsis}">Languages::French::Verbs</div>` +
            `<div class="sv-mem-set__title" style="width:80px;direction:rtl;${ellipsis}"><span dir="ltr">Languages::French::Nouns</span></div>` +
            '<p style="width:200px">A sentence that wraps onto more lines inside its box.</p>' +
            '<ul style="height:40px;overflow-y:auto;margin:0">' + '<li>Row</li>'.repeat(10) + '</ul>',
        ),
      );
      await expectLayoutFits(p, 'harness-fits');
    } finally {
      await p.close();
    }
  });

  it('checks a landscape page at its own width', async () => {
    const p = await browser.newPage({ viewport: { width: 844, height: 390 } });
    try {
      // The 700px block fits 844px but neither 360 nor 390, so this passes only if the page is not
      // narrowed to a portrait width.
      await p.setContent(page('<div style="width:700px">' + 'Wide text that fits a landscape phone. '.repeat(3) + '</div>'));
      await expectLayoutFits(p, 'harness-landscape');
      expect(p.viewportSize()).toEqual({ width: 844, height: 390 });
    } finally {
      await p.close();
    }
  });
});
