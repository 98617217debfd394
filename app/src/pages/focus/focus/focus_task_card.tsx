import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  createOutline,
  ellipsisVertical,
  playOutline,
  settingsOutline,
  swapHorizontalOutline,
  timeOutline,
  timerOutline,
  trashOutline,
} from 'ionicons/icons';
import { FocusStatus, type FocusTask } from '../../../models/focus/focus_task';
import type { FocusBoard } from '../../../models/focus/focus_board';
import { focusMessages, useAppLocalizations, useMessages } from '../../../l10n';
import { useNavigator } from '../../../navigation/navigator';
import { getPlatform } from '../../../platform';
import { clockProvider } from '../../../services/core/clock';
import { useContainer } from '../../../state';
import { logger } from '@sorvanta/velkor-logger';
import { boardTitle, taskFacts, type TaskFact } from '../../../widgets/focus/focus_task_edits';
import { useFocusBoardScope } from './focus_board_context';
import '../../../widgets/focus/focus_board.css';
import { argbToCss } from '../../../theme/argb_color';

export interface FocusTaskCardProps {
  task: FocusTask;
  /** The position of the card's board in the board view. */
  boardIndex: number;
  /** The key of the card's board. */
  boardId: string;
  /** The column always passes it off. */
  highlight?: boolean;
}

/** The key a column gives the card of task `task` at list position `index`. */
export function taskCardKey(task: FocusTask, boardId: string, index: number): string {
  return `task_${task.id}_${boardId}_${index}`;
}

function blurFocusedField(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

/** Lets a holder call finish on its own; a failure is logged with what was being done. */
function settle(result: unknown, what: string): void {
  Promise.resolve(result).catch((e: unknown) => logger.error(`Failed to ${what}: `, e));
}

const factIcons: Record<Exclude<TaskFact['kind'], 'tag'>, string> = {
  minutes: timerOutline,
  sessions: playOutline,
  hours: timeOutline,
};

/** The facts line of a card: minutes, sessions, hours and the topic tag. */
export function TaskFactsRow({ facts }: { facts: readonly TaskFact[] }) {
  const rowRef = useRef<HTMLDivElement>(null);
  const factsKey = facts.map((f) => f.text).join('\n');
  // A line wider than the card scrolls sideways under the finger; one that fits leaves sideways
  // moves to the board stack.
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const update = () => {
      row.dataset.overflows = String(row.scrollWidth > row.clientWidth + 1);
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(row);
    return () => observer.disconnect();
  }, [factsKey]);
  return (
    <div className="sv-task-card__facts" data-testid="task-facts" ref={rowRef}>
      {facts.map((f) =>
        f.kind === 'tag' ? (
          <span key="tag" className="sv-task-fact" data-fact="tag">
            <span className="sv-task-fact__emoji">{f.emoji}</span>
            <span className="sv-task-fact__text sv-task-fact__tag" style={{ color: argbToCss(f.color) }}>
              {f.text}
            </span>
          </span>
        ) : (
          <span key={f.kind} className="sv-task-fact" data-fact={f.kind}>
            <IonIcon icon={factIcons[f.kind]} aria-hidden="true" />
            <span className="sv-task-fact__text">{f.text}</span>
          </span>
        ),
      )}
    </div>
  );
}

