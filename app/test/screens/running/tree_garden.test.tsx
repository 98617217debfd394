// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsContext, AnalyticsServiceDefaultInstance } from '@sorvanta/analytics';
import { TreeRepository } from '../../../src/db/repository/tree_repository';
import type { SqlExecutor } from '../../../src/db/database_helper';
import { AppLocalizationsContext, AppLocalizationsEn, AppLocalizationsZh, localizationsFor } from '../../../src/l10n';
import { PlantedTree } from '../../../src/models/tree/planted_tree';
import { TreeStatus } from '../../../src/models/tree/tree_status';
import { TreeType } from '../../../src/models/tree/tree_type';
import { ProviderContainer, ProviderScope, overrideWithValue } from '../../../src/state';
import { TreeGardenPage } from '../../../src/pages/tree/tree_garden_page';
import { gardenDateHeading, gardenTimeText } from '../../../src/widgets/tree/garden_views';
import { groupTreesByDate, successTypeCounts } from '../../../src/models/tree/garden_groups';
import { TreeNotifier, TreeStatistics, treeProvider } from '../../../src/notifiers/tree/tree_notifier';
import { systemClock } from '../../../src/models/core/clock';

/** No database here: the notifier's loads are replaced, so no statement may run. */
const noDatabase: SqlExecutor = {
  execute: () => Promise.reject(new Error('no database in this test')),
  select: () => Promise.reject(new Error('no database in this test')),
  prepare: () => Promise.reject(new Error('no database in this test')),
  transaction: () => Promise.reject(new Error('no database in this test')),
};

const tree = (type: TreeType, status: TreeStatus, plantedAt: Date, minutes = 10, name = 'Task') =>
  new PlantedTree({ id: null, taskId: '1', taskName: name, treeType: type, requiredMinutes: type.minutes, focusDurationMinutes: minutes, plantedAt, status, completedAt: null });

describe('garden helpers', () => {
  it('groups by local date, newest date first, keeping the list order; years apart are different groups', () => {
    const a = tree(TreeType.oak, TreeStatus.success, new Date(2025, 2, 7, 18, 0));
    const b = tree(TreeType.pine, TreeStatus.withered, new Date(2025, 2, 7, 9, 5));
    const c = tree(TreeType.sprout, TreeStatus.growing, new Date(2024, 2, 7, 9, 5));
    const d = tree(TreeType.sprout, TreeStatus.success, new Date(2025, 4, 1, 9, 5));
    const groups = groupTreesByDate([a, b, c, d]);
    expect(groups.map((g) => gardenDateHeading(g.date, localizationsFor('en')))).toEqual(['5/1/2025', '3/7/2025', '3/7/2024']);
    expect(groups[1].trees).toEqual([a, b]);
    expect(gardenDateHeading(groups[0].date, localizationsFor('zh'))).toBe('2025年5月1日');
  });

  it('writes 09:05 as 9:05 in the list and 09:05 in the Mine tab', () => {
    const t = new Date(2025, 2, 7, 9, 5);
    expect(gardenTimeText(t, localizationsFor('en'), false)).toBe('3/7 9:05');
    expect(gardenTimeText(t, localizationsFor('en'), true)).toBe('3/7 09:05');
    expect(gardenTimeText(t, localizationsFor('zh'), true)).toBe('3月7日 09:05');
  });

  it('counts successful types in order of first occurrence', () => {
    const s = [TreeType.pine, TreeType.oak, TreeType.pine].map((ty) => tree(ty, TreeStatus.success, new Date()));
    expect(successTypeCounts(s).map((e) => [e.type.value, e.count])).toEqual([
      ['pine', 2],
      ['oak', 1],
    ]);
  });
});

describe('garden page', () => {
  afterEach(cleanup);

  /** The page over a tree notifier whose loads give these trees and figures. */
  function show(zh: boolean, trees: PlantedTree[], stats: TreeStatistics, analytics = new AnalyticsServiceDefaultInstance()) {
    const container = new ProviderContainer({
      overrides: [
        overrideWithValue(treeProvider, new TreeNotifier(new TreeRepository(noDatabase, { currentUserId: 0n, clock: systemClock }))),
      ],
    });
    const notifier = container.read(treeProvider);
    notifier.loadAllTrees = async () => notifier.setState((st) => st.copyWith({ trees, isLoading: false }));
    notifier.loadStatistics = async () => notifier.setState((st) => st.copyWith({ statistics: stats }));
    return render(
      <ProviderScope container={container}>
        <AnalyticsContext.Provider value={analytics}>
          <AppLocalizationsContext.Provider value={zh ? new AppLocalizationsZh() : new AppLocalizationsEn()}>
            <TreeGardenPage />
          </AppLocalizationsContext.Provider>
        </AnalyticsContext.Provider>
      </ProviderScope>,
    );
  }

  it('records the visit: entry after the first frame, exit when it closes', async () => {
    const analytics = new AnalyticsServiceDefaultInstance();
    const service = analytics.defaultInstance;
    const entry = vi.spyOn(service, 'trackPageEntry').mockResolvedValue();
    const exit = vi.spyOn(service, 'trackPageExit').mockResolvedValue();
    const { unmount } = show(false, [], new TreeStatistics(0, 0, 0, 0), analytics);
    await waitFor(() => expect(entry).toHaveBeenCalledWith('TreeGardenPage'));
    expect(exit).not.toHaveBeenCalled();
    unmount();
    expect(exit).toHaveBeenCalledWith('TreeGardenPage');
    vi.restoreAllMocks();
  });

  it('shows the figures and empty views for a user without trees', async () => {
    show(true, [], new TreeStatistics(0, 0, 0, 0));
    await waitFor(() => screen.getByTestId('garden-figures'));
    expect(screen.getByTestId('figure-total').textContent).toContain('0分钟');
    screen.getByText('还没有种过树');
    await act(async () => fireEvent.click(screen.getByTestId('garden-tab-mine')));
    screen.getByText('还没有成功种过树');
  });

  it('shows the trees by date, as a list and the successful ones', async () => {
    const trees = [
      tree(TreeType.sprout, TreeStatus.growing, new Date(2025, 2, 8, 11, 0), 0, 'Code'),
      tree(TreeType.pine, TreeStatus.withered, new Date(2025, 2, 8, 10, 0), 12, 'Math'),
      tree(TreeType.sapling, TreeStatus.success, new Date(2025, 2, 7, 9, 5), 25, 'Essay'),
    ];
    show(false, trees, new TreeStatistics(1, 1, 37, 1));
    await waitFor(() => expect(screen.getAllByTestId('garden-group').length).toBe(2));
    expect(screen.getByTestId('figure-total').textContent).toContain('37 min');
    expect(screen.getByTestId('garden-calendar').querySelectorAll('svg[data-status=withered]').length).toBe(1);
    await act(async () => fireEvent.click(screen.getByTestId('garden-tab-list')));
    const rows = screen.getAllByTestId('garden-list-item').map((r) => r.textContent);
    expect(rows).toEqual(['Code3/8 11:000 minGrowing', 'Math3/8 10:0012 minWithered', 'Essay3/7 9:0525 minSuccess']);
    await act(async () => fireEvent.click(screen.getByTestId('garden-tab-mine')));
    expect(screen.getByTestId('garden-mine-count').textContent).toBe('Successfully planted 1 trees');
    expect(screen.getAllByTestId('garden-mine-item')[0].textContent).toContain('3/7 09:05');
    expect(screen.getAllByTestId('garden-type-card').map((c) => c.textContent)).toEqual(['Sapling1']);
  });
});
