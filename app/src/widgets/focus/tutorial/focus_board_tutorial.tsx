import { driver, type Driver, type DriveStep, type Side } from 'driver.js';
import 'driver.js/dist/driver.css';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { addCircleOutline, checkmarkDoneOutline, gridOutline, leafOutline, trophyOutline } from 'ionicons/icons';
import { logger } from '@sorvanta/velkor-logger';
import { focusMessages, treeMessages, type AppLocalizations } from '../../../l10n';
import { TutorialContentCard } from './tutorial_content_card';
import './tutorial.css';

/** Where a step's content card sits: below or above the highlighted part, or 50 from the top of the screen. */
export type TutorialContentAlign = 'bottom' | 'top' | 'top50';

/** One coach-mark step. */
export interface TutorialTarget {
  /** The step's name ("board_header", ...). */
  identify: string;
  /** The element the step highlights (read when the step is shown). */
  keyTarget: () => Element | null | undefined;
  contentAlign: TutorialContentAlign;
  /** Space between the part and the edge of its highlight; the component's default when absent. */
  highlightPadding?: number;
  title: string;
  description: string;
  icon: string;
  hintText: string;
}

/** An element holder the column attaches to one of its parts (a React ref object fits). */
export interface TutorialAnchor {
  readonly current: Element | null;
}

export const focusBoardAnchorNames = ['board_header', 'leaderboard', 'garden', 'add_task', 'task_list'] as const;
export type FocusBoardAnchorName = (typeof focusBoardAnchorNames)[number];
export type FocusBoardAnchors = Record<FocusBoardAnchorName, TutorialAnchor>;

/** The look the tutorial takes from the theme. */
export interface TutorialTheme {
  /** CSS colour of the veil; the theme's primary colour when absent. */
  primaryColor?: string;
}

export interface ShowTutorialOptions {
  /** The localisation in force (the skip label's language). */
  localizations: AppLocalizations;
  /** Runs when the tutorial ends after its last step, or when `finish` is called. */
  onFinish: () => void;
  /** Runs when the user taps "Skip"; answering true ends the tutorial. */
  onSkip: () => boolean;
  targets: TutorialTarget[];
  theme?: TutorialTheme;
}

/** A tutorial on screen. */
export interface RunningTutorial {
  /** Closes the tutorial (if still shown) and runs the finish callback. */
  finish(): void;
  /** Moves to the next step, or finishes after the last one. */
  next(): void;
  /** Does what the skip button does. */
  skip(): void;
  readonly isShowing: boolean;
  /** The index of the step shown, or -1 once closed. */
  readonly currentIndex: number;
}

const STAGE_PADDING = 8;

function primaryColorOfPage(): string {
  if (typeof document === 'undefined') return '#3880ff';
  const v = getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim();
  return v || '#3880ff';
}

export class FocusBoardTutorial {
  /** The five steps over the first board column, in order. */
  static createTargets(anchors: FocusBoardAnchors, localizations: AppLocalizations): TutorialTarget[] {
    const t = localizations.messages(focusMessages);
    const hint = t.tapToContinue;
    const at = (name: FocusBoardAnchorName) => () => anchors[name].current;
    return [
      {
        identify: 'board_header',
        keyTarget: at('board_header'),
        contentAlign: 'bottom',
        title: t.tutorialBoardTitle,
        description: t.tutorialBoardText,
        icon: gridOutline,
        hintText: hint,
      },
      {
        identify: 'leaderboard',
        keyTarget: at('leaderboard'),
        contentAlign: 'bottom',
        title: t.leaderboard,
        description: t.tutorialLeaderboardText,
        icon: trophyOutline,
        hintText: hint,
      },
      {
        identify: 'garden',
        keyTarget: at('garden'),
        contentAlign: 'bottom',
        title: localizations.messages(treeMessages).myForest,
        description: t.tutorialGardenText,
        icon: leafOutline,
        hintText: hint,
      },
      {
        identify: 'task_list',
        keyTarget: at('task_list'),
        contentAlign: 'top50',
        title: t.tutorialTaskListTitle,
        description: t.tutorialTaskListText,
        icon: checkmarkDoneOutline,
        hintText: hint,
      },
      {
        identify: 'add_task',
        keyTarget: at('add_task'),
        contentAlign: 'top',
        title: t.tutorialAddTaskTitle,
        description: t.tutorialAddTaskText,
        icon: addCircleOutline,
        hintText: hint,
      },
    ];
  }