/** One task on a board: name, "more" button and facts; a tap starts a focus run on it. */
export function FocusTaskCard({ task, boardIndex, boardId }: FocusTaskCardProps) {
  const nav = useNavigator();
  const l10n = useAppLocalizations();
  const t = l10n.messages(focusMessages);
  const scope = useFocusBoardScope();
  const { controller, routes } = scope;
  const container = useContainer();
  const mounted = useRef(true);
  const secondaryPress = useRef(false);
  const scopeRef = useRef(scope);
  scopeRef.current = scope;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const statistic = controller.getTaskStatistic(task.id);
  const facts = taskFacts(task, statistic, l10n);

  const showEditTaskNameDialog = async () => {
    const text = await nav.showDialog<string>(
      (pop) => <RenameTaskDialog initialName={task.name} onClose={pop} />,
      { barrierDismissible: false },
    );
    if (text !== undefined && text !== '' && text !== task.name) {
      settle(controller.updateTask(task.copyWith({ name: text })), 'rename task');
    }
  };

  const showTaskEditor = async () => {
    // The editor (with its clock, music and background sheets) loads when it first opens.
    const { TaskEditor } = await import('./task_editor/task_editor');
    const player = getPlatform().audio.createPlayer();
    try {
      await TaskEditor.show(nav, { task, onSave: (edited) => settle(controller.updateTask(edited), 'update task'), audioPlayer: player, pickers: routes.editorPickers, now: container.read(clockProvider).now() });
    } finally {
      player.dispose().catch((e: unknown) => logger.warning('Failed to release the preview player: ', e));
    }
  };

  const showMoveTaskDialog = async () => {
    // The boards as they are when the sheet opens.
    const boards = scopeRef.current.boards;
    const target = await nav.showBottomSheet<FocusBoard>((pop) => (
      <MoveTaskSheet boards={boards.filter((b) => b.id !== boardId)} onClose={pop} />
    ));
    if (!target) return;
    const targetIndex = boards.findIndex((b) => b.id === target.id);
    settle(controller.moveTaskToBoard(String(task.id), boardIndex, targetIndex), 'move task');
  };

  const deleteTask = async () => {
    const yes = await nav.showDialog<boolean>(
      (pop) => <DeleteTaskDialog name={task.name} onClose={pop} />,
      { barrierDismissible: false },
    );
    if (yes === true && mounted.current) settle(controller.deleteTask(task.id), 'delete task');
  };

  const showTaskOptions = async () => {
    const choice = await nav.showBottomSheet<TaskOption>((pop) => (
      <TaskOptionsSheet name={task.name} onPick={pop} />
    ));
    switch (choice) {
      case 'edit':
        return showEditTaskNameDialog();
      case 'settings':
        return showTaskEditor();
      case 'move':
        return showMoveTaskDialog();
      case 'delete':
        return deleteTask();
    }
  };

  const run = (action: () => Promise<unknown>) => {
    action().catch((e: unknown) => logger.error('Task action failed: ', e));
  };

  return (
    <div
      className="sv-task-card ion-activatable"
      data-task-id={task.id}
      data-testid="task-card"
      onPointerDown={(e) => {
        secondaryPress.current = e.button === 2 && e.pointerType === 'mouse';
      }}
      onClick={() => {
        blurFocusedField();
        routes.openRunningPage(task);
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        // A right click opens the options; a touch long press is left to reordering.
        if (secondaryPress.current || e.nativeEvent.button === 2) {
          secondaryPress.current = false;
          const pointerType = (e.nativeEvent as PointerEvent).pointerType;
          if (pointerType === undefined || pointerType === '' || pointerType === 'mouse') run(showTaskOptions);
        }
      }}
    >
      <div className="sv-task-card__top">
        {/* The card is tapped as a whole; the name is its keyboard target, beside the "more" button. */}
        <div
          className={'sv-task-card__name' + (task.status === FocusStatus.completed ? ' sv-task-card__name--done' : '')}
          role="button"
          tabIndex={0}
          data-testid="task-name"
          onKeyDown={(e) => {
            if (e.key !== 'Enter' && e.key !== ' ') return;
            e.preventDefault();
            blurFocusedField();
            routes.openRunningPage(task);
          }}
        >
          {task.name}
        </div>
        <button
          type="button"
          className="sv-task-card__more"
          aria-label={t.more}
          data-testid="task-more"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            run(showTaskOptions);
          }}
        >
          <IonIcon aria-hidden="true" icon={ellipsisVertical} />
        </button>
      </div>
      <TaskFactsRow facts={facts} />
    </div>
  );
}

export type TaskOption = 'edit' | 'settings' | 'move' | 'delete';

