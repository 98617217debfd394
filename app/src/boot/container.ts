/*
 * Joins services that are already built to the feature descriptors, so one feature's screens can
 * be opened from another through providers. The descriptors are looked up by name first, then one
 * action recorder is made, and last the container is returned with a list that mixes ready values
 * and values built from a ref. Navigation callbacks get their navigator from that ref, and a
 * screen opens only when its callback is called. The services must be complete beforehand, because
 * their fields are read while the list is being built.
 */
import { appRepositoryProvider } from '../db/repository/app_repository_provider';
import { navigatorProvider } from '../navigation/navigator';
import { MainTab, shellContentProvider } from '../pages/core/app_scaffold';
import { focusBoardRoutesProvider } from '../pages/focus/focus/focus_board_routes';
import { focusRoomOpenerProvider } from '../pages/focus/focus_running/running_layout_props';
import { memoryActionRecorderProvider, memoryAnkiPagesProvider, memoryRoutesProvider } from '../pages/memory/memory_common';
import { createTaskEditorPickers, taskEditorPickersProvider } from '../pages/focus/focus/task_editor/task_editor_pickers';
import { focusProvider } from '../notifiers/focus/focus_notifier';
import { userScopedProvidersProvider } from '../notifiers/profile/user_notifier';
import { treeProvider } from '../notifiers/tree/tree_notifier';
import { smsLoginOpenerProvider } from '../pages/profile/account_screen_context';
import { profileLinksProvider } from '../pages/profile/profile_links';
import { ankiPackagesProvider } from '../services/anki/anki_packages';
import { AppOwner, appOwnerProvider } from '../services/core/app_owner';
import { clockProvider } from '../services/core/clock';
import { appVersionProvider, platformProvider, storageUtilsProvider } from '../services/core/platform_provider';
import { runEnvironmentProvider } from '../services/core/run_environment';
import { appInitializerProvider, ondrelServiceProvider } from '../services/core/gateway_providers';
import { startupStepsProvider } from '../services/core/startup_steps';
import { focusMediaProvider } from '../services/focus/focus_media';
import { cardMediaManagerProvider } from '../services/memory/card_media_manager';
import { analyticsSetupProvider } from '../services/analytics/analytics_setup';
import { focusTimeSubmitterProvider } from '../services/focus/focus_session_engine';
import { resourcePreloaderProvider } from '../services/focus/resource_preloader';
import { ProviderContainer, overrideProvider, overrideWithValue, type ProviderOverride } from '../state';
import { type AnyFeature, featureNamed, features as appFeatures } from './features';
import { feedbackOverrides } from './feedback_wiring';
import { type AppServices, createStartupSteps } from './services';

/**
 * The app's container: the services as providers, and every feature's pieces where the others
 * reach them. `overrides` come last, so a test can replace any of them.
 */
