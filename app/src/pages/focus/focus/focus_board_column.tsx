/*
 * Draws one focus board and turns its taps and drags into calls on the controller and routes taken
 * from the board scope. Tasks arrive through the board prop and changes go out through the
 * controller, so the column holds no copy of the list. What it does keep sits in refs: the
 * new-task draft, which the sheet writes and the add step reads and then clears, and the elements
 * that the tutorial points at and the scroll check measures.
 */
import { useLayoutEffect, useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { add, fileTrayOutline, leafOutline, trophyOutline } from 'ionicons/icons';
import { logger } from '@sorvanta/velkor-logger';
import type { FocusBoard } from '../../../models/focus/focus_board';
import { universeTags, type UniverseTag } from '../../../models/focus_universe/universe_tag';
import { focusMessages, treeMessages, useAppLocalizations } from '../../../l10n';
import { useNavigator } from '../../../navigation/navigator';
import { LongPressReorderList } from '../../../widgets/focus/focus_reorder_list';
import { boardTitle, validTaskName } from '../../../widgets/focus/focus_task_edits';
import { AddTaskSheet } from '../../../widgets/focus/add_task_sheet';
import type { FocusBoardAnchors } from '../../../widgets/focus/tutorial/focus_board_tutorial';
import { useFocusBoardTutorial } from '../../../widgets/focus/tutorial/use_focus_board_tutorial';
import { useFocusBoardScope } from './focus_board_context';
import { FocusTaskCard, taskCardKey } from './focus_task_card';
import '../../../widgets/focus/focus_board.css';

export interface FocusBoardColumnProps {
  board: FocusBoard;
  /** The board's position in the board view (0 for the first card of the stack). */
  index: number;
}

/**
 * Runs on clicks that bubble up to the column, so a tap outside a text field ends the editing. The
 * selector leaves a focused button alone, and a page with nothing focused is skipped.
 */
function blurFocusedField(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body && el.matches('input, textarea, [contenteditable]')) {
    el.blur();
  }
}

