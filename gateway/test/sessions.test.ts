// Sessions under faults, with the app's own gateway client over loopback: a token refresh whose
// reply is lost on the way.
import {
  CommandID,
  ManualConnectivity,
  MemoryKeyFileStore,
  MemoryPreferenceStore,
  OndrelService,
  StaticDeviceInfo,
  Status,
} from '@sorvanta/ondrel-client';
import { nodeSocketConnector } from '@sorvanta/ondrel-client/node';
import { describe, expect, it } from 'vitest';
import type { Connection } from '../src/connection';
import { TOKEN_GRACE_MS } from '../src/handlers/shared';
import { standInsPerTest } from './helpers';

const { gateway } = standInsPerTest();

describe('a token refresh whose reply is lost', () => {
  it('is sent again with the same request id, and answered with the same new token even past the old token\'s grace', async () => {
    const { env, clock, store } = await gateway();
    const s = env.s;
    const now = () => Date.now() + clock.offset;
    let token = '';
    const service = new OndrelService();
    await service.initialize(
      { init: async () => undefined },
      '1.0.0',
      `http://127.0.0.1:${s.httpPort}/api/v1/handshake`,
      '127.0.0.1',
      s.tcpPort,
      { currentToken: () => ({ token }) },
      `http://127.0.0.1:${s.httpPort}/api/v1/transfer`,
      {
        socketConnector: nodeSocketConnector,
        connectivity: new ManualConnectivity(),
        keyFiles: new MemoryKeyFileStore(),
        preferences: new MemoryPreferenceStore(),
        deviceInfo: new StaticDeviceInfo(),
      },
      { now },
    );
    const guest = await service.call(CommandID.COMMAND_ID_CREATE_GUEST_TOKEN, { clientDeviceId: 'lost-refresh' });
    token = guest.token;
    const userId = Number(guest.info!.id);

    // The first two deliveries of the refresh are run, and their replies lost with the connection.
    let drops = 2;
    const runs: number[] = [];
    s.admin.onCommand((conn: Connection, commandId) => {
      if (commandId !== CommandID.COMMAND_ID_REFRESH_TOKEN) return;
      runs.push(conn.id);
      if (drops-- > 0) conn.close();
    });
    const renewed = (await service.call(CommandID.COMMAND_ID_REFRESH_TOKEN, {})).token;
    expect(drops).toBeLessThan(0);
    expect(renewed).not.toBe(token);
    // One refresh ran: the old token and one new one are live.
    expect(store.liveTokenCount(userId, now())).toBe(2);

    // The app never stored the new token; two minutes on, the old one has ended...
    clock.offset += 2 * 60 * 1000;
    expect(clock.offset).toBeGreaterThan(TOKEN_GRACE_MS);
    await expect(service.call(CommandID.COMMAND_ID_CHECK_APP_UPDATE, {})).rejects.toMatchObject({ status: Status.UNAUTHORIZED });
    // ...and its refresh, sent again, still gets the same new token: the user stays logged in.
    expect((await service.call(CommandID.COMMAND_ID_REFRESH_TOKEN, {})).token).toBe(renewed);
    token = renewed;
    await expect(service.call(CommandID.COMMAND_ID_CHECK_APP_UPDATE, {})).resolves.toBeDefined();
    expect(store.liveTokenCount(userId, now())).toBe(1);
  }, 30_000); // up to three sends of the refresh with pauses of one and two seconds between them
});
