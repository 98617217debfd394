import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, heart, timerOutline, warning } from 'ionicons/icons';
import { TreeStatus, TreeType, argbCss, localizedTreeName } from './tree_names';
import { readableArgb } from '../../theme/readable_colour';
import { TreeWidget } from './tree_widget';
import { currentLocalizations } from '../../l10n';
import { Navigator } from '../../navigation/navigator';
import './tree_dialogs.css';

export interface TreeCompleteDialogProps {
  treeType: TreeType;
  minutes: number;
  zh: boolean;
  onClose: () => void;
}

/** Seconds the success dialog stays before it closes by itself. */
export const TREE_COMPLETE_SECONDS = 3;

/**
 * The success dialog: pops in, counts 3, 2, 1 and closes itself; its button and a tap outside the
 * card close it at once. It closes once only, however many of these happen.
 */
export function TreeCompleteDialog({ treeType, minutes, zh, onClose }: TreeCompleteDialogProps) {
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

  // the type's colour, darkened where needed so that text in it and white text on it read
  const colour = readableArgb(treeType.color);
  return (
    <div
      className="tree-dialog tree-complete-card"
      role="dialog"
      aria-modal="true"
      data-testid="tree-complete-dialog"
      style={{
        width: 320,
        maxWidth: '100%',
        maxHeight: '90vh',
        overflowY: 'auto',
        borderRadius: 24,
        padding: 24,
        alignItems: 'center',
        boxShadow: `0 8px 20px ${argbCss(treeType.color, 0.3)}`,
      }}
    >
      <div
        style={{
          width: 80,
          height: 80,
          borderRadius: 40,
          background: 'rgba(76, 175, 80, 0.1)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon aria-hidden="true" icon={checkmark} style={{ color: '#4caf50', fontSize: 48 }} />
      </div>
      <div style={{ marginTop: 16, color: colour, fontSize: 24, fontWeight: 700 }}>
        {'🎉 ' + (zh ? '恭喜！' : 'Congratulations!')}
      </div>
      <div style={{ marginTop: 8, color: '#212121', fontSize: 20, fontWeight: 600 }}>
        {localizedTreeName(treeType, zh)}
      </div>
      <div style={{ marginTop: 4, color: '#757575', fontSize: 16 }}>
        {zh ? '种植成功！' : 'Planted Successfully!'}
      </div>
      <div
        style={{
          marginTop: 16,
          width: 120,
          height: 120,
          borderRadius: 16,
          background: argbCss(treeType.color, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <TreeWidget type={treeType} status={TreeStatus.success} size={80} />
      </div>
      <div
        style={{
          marginTop: 16,
          borderRadius: 20,
          background: '#f5f5f5',
          padding: '6px 12px',
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          color: '#616161',
          fontSize: 14,
          fontWeight: 500,
        }}
      >
        <IonIcon aria-hidden="true" icon={timerOutline} style={{ fontSize: 16 }} />
        <span data-testid="tree-complete-total">
          {zh ? `共专注 ${minutes} 分钟` : `Total Focus: ${minutes} min`}
        </span>
      </div>
      <div
        style={{ marginTop: 20, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <span style={{ color: '#757575', fontSize: 12 }} data-testid="tree-complete-countdown">
          {zh ? `${secondsLeft} 秒后自动关闭` : `Auto close in ${secondsLeft} seconds`}
        </span>
        <button
          type="button"
          onClick={dismiss}
          style={{
            marginLeft: 12,
            border: 'none',
            borderRadius: 20,
            background: colour,
            color: '#fff',
            fontSize: 13,
            fontWeight: 600,
            padding: '6px 14px',
          }}
        >
          {zh ? '我知道了' : 'Got it'}
        </button>
      </div>
    </div>
  );
}

export interface WitherConfirmDialogProps {
  treeType: TreeType;
  minutes: number;
  requiredMinutes: number;
  zh: boolean;
  /** true: give up and let the tree wither; false: go on focusing. */
  onClose: (giveUp: boolean) => void;
}

/** The give-up confirmation; not closed by a tap outside. */
export function WitherConfirmDialog({
  treeType,
  minutes,
  requiredMinutes,
  zh,
  onClose,
}: WitherConfirmDialogProps) {
  const name = localizedTreeName(treeType, zh);
  return (
    <div
      className="tree-dialog"
      role="dialog"
      aria-modal="true"
      data-testid="wither-confirm-dialog"
      style={{ width: 320, maxWidth: '100%', maxHeight: '85vh', borderRadius: 20, padding: 24 }}
    >
      <div
        className="tree-dialog-scroll"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <div
          style={{
            width: 56,
            height: 56,
            borderRadius: 28,
            background: 'rgba(255, 152, 0, 0.1)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <IonIcon aria-hidden="true" icon={warning} style={{ color: '#ff9800', fontSize: 32 }} />
        </div>
        <div style={{ marginTop: 16, fontSize: 22, fontWeight: 700, textAlign: 'center' }}>
          {zh ? '确定要放弃吗？' : 'Are you sure you want to give up?'}
        </div>
        <div
          style={{
            marginTop: 20,
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <TreeWidget type={treeType} status={TreeStatus.withered} size={80} />
          <div style={{ marginTop: 12, color: '#616161', fontSize: 14, textAlign: 'center' }}>
            {zh ? `这棵正在成长的${name}将会枯死` : `This growing ${name} will wither`}
          </div>
        </div>
        <div
          style={{ marginTop: 16, color: '#757575', fontSize: 14 }}
          data-testid="wither-duration"
        >
          {`${zh ? '专注时长' : 'Focus Duration'}: ${minutes}/${requiredMinutes} ${zh ? '分钟' : 'min'}`}
        </div>
      </div>
      <button
        type="button"
        className="tree-filled-btn"
        style={{
          marginTop: 24,
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
        }}
        onClick={() => onClose(false)}
      >
        <IonIcon aria-hidden="true" icon={heart} />
        {zh ? `继续专注 (${requiredMinutes}分钟)` : `Continue Focus (${requiredMinutes} min)`}
      </button>
      <button
        type="button"
        className="tree-text-btn"
        style={{ marginTop: 8, width: '100%' }}
        onClick={() => onClose(true)}
      >
        {zh ? '狠心放弃，让树枯萎' : 'Give up, let the tree wither'}
      </button>
    </div>
  );
}

export interface BackgroundFailDialogProps {
  treeType: TreeType;
  minutes: number;
  zh: boolean;
  onClose: () => void;
}

/** Told after the app was left during a run: the withered tree and the focused minutes. */
export function BackgroundFailDialog({
  treeType,
  minutes,
  zh,
  onClose,
}: BackgroundFailDialogProps) {
  const name = localizedTreeName(treeType, zh);
  return (
    <div
      className="tree-dialog"
      role="dialog"
      aria-modal="true"
      data-testid="background-fail-dialog"
      style={{
        width: 320,
        maxWidth: '100%',
        maxHeight: 480,
        borderRadius: 20,
        padding: 24,
        overflowY: 'auto',
        alignItems: 'center',
      }}
    >
      <TreeWidget type={treeType} status={TreeStatus.withered} size={80} />
      <div style={{ marginTop: 12, color: '#616161', fontSize: 14, textAlign: 'center' }}>
        {zh ? `你离开了应用，这棵${name}已经枯萎` : `The ${name} withered because you left the app`}
      </div>
      <div
        style={{ marginTop: 16, color: '#757575', fontSize: 14 }}
        data-testid="background-fail-duration"
      >
        {`${zh ? '专注时长' : 'Focus Duration'}: ${minutes} ${zh ? '分钟' : 'min'}`}
      </div>
      <button
        type="button"
        className="tree-filled-btn"
        style={{ marginTop: 24, width: '100%' }}
        onClick={onClose}
      >
        {zh ? '确定' : 'Confirm'}
      </button>
    </div>
  );
}

/** The success dialog over a black veil at 54 % that a tap closes; completes when it closes. */
export async function showTreeCompleteDialog(minutes: number, treeType: TreeType): Promise<void> {
  const zh = currentLocalizations().isZh;
  await Navigator.showDialog<void>(
    (pop) => (
      <TreeCompleteDialog treeType={treeType} minutes={minutes} zh={zh} onClose={() => pop()} />
    ),
    {
      barrierDismissible: true,
    },
  );
}

/** The give-up confirmation: true to let the tree wither; false to go on, also when closed without an answer. */
export async function showWitherConfirmDialog(
  minutes: number,
  requiredMinutes: number,
  treeType: TreeType,
): Promise<boolean> {
  const zh = currentLocalizations().isZh;
  const r = await Navigator.showDialog<boolean>(
    (pop) => (
      <WitherConfirmDialog
        treeType={treeType}
        minutes={minutes}
        requiredMinutes={requiredMinutes}
        zh={zh}
        onClose={(b) => pop(b)}
      />
    ),
    { barrierDismissible: false },
  );
  return r === true;
}

/** The left-the-app dialog; completes when the user confirms. */
export async function showBackgroundFailDialog(minutes: number, treeType: TreeType): Promise<void> {
  const zh = currentLocalizations().isZh;
  await Navigator.showDialog<void>(
    (pop) => (
      <BackgroundFailDialog treeType={treeType} minutes={minutes} zh={zh} onClose={() => pop()} />
    ),
    {
      barrierDismissible: false,
    },
  );
}
