// Layout check of a screen: no text spills out of its box or is cut off by a box around it. The
// harness's screenshot runs it after the accessibility check, at each of the phone widths below
// (the page is resized to each width, checked, and given its own size back), so every screen a
// flow photographs fits the narrow phones as well as the one the flow runs on.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

const OUT = join(new URL('..', import.meta.url).pathname, 'out', 'layout');
/** Pictures of each screen at the widths other than the flow's own. */
const SHOTS = join(OUT, 'widths');

/** The portrait widths every photographed screen is checked at. */
export const PHONE_WIDTHS = [360, 390] as const;

/** A box whose text may be cut, and why. */
export interface LayoutAllowance {
  /** CSS selector the cut element (or a box around it) matches. */
  selector: string;
  reason: string;
  /**
   * "ellipsis" (the default): its line may end in an ellipsis, or its lines be clamped; text cut
   * off any other way (the bottoms of its letters) still fails. "any": the box cuts by design.
   */
  cuts?: 'ellipsis' | 'any';
}

/**
 * The boxes whose text may be cut with an ellipsis or hidden on purpose. Keep it short: a box is
 * listed only where the screen is specified to cut its text.
 */
export const LAYOUT_ALLOWANCES: readonly LayoutAllowance[] = [
  // Texts cut with an ellipsis where their screens are specified to cut them.
  { selector: '.running-task-name, .running-button-label', reason: "the running page cuts a long task name and its buttons' labels" },
  { selector: '.sv-task-card__name, .sv-task-fact__text, .sv-task-fact__tag', reason: "a task card cuts its name to one line and each fact's text" },
  { selector: '.tree-choice-task', reason: "the tree choice cuts the task's name to one line" },
  { selector: '.music-name', reason: "the music picker cuts the playing track's name to one line" },
  { selector: '.sv-mem-set__title', reason: 'the memory home cuts a long set title to one line (its end stays shown)' },
  { selector: '.sv-mem-pill', reason: "the continue button's pill cuts a long set title to one line" },
  { selector: '.sv-mem-progress-panel__label', reason: "the review's progress label is cut when too long" },
  { selector: '.anki-ellipsis', reason: 'the discover list and the export history cut a set name to one line' },
  { selector: '.lb-name-text', reason: 'a leaderboard row cuts a long nickname' },
  { selector: '.fb-item-title', reason: "a feedback history item cuts the feedback's text to one line" },
  { selector: '.fb-item-text', reason: "a feedback history item cuts the feedback's text again at two lines" },
  { selector: '.profile-quick-label', reason: "a quick action's label is one line, cut with an ellipsis" },
  // Boxes that cut their text by design.
  { selector: '.room-tile__caption', reason: "a room member's caption is one line, cut with an ellipsis" },
  { selector: '.sv-visually-hidden', reason: 'text for screen readers only, drawn in a 1 px box', cuts: 'any' },
  { selector: '.flip-half', reason: 'the flip clock draws each digit as two halves, each showing half of it', cuts: 'any' },
  {
    selector: '.clock-picker-row, .clock-picker-carousel, .picker-strip, .tree-carousel',
    reason: 'strips and carousels that scroll sideways through more options than a phone is wide',
    cuts: 'any',
  },
  { selector: '.sv-mem-card-row.swiping', reason: 'a card row being swiped aside slides its text out of its box', cuts: 'any' },
];

/** One box whose text does not fit. */
export interface LayoutProblem {
  /** A short CSS path to the element. */
  where: string;
  text: string;
  /** "overflows" (the text spills out of its own box, cut or not) or "clipped" (a box around it cuts it off). */
  kind: 'overflows' | 'clipped';
  detail: string;
}

export interface LayoutCheckOptions {
  /** Allowances beyond the harness's own list. */
  allow?: readonly LayoutAllowance[];
}