export function createAppContainer(
  services: AppServices,
  options: { features?: readonly AnyFeature[]; overrides?: readonly ProviderOverride<any>[] } = {},
): ProviderContainer {
  // A given list replaces the app's own list whole and is not merged with it. An empty array
  // counts as given, so the first lookup below would then throw.
  const list = options.features ?? appFeatures;
  // Each lookup returns the first descriptor with that name, typed for it, and throws when there
  // is none. The option's type accepts any array of descriptors, so a test list without the tree
  // feature still compiles, then stops here with "The feature list has no tree feature" before a
  // container exists.
  const core = featureNamed(list, 'core');
  const focus = featureNamed(list, 'focus');
  const tree = featureNamed(list, 'tree');
  const memory = featureNamed(list, 'memory');
  const statistics = featureNamed(list, 'statistics');
  const profile = featureNamed(list, 'profile');
  const leaderboard = featureNamed(list, 'leaderboard');
  const focusUniverse = featureNamed(list, 'focus_universe');
  // Made once and shared: the focus board, the profile links and the memory pages' recorder
  // receive this same function. It is made before the start-up steps below exist, so the analytics
  // service is handed over here before this container's initAnalytics step can have run on it.
  const trackUserAction = core.userActionRecorder(services.analytics);
  // The start-up steps and the app owner are created while this list is evaluated, so they belong
  // to this one container. A second container over the same services would keep its own record of
  // a database opening in progress, and the two would not share that attempt.
  return new ProviderContainer({
    overrides: [
      overrideWithValue(platformProvider, services.platform),
      overrideWithValue(storageUtilsProvider, services.storage),
      overrideWithValue(appVersionProvider, services.appVersion),
      overrideWithValue(appRepositoryProvider, services.repository),
      overrideWithValue(ondrelServiceProvider, services.ondrel),
      overrideWithValue(appInitializerProvider, services.initializer),
      overrideWithValue(resourcePreloaderProvider, services.preloader),
      overrideWithValue(clockProvider, services.clock),
      overrideWithValue(runEnvironmentProvider, services.environment),
      overrideWithValue(ankiPackagesProvider, services.anki),
      overrideWithValue(cardMediaManagerProvider, services.cardMedia),
      overrideWithValue(analyticsSetupProvider, services.analytics),
      overrideWithValue(startupStepsProvider, createStartupSteps(services, { core })),
      // Letting go of the app for another tab: the database's queue drains, then it closes.
      overrideWithValue(appOwnerProvider, new AppOwner(services.platform.ownership, services.platform.app, () => services.databaseHelper.close())),
      overrideWithValue(shellContentProvider, {
        pages: {
          [MainTab.focus]: focus.tab.page,
          [MainTab.memory]: memory.tab.page,
          [MainTab.statistics]: statistics.tab.page,
          [MainTab.profile]: profile.tab.page,
        },
        useFeedbackBadge: profile.useFeedbackBadge,
      }),
      overrideProvider(taskEditorPickersProvider, (ref) => createTaskEditorPickers(ref.read(navigatorProvider), ref.read(focusMediaProvider), ref.read(resourcePreloaderProvider), ref.read(clockProvider), ref.read(storageUtilsProvider))),
      overrideProvider(focusBoardRoutesProvider, (ref) => {
        // Read once for the routes object; the three open callbacks below all keep this navigator.
        const nav = ref.read(navigatorProvider);
        return {
          openRunningPage: (task) => focus.openRunningPage(nav, task),
          openGarden: () => tree.openGarden(nav),
          openLeaderboard: () => leaderboard.openLeaderboard(nav),
          editorPickers: ref.read(taskEditorPickersProvider),
          trackUserAction,
        };
      }),
      overrideProvider(focusTimeSubmitterProvider, leaderboard.focusTimeSubmitter),
      overrideProvider(focusRoomOpenerProvider, (ref) => (...room) => focusUniverse.openRoom(ref.read(navigatorProvider), ...room)),
      // After a change of user: the board, the card sets, the trees and the profile figures, in this order.
      overrideWithValue(userScopedProvidersProvider, [focusProvider, ...memory.userScopedProviders, treeProvider, ...profile.userScopedProviders]),
      overrideProvider(profileLinksProvider, (ref) => {
        const nav = ref.read(navigatorProvider);
        return {
          openRunningPage: (task) => focus.openRunningPage(nav, task),
          // Whatever openImportPage returns is dropped, so the caller can neither wait for the
          // import page nor learn its outcome. The pages object is asked for at each call.
          openImport: () => void memory.ankiPages(nav).openImportPage(),
          openLearningSettings: () => memory.openLearningSettings(nav),
          openReview: (cardSetId) => memory.openReview(nav, cardSetId),
          FeedbackEntry: profile.FeedbackEntry,
          trackUserAction,
        };
      }),
      overrideProvider(memoryAnkiPagesProvider, (ref) => memory.ankiPages(ref.read(navigatorProvider))),
      overrideProvider(memoryRoutesProvider, (ref) => memory.routes(ref.read(navigatorProvider))),
      overrideProvider(smsLoginOpenerProvider, (ref) => () => profile.openSmsLogin(ref.read(navigatorProvider))),
      overrideWithValue(memoryActionRecorderProvider, trackUserAction),
      ...feedbackOverrides(services),
      ...(options.overrides ?? []),
    ],
  });
}
