// Waits for the states a screen passes through as it settles, never for a fixed time.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Resolves after the page has drawn `count` more frames: what a step started in the page (a
 * render, a style change, a request a layout asks for) has happened by then. Under the page's
 * fake clock the frames run as its time does.
 */
export async function afterFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) =>
          left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
        step(n);
      }),
    count,
  );
}

/**
 * Waits until nothing inside `scope` is moving: a frame has passed and no animation or transition
 * that ends is running there (endless ones, a turning record or a drifting background, are left).
 */
export async function animationsEnded(scope: Locator): Promise<void> {
  await afterFrames(scope.page());
  await expect
    .poll(
      () =>
        scope.evaluate(
          (el) =>
            el
              .getAnimations({ subtree: true })
              .filter(
                (a) =>
                  a.playState === 'running' &&
                  Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
              ).length,
        ),
      { message: 'the animations there ended' },
    )
    .toBe(0);
}
