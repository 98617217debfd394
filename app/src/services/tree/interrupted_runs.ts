import { logger } from '@sorvanta/velkor-logger';
import type { FocusLogDao } from '../../db/dao/focus/focus_log_dao';
import type { TreeDao } from '../../db/dao/tree/tree_dao';
import type { FocusLog } from '../../models/focus/focus_log';
import type { PlantedTree } from '../../models/tree/planted_tree';

/**
 * The minutes a run credited its tree before it stopped: the whole minutes of every focus phase
 * it recorded for the tree's task from the planting on, until the task's next tree (`until`) was
 * planted, if one was. What ran of the phase in progress is not known once the tab has gone.
 */
export function creditedMinutes(tree: PlantedTree, logs: readonly FocusLog[], until: Date | null): number {
  let minutes = 0;
  for (const log of logs) {
    const start = log.startTime.getTime();
    if (String(log.taskId) !== tree.taskId || start < tree.plantedAt.getTime() || (until !== null && start >= until.getTime())) continue;
    minutes += Math.floor(log.focusDuration / 60);
  }
  return minutes;
}

/**
 * A start-up step, before any run of this start: every tree still growing belongs to a run that
 * stopped without ending it (its tab was closed or killed, or lost the app before the tree's end
 * was stored). Each withers as leaving the app would have withered it, with the minutes its run
 * credited it. Returns the trees settled.
 */
export async function witherInterruptedTrees(trees: TreeDao, logs: FocusLogDao, now: Date): Promise<number> {
  const growing = await trees.getGrowing();
  if (growing.length === 0) return 0;
  const recorded = await logs.getLogsByDateRange(growing[0].plantedAt, now);
  for (const tree of growing) {
    const minutes = creditedMinutes(tree, recorded, await trees.nextPlantingOfTask(tree.taskId, tree.plantedAt));
    await trees.update(tree.markAsWithered(minutes, now));
    logger.info(`Tree withered after an interrupted run: ${tree.id}, duration: ${minutes} min`);
  }
  return growing.length;
}
