// Accessibility check of a screen: runs axe-core's WCAG 2 A and AA rules in the page and fails on
// any serious or critical violation. The harness's screenshot runs it first, so every screen a
// flow photographs is checked; flows call `expectAccessible` for screens they do not photograph.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { AxeResults, ImpactValue, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

const OUT = join(new URL('..', import.meta.url).pathname, 'out', 'a11y');

/** The rule sets checked: WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Impacts that fail a screen; milder findings are only written to the screen's report. */
export const FAILING_IMPACTS: readonly ImpactValue[] = ['serious', 'critical'];

let axeSource: string | undefined;
function source(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

export interface AxeCheckOptions {
  /** CSS selectors of parts of the page left out of the check (e.g. a third-party frame). */
  exclude?: string[];
}

/**
 * Runs axe-core over the page's top document (open shadow roots included) and returns its results.
 * The rule script is loaded into the page on first use; it does not depend on the page's clock,
 * so a flow with Playwright's fake clock installed can check its screens as well.
 */
export async function runAxe(page: Page, options: AxeCheckOptions = {}): Promise<AxeResults> {
  await settleAnimations(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source());
  const runOptions: RunOptions = {
    runOnly: { type: 'tag', values: WCAG_TAGS },
    resultTypes: ['violations'],
    iframes: false,
  };
  return page.evaluate(
    async ([exclude, opts]) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const context = exclude.length ? { include: [document as unknown as Node], exclude } : document;
      return axe.run(context as never, opts);
    },
    [options.exclude ?? [], runOptions] as const,
  );
}

/**
 * Waits (at most `limitMs`) for the page's running animations and transitions that end to end, so
 * that colours are measured as the screen settles, not halfway through a fade. One that starts as
 * another ends is waited for too. Endless ones (a turning record, a drifting background) are left
 * running.
 */
async function settleAnimations(page: Page, limitMs = 2000): Promise<void> {
  const settled = page
    .evaluate(async () => {
      // three rounds at most: a transition that starts again every second (a ticking clock) never ends them all
      for (let round = 0; round < 3; round++) {
        const ending = document
          .getAnimations()
          .filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
        if (ending.length === 0) return;
        await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
      }
    })
    .catch(() => undefined);
  // Timed here, not in the page: the page's clock may be Playwright's fake one.
  await Promise.race([settled, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}

/** One line per failing node: rule, impact, where, and what axe says to fix. */
export function describeViolations(violations: Result[]): string {
  const lines: string[] = [];
  for (const v of violations) {
    lines.push(`${v.id} (${v.impact}): ${v.help} — ${v.helpUrl}`);
    for (const node of v.nodes) {
      lines.push(`  at ${JSON.stringify(node.target)}: ${node.html.slice(0, 200)}`);
      if (node.failureSummary) lines.push(`    ${node.failureSummary.replace(/\n/g, '\n    ')}`);
    }
  }
  return lines.join('\n');
}

/** The violations that fail a screen. */
export function failing(violations: Result[]): Result[] {
  return violations.filter((v) => FAILING_IMPACTS.includes(v.impact ?? null));
}

/**
 * Checks the screen the page shows now. Every violation found is written to
 * e2e/out/a11y/<name>.json; a serious or critical one fails with a readable list.
 */
export async function expectAccessible(page: Page, name: string, options: AxeCheckOptions = {}): Promise<void> {
  const results = await runAxe(page, options);
  mkdirSync(OUT, { recursive: true });
  writeFileSync(
    join(OUT, `${name}.json`),
    JSON.stringify({ url: results.url, violations: results.violations }, null, 2),
  );
  const bad = failing(results.violations);
  if (bad.length) {
    throw new Error(`Accessibility violations on "${name}" (${page.url()}):\n${describeViolations(bad)}`);
  }
}
