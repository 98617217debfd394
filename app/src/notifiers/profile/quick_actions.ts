import { accountRepositoryProvider, focusRepositoryProvider } from '../../db/repository/app_repository_provider';
import type { FocusTask } from '../../models/focus/focus_task';
import { createProvider } from '../../state';
import { FocusNotifier, focusProvider } from '../focus/focus_notifier';

/** What the profile tab's quick actions read and create. */
export interface QuickActionsData {
  /** The task of the newest focus log, else any task, else null. */
  latestExecutedTask(): Promise<FocusTask | null>;
  /** Adds a task of that name to the "not-started" board; null when the board is not loaded. */
  addQuickTask(name: string): Promise<FocusTask | null>;
  /** The card set of the user's newest review, or null. */
  recentLearningCardSetId(): Promise<number | null>;
}

export const quickActionsProvider = createProvider<QuickActionsData>(
  (ref) => ({
    latestExecutedTask: () => FocusNotifier.getLatestExecutedTask(ref.read(focusRepositoryProvider)),
    addQuickTask: (name) => ref.read(focusProvider).addTaskToBoard('not-started', name),
    recentLearningCardSetId: () => ref.read(accountRepositoryProvider).recentLearningCardSetId(),
  }),
  { keepAlive: true, name: 'quickActionsProvider' },
);
