// The leaderboards against the stand-in gateway over loopback TCP, with the real client and a
// real database holding the guest token the bootstrap stores.
import { CommandID, ManualConnectivity, MemoryKeyFileStore, MemoryPreferenceStore, OndrelService, StaticDeviceInfo, newUuid } from '@sorvanta/ondrel-client';
import { nodeSocketConnector } from '@sorvanta/ondrel-client/node';
import { startStandIns, type StandIns } from '@sorvanta/gateway';
import { logger, LogLevel } from '@sorvanta/velkor-logger';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { leaderboardMessages } from '../../src/l10n';
import { LeaderboardNotifier } from '../../src/notifiers/leaderboard/leaderboard_notifier';
import { formatDuration, isOwnEntry } from '../../src/pages/leaderboard/leaderboard_texts';
import { AppInitializer } from '../../src/services/core/app_initializer';
import { openTestDb, type TestDb } from '../db/helpers';

logger.setMinLevel(LogLevel.error);

let s: StandIns;
let dir: string;
let t: TestDb;
let service: OndrelService;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'leaderboard-'));
  s = await startStandIns({ dataDir: dir, tcpPort: 0, httpPort: 0, resourcePort: 0, quiet: true });
  t = await openTestDb();
  service = new OndrelService();
  const init = new AppInitializer(t.repo, () => service, async () => undefined);
  await service.initialize(
    init,
    '1.0.0',
    `http://127.0.0.1:${s.httpPort}/api/v1/handshake`,
    '127.0.0.1',
    s.tcpPort,
    { currentToken: () => t.repo.sessionManager.currentToken },
    `http://127.0.0.1:${s.httpPort}/api/v1/transfer`,
    {
      socketConnector: nodeSocketConnector,
      connectivity: new ManualConnectivity(),
      keyFiles: new MemoryKeyFileStore(),
      preferences: new MemoryPreferenceStore(),
      deviceInfo: new StaticDeviceInfo(),
    },
  );
  await init.whenIdle();
});
afterAll(async () => {
  await t.close();
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

it('two completed 25-minute phases put the user first on today\'s board with 50min', async () => {
  expect(t.repo.currentUserId).not.toBe(0n);
  const n = new LeaderboardNotifier(service, () => t.repo.currentUserId, { now: () => new Date() });
  expect(await n.submitFocusTime(1500)).toBe(true);
  expect(await n.submitFocusTime(1500)).toBe(true);
  await Promise.all([n.loadDailyLeaderboard(), n.loadStreakLeaderboard()]);
  const own = n.state.dailyOwnEntry!;
  expect(own.userId).toBe(t.repo.currentUserId);
  expect([formatDuration(own.focusSeconds, leaderboardMessages.en), `${leaderboardMessages.en.rank} #${own.rank}`]).toEqual(['50min', 'Rank #1']);
  const ownRows = n.state.dailyEntries.filter((e) => isOwnEntry(e, own));
  expect(ownRows.map((e) => Number(e.focusSeconds))).toEqual([3000]);
  expect(n.state.streakOwnEntry?.streakDays).toBe(1);

  // A submission sent again with its request id (its first reply was lost) counts once.
  const requestId = newUuid();
  await service.call(CommandID.COMMAND_ID_SUBMIT_FOCUS_TIME, { focusSeconds: 600n }, { requestId });
  await service.call(CommandID.COMMAND_ID_SUBMIT_FOCUS_TIME, { focusSeconds: 600n }, { requestId });
  await n.loadDailyLeaderboard();
  expect(Number(n.state.dailyOwnEntry!.focusSeconds)).toBe(3600);
  n.dispose();
});
