// Ten LZ4 frames of about 260 KB, each expanding to the 64 MiB cap, sent at once over ten sockets
// to the stand-in gateway (in a process of its own), while five other clients send heartbeats one
// after another: their latency percentiles, beside the same clients with no such frames in flight,
// and the time until every large frame was answered.
import { CommandID, CommandType, CompressType, HeartbeatRequestSchema, Status, TransferPacket } from '@sorvanta/ondrel-client';
import { LogLevel, startLogger } from '@sorvanta/velkor-logger';
import { fork } from 'node:child_process';
import { bomb } from '../../packages/ondrel-client/test/lz4_bomb';
import { TestClient } from '../test/support/test_client';

const LARGE_FRAMES = 10;
const HEARTBEAT_CLIENTS = 5;
const QUIET_MS = 3000;

startLogger({ minLevel: LogLevel.warning });

function startGateway(): Promise<{ tcpPort: number; stop(): Promise<void> }> {
  const proc = fork(new URL('./server_child.ts', import.meta.url).pathname, ['gateway'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve) =>
    proc.once('message', (m) =>
      resolve({
        tcpPort: (m as { tcpPort: number }).tcpPort,
        stop: () =>
          new Promise<void>((done) => {
            proc.once('exit', () => done());
            proc.send('exit');
          }),
      }),
    ),
  );
}

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

/** Heartbeats in a closed loop from each client until `until` resolves; every latency in ms. */
async function heartbeats(clients: TestClient[], until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.then(() => (done = true));
  const samples: number[] = [];
  await Promise.all(
    clients.map(async (c) => {
      while (!done) {
        const t = performance.now();
        const status = await c.status(CommandID.COMMAND_ID_HEARTBEAT, HeartbeatRequestSchema);
        if (status !== Status.OK) throw new Error(`heartbeat answered ${status}`);
        samples.push(performance.now() - t);
      }
    }),
  );
  return samples.sort((a, b) => a - b);
}

const line = (label: string, s: number[]) =>
  `${label.padEnd(34)} n=${String(s.length).padStart(5)}  p50 ${percentile(s, 50).toFixed(2)} ms  p99 ${percentile(s, 99).toFixed(2)} ms  max ${s[s.length - 1].toFixed(2)} ms`;

const gw = await startGateway();
const connectAll = (n: number) =>
  Promise.all(
    Array.from({ length: n }, async () => {
      const c = await TestClient.connect(gw.tcpPort);
      await c.handshake();
      return c;
    }),
  );
const watchers = await connectAll(HEARTBEAT_CLIENTS);
const senders = await connectAll(LARGE_FRAMES);
// 16 blocks of 4 MiB: exactly the cap, so each frame is decompressed whole (and then found unreadable).
const content = bomb(16);
const frames = await Promise.all(
  senders.map(async (c, i) =>
    new TransferPacket({
      commandType: CommandType.request,
      compressType: CompressType.lz4,
      sequenceId: 100 + i,
      authKeyId: c.codec.authKeyId!,
      payload: await c.codec.cipher!.encrypt(content),
    }).encode(),
  ),
);

const quiet = await heartbeats(watchers, new Promise((r) => setTimeout(r, QUIET_MS)));

const started = performance.now();
const answered = Promise.all(
  senders.map((c, i) => {
    const reply = c.replyTo(100 + i);
    c.writeRaw(frames[i]);
    return reply;
  }),
).then(() => performance.now() - started);
const loaded = await heartbeats(watchers, answered);

console.log(`${LARGE_FRAMES} frames of ${(frames[0].length / 1024).toFixed(0)} KB, each expanding to 64 MiB, against ${HEARTBEAT_CLIENTS} heartbeat clients`);
console.log(line('heartbeats, nothing else', quiet));
console.log(line('heartbeats, large frames in flight', loaded));
console.log(`every large frame answered after ${((await answered) / 1000).toFixed(1)} s`);
console.log(`heartbeat p99 with the large frames in flight: ${percentile(loaded, 99).toFixed(1)} ms (goal: at most 50 ms)`);

for (const c of [...watchers, ...senders]) c.close();
await gw.stop();