/** The card's options: the task's name and the four entries; each closes the sheet with its choice. */
export function TaskOptionsSheet({ name, onPick }: { name: string; onPick: (o: TaskOption) => void }) {
  const t = useMessages(focusMessages);
  const rows: Array<{ option: TaskOption; icon: string; text: string; danger?: boolean }> = [
    { option: 'edit', icon: createOutline, text: t.editTaskName },
    { option: 'settings', icon: settingsOutline, text: t.settings },
    { option: 'move', icon: swapHorizontalOutline, text: t.moveTo },
    { option: 'delete', icon: trashOutline, text: t.delete, danger: true },
  ];
  return (
    <div className="sv-sheet__body" data-testid="task-options">
      <div className="sv-sheet__handle" />
      <div className="sv-sheet__subject">{name}</div>
      {rows.map((r) => (
        <div
          key={r.option}
          role="button"
          tabIndex={0}
          className={'sv-sheet__row ion-activatable' + (r.danger ? ' sv-sheet__row--danger' : '')}
          data-option={r.option}
          onClick={() => onPick(r.option)}
        >
          <IonIcon icon={r.icon} aria-hidden="true" />
          <span>{r.text}</span>
        </div>
      ))}
    </div>
  );
}

/** Rename: a focused field with the current name; Confirm (or the keyboard's submit) gives the trimmed text. */
export function RenameTaskDialog({ initialName, onClose }: { initialName: string; onClose: (text?: string) => void }) {
  const t = useMessages(focusMessages);
  const [text, setText] = useState(initialName);
  const confirm = () => onClose(text.trim());
  return (
    <div className="sv-dialog__body" data-testid="rename-dialog">
      <div className="sv-dialog__title">{t.editTaskName}</div>
      <input
        className="sv-text-input"
        autoFocus
        value={text}
        placeholder={t.enterTaskName}
        enterKeyHint="done"
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            confirm();
          }
        }}
      />
      <div className="sv-dialog__actions">
        <IonButton fill="clear" onClick={() => onClose(undefined)}>
          {t.cancel}
        </IonButton>
        <IonButton fill="clear" onClick={confirm}>
          {t.confirm}
        </IonButton>
      </div>
    </div>
  );
}

/** Move: the other boards with a radio mark each; Confirm is enabled once one is chosen. */
export function MoveTaskSheet({ boards, onClose }: { boards: readonly FocusBoard[]; onClose: (board?: FocusBoard) => void }) {
  const l10n = useAppLocalizations();
  const t = l10n.messages(focusMessages);
  const [selected, setSelected] = useState<FocusBoard | null>(null);
  return (
    <div className="sv-sheet__body sv-move-sheet" data-testid="move-sheet">
      <div className="sv-sheet__handle" />
      <div className="sv-sheet__title">{t.moveToBoard}</div>
      <div role="radiogroup">
        {boards.map((b) => (
          <label key={b.id} className="sv-sheet__row" data-board={b.id}>
            <input
              type="radio"
              name="sv-move-target"
              checked={selected?.id === b.id}
              onChange={() => setSelected(b)}
            />
            <span>{boardTitle(b.status, l10n)}</span>
          </label>
        ))}
      </div>
      <div className="sv-sheet__buttons">
        <IonButton fill="outline" onClick={() => onClose(undefined)}>
          {t.cancel}
        </IonButton>
        <IonButton disabled={selected === null} onClick={() => selected && onClose(selected)} data-testid="move-confirm">
          {t.confirm}
        </IonButton>
      </div>
    </div>
  );
}

/** Delete: asks before the task goes; answers true for Confirm. */
export function DeleteTaskDialog({ name, onClose }: { name: string; onClose: (yes: boolean) => void }) {
  const t = useMessages(focusMessages);
  return (
    <div className="sv-dialog__body" data-testid="delete-dialog">
      <div className="sv-dialog__title">{t.delete}</div>
      <div className="sv-dialog__text">
        {t.deleteQuestion(name)}
      </div>
      <div className="sv-dialog__actions">
        <IonButton fill="clear" onClick={() => onClose(false)}>
          {t.cancel}
        </IonButton>
        <IonButton fill="clear" color="danger" onClick={() => onClose(true)}>
          {t.confirm}
        </IonButton>
      </div>
    </div>
  );
}
