import { logger } from '@sorvanta/velkor-logger';
import type { FocusTask } from '../../../models/focus/focus_task';
import type { FocusBoardRoutes } from './focus_board_context';

/**
 * The pages the focus board opens over the tab shell. The pages' own modules fill these in
 * (`focusBoardRoutes.openRunningPage = (task) => void Navigator.push(<FocusRunningPage task={task} />)`);
 * an entry whose page is not registered logs and does nothing.
 */
export const focusBoardRoutes: FocusBoardRoutes = {
  openRunningPage: (task: FocusTask) => logger.warning(`No running page is registered (task ${task.id})`),
  openLeaderboard: () => logger.warning('No leaderboard page is registered'),
  openGarden: () => logger.warning('No tree garden page is registered'),
};

/** Records a user action for analytics; the analytics module registers the real recorder. */
export const focusBoardAnalytics: { trackUserAction(action: string, page: string, target: string): void | Promise<void> } = {
  trackUserAction: (action, page, target) => logger.debug(`User action (not recorded): ${action} ${page} -> ${target}`),
};