/** Finds the boxes of the page's text that do not fit, as the page shows them now. */
export async function findLayoutProblems(page: Page, options: LayoutCheckOptions = {}): Promise<LayoutProblem[]> {
  const all = [...LAYOUT_ALLOWANCES, ...(options.allow ?? [])];
  const allowed = {
    any: all.filter((a) => a.cuts === 'any').map((a) => a.selector),
    ellipsis: all.filter((a) => a.cuts !== 'any').map((a) => a.selector),
  };
  return page.evaluate((allowedSelectors) => {
    const TOLERANCE = 1;
    // A wrapped line's box takes in the blank it ends in, which hangs past the edge uncut.
    const CLIP_TOLERANCE = 4;
    const problems: { where: string; text: string; kind: 'overflows' | 'clipped'; detail: string }[] = [];
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const describe = (el: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && e !== document.body && parts.length < 4; e = e.parentElement) {
        const cls = [...e.classList].filter((c) => !c.startsWith('ion-') && !c.startsWith('hydrated') && !c.startsWith('md')).slice(0, 2);
        parts.unshift(e.tagName.toLowerCase() + (e.id ? `#${e.id}` : '') + cls.map((c) => `.${c}`).join(''));
      }
      return parts.join(' > ');
    };
    const ownText = (el: Element): string =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    const matches = (el: Element, selectors: string[]) => selectors.some((s) => el.closest(s) !== null);
    const isAllowed = (el: Element) => matches(el, allowedSelectors.any);
    // An ellipsis (or clamped lines) where the screen asks for one: sideways, or by a line clamp.
    const mayEllipsize = (el: Element, vertical: boolean) =>
      matches(el, allowedSelectors.ellipsis) && (!vertical || getComputedStyle(el).webkitLineClamp !== 'none');
    const shown = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return false;
        if (e.classList.contains('ion-page-hidden')) return false;
      }
      return true;
    };

    // Walks light DOM and open shadow roots alike (Ionic draws some of its text in them).
    const elements: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        elements.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document);

    for (const el of elements) {
      if (!(el instanceof HTMLElement)) continue;
      if (['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'TITLE', 'OPTION'].includes(el.tagName)) continue;
      const text = ownText(el);
      if (!text) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue;
      if (!shown(el) || isAllowed(el)) continue;
      const cs = getComputedStyle(el);
      const where = describe(el);

      // 1. The text spills out of its own box (a block-level box: inline boxes are their text).
      if (cs.display !== 'inline') {
        const overX = el.scrollWidth - el.clientWidth > TOLERANCE && !scrolls(cs.overflowX) && !mayEllipsize(el, false);
        const overY =
          el.scrollHeight - el.clientHeight > TOLERANCE && !scrolls(cs.overflowY) && cs.overflowY !== 'visible' && !mayEllipsize(el, true);
        if (overX || overY) {
          const cut = cs.textOverflow === 'ellipsis' ? 'cut with an ellipsis' : cs.overflowX === 'visible' ? 'spills out' : 'cut off';
          problems.push({
            where,
            text: text.slice(0, 80),
            kind: 'overflows',
            detail: `${cut}: content ${el.scrollWidth}×${el.scrollHeight} in a box of ${el.clientWidth}×${el.clientHeight}`,
          });
          continue;
        }
      }

      // 2. A box around it cuts the text off: the text's own extent against every ancestor that
      // clips (hidden or clip; a scroller cuts sideways only, its vertical scrolling is by design).
      const range = document.createRange();
      range.selectNodeContents(el);
      const textRects = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim())
        .flatMap((n) => {
          range.selectNodeContents(n);
          return [...range.getClientRects()];
        })
        .filter((r) => r.width > 0 && r.height > 0);
      if (!textRects.length) continue;
      const box = {
        left: Math.min(...textRects.map((r) => r.left)),
        right: Math.max(...textRects.map((r) => r.right)),
        top: Math.min(...textRects.map((r) => r.top)),
        bottom: Math.max(...textRects.map((r) => r.bottom)),
      };
      // A box that cuts its own text (an ellipsis, a scroller) was judged above: from here on its
      // text reaches only as far as the box.
      const own = { left: rect.left + el.clientLeft, top: rect.top + el.clientTop };
      if (cs.overflowX !== 'visible' && cs.display !== 'inline') {
        box.left = Math.max(box.left, own.left);
        box.right = Math.min(box.right, own.left + el.clientWidth);
      }
      if (cs.overflowY !== 'visible' && cs.display !== 'inline') {
        box.top = Math.max(box.top, own.top);
        box.bottom = Math.min(box.bottom, own.top + el.clientHeight);
      }
      // Past a box that scrolls one way, what its outer boxes cut that way is only scrolled out of sight.
      let scrolledX = false;
      let scrolledY = false;
      let node: Node | null = el.parentNode;
      while (node) {
        const anc = node instanceof ShadowRoot ? node.host : (node as Element);
        if (!(anc instanceof HTMLElement) || anc === document.documentElement) break;
        const acs = getComputedStyle(anc);
        const clipsX = acs.overflowX !== 'visible' && !scrolledX;
        const clipsY = acs.overflowY !== 'visible' && !scrolls(acs.overflowY) && !scrolledY;
        if (scrolls(acs.overflowX) && anc.scrollWidth > anc.clientWidth) scrolledX = true;
        if (scrolls(acs.overflowY)) scrolledY = true;
        if (clipsX || clipsY) {
          const ar = anc.getBoundingClientRect();
          const left = ar.left + anc.clientLeft;
          const right = left + anc.clientWidth;
          const top = ar.top + anc.clientTop;
          const bottom = top + anc.clientHeight;
          // Text wholly outside (scrolled away, or a page slid aside) is not cut, only not shown.
          const outside = box.right <= left || box.left >= right || box.bottom <= top || box.top >= bottom;
          const cutX = clipsX && (box.left < left - CLIP_TOLERANCE || box.right > right + CLIP_TOLERANCE);
          const cutY = clipsY && (box.top < top - CLIP_TOLERANCE || box.bottom > bottom + CLIP_TOLERANCE);
          if (outside) break;
          // A line that ends its inline content in an ellipsis, where the screen asks for one.
          const ellipsized = cutX && !cutY && acs.textOverflow === 'ellipsis' && mayEllipsize(anc, false);
          if (ellipsized || isAllowed(anc)) {
            // Cut here as the screen means it to be: beyond this box the text reaches no further.
            if (clipsX) [box.left, box.right] = [Math.max(box.left, left), Math.min(box.right, right)];
            if (clipsY) [box.top, box.bottom] = [Math.max(box.top, top), Math.min(box.bottom, bottom)];
          } else if (cutX || cutY) {
            problems.push({
              where,
              text: text.slice(0, 80),
              kind: 'clipped',
              detail: `text at x ${Math.round(box.left)}–${Math.round(box.right)}, y ${Math.round(box.top)}–${Math.round(box.bottom)} cut by ${describe(anc)} (x ${Math.round(left)}–${Math.round(right)}, y ${Math.round(top)}–${Math.round(bottom)})`,
            });
            break;
          }
        }
        // Up the drawn tree: a slotted node is drawn inside its slot (Ionic's scrollers are there).
        node = anc.assignedSlot ?? anc.parentNode;
      }
    }
    return problems;
  }, allowed);
}

