// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createAppContainer } from '../../src/boot/container';
import { createAppServices } from '../../src/boot/services';
import { appRepositoryProvider, focusRepositoryProvider } from '../../src/db/repository/app_repository_provider';
import { feedbackBadgeDepsProvider, feedbackBadgeProvider, feedbackReadersProvider } from '../../src/notifiers/feedback/feedback_badge_notifier';
import { focusProvider } from '../../src/notifiers/focus/focus_notifier';
import { focusStatisticProvider } from '../../src/notifiers/statistics/focus_statistic_notifier';
import { treeProvider } from '../../src/notifiers/tree/tree_notifier';
import { MainTab, shellContentProvider } from '../../src/pages/core/app_scaffold';
import { focusBoardRoutesProvider } from '../../src/pages/focus/focus/focus_board_routes';
import { taskEditorPickersProvider } from '../../src/pages/focus/focus/task_editor/task_editor_pickers';
import { focusRoomOpenerProvider } from '../../src/pages/focus/focus_running/running_layout_props';
import { clockProvider } from '../../src/services/core/clock';
import { appInitializerProvider, ondrelServiceProvider } from '../../src/services/core/gateway_providers';
import { startupStepsProvider } from '../../src/services/core/startup_steps';
import { focusMediaProvider } from '../../src/services/focus/focus_media';
import { focusTimeSubmitterProvider } from '../../src/services/focus/focus_session_engine';
import { resourcePreloaderProvider } from '../../src/services/focus/resource_preloader';
import { cardMediaManagerProvider } from '../../src/services/memory/card_media_manager';
import { focusStatisticsRecorderProvider } from '../../src/services/statistics/focus_statistics_recorder';
import { ProviderContainer, overrideWithValue, type Provider } from '../../src/state';

const everyProvider: Array<[string, Provider<unknown>]> = Object.entries({
  appRepositoryProvider,
  focusRepositoryProvider,
  ondrelServiceProvider,
  appInitializerProvider,
  resourcePreloaderProvider,
  clockProvider,
  startupStepsProvider,
  shellContentProvider,
  focusBoardRoutesProvider,
  taskEditorPickersProvider,
  focusRoomOpenerProvider,
  focusTimeSubmitterProvider,
  focusMediaProvider,
  focusStatisticsRecorderProvider,
  focusProvider,
  treeProvider,
  focusStatisticProvider,
  feedbackBadgeDepsProvider,
  feedbackBadgeProvider,
  feedbackReadersProvider,
});

describe("boot/'s container", () => {
  it('gives every provider the app reads a value, each service made once', () => {
    const services = createAppServices();
    const container = createAppContainer(services);
    for (const [, provider] of everyProvider) expect(() => container.read(provider)).not.toThrow();
    expect(container.read(appRepositoryProvider)).toBe(services.repository);
    expect(container.read(appRepositoryProvider).databaseHelper).toBe(services.databaseHelper);
    expect(container.read(ondrelServiceProvider)).toBe(services.ondrel);
    expect(container.read(cardMediaManagerProvider)).toBe(services.cardMedia);
    expect(container.read(focusBoardRoutesProvider).editorPickers).toBe(container.read(taskEditorPickersProvider));
    expect(Object.keys(container.read(shellContentProvider).pages).map(Number)).toEqual([MainTab.focus, MainTab.memory, MainTab.statistics, MainTab.profile]);
  });

  it("lets a test's override win, and a container without boot/ names what it lacks", () => {
    const clock = { now: () => new Date(2025, 0, 1) };
    const container = createAppContainer(createAppServices(), { overrides: [overrideWithValue(clockProvider, clock)] });
    expect(container.read(clockProvider)).toBe(clock);
    expect(() => new ProviderContainer().read(focusProvider)).toThrow(/appRepositoryProvider has no value/);
  });
});