/** One board: header with title, count and the leaderboard and garden buttons, the task list and "New Task". */
export function FocusBoardColumn({ board, index }: FocusBoardColumnProps) {
  const nav = useNavigator();
  const l10n = useAppLocalizations();
  const t = l10n.messages(focusMessages);
  const { controller, routes } = useFocusBoardScope();

  // The new-task sheet's name input and tag live with the column: a name typed before a cancel is shown again.
  const taskNameInput = useRef('');
  // Null while no sheet is in use: opening sets the first tag, while cancelling or adding resets
  // it. Being a ref, a change here does not redraw the column.
  const selectedTag = useRef<UniverseTag | null>(null);

  const headerRef = useRef<HTMLDivElement>(null);
  const leaderboardRef = useRef<HTMLButtonElement>(null);
  const gardenRef = useRef<HTMLButtonElement>(null);
  const addRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const anchors: FocusBoardAnchors = {
    board_header: headerRef,
    leaderboard: leaderboardRef,
    garden: gardenRef,
    add_task: addRef,
    task_list: listRef,
  };
  // Asked for on the first board only, as several columns can exist at once.
  useFocusBoardTutorial(index === 0, anchors, l10n);

  // A list that overflows scrolls with vertical drags; otherwise every drag belongs to the board stack.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const update = () => {
      // Both heights are whole numbers, so rounding alone can make them differ by one. With a
      // client height of 600, a scroll height of 601 still counts as fitting and 602 as
      // scrollable.
      list.dataset.scrollable = String(list.scrollHeight > list.clientHeight + 1);
    };
    update();
    // Without the observer, the flag is measured again only when the number of tasks changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(list);
    // Growing content changes the child's size but not the list's own box, so both are observed.
    // The effect runs again on a new task count because the child is a different element for an
    // empty board.
    if (list.firstElementChild) observer.observe(list.firstElementChild);
    return () => observer.disconnect();
  }, [board.tasks.length]);

  const addTask = async (closeSheet: () => void) => {
    const name = validTaskName(taskNameInput.current) ?? t.quickFocus;
    const tag = selectedTag.current;
    // Stays null when the add throws; the sheet then still closes, but no running page opens.
    let task = null;
    try {
      task = await controller.addTaskToBoard(board.id, name, { universeTag: tag });
    } catch (e) {
      logger.error('Failed to add task: ', e);
    }
    taskNameInput.current = '';
    selectedTag.current = null;
    try {
      // The wrapper accepts a plain return as well as a promise, and its catch handles a
      // rejection. The outer try is needed for a throw during the call itself. Nothing is awaited,
      // so slow recording does not hold up the new task.
      void Promise.resolve(routes.trackUserAction('addTask', 'FocusBoardPage', 'FocusRunningPage')).catch(
        (e: unknown) => logger.warning('Failed to record addTask: ', e),
      );
    } catch (e) {
      // Analytics that is not set up must not keep the new task from opening.
      logger.warning('Failed to record addTask: ', e);
    }
    closeSheet();
    if (task) routes.openRunningPage(task);
  };

  const showAddTaskBottomSheet = () => {
    // Must be set before the sheet is built, which takes its initial tag from this ref. Each
    // opening therefore starts at the first tag, even when the name from a cancelled sheet is
    // kept.
    selectedTag.current = universeTags[0];
    void nav.showBottomSheet<void>((pop) => (
      <AddTaskSheet
        initialName={taskNameInput.current}
        initialTag={selectedTag.current}
        onNameChanged={(text) => (taskNameInput.current = text)}
        onTagChanged={(tag) => (selectedTag.current = tag)}
        onCancel={() => {
          selectedTag.current = null;
          pop();
        }}
        onStart={() => addTask(() => pop())}
      />
    ));
  };

  const title = `${boardTitle(board.status, l10n)} (${board.tasks.length})`;
  return (
    <div className="sv-board-column" data-testid="board-column" data-board={board.id} onClick={blurFocusedField}>
      <div className="sv-board-column__header">
        <div className="sv-board-column__title" ref={headerRef} data-testid="board-title">
          {title}
        </div>
        <button
          type="button"
          className="sv-board-column__icon-button ion-activatable"
          ref={leaderboardRef}
          aria-label={t.leaderboard}
          data-testid="leaderboard-button"
          onClick={() => routes.openLeaderboard()}
        >
          <IonIcon aria-hidden="true" icon={trophyOutline} />
        </button>
        <button
          type="button"
          className="sv-board-column__icon-button ion-activatable"
          ref={gardenRef}
          aria-label={l10n.messages(treeMessages).myForest}
          data-testid="garden-button"
          onClick={() => routes.openGarden()}
        >
          <IonIcon aria-hidden="true" icon={leafOutline} />
        </button>
      </div>
      <div className="sv-board-column__list" ref={listRef} data-testid="task-list">
        {board.tasks.length > 0 ? (
          <LongPressReorderList
            items={board.tasks}
            keyOf={(task, i) => taskCardKey(task, board.id, i)}
            renderItem={(task) => <FocusTaskCard task={task} boardIndex={index} boardId={board.id} highlight={false} />}
            onReorder={(oldIndex, newIndex) => {
              // The controller may return anything, so the result is wrapped before a rejection
              // can be logged.
              Promise.resolve(controller.reorderTaskInBoard(board.id, oldIndex, newIndex)).catch((e: unknown) =>
                logger.error('Failed to reorder tasks: ', e),
              );
            }}
          />
        ) : (
          <div className="sv-board-column__empty" data-testid="board-empty">
            <IonIcon aria-hidden="true" icon={fileTrayOutline} />
            <span>{t.noTasks}</span>
          </div>
        )}
      </div>
      <div className="sv-board-column__add" ref={addRef}>
        <IonButton expand="block" onClick={showAddTaskBottomSheet} data-testid="add-task-button">
          <IonIcon aria-hidden="true" slot="start" icon={add} />
          {t.newTask}
        </IonButton>
      </div>
    </div>
  );
}
