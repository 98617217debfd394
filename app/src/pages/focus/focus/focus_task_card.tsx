import { useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useShown } from '@sorvanta/shared-widgets';
import { FocusStatus, type FocusTask } from '../../../models/focus/focus_task';
import type { FocusBoard } from '../../../models/focus/focus_board';
import { focusMessages, useAppLocalizations } from '../../../l10n';
import { useNavigator } from '../../../navigation/navigator';
import { usePlatform } from '../../../widgets/core/use_platform';
import { clockProvider } from '../../../services/core/clock';
import { useContainer } from '../../../state';
import { logger } from '@sorvanta/velkor-logger';
import { taskFacts } from '../../../widgets/focus/focus_task_edits';
import { DeleteTaskDialog, MoveTaskSheet, RenameTaskDialog, TaskFactsRow, TaskOptionsSheet, type TaskOption } from '../../../widgets/focus/task_card_parts';
import { useFocusBoardScope } from './focus_board_context';
import '../../../widgets/focus/focus_board.css';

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

/** One task on a board: name, "more" button and facts; a tap starts a focus run on it. */
export function FocusTaskCard({ task, boardIndex, boardId }: FocusTaskCardProps) {
  const nav = useNavigator();
  const l10n = useAppLocalizations();
  const t = l10n.messages(focusMessages);
  const scope = useFocusBoardScope();
  const { controller, routes } = scope;
  const container = useContainer();
  const platform = usePlatform();
  const { onScreen } = useShown();
  const secondaryPress = useRef(false);
  const scopeRef = useRef(scope);
  scopeRef.current = scope;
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
    const player = platform.audio.createPlayer();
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
    const yes = await onScreen(
      nav.showDialog<boolean>((pop) => <DeleteTaskDialog name={task.name} onClose={pop} />, { barrierDismissible: false }),
    );
    if (yes === true) settle(controller.deleteTask(task.id), 'delete task');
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
