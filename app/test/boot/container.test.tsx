// @vitest-environment jsdom
import { feedbackServicesProvider } from '@sorvanta/feedback';
import { describe, expect, it } from 'vitest';
import { createAppContainer } from '../../src/boot/container';
import { createAppServices } from '../../src/boot/services';
import { appRepositoryProvider } from '../../src/db/repository/app_repository_provider';
import { focusProvider } from '../../src/notifiers/focus/focus_notifier';
import { MainTab, shellContentProvider } from '../../src/pages/core/app_scaffold';
import { focusBoardRoutesProvider } from '../../src/pages/focus/focus/focus_board_routes';
import { taskEditorPickersProvider } from '../../src/pages/focus/focus/task_editor/task_editor_pickers';
import { clockProvider } from '../../src/services/core/clock';
import { runEnvironmentProvider } from '../../src/services/core/run_environment';
import { startupStepsProvider } from '../../src/services/core/startup_steps';
import { navigatorProvider } from '../../src/navigation/navigator';
import { memoryAnkiPagesProvider, memoryRoutesProvider } from '../../src/pages/memory/memory_common';
import { ondrelServiceProvider } from '../../src/services/core/gateway_providers';
import { cardMediaManagerProvider } from '../../src/services/memory/card_media_manager';
import { appVersionProvider, platformProvider, storageUtilsProvider } from '../../src/services/core/platform_provider';
import { createTestPlatform, FakePackageInfo, MemoryPreferences } from '../../src/platform';
import { ProviderContainer, overrideWithValue, type Provider } from '../../src/state';

// Every module of the app but the entry point, the workers and the Node-only doubles: whatever
// provider any of them exports is found here, so a new one is covered without being listed.
const modules = import.meta.glob(['../../src/**/*.{ts,tsx}', '!../../src/main.tsx', '!../../src/**/*worker*', '!../../src/**/*.d.ts', '!../../src/**/*node*.ts'], {
  eager: true,
});

/**
 * Tells a provider by its shape, since a module's exports arrive as unknown values: an object with
 * a numeric id, a create function and a boolean keepAlive. The null test is needed because typeof
 * null is 'object' too. An export that is itself a function fails the first test and is left out.
 */
function isProvider(value: unknown): value is Provider<unknown> {
  const p = value as Partial<Provider<unknown>> | null;
  return typeof p === 'object' && p !== null && typeof p.id === 'number' && typeof p.create === 'function' && typeof p.keepAlive === 'boolean';
}

/** Every provider the app's modules export, by module and name (families, which take an argument, aside). */
const everyProvider: Array<[string, Provider<unknown>]> = Object.entries(modules).flatMap(([path, mod]) =>
  Object.entries(mod as Record<string, unknown>)
    .filter((entry): entry is [string, Provider<unknown>] => isProvider(entry[1]))
    .map(([name, provider]): [string, Provider<unknown>] => [`${path.replace('../../src/', '')}: ${name}`, provider]),
);

