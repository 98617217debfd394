/*
 * Supplies the data, fakes and rendering that the focus board tests share. Tasks and statistics
 * are built with fixed defaults, placed on the three boards, and passed with a fake controller and
 * fake routes as the scope that the rendered components read. The fakes record calls and change no
 * board, so a test checks what was asked for and rerenders with a new scope to show a result.
 * Clicks that start asynchronous work are followed by a short timer wait inside act.
 */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { AppLocalizationsContext, AppLocalizationsEn, AppLocalizationsZh } from '../../../src/l10n';
import { NavigatorHost } from '../../../src/navigation/navigator';
import { ProviderContainer, ProviderScope } from '../../../src/state';
import { FocusBoard, focusBoards } from '../../../src/models/focus/focus_board';
import { FocusTask } from '../../../src/models/focus/focus_task';
import { TaskStatistic } from '../../../src/models/statistics/task_statistic';
import {
  FocusBoardScopeProvider,
  type FocusBoardController,
  type FocusBoardRoutes,
  type FocusBoardScope,
} from '../../../src/pages/focus/focus/focus_board_context';

/**
 * Durations are in seconds: 1500 is 25 minutes, and 1800 is 1500 + 300. The extras are spread last
 * and win over the defaults, but totalDuration is not recomputed: a focusDuration of 1530 leaves
 * it at 1800.
 */
export function task(id: number, name: string, extra: Partial<ConstructorParameters<typeof FocusTask>[0]> = {}): FocusTask {
  return new FocusTask({ id, name, focusDuration: 1500, intervalDuration: 300, totalDuration: 1800, ...extra });
}

/**
 * totalFocusDuration is in seconds. The cycles simply repeat the session count, so a test that
 * needs the two to differ cannot use this helper.
 */
export function statistic(taskId: number, totalSessions: number, totalFocusDuration: number): TaskStatistic {
  const now = new Date();
  return new TaskStatistic({
    id: taskId,
    taskId,
    taskName: `t${taskId}`,
    totalSessions,
    totalCycles: totalSessions,
    totalFocusDuration,
    lastFocusDate: null,
    createdAt: now,
    updatedAt: now,
  });
}

/** The three boards with the given tasks. */
export function boardsWith(tasks: { notStarted?: FocusTask[]; inProgress?: FocusTask[]; completed?: FocusTask[] } = {}): FocusBoard[] {
  // The order is part of the contract: boardIndex 0, 1 and 2 mean not started, in progress and
  // completed. A list left out gives an empty board.
  return [
    focusBoards[0].copyWith(tasks.notStarted ?? []),
    focusBoards[1].copyWith(tasks.inProgress ?? []),
    focusBoards[2].copyWith(tasks.completed ?? []),
  ];
}

/**
 * The statistic lookup reads the given map on each call, so entries added later are seen. An added
 * task comes back with id 99 and the chosen tag, or null. Using satisfies checks the shape yet
 * keeps the mock types, which lets tests read mock.calls.
 */
export function fakeController(statistics: Map<number, TaskStatistic> = new Map()) {
  return {
    getTaskStatistic: vi.fn((id: number) => statistics.get(id)),
    addTaskToBoard: vi.fn(async (boardId: string, name: string, options?: { universeTag?: unknown }) =>
      task(99, name, { universeTag: (options?.universeTag ?? null) as never }),
    ),
    reorderTaskInBoard: vi.fn(),
    moveTaskToBoard: vi.fn(),
    updateTask: vi.fn(),
    deleteTask: vi.fn(),
  } satisfies FocusBoardController;
}

/**
 * The three pickers resolve to undefined, which stands for a sheet closed without a choice.
 */
export function fakeRoutes() {
  return {
    openRunningPage: vi.fn(),
    openLeaderboard: vi.fn(),
    openGarden: vi.fn(),
    trackUserAction: vi.fn(),
    editorPickers: { pickClock: vi.fn(async () => undefined), pickMusic: vi.fn(async () => undefined), pickBackground: vi.fn(async () => undefined) },
  } satisfies FocusBoardRoutes;
}

export function renderBoard(
  ui: ReactNode,
  { zh = false, scope, container = new ProviderContainer() }: { zh?: boolean; scope: FocusBoardScope; container?: ProviderContainer },
) {
  const l10n = zh ? new AppLocalizationsZh() : new AppLocalizationsEn();
  // Kept as a function so that the first render and rerenderWith build the same nesting with the
  // same container and language; React then updates the mounted tree and keeps its state.
  const tree = (s: FocusBoardScope, node: ReactNode) => (
    <ProviderScope container={container}>
      <AppLocalizationsContext.Provider value={l10n}>
        <NavigatorHost
          onUnhandledBack={() => undefined}
          root={<FocusBoardScopeProvider value={s}>{node}</FocusBoardScopeProvider>}
        />
      </AppLocalizationsContext.Provider>
    </ProviderScope>
  );
  const result = render(tree(scope, ui));
  return { ...result, rerenderWith: (s: FocusBoardScope, node: ReactNode = ui) => result.rerender(tree(s, node)) };
}

export const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));