  /**
   * Shows a coach-mark tutorial over the steps at once: a veil in the theme's primary colour at 80 %
   * opacity, a "Skip" button at the top right, one content card per step. A tap on the card or on
   * the highlighted part moves on; a tap on the veil does nothing.
   */
  static show(options: ShowTutorialOptions): RunningTutorial {
    return new CoachMarkTutorial(options);
  }
}

/**
 * The coach mark marks its target as opening a dialog; our targets are plain texts and regions,
 * on which those states are not allowed, and the card itself is announced.
 */
function dropPopupStates(el: Element): void {
  if (el.getAttribute('role')) return;
  for (const name of ['aria-haspopup', 'aria-expanded', 'aria-controls']) el.removeAttribute(name);
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

class CoachMarkTutorial implements RunningTutorial {
  private readonly _driver: Driver;
  private readonly _roots: Root[] = [];
  private _skipButton: HTMLButtonElement | undefined;
  private _showing = true;
  private _placed: { wrapper: HTMLElement; target: TutorialTarget } | undefined;

  constructor(private readonly _options: ShowTutorialOptions) {
    const { targets } = _options;
    const steps: DriveStep[] = targets.map((t) => ({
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
          if (event.type === 'click') setTimeout(() => this.next(), 0);
          return false;
        }
        if (region === 'outside') return false;
        return undefined;
      },
    });

    this._addSkipButton(_options.localizations.messages(focusMessages).skip);
    window.addEventListener('resize', this._place);
    this._driver.drive(0);
  }

  get isShowing(): boolean {
    return this._showing;
  }

  get currentIndex(): number {
    if (!this._showing) return -1;
    return this._driver.getActiveIndex() ?? 0;
  }

  next(): void {
    if (!this._showing) return;
    if (this._driver.hasNextStep()) {
      this._driver.moveNext();
    } else {
      this._close();
      this._runFinish();
    }
  }

  skip(): void {
    if (!this._showing) return;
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
    this._showing = false;
    window.removeEventListener('resize', this._place);
    this._skipButton?.remove();
    this._skipButton = undefined;
    this._unmountCards();
    this._driver.destroy();
  }

  private _unmountCards(): void {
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
    const gap = 20 + (target.highlightPadding ?? STAGE_PADDING);
    const centre = rect ? rect.left + rect.width / 2 : vw / 2;
    const left = Math.max(20, Math.min(vw - w - 20, centre - w / 2));
    let top: number;
    if (!rect || target.contentAlign === 'top50') top = 50;
    else if (target.contentAlign === 'bottom') top = rect.bottom + gap;
    else top = rect.top - gap - h;
    top = Math.max(10, Math.min(vh - h - 10, top));
    for (const [k, v] of [
      ['top', `${top}px`],
      ['left', `${left}px`],
      ['right', 'auto'],
      ['bottom', 'auto'],
      ['transform', 'none'],
    ] as const) {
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
      button.dataset.corner = corner;
      const b = button.getBoundingClientRect();
      const free = covered.every(
        (c) => b.right + margin <= c.left || b.left - margin >= c.right || b.bottom + margin <= c.top || b.top - margin >= c.bottom,
      );
      if (free) {
        chosen = corner;
        break;
      }
    }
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
    document.body.appendChild(button);
    this._skipButton = button;
  }
}
