// The app's gateway service connected over loopback TCP to a stand-in gateway of its own, with the
// bootstrap (device report, guest token) done against a real encrypted database.
import { ManualConnectivity, MemoryKeyFileStore, MemoryPreferenceStore, OndrelService, StaticDeviceInfo } from '@sorvanta/ondrel-client';
import { nodeSocketConnector } from '@sorvanta/ondrel-client/node';
import type { StandIns } from '@sorvanta/gateway';
import { startTestStandIns } from '@sorvanta/gateway/test-client';
import { AppInitializer } from '../../src/services/core/app_initializer';
import { openTestDb, type TestDb } from '../db/helpers';

export interface StandInClient {
  standIns: StandIns;
  db: TestDb;
  service: OndrelService;
  /** Closes the database and the stand-ins and removes their data folder. */
  close(): Promise<void>;
}

/** Starts `service` against the stand-ins over loopback TCP, with in-memory platform doubles; `init` runs the bootstrap. */
export async function initializeOverLoopback(service: OndrelService, init: AppInitializer, standIns: StandIns, db: TestDb): Promise<void> {
  await service.initialize(
    init,
    '1.0.0',
    `http://127.0.0.1:${standIns.httpPort}/api/v1/handshake`,
    '127.0.0.1',
    standIns.tcpPort,
    { currentToken: () => db.repo.sessionManager.currentToken },
    `http://127.0.0.1:${standIns.httpPort}/api/v1/transfer`,
    {
      socketConnector: nodeSocketConnector,
      connectivity: new ManualConnectivity(),
      keyFiles: new MemoryKeyFileStore(),
      preferences: new MemoryPreferenceStore(),
      deviceInfo: new StaticDeviceInfo(),
    },
  );
}

/** `beforeConnect` runs once the stand-ins are up, before the client's first request. */
export async function connectToStandIns(
  beforeConnect?: (s: StandIns) => void,
  options: Parameters<typeof startTestStandIns>[0] = {},
): Promise<StandInClient> {
  const { s: standIns, stop } = await startTestStandIns(options);
  beforeConnect?.(standIns);
  const db = await openTestDb();
  const service = new OndrelService();
  const init = new AppInitializer(db.repo, () => service, async () => {});
  await initializeOverLoopback(service, init, standIns, db);
  await init.whenIdle();
  return {
    standIns,
    db,
    service,
    async close() {
      await db.close();
      await stop();
    },
  };
}
