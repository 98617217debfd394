// The bootstrap under the real gateway client: OndrelService connects to the stand-in gateway
// over loopback TCP and calls the bootstrap itself (twice at start-up), over a real database.
import { OndrelService, CommandID } from '@sorvanta/ondrel-client';
import type { StandIns } from '@sorvanta/gateway';
import { startTestStandIns } from '@sorvanta/gateway/test-client';
import { LogLevel, scopedLogger } from '@sorvanta/velkor-logger';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { UserRole } from '../../src/models/core/user_role';
import { AppInitializer } from '../../src/services/core/app_initializer';
import { openTestDb, type TestDb } from '../db/helpers';
import { initializeOverLoopback } from '../support/stand_in_client';

beforeAll(() => scopedLogger({ minLevel: LogLevel.error }).restore);

let s: StandIns;
let stopStandIns: () => Promise<void>;
let t: TestDb;

beforeAll(async () => {
  ({ s, stop: stopStandIns } = await startTestStandIns());
  t = await openTestDb();
});
afterAll(async () => {
  await t.close();
  await stopStandIns();
});

it('reports the device once and stores one guest token when the client starts the bootstrap twice', async () => {
  const commands: number[] = [];
  s.admin.onCommand((_c, id) => commands.push(id));
  const service = new OndrelService();
  let seeded = 0;
  const init = new AppInitializer(t.repo, () => service, async () => void seeded++);
  await initializeOverLoopback(service, init, s, t);
  // initialize waits for the device report only; the token and list work runs on after it.
  await init.whenIdle();
  expect(init.isRunning).toBe(false);
  expect(commands.filter((c) => c === CommandID.COMMAND_ID_REPORT_DEVICE_INFO)).toHaveLength(1);
  expect(commands.filter((c) => c === CommandID.COMMAND_ID_CREATE_GUEST_TOKEN)).toHaveLength(1);
  const token = t.repo.sessionManager.currentToken!;
  expect(token.role).toBe(UserRole.USER_ROLE_GUEST);
  expect(s.admin.store.validToken(token.token, Date.now())?.user_id).toBe(Number(token.userId));
  expect(s.admin.store.getDevice(service.clientDeviceId!)).toBeDefined();
  expect(seeded).toBe(1);
  expect((await t.helper.select('SELECT COUNT(*) AS n FROM backgrounds'))[0].n).toBe(4);
});
