// One load process of the gateway benchmark: opens its share of the heartbeat clients against one
// server, then, on "go", runs them in a closed loop through a warm-up and a measured phase, and
// reports the requests it completed, their latencies and its own CPU time.
import { AESGCMCipher, PacketCodec } from '@sorvanta/ondrel-client';
import { LogLevel, startLogger } from '@sorvanta/velkor-logger';
import { HeartbeatClient } from './heartbeat_client';

// Release builds print nothing; the load runs in that configuration.
startLogger({ release: true, minLevel: LogLevel.error });

const [port, clientCount, handshake, warmupMs, phaseMs] = process.argv.slice(2).map(Number);
const send = (m: unknown) => process.send!(m);

const clients = await Promise.all(Array.from({ length: clientCount }, () => HeartbeatClient.open(port)));
if (handshake) for (const c of clients) await c.handshake();
else {
  // The echo needs no key; the clients still seal each request the same way.
  const key = new Uint8Array(32).fill(3);
  for (const c of clients) c.codec = new PacketCodec(new AESGCMCipher(key), 1n);
}
send({ ready: true });
await new Promise<void>((resolve) => process.once('message', () => resolve()));

const latencies: number[] = [];
let measuring = false;
let running = true;
let cpuStart = process.cpuUsage();
await Promise.all([
  ...clients.map(async (c) => {
    while (running) {
      const t0 = performance.now();
      await c.heartbeat(handshake === 1);
      if (measuring) latencies.push(performance.now() - t0);
    }
  }),
  (async () => {
    await new Promise((r) => setTimeout(r, warmupMs));
    cpuStart = process.cpuUsage();
    measuring = true;
    await new Promise((r) => setTimeout(r, phaseMs));
    measuring = false;
    running = false;
  })(),
]);
const cpu = process.cpuUsage(cpuStart);
for (const c of clients) c.close();
process.send!({ count: latencies.length, latencies, cpuMs: (cpu.user + cpu.system) / 1000 }, () => process.exit(0));
