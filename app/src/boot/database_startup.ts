// Start-up wiring of the database: opens the environment's encrypted file in the app-support
// directory with the stored password and brings the schema to version 4.
import { buildSettings } from '../../build-settings';
import { getPlatform } from '../platform';
import { startupSteps } from '../services/core/startup_steps';
import { AesCbc } from '../utils/aes_cbc';
import { StorageUtils } from '../utils/storage_utils';
import { DatabaseHelper } from '../db/database_helper';
import { createWorkerEngine } from '../db/engine/worker_engine';
import { AppRepository, getDatabasePath } from '../db/repository/app_repository';

/** Schema scripts are app assets, fetched at run time. */
async function loadScript(name: string): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}sql/${name}`);
  if (!response.ok) throw new Error(`Cannot load schema script ${name}: HTTP ${response.status}`);
  return response.text();
}

DatabaseHelper.instance.configure({ engineFactory: createWorkerEngine, loadScript });

startupSteps.openDatabase = async (env) => {
  const appSupport = await getPlatform().files.appSupportDir();
  const password = await StorageUtils.getDbPassword();
  await AppRepository.instance.init(getDatabasePath(appSupport, env.databaseName), password, !buildSettings.release, {
    tokenCipher: { encrypt: (t) => AesCbc.encrypt(t), decrypt: (t) => AesCbc.decrypt(t) },
  });
};
