// @vitest-environment jsdom
import { feedbackServicesProvider } from '@sorvanta/feedback';
import type { ConfirmRequest } from '@sorvanta/permission-manager';
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppContainer } from '../../src/boot/container';
import { createAppServices } from '../../src/boot/services';
import { localeEnUS, localeZhCN } from '../../src/l10n';
import { LocaleNotifier, localeProvider } from '../../src/notifiers/core/locale_notifier';
import { createTestPlatform, MemoryPreferences } from '../../src/platform';
import { overrideWithValue } from '../../src/state';
import { StorageUtils } from '../../src/utils/storage_utils';
import { permissionManagerDepsProvider, sharedWidgetsServicesProvider } from '../../src/widgets/core/shared_widgets_services';

let prefs: MemoryPreferences;
let storage: StorageUtils;

beforeEach(() => {
  // A new map for each test keeps a language stored by one test from deciding another.
  prefs = new MemoryPreferences();
  storage = new StorageUtils(prefs);
});

/**
 * Writes through StorageUtils, not straight into the map, so the values get the encoding that
 * loading expects; strings are kept with their JSON quotes.
 */
async function store(languageCode: string, countryCode: string) {
  await storage.setString(StorageUtils.keyLanguageCode, languageCode);
  await storage.setString(StorageUtils.keyCountryCode, countryCode);
}

describe('the app language', () => {
  it.each([
    [['fr-FR', 'en-GB'], 'en'],
    [['fr-FR'], 'zh'],
    [['zh-Hant-TW'], 'zh'],
  ])('with nothing stored follows the device languages %j: %s', (preferred, localeName) => {
    // The state is read without calling loadSaved, so only the device languages can have decided
    // it. In the first case fr-FR is passed over and en-GB gives English.
    expect(new LocaleNotifier(storage, () => preferred).state.localizations.localeName).toBe(localeName);
  });

  it('puts the stored choice in force, and a choice made before it loads wins and is stored', async () => {
    await store('zh', 'CN');
    const loaded = new LocaleNotifier(storage, () => ['en-US']);
    await loaded.loadSaved();
    expect(loaded.state).toMatchObject({ chosen: localeZhCN, locale: localeZhCN });

    const early = new LocaleNotifier(storage, () => ['en-US']);
    // Not awaited on purpose: the load of the stored zh/CN is still pending when English is chosen
    // on the next line. A load that overwrote the newer choice would leave the state Chinese.
    const loading = early.loadSaved();
    early.setLocale(localeEnUS);
    await loading;
    expect(early.state.localizations.localeName).toBe('en');
    // setLocale is not awaited, so a zero-delay timer lets its pending writes finish before the
    // raw map is read.
    await new Promise((r) => setTimeout(r, 0));
    expect([prefs.data.get('sorvanta.language_code'), prefs.data.get('sorvanta.country_code')]).toEqual(['"en"', '"US"']);
  });

  it('gives the permission prompts of the feedback screens and the shared widgets the language in force at the time', async () => {
    const asked: ConfirmRequest[] = [];
    const container = createAppContainer(createAppServices(createTestPlatform({ preferences: prefs })), {
      overrides: [
        overrideWithValue(permissionManagerDepsProvider, {
          platform: { status: async () => 'prompt', request: async () => 'denied', openAppSettings: async () => undefined },
          // The comma expression records the request and then answers false, so each prompt is
          // refused. The platform status of 'prompt' is what leads to this confirmation being
          // asked.
          confirm: async (request) => (asked.push(request), false),
        }),
      ],
    });
    // One container serves both requests and the language changes between them. A cancel text
    // fixed when the services were first built would come out the same twice instead of Chinese,
    // then English.
    container.read(localeProvider).setLocale(localeZhCN);
    await container.read(feedbackServicesProvider).requestStoragePermission('title', 'text', () => true);
    container.read(localeProvider).setLocale(localeEnUS);
    await container.read(sharedWidgetsServicesProvider).requestPermission('camera', 'title', 'text');
    expect(asked.map((r) => r.cancelText)).toEqual(['取消', 'Cancel']);
    container.dispose();
  });
});
