// Start-up step "gateway": builds the post-connect bootstrap over the repository and brings up
// the gateway client with it. Imported once by boot/register_startup.ts.
import { OndrelService } from '@sorvanta/ondrel-client';
import { Urls, type Env } from '../constant/env';
import { CardTemplateDao } from '../db/dao/memory/card_template_dao';
import { AppRepository } from '../db/repository/app_repository';
import { getPlatform } from '../platform';
import { AppVersion } from '../utils/app_version';
import { AppInitializer, type TemplateSeeder } from '../services/core/app_initializer';
import { gatewayPlatform } from '../services/core/gateway_platform';
import { startupSteps } from '../services/core/startup_steps';

/** How the default card templates are seeded (replaceable by tests). */
export const templateSeeding: { seed: TemplateSeeder } = {
  seed: () => new CardTemplateDao(AppRepository.instance.databaseHelper).initDefaultTemplates(),
};

let initializer: AppInitializer | undefined;

/** The process's bootstrap (the logout's guest token uses it too). */
export function appInitializer(): AppInitializer {
  initializer ??= new AppInitializer(AppRepository.instance, () => OndrelService.instance, () => templateSeeding.seed());
  return initializer;
}

startupSteps.initGateway = async (env: Env) => {
  const repo = AppRepository.instance;
  const init = appInitializer();
  // Right after the database opened and before any network: an offline start can make cards.
  await init.seedDefaultTemplates();
  await OndrelService.instance.initialize(
    init,
    AppVersion.version,
    Urls.handshake,
    env.socketHost,
    env.socketPort,
    { currentToken: () => repo.sessionManager.currentToken },
    Urls.transfer,
    gatewayPlatform(getPlatform(), env),
  );
};
