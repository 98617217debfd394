import { OndrelService } from '@sorvanta/ondrel-client';
import { logger } from '@sorvanta/velkor-logger';
import { buildSettings } from '../../build-settings';
import { RunEnvironment, type Env } from '../constant/env';
import { CardTemplateDao } from '../db/dao/memory/card_template_dao';
import { DatabaseHelper } from '../db/database_helper';
import { createWorkerEngine } from '../db/engine/worker_engine';
import { AppRepository, getDatabasePath } from '../db/repository/app_repository';
import type { Platform } from '../platform';
import { AnalyticsSetup } from '../services/analytics/analytics_setup';
import type { AnkiPackageServices } from '../services/anki/anki_packages';
import { AppInitializer } from '../services/core/app_initializer';
import { type Clock, systemClock } from '../services/core/clock';
import { createDefaultDownloadCache } from '../services/core/download_cache';
import { gatewayPlatform } from '../services/core/gateway_platform';
import type { StartupSteps } from '../services/core/startup_steps';
import { ResourcePreloader } from '../services/focus/resource_preloader';
import { witherInterruptedTrees } from '../services/tree/interrupted_runs';
import { CardMediaManager } from '../services/memory/card_media_manager';
import { AesCbc } from '../utils/aes_cbc';
import { AppVersion } from '../utils/app_version';
import { StorageUtils } from '../utils/storage_utils';
import { createBrowserAnkiPackages } from './anki_packages_browser';
import type { FeatureDescriptors } from './features';

/** The services the app builds once per run. */
export interface AppServices {
  /** The device's services. */
  readonly platform: Platform;
  /** The stored settings, over the platform's preference store. */
  readonly storage: StorageUtils;
  /** The app's version text (read by the start-up's version step). */
  readonly appVersion: AppVersion;
  readonly databaseHelper: DatabaseHelper;
  readonly repository: AppRepository;
  readonly ondrel: OndrelService;
  /** The post-connect bootstrap (the logout's guest token uses it too). */
  readonly initializer: AppInitializer;
  readonly preloader: ResourcePreloader;
  readonly clock: Clock;
  /** Anki packages: the archive worker, in-memory collections and the latest package's media. */
  readonly anki: AnkiPackageServices;
  /** The card sets' media folders (the repository removes a deleted set's folder through it). */
  readonly cardMedia: CardMediaManager;
  /** The analytics service, built by the start-up step, and where the page tracker finds it. */
  readonly analytics: AnalyticsSetup;
  /** The run's environment, chosen by the start-up. */
  readonly environment: RunEnvironment;
}

/** Schema scripts are app assets, fetched at run time. */
async function loadScript(name: string): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}sql/${name}`);
  if (!response.ok) throw new Error(`Cannot load schema script ${name}: HTTP ${response.status}`);
  return response.text();
}

/** The browser's services over `platform`: the database in its worker, the gateway client, the preloader over the download cache, Anki packages. */
export function createAppServices(platform: Platform): AppServices {
  const databaseHelper = new DatabaseHelper();
  databaseHelper.configure({ engineFactory: createWorkerEngine, loadScript });
  const clock = systemClock;
  const cardMedia = new CardMediaManager(() => platform.files);
  const repository = new AppRepository(databaseHelper, cardMedia, clock);
  const ondrel = new OndrelService();
  const initializer = new AppInitializer(repository, () => ondrel, () => new CardTemplateDao(databaseHelper, clock).initDefaultTemplates());
  const anki = createBrowserAnkiPackages(platform.files);
  // A card face finds a file its set's folder lacks among the latest package's media.
  cardMedia.setLatestPackageMedia(anki.media);
  return {
    platform,
    storage: new StorageUtils(platform.preferences),
    appVersion: new AppVersion(platform.packageInfo),
    databaseHelper,
    repository,
    ondrel,
    initializer,
    preloader: new ResourcePreloader(createDefaultDownloadCache()),
    clock,
    anki,
    cardMedia,
    analytics: new AnalyticsSetup(clock),
    environment: new RunEnvironment(),
  };
}

/** The start-up steps over the services, with the features' own steps. */
export function createStartupSteps(services: AppServices, features: Pick<FeatureDescriptors, 'core'>): StartupSteps {
  // The environment's encrypted file in the app-support directory, with the stored password, at the current schema version.
  const open = async (env: Env) => {
    const [appSupport, password] = await Promise.all([services.platform.files.appSupportDir(), services.storage.getDbPassword()]);
    await services.repository.init(getDatabasePath(appSupport, env.databaseName), password, !buildSettings.release, {
      tokenCipher: { encrypt: (t) => AesCbc.encrypt(t), decrypt: (t) => AesCbc.decrypt(t) },
    });
    // Before any run of this start: a run whose tab was closed or killed left its tree growing.
    // A failure here is logged and never keeps the app from starting.
    try {
      await witherInterruptedTrees(services.repository.trees.trees, services.repository.focusLogs, services.clock.now());
    } catch (e) {
      logger.error('Failed to settle the trees of interrupted focus runs: ', e);
    }
  };
  let opening: { env: Env; done: Promise<void> } | undefined;
  let warming: Promise<void> | undefined;
  const warmUpCardMedia = () => {
    const attempt = (warming ??= services.cardMedia.warmUp());
    attempt.catch(() => {
      if (warming === attempt) warming = undefined;
    });
    return attempt;
  };
  return {
    environment: services.environment,
    warmUpCardMedia,
    openDatabase: (env: Env) => {
      if (opening?.env === env) return opening.done;
      // Every screen after this step may show a card face, which needs the media folders known.
      const attempt = { env, done: Promise.all([open(env), warmUpCardMedia()]).then(() => undefined) };
      opening = attempt;
      attempt.done.catch(() => {
        if (opening === attempt) opening = undefined;
      });
      return attempt.done;
    },
    // Builds the post-connect bootstrap over the repository and brings up the gateway client with it.
    initGateway: async (env: Env) => {
      const init = services.initializer;
      // Right after the database opened and before any network: an offline start can make cards.
      await init.seedDefaultTemplates();
      await services.ondrel.initialize(
        init,
        services.appVersion.version,
        env.handshakeUrl,
        env.socketHost,
        env.socketPort,
        { currentToken: () => services.repository.sessionManager.currentToken },
        env.transferUrl,
        gatewayPlatform(services.platform, services.storage, env),
        // Key, request and handshake times come from the run's clock.
        { now: () => services.clock.now().getTime() },
      );
    },
    initAnalytics: () =>
      features.core.initAnalytics(services.analytics, { database: services.databaseHelper, gateway: services.ondrel, lifecycle: services.platform.lifecycle }),
  };
}
