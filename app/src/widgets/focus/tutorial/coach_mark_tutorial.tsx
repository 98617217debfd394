// The coach marks of a tutorial, loaded when one is first shown.
import { driver, type Driver, type DriveStep, type Side } from 'driver.js';
import 'driver.js/dist/driver.css';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { logger } from '@sorvanta/velkor-logger';
import { focusMessages } from '../../../l10n';
import type { RunningTutorial, ShowTutorialOptions, TutorialTarget } from './focus_board_tutorial';
import { TutorialContentCard } from './tutorial_content_card';
import './tutorial.css';

/**
 * Used both for the highlight driver.js draws and for the sums in _place; the two must agree or
 * the card's distance is wrong.
 */
const STAGE_PADDING = 8;

/**
 * An unset custom property reads as an empty string, hence || for the fallback. It is read once
 * per tutorial, so a later theme change does not recolour the veil.
 */
function primaryColorOfPage(): string {
  if (typeof document === 'undefined') return '#3880ff';
  const v = getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim();
  return v || '#3880ff';
}


/**
 * The coach mark marks its target as opening a dialog; our targets are plain texts and regions,
 * on which those states are not allowed, and the card itself is announced.
 */
function dropPopupStates(el: Element): void {
  // An element with its own role may carry these states rightfully, so it is left alone.
  if (el.getAttribute('role')) return;
  for (const name of ['aria-haspopup', 'aria-expanded', 'aria-controls']) el.removeAttribute(name);
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Runs one tutorial from construction to _close and cannot be restarted. The driver keeps the step
 * position; this class keeps the card, the skip button and the _showing flag that silences late
 * taps and frames.
 */
class CoachMarkTutorial implements RunningTutorial {
  private readonly _driver: Driver;
  private readonly _roots: Root[] = [];
  private _skipButton: HTMLButtonElement | undefined;
  private _showing = true;
  private _placed: { wrapper: HTMLElement; target: TutorialTarget } | undefined;

  constructor(private readonly _options: ShowTutorialOptions) {
    const { targets } = _options;
    const steps: DriveStep[] = targets.map((t) => ({
      // Looked up when the step is shown, so a part may mount after the tutorial was created. A
      // missing part is allowed: _place then centres the card.
      element: () => (t.keyTarget() ?? undefined) as Element,
      popover: {
        side: (t.contentAlign === 'top' ? 'top' : 'bottom') as Side,
        align: 'center',
        popoverClass: 'sv-tutorial-popover' + (t.contentAlign === 'top50' ? ' sv-tutorial-popover--top50' : ''),
        showButtons: [],
        onPopoverRender: (popover) => this._renderCard(popover.wrapper, t),
      },
      data: { identify: t.identify },
    }));

    this._driver = driver({
      steps,
      animate: true,
      overlayColor: _options.theme?.primaryColor ?? primaryColorOfPage(),
      overlayOpacity: 0.8,
      stagePadding: STAGE_PADDING,
      stageRadius: 12,
      allowClose: false,
      allowKeyboardControl: false,
      overlayClickBehavior: 'none',
      showButtons: [],
      onHighlightStarted: (el, step) => {
        // The coach mark marks its target right after this hook; unmark it as soon as it has.
        if (el) queueMicrotask(() => dropPopupStates(el));
        // The step is found by its identify, so those names must be unique. A padding of 0 is
        // kept, since ?? replaces only null and undefined.
        const wanted = targets.find((t) => t.identify === step.data?.identify)?.highlightPadding ?? STAGE_PADDING;
        if (this._driver.getConfig().stagePadding !== wanted) {
          this._driver.setConfig({ ...this._driver.getConfig(), stagePadding: wanted });
        }
      },
      onHighlighted: (el) => {
        if (el) dropPopupStates(el);
      },
      onInteraction: (_el, _step, { event, region }) => {
        if (region === 'element') {
          // Only the click counts, so other events of the same tap do not skip a step. The timeout
          // lets this event finish before the step changes.
          if (event.type === 'click') setTimeout(() => this.next(), 0);
          return false;
        }
        if (region === 'outside') return false;
        return undefined;
      },
    });

    this._addSkipButton(_options.localizations.messages(focusMessages).skip);
    window.addEventListener('resize', this._place);
    // Must stay last: the hooks use this._driver, and placing the card also places the skip
    // button.
    this._driver.drive(0);
  }

  get isShowing(): boolean {
    return this._showing;
  }

  get currentIndex(): number {
    // Without this check a closed tutorial would fall through to 0 and look like its first step.
    if (!this._showing) return -1;
    return this._driver.getActiveIndex() ?? 0;
  }

  next(): void {
    if (!this._showing) return;
    if (this._driver.hasNextStep()) {
      this._driver.moveNext();
    } else {
      // Closed before the callback runs, so onFinish sees isShowing as false and can open
      // something else.
      this._close();
      this._runFinish();
    }
  }

  skip(): void {
    if (!this._showing) return;
    // Stays true if onSkip throws, so a failing callback does not keep the user under the veil.
    let end = true;
    try {
      end = this._options.onSkip();
    } catch (e) {
      logger.error('Tutorial skip callback failed: ', e);
    }
    if (end) this._close();
  }

  finish(): void {
    this._close();
    this._runFinish();
  }

  private _runFinish(): void {
    try {
      this._options.onFinish();
    } catch (e) {
      logger.error('Tutorial finish callback failed: ', e);
    }
  }

  private _close(): void {
    if (!this._showing) return;
    // Set first, so a pending timeout, frame or repeated call finds the tutorial closed.
    this._showing = false;
    window.removeEventListener('resize', this._place);
    this._skipButton?.remove();
    this._skipButton = undefined;
    this._unmountCards();
    this._driver.destroy();
  }

  private _unmountCards(): void {
    // splice empties the list as it hands over the roots, so none is unmounted twice.
    for (const root of this._roots.splice(0)) {
      // Unmounting inside a render pass is refused by React; defer it.
      queueMicrotask(() => root.unmount());
    }
  }

  private _renderCard(wrapper: HTMLElement, target: TutorialTarget): void {
    this._unmountCards();
    const host = document.createElement('div');
    host.className = 'sv-tutorial-card-host';
    host.dataset.step = target.identify;
    wrapper.appendChild(host);
    const root = createRoot(host);
    this._roots.push(root);
    this._placed = { wrapper, target };
    // Rendered synchronously because _place measures the wrapper next; an ordinary render could
    // leave the card empty at that point.
    flushSync(() =>
      root.render(
        <TutorialContentCard
          title={target.title}
          description={target.description}
          icon={target.icon}
          hintText={target.hintText}
          onTap={() => this.next()}
        />,
      ),
    );
    this._place();
    // Places again on the next frame, after driver.js has finished its own work on the popover.
    requestAnimationFrame(() => this._place());
  }

  /** Puts the card below or above the highlighted part (20 away), or 50 from the top, inside the screen. */
  private _place = (): void => {
    const placed = this._placed;
    if (!placed || !this._showing) return;
    const { wrapper, target } = placed;
    const rect = target.keyTarget()?.getBoundingClientRect();
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const w = wrapper.offsetWidth;
    const h = wrapper.offsetHeight;
    // Measured from the part, not its highlight: with the default 20 + 8 = 28, a part ending at
    // 200 puts the card at 228.
    const gap = 20 + (target.highlightPadding ?? STAGE_PADDING);
    const centre = rect ? rect.left + rect.width / 2 : vw / 2;
    // With a screen of 360, a card of 300 and a centre of 340, the wish is 190 but the limit is
    // 40. A card too wide for both margins starts at 20.
    const left = Math.max(20, Math.min(vw - w - 20, centre - w / 2));
    let top: number;
    if (!rect || target.contentAlign === 'top50') top = 50;
    else if (target.contentAlign === 'bottom') top = rect.bottom + gap;
    else top = rect.top - gap - h;
    // Staying on screen wins over the gap, so a tall card may overlap the highlight.
    top = Math.max(10, Math.min(vh - h - 10, top));
    for (const [k, v] of [
      ['top', `${top}px`],
      ['left', `${left}px`],
      ['right', 'auto'],
      ['bottom', 'auto'],
      ['transform', 'none'],
    ] as const) {
      // Important inline values beat the stylesheets; right, bottom and transform are neutralised
      // so that top and left alone decide.
      wrapper.style.setProperty(k, v, 'important');
    }
    const pad = target.highlightPadding ?? STAGE_PADDING;
    const covered: Box[] = [{ left, top, right: left + w, bottom: top + h }];
    if (rect) covered.push({ left: rect.left - pad, top: rect.top - pad, right: rect.right + pad, bottom: rect.bottom + pad });
    this._placeSkip(covered);
  };

  /**
   * Keeps "Skip" at the top right unless it would cover the highlighted part or the card; then it
   * takes the first free corner of bottom right, top left and bottom left.
   */
  private _placeSkip(covered: Box[]): void {
    const button = this._skipButton;
    if (!button) return;
    const corners = ['top-right', 'bottom-right', 'top-left', 'bottom-left'] as const;
    const margin = 8;
    let chosen: (typeof corners)[number] = corners[0];
    for (const corner of corners) {
      // The stylesheet positions the button by this attribute, so each corner is tried for real
      // and then measured.
      button.dataset.corner = corner;
      const b = button.getBoundingClientRect();
      // Free means at least 8 clear on one side of each box: a button ending at 40 fits above a
      // card at 50, but not one at 45.
      const free = covered.every(
        (c) => b.right + margin <= c.left || b.left - margin >= c.right || b.bottom + margin <= c.top || b.top - margin >= c.bottom,
      );
      if (free) {
        chosen = corner;
        break;
      }
    }
    // When no corner is free the loop ends on bottom-left; this puts the button back at top right.
    button.dataset.corner = chosen;
  }

  private _addSkipButton(label: string): void {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'sv-tutorial-skip driver-allowed-element';
    button.textContent = label;
    button.addEventListener('click', (e) => {
      e.stopPropagation();
      this.skip();
    });
    button.dataset.corner = 'top-right';
    // Attached to the body, not to a card, so it outlasts the change of steps; _close has to
    // remove it.
    document.body.appendChild(button);
    this._skipButton = button;
  }
}

/** Shows the coach marks over the steps at once. */
export function showCoachMarks(options: ShowTutorialOptions): RunningTutorial {
  return new CoachMarkTutorial(options);
}
