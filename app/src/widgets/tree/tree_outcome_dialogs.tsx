import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, heart, timerOutline, warning } from 'ionicons/icons';
import { TreeStatus } from '../../models/tree/tree_status';
import type { TreeType } from '../../models/tree/tree_type';
import { treeMessages, useMessages } from '../../l10n';
import type { Navigation } from '../../navigation/navigator';
import { argbToCss } from '../../theme/argb_color';
import { readableArgb } from '../../theme/readable_colour';
import { TreeWidget } from './tree_widget';
import './tree_dialogs.css';

export interface TreeCompleteDialogProps {
  treeType: TreeType;
  minutes: number;
  onClose: () => void;
}

/** Seconds the success dialog stays before it closes by itself. */
export const TREE_COMPLETE_SECONDS = 3;

/**
 * The success dialog: pops in, counts 3, 2, 1 and closes itself; its button and a tap outside the
 * card close it at once. It closes once only, however many of these happen.
 */
export function TreeCompleteDialog({ treeType, minutes, onClose }: TreeCompleteDialogProps) {
  const t = useMessages(treeMessages);
  const [secondsLeft, setSecondsLeft] = useState(TREE_COMPLETE_SECONDS);
  const closed = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  const dismiss = () => {
    if (closed.current) return;
    closed.current = true;
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
    closeRef.current();
  };
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;

  useEffect(() => {
    let left = TREE_COMPLETE_SECONDS;
    timer.current = setInterval(() => {
      if (left > 1) {
        left -= 1;
        setSecondsLeft(left);
      } else {
        dismissRef.current();
      }
    }, 1000);
    return () => {
      if (timer.current !== undefined) clearInterval(timer.current);
      timer.current = undefined;
    };
  }, []);

  return (
    <div
      className="tree-dialog tree-complete-card"
      role="dialog"
      aria-modal="true"
      data-testid="tree-complete-dialog"
      style={treeColourVariables(treeType)}
    >
      <div className="tree-complete-badge">
        <IonIcon aria-hidden="true" icon={checkmark} className="tree-complete-check" />
      </div>
      <div className="tree-complete-title">{'🎉 ' + t.congratulations}</div>
      <div className="tree-complete-name">{t.treeName(treeType)}</div>
      <div className="tree-complete-subtitle">{t.plantedSuccessfully}</div>
      <div className="tree-complete-picture">
        <TreeWidget type={treeType} status={TreeStatus.success} size={80} />
      </div>
      <div className="tree-complete-total">
        <IonIcon aria-hidden="true" icon={timerOutline} className="tree-complete-total-icon" />
        <span data-testid="tree-complete-total">{t.totalFocus(minutes)}</span>
      </div>
      <div className="tree-complete-footer">
        <span className="tree-complete-countdown" data-testid="tree-complete-countdown">
          {t.autoClose(secondsLeft)}
        </span>
        <button type="button" className="tree-complete-ok" onClick={dismiss}>
          {t.gotIt}
        </button>
      </div>
    </div>
  );
}

export interface WitherConfirmDialogProps {
  treeType: TreeType;
  minutes: number;
  requiredMinutes: number;
  /** true: give up and let the tree wither; false: go on focusing. */
  onClose: (giveUp: boolean) => void;
}