describe("boot/'s container", () => {
  it('gives every provider the app exports a value, each service made once', () => {
    const services = createAppServices(createTestPlatform());
    const container = createAppContainer(services);
    // A set of the provider objects themselves, so one that two modules export counts once and
    // toContain compares by identity.
    const found = new Set(everyProvider.map(([, p]) => p));
    // Proves that the search found something before its result is used. If the glob matched no
    // module, or isProvider no longer recognised the shape, everyProvider would be empty and the
    // check of unread below would pass without having read anything.
    for (const p of [appRepositoryProvider, ondrelServiceProvider, clockProvider, shellContentProvider, focusProvider]) expect(found).toContain(p);
    // Each throw is caught and turned into an entry, so a failure lists all the providers without
    // a value by module and name instead of stopping at the first.
    const unread = everyProvider.filter(([, provider]) => {
      try {
        container.read(provider);
        return false;
      } catch {
        return true;
      }
    });
    expect(unread.map(([where]) => where)).toEqual([]);
    // From here on toBe checks identity: the container has to hand out the very objects that
    // createAppServices made. An equal but separate repository or gateway would be a second
    // service with state of its own, and must fail here.
    expect(container.read(appRepositoryProvider)).toBe(services.repository);
    expect(container.read(appRepositoryProvider).databaseHelper).toBe(services.databaseHelper);
    expect(container.read(ondrelServiceProvider)).toBe(services.ondrel);
    expect(container.read(cardMediaManagerProvider)).toBe(services.cardMedia);
    expect(container.read(feedbackServicesProvider).gateway).toBe(services.ondrel);
    expect(container.read(platformProvider)).toBe(services.platform);
    // One in-memory copy of the stored settings per run: the start-up, the gateway's device key and the views share it.
    expect(container.read(storageUtilsProvider)).toBe(services.storage);
    expect(container.read(focusBoardRoutesProvider).editorPickers).toBe(container.read(taskEditorPickersProvider));
    // Integer-like keys come back as strings in ascending order, whatever order the pages were
    // written in. Number makes them comparable with the MainTab values, and the expected list has
    // to be in ascending order as well.
    expect(Object.keys(container.read(shellContentProvider).pages).map(Number)).toEqual([MainTab.focus, MainTab.memory, MainTab.statistics, MainTab.profile]);
    container.dispose();
  });

  it("opens the features' pages with its own navigator and hands the start-up its environment", () => {
    const services = createAppServices(createTestPlatform());
    const container = createAppContainer(services);
    // A second, complete container, there only to show that navigation state is not shared: what
    // the first one opens must leave this one with nothing to pop.
    const other = createAppContainer(createAppServices(createTestPlatform()));
    const navigator = container.read(navigatorProvider);
    // The results of these calls are dropped, and the navigator is looked at straight after them
    // with no await between. Each page therefore has to be on the stack by the time its call
    // returns.
    void container.read(memoryAnkiPagesProvider).openImportPage();
    void container.read(memoryRoutesProvider).settings();
    container.read(focusBoardRoutesProvider).openGarden();
    expect(navigator.snapshot().map((r) => r.kind)).toEqual(['page', 'page', 'page']);
    expect(other.read(navigatorProvider).canPop()).toBe(false);
    expect(container.read(runEnvironmentProvider)).toBe(services.environment);
    expect(container.read(startupStepsProvider).environment).toBe(services.environment);
    navigator.popToRoot();
    container.dispose();
    other.dispose();
  });

  it("lets a test's override win, and a container without boot/ names what it lacks", () => {
    const clock = { now: () => new Date(2025, 0, 1) };
    const container = createAppContainer(createAppServices(createTestPlatform()), { overrides: [overrideWithValue(clockProvider, clock)] });
    expect(container.read(clockProvider)).toBe(clock);
    // With no overrides, the error names the provider at the bottom of the chain and not the one
    // that was read: focusProvider fails for want of appRepositoryProvider, storageUtilsProvider
    // for want of platformProvider.
    expect(() => new ProviderContainer().read(focusProvider)).toThrow(/appRepositoryProvider has no value/);
    expect(() => new ProviderContainer().read(storageUtilsProvider)).toThrow(/platformProvider has no value/);
  });

  it("keeps the settings and the version on the platform it was given", async () => {
    // Held in a variable because it plays the device: the test looks into its data directly and
    // later gives the same object to a second platform.
    const preferences = new MemoryPreferences();
    // Spreads the fake's default details first, so that the version is the only one that differs.
    const packageInfo = new FakePackageInfo({ ...new FakePackageInfo().details, version: '4.5.6' });
    const container = createAppContainer(createAppServices(createTestPlatform({ preferences, packageInfo })));
    await container.read(storageUtilsProvider).setLastFocusBoardIndex(2);
    // The setting is stored as text under a prefixed key, so the number 2 is found here as '2'.
    expect(preferences.data.get('sorvanta.last_focus_board_index')).toBe('2');
    expect(await container.read(appVersionProvider).init()).toBe('4.5.6');
    // A second run over the same device reads what the first stored.
    const next = new ProviderContainer({ overrides: [overrideWithValue(platformProvider, createTestPlatform({ preferences }))] });
    // Only the platform is overridden in this container, so storageUtilsProvider builds its own
    // storage from it and cannot answer from the first run's in-memory copy. The stored '2' has to
    // come back as the number 2.
    expect(await next.read(storageUtilsProvider).getLastFocusBoardIndex()).toBe(2);
    container.dispose();
  });
});
