// Finger gestures sent as real touch input through the DevTools protocol, so the browser applies
// touch-action, scrolling and pointer cancellation exactly as it does for a finger on a phone.
import type { CDPSession, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

async function send(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point): Promise<void> {
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: at ? [{ x: Math.round(at.x), y: Math.round(at.y), radiusX: 4, radiusY: 4, force: 1, id: 1 }] : [],
  });
}

export interface GestureOptions {
  /** Moves between the start and the end (more moves, a slower finger). */
  steps?: number;
  /** Pause between moves, in ms. */
  stepMs?: number;
  /** Time the finger rests at the start before it moves (a long press when above ~450 ms). */
  holdMs?: number;
  /** Time the finger rests at the end before it lifts. */
  restMs?: number;
}

/** A finger put down at `from`, moved in a straight line to `to`, and lifted. */
export async function touchDrag(page: Page, from: Point, to: Point, options: GestureOptions = {}): Promise<void> {
  const { steps = 10, stepMs = 16, holdMs = 0, restMs = 0 } = options;
  await send(page, 'touchStart', from);
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  for (let i = 1; i <= steps; i++) {
    await send(page, 'touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  if (restMs > 0) await page.waitForTimeout(restMs);
  await send(page, 'touchEnd');
}

/** A short tap of one finger. */
export async function touchTap(page: Page, at: Point): Promise<void> {
  await send(page, 'touchStart', at);
  await page.waitForTimeout(40);
  await send(page, 'touchEnd');
}

/** A point inside an element's box, given as fractions of its width and height. */
export async function pointIn(page: Page, selector: string, fx = 0.5, fy = 0.5): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

/** A finger put down at `at` and left there (lift it with `touchUp`). */
export async function touchDown(page: Page, at: Point): Promise<void> {
  await send(page, 'touchStart', at);
}

/** Lifts the finger `touchDown` put down. */
export async function touchUp(page: Page): Promise<void> {
  await send(page, 'touchEnd');
}
