import { addCircleOutline, checkmarkDoneOutline, gridOutline, leafOutline, trophyOutline } from 'ionicons/icons';
import { logger } from '@sorvanta/velkor-logger';
import { focusMessages, treeMessages, type AppLocalizations } from '../../../l10n';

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
    return new DeferredTutorial(options);
  }
}

/**
 * The coach marks' code (and its style sheet) loads when a tutorial is first shown; until then the
 * tutorial counts as showing its first step, and a finish or a skip is carried out at once.
 */
class DeferredTutorial implements RunningTutorial {
  private _inner: RunningTutorial | undefined;
  private _closed = false;

  constructor(private readonly _options: ShowTutorialOptions) {
    import('./coach_mark_tutorial')
      .then((m) => {
        if (!this._closed) this._inner = m.showCoachMarks(_options);
      })
      .catch((e: unknown) => {
        logger.error('Failed to load the tutorial: ', e);
        this._closed = true;
      });
  }

  get isShowing(): boolean {
    return this._inner ? this._inner.isShowing : !this._closed;
  }

  get currentIndex(): number {
    return this._inner ? this._inner.currentIndex : this._closed ? -1 : 0;
  }

  finish(): void {
    if (this._inner) return this._inner.finish();
    if (this._closed) return;
    this._closed = true;
    this._options.onFinish();
  }

  next(): void {
    this._inner?.next();
  }

  skip(): void {
    if (this._inner) return this._inner.skip();
    if (!this._closed && this._options.onSkip()) this._closed = true;
  }
}
