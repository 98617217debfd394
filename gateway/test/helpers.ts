import { CommandID, HeartbeatRequestSchema } from '@sorvanta/ondrel-client';
import { LogLevel, scopedLogger } from '@sorvanta/velkor-logger';
import { afterEach, beforeAll } from 'vitest';
import { startTestStandIns, type TestClient } from './support/test_client';

beforeAll(() => scopedLogger({ minLevel: LogLevel.warning }).restore);

export * from './support/test_client';

export type TestStandIns = Awaited<ReturnType<typeof startTestStandIns>>;

/**
 * Stand-ins of a test file, each started by one test and stopped after it. `gateway(options)`
 * starts one whose clock the test moves on: `clock.offset` milliseconds ahead of the real one.
 */
export function standInsPerTest() {
  const started: TestStandIns[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((e) => e.stop()));
  });
  return {
    /** The stand-ins the running test has started, oldest first. */
    started,
    async gateway(opts: Parameters<typeof startTestStandIns>[0] = {}) {
      const clock = { offset: 0 };
      const env = await startTestStandIns({ now: () => Date.now() + clock.offset, ...opts });
      started.push(env);
      return { env, clock, port: env.s.tcpPort, store: env.s.admin.store };
    },
  };
}

/** A heartbeat's status: the command that needs nothing and changes nothing. */
export const heartbeat = (c: TestClient): Promise<number> => c.status(CommandID.COMMAND_ID_HEARTBEAT, HeartbeatRequestSchema);
