import { logger } from '@sorvanta/velkor-logger';
import type { TreeDao, TreeStatisticsFigures } from '../../db/dao/tree/tree_dao';
import { treeRepositoryProvider } from '../../db/repository/app_repository_provider';
import type { TreeRepository } from '../../db/repository/tree_repository';
import { PlantedTree } from '../../models/tree/planted_tree';
import { TreeStatus } from '../../models/tree/tree_status';
import type { TreeType } from '../../models/tree/tree_type';
import { type Clock, clockProvider } from '../../services/core/clock';
import { Notifier, createProvider } from '../../state';
import { treeMessages, type AppLocalizations } from '../../l10n';

/** The user's tree figures. */
export class TreeStatistics {
  constructor(
    readonly successCount: number,
    readonly witheredCount: number,
    /** Credited focus minutes over all trees, whatever their status. */
    readonly totalMinutes: number,
    /** Consecutive days with a successful tree. */
    readonly streakDays: number,
  ) {}

  static fromFigures(f: TreeStatisticsFigures): TreeStatistics {
    return new TreeStatistics(f.successCount, f.witheredCount, f.totalFocusMinutes, f.streakDays);
  }

  /** The total as text: "45 min" / "2h 5m", or "45分钟" / "2小时5分钟" in Chinese. */
  formattedTotalDuration(l10n: AppLocalizations): string {
    const total = Math.trunc(this.totalMinutes);
    const hours = Math.trunc(total / 60);
    const minutes = total % 60;
    const t = l10n.messages(treeMessages);
    return total < 60 ? t.minutes(minutes) : t.hoursMinutes(hours, minutes);
  }
}

/** The loaded trees, the tree planted last and the figures. */
export class TreeState {
  constructor(
    readonly trees: readonly PlantedTree[],
    readonly currentTree: PlantedTree | null,
    readonly statistics: TreeStatistics | null,
    readonly isLoading: boolean,
  ) {}

  static readonly initial = new TreeState([], null, null, false);

  /** A copy; an absent argument keeps the old value (`withoutCurrentTree` clears the current tree). */
  copyWith(
    args: { trees?: readonly PlantedTree[]; currentTree?: PlantedTree; statistics?: TreeStatistics; isLoading?: boolean } = {},
  ): TreeState {
    return new TreeState(
      args.trees ?? this.trees,
      args.currentTree ?? this.currentTree,
      args.statistics ?? this.statistics,
      args.isLoading ?? this.isLoading,
    );
  }

  withoutCurrentTree(): TreeState {
    return new TreeState(this.trees, null, this.statistics, this.isLoading);
  }
}

/**
 * Plants, completes and withers the trees of focus runs and holds the garden's trees and figures.
 * A tree only ever leaves growing: once it succeeded or withered it stays so.
 */
export class TreeNotifier extends Notifier<TreeState> {
  readonly treeDao: TreeDao;

  constructor(
    repository: TreeRepository,
    private readonly clock: Clock = repository.user.clock,
  ) {
    super(TreeState.initial);
    this.treeDao = repository.trees;
  }

  /** The stored name of the tree type the task's newest tree had; none for a task without trees. */
  getLastTreeType(taskId: string): Promise<string | null> {
    return this.treeDao.getLastTreeTypeByTaskId(taskId);
  }

  async plantTree(taskId: string, taskName: string, treeType: TreeType): Promise<PlantedTree> {
    try {
      logger.debug(`Planting tree: ${taskId}, type: ${treeType.value}`);
      const tree = new PlantedTree({
        taskId,
        taskName,
        treeType,
        requiredMinutes: treeType.minutes,
        focusDurationMinutes: 0,
        plantedAt: this.clock.now(),
        status: TreeStatus.growing,
      });
      const id = await this.treeDao.insert(tree);
      const planted = tree.copyWith({ id });
      if (this.mounted) this.setState((s) => s.copyWith({ currentTree: planted }));
      logger.debug(`Tree planted with id: ${id}`);
      return planted;
    } catch (error) {
      logger.error('Failed to plant tree: ', error);
      throw error;
    }
  }

  completeTree(treeId: number, minutes: number): Promise<void> {
    return this._end(treeId, minutes, TreeStatus.success);
  }

  witherTree(treeId: number, minutes: number): Promise<void> {
    return this._end(treeId, minutes, TreeStatus.withered);
  }

  private async _end(treeId: number, minutes: number, to: TreeStatus): Promise<void> {
    const success = to === TreeStatus.success;
    try {
      logger.debug(`${success ? 'Completing' : 'Withering'} tree: ${treeId}`);
      const tree = await this.treeDao.getById(treeId);
      if (!tree) {
        logger.warning(`Tree not found: ${treeId}`);
        return;
      }
      if (tree.status !== TreeStatus.growing) {
        // A completed tree cannot wither afterwards, nor a withered one succeed.
        logger.warning(`Tree already ended: ${treeId} (${tree.status.value})`);
        return;
      }
      await this.treeDao.update(success ? tree.markAsSuccess(minutes, this.clock.now()) : tree.markAsWithered(minutes, this.clock.now()));
      if (this.mounted) this.setState((s) => s.withoutCurrentTree());
      await this._refreshStatistics();
      logger.debug(`Tree ${success ? 'completed' : 'withered'}: ${treeId}`);
    } catch (error) {
      logger.error(success ? 'Failed to complete tree: ' : 'Failed to wither tree: ', error);
      throw error;
    }
  }

  async loadAllTrees(): Promise<void> {
    this.setState((s) => s.copyWith({ isLoading: true }));
    try {
      const trees = await this.treeDao.getAll();
      if (this.mounted) this.setState((s) => s.copyWith({ trees, isLoading: false }));
    } catch (error) {
      logger.error('Failed to load trees: ', error);
      if (this.mounted) this.setState((s) => s.copyWith({ isLoading: false }));
    }
  }

  loadStatistics(): Promise<void> {
    return this._refreshStatistics();
  }

  async _refreshStatistics(): Promise<void> {
    try {
      const figures = await this.treeDao.getStatistics();
      if (this.mounted) this.setState((s) => s.copyWith({ statistics: TreeStatistics.fromFigures(figures) }));
    } catch (error) {
      logger.error('Failed to refresh statistics: ', error);
    }
  }
}

/** Lives for the whole run; a login invalidates it so that it starts again empty. */
export const treeProvider = createProvider((ref) => new TreeNotifier(ref.read(treeRepositoryProvider), ref.read(clockProvider)), {
  keepAlive: true,
  name: 'treeProvider',
});