/**
 * Checks the screen the page shows at each phone width (a portrait page only; a landscape one at
 * its own size). Every problem found is written to e2e/out/layout/<name>.json (the pictures at the
 * other widths to e2e/out/layout/widths/), and any fails with a readable list naming the width.
 */
export async function expectLayoutFits(page: Page, name: string, options: LayoutCheckOptions = {}): Promise<void> {
  const own = page.viewportSize();
  mkdirSync(SHOTS, { recursive: true });
  const widths = own && own.width <= own.height ? PHONE_WIDTHS : [own?.width ?? 0];
  const found: Record<string, LayoutProblem[]> = {};
  try {
    for (const width of widths) {
      if (own && width !== page.viewportSize()?.width) {
        await page.setViewportSize({ width, height: own.height });
        // Timed here, not in the page: the page's clock may be Playwright's fake one.
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
      // The narrower phone's picture beside the flow's own, to look at.
      if (own && width !== own.width) await page.screenshot({ path: join(SHOTS, `${name}-${width}.png`) });
      const problems = await findLayoutProblems(page, options);
      if (problems.length) found[`${width}`] = problems;
    }
  } finally {
    if (own) {
      const now = page.viewportSize();
      if (now?.width !== own.width || now.height !== own.height) {
        await page.setViewportSize(own);
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
    }
  }
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, `${name}.json`), JSON.stringify(found, null, 2));
  const lines = Object.entries(found).flatMap(([width, problems]) => [
    `at ${width} px:`,
    ...problems.map((p) => `  ${p.kind} ${JSON.stringify(p.text)} at ${p.where}: ${p.detail}`),
  ]);
  if (lines.length) {
    throw new Error(`Text that does not fit on "${name}" (${page.url()}):\n${lines.join('\n')}`);
  }
}
