// One server for the gateway benchmark, in a process of its own so that its CPU and memory are
// its own: either the stand-in gateway, or a bare echo server that cuts the same frames and
// answers each with a copy of a recorded reply (its sequence number patched in).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ByteQueue, fromHex } from '@sorvanta/ondrel-client';
import { startStandIns } from '../src/index';

const [mode, replyHex] = process.argv.slice(2);
const roomCapacity = mode === 'gateway' && replyHex ? Number(replyHex) : undefined;
const send = (m: unknown) => process.send!(m);
const cpuMs = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};

if (mode === 'gateway') {
  const dir = mkdtempSync(join(tmpdir(), 'gw-bench-'));
  const s = await startStandIns({
    dataDir: dir,
    tcpPort: 0,
    httpPort: 0,
    resourcePort: 0,
    quiet: true,
    // every benchmark client comes from one loopback address
    limits: { handshakeBurst: 1_000_000, handshakesPerSecond: 1_000_000, connectionsPerAddress: 100_000 },
    // the room benchmark puts every client into one room
    roomCapacity,
  });
  process.on('message', async (m) => {
    if (m === 'mem') send({ rss: process.memoryUsage().rss });
    if (m === 'cpu') send({ cpuMs: cpuMs() });
    if (m === 'exit') {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    }
  });
  send({ tcpPort: s.tcpPort, httpPort: s.httpPort });
} else {
  const reply = fromHex(replyHex);
  const server = createServer((socket: Socket) => {
    socket.setNoDelay(true);
    const queue = new ByteQueue();
    socket.on('data', (chunk: Buffer) => {
      queue.append(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      for (;;) {
        const view = queue.view();
        if (view.length < 16) break;
        const total = 16 + ((view[3] << 16) | (view[4] << 8) | view[5]);
        if (view.length < total) break;
        const out = Buffer.from(reply);
        out[6] = view[6];
        out[7] = view[7];
        queue.consume(total);
        socket.write(out);
      }
    });
    socket.on('error', () => undefined);
  });
  server.listen(0, '127.0.0.1', () => send({ tcpPort: (server.address() as AddressInfo).port }));
  process.on('message', (m) => {
    if (m === 'mem') send({ rss: process.memoryUsage().rss });
    if (m === 'cpu') send({ cpuMs: cpuMs() });
    if (m === 'exit') process.exit(0);
  });
}