/** The give-up confirmation; not closed by a tap outside. */
export function WitherConfirmDialog({
  treeType,
  minutes,
  requiredMinutes,
  onClose,
}: WitherConfirmDialogProps) {
  const t = useMessages(treeMessages);
  const name = t.treeName(treeType);
  return (
    <div className="tree-dialog tree-outcome-dialog" role="dialog" aria-modal="true" data-testid="wither-confirm-dialog">
      <div className="tree-dialog-scroll tree-outcome-column">
        <div className="tree-warning-badge">
          <IonIcon aria-hidden="true" icon={warning} className="tree-warning-icon" />
        </div>
        <div className="tree-outcome-title">{t.giveUpQuestion}</div>
        <div className="tree-outcome-picture">
          <TreeWidget type={treeType} status={TreeStatus.withered} size={80} />
          <div className="tree-outcome-text">{t.willWither(name)}</div>
        </div>
        <div className="tree-outcome-duration" data-testid="wither-duration">
          {`${t.focusDuration}: ${minutes}/${requiredMinutes} ${t.minutesUnit}`}
        </div>
      </div>
      <button type="button" className="tree-filled-btn tree-outcome-primary tree-outcome-primary--icon" onClick={() => onClose(false)}>
        <IonIcon aria-hidden="true" icon={heart} />
        {t.continueFocus(requiredMinutes)}
      </button>
      <button type="button" className="tree-text-btn tree-outcome-secondary" onClick={() => onClose(true)}>
        {t.giveUpAndWither}
      </button>
    </div>
  );
}

export interface BackgroundFailDialogProps {
  treeType: TreeType;
  minutes: number;
  onClose: () => void;
}

/** Told after the app was left during a run: the withered tree and the focused minutes. */
export function BackgroundFailDialog({
  treeType,
  minutes,
  onClose,
}: BackgroundFailDialogProps) {
  const t = useMessages(treeMessages);
  const name = t.treeName(treeType);
  return (
    <div className="tree-dialog tree-outcome-dialog tree-fail-dialog" role="dialog" aria-modal="true" data-testid="background-fail-dialog">
      <TreeWidget type={treeType} status={TreeStatus.withered} size={80} />
      <div className="tree-outcome-text">{t.witheredInBackground(name)}</div>
      <div className="tree-outcome-duration" data-testid="background-fail-duration">
        {`${t.focusDuration}: ${minutes} ${t.minutesUnit}`}
      </div>
      <button type="button" className="tree-filled-btn tree-outcome-primary" onClick={onClose}>
        {t.confirm}
      </button>
    </div>
  );
}

/** The success dialog over a black veil at 54 % that a tap closes; completes when it closes. */
export async function showTreeCompleteDialog(nav: Navigation, minutes: number, treeType: TreeType): Promise<void> {
  await nav.showDialog<void>(
    (pop) => (
      <TreeCompleteDialog treeType={treeType} minutes={minutes} onClose={() => pop()} />
    ),
    {
      barrierDismissible: true,
    },
  );
}

/** The give-up confirmation: true to let the tree wither; false to go on, also when closed without an answer. */
export async function showWitherConfirmDialog(
  nav: Navigation,
  minutes: number,
  requiredMinutes: number,
  treeType: TreeType,
): Promise<boolean> {
  const r = await nav.showDialog<boolean>(
    (pop) => (
      <WitherConfirmDialog
        treeType={treeType}
        minutes={minutes}
        requiredMinutes={requiredMinutes}
       
        onClose={(b) => pop(b)}
      />
    ),
    { barrierDismissible: false },
  );
  return r === true;
}

/** The left-the-app dialog; completes when the user confirms. */
export async function showBackgroundFailDialog(nav: Navigation, minutes: number, treeType: TreeType): Promise<void> {
  await nav.showDialog<void>(
    (pop) => (
      <BackgroundFailDialog treeType={treeType} minutes={minutes} onClose={() => pop()} />
    ),
    {
      barrierDismissible: false,
    },
  );
}

/** The tree type's colour and its tints as CSS variables of a dialog (the colour is the record's). */
function treeColourVariables(type: TreeType): CSSProperties {
  return {
    '--tree-colour': argbToCss(type.color),
    '--tree-colour-shadow': argbToCss(type.color, 0.3),
    '--tree-colour-tint': argbToCss(type.color, 0.1),
    // the type's colour, darkened where needed so that text in it and white text on it read
    '--tree-colour-text': readableArgb(type.color),
  } as CSSProperties;
}
