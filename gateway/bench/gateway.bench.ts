// The stand-in gateway over loopback, each server in a process of its own:
// 1. one request at a time through the whole Node client (codec, AES-GCM, socket client, proxy,
//    client session) against the stand-in, beside a raw TCP echo of the same frames;
// 2. throughput of 1, 50 and 200 heartbeat clients in a closed loop against the stand-in, beside
//    a bare echo server that cuts the same frames and answers each with a reply of the same size;
//    latency percentiles and the server's memory.
import { create, toBinary } from '@bufbuild/protobuf';
import { LogLevel, logger } from '@sorvanta/velkor-logger';
import { fork, type ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import {
  AESGCMCipher,
  ByteQueue,
  CommandID,
  CommandType,
  DeviceType,
  HeartbeatRequestSchema,
  ManualConnectivity,
  MemoryKeyFileStore,
  MemoryPreferenceStore,
  OndrelClient,
  PacketCodec,
  StaticDeviceInfo,
  TransferPacket,
  TransferPayloadSchema,
  aesGcmBackend,
  cutFrame,
  generateX25519KeyPair,
  getBaseRequest,
  hkdfSha256,
  toHex,
  x25519SharedSecret,
  HandshakePacket,
} from '@sorvanta/ondrel-client';
import { nodeSocketConnector } from '@sorvanta/ondrel-client/node';

const WARMUP = 300;
const SAMPLES = 3000;
const PHASE_MS = 2000;
const RUNS = 3;
const CLIENT_COUNTS = [1, 50, 200];

interface Child {
  proc: ChildProcess;
  tcpPort: number;
  httpPort?: number;
  rss(): Promise<number>;
  stop(): Promise<void>;
}

function startChild(mode: 'gateway' | 'echo', replyHex = ''): Promise<Child> {
  const proc = fork(new URL('./server_child.ts', import.meta.url).pathname, [mode, replyHex], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = <T>() => new Promise<T>((resolve) => proc.once('message', (m) => resolve(m as T)));
  return next<{ tcpPort: number; httpPort?: number }>().then((ports) => ({
    proc,
    ...ports,
    async rss() {
      const reply = next<{ rss: number }>();
      proc.send('mem');
      return (await reply).rss;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        proc.once('exit', () => resolve());
        proc.send('exit');
      }),
  }));
}

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}
const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

function heartbeatPayload() {
  const data = toBinary(HeartbeatRequestSchema, create(HeartbeatRequestSchema, { baseReq: getBaseRequest('1.0.0', DeviceType.ANDROID) }));
  return create(TransferPayloadSchema, { commandId: CommandID.COMMAND_ID_HEARTBEAT, data });
}

/** A bare heartbeat client: the library's codec over one socket, one request in flight. */
class HeartbeatClient {
  codec = new PacketCodec();
  private readonly _queue = new ByteQueue();
  private _waiter: ((p: TransferPacket | HandshakePacket) => void) | undefined;
  private constructor(private readonly _socket: Socket) {
    _socket.on('data', (chunk: Buffer) => {
      this._queue.append(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      for (;;) {
        const cut = cutFrame(this._queue.view());
        if (!cut) break;
        this._queue.consume(cut.packet.frameLength);
        const w = this._waiter;
        this._waiter = undefined;
        w?.(cut.packet);
      }
    });
  }

  static async open(port: number): Promise<HeartbeatClient> {
    const socket = connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    await new Promise((r) => socket.once('connect', r));
    return new HeartbeatClient(socket);
  }

  private _exchange(frame: Uint8Array): Promise<TransferPacket | HandshakePacket> {
    const reply = new Promise<TransferPacket | HandshakePacket>((r) => (this._waiter = r));
    this._socket.write(frame);
    return reply;
  }

  async handshake(): Promise<void> {
    const pair = await generateX25519KeyPair();
    const reply = await this._exchange(await this.codec.createHandshakePacket('1.0.0', DeviceType.ANDROID, pair));
    const resp = this.codec.decodeHandshakeResponse(reply.encode())!;
    const key = await hkdfSha256(await x25519SharedSecret(pair.privateKey, resp.publicKey), resp.nonce);
    this.codec = new PacketCodec(new AESGCMCipher(key), resp.authKeyId);
  }

  /** One heartbeat; `decode` opens the reply (the echo's replies cannot be opened). */
  async heartbeat(decode: boolean): Promise<{ request: Uint8Array; reply: TransferPacket }> {
    const request = await this.codec.encodeTransferRequest(heartbeatPayload(), CommandType.request);
    const reply = (await this._exchange(request)) as TransferPacket;
    if (decode && !(await this.codec.decodeTransferResponse(reply))) throw new Error('heartbeat reply not decoded');
    return { request, reply };
  }

  close(): void {
    this._socket.destroy();
  }
}

async function timed(n: number, one: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < WARMUP; i++) await one();
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await one();
    out.push(performance.now() - t0);
  }
  return out.sort((a, b) => a - b);
}

async function roundTrip(gw: Child): Promise<{ client: number[]; echo: number[]; reqSize: number; replySize: number; replyHex: string }> {
  // The frames: one heartbeat exchange recorded by a bare client.
  const probe = await HeartbeatClient.open(gw.tcpPort);
  await probe.handshake();
  const { request, reply } = await probe.heartbeat(true);
  probe.close();
  const replyFrame = reply.encode();

  const client = new OndrelClient('127.0.0.1', gw.tcpPort, `http://127.0.0.1:${gw.httpPort}/api/v1/handshake`, `http://127.0.0.1:${gw.httpPort}/api/v1/transfer`, '1.0.0', () => undefined, () => undefined, {
    socketConnector: nodeSocketConnector,
    connectivity: new ManualConnectivity(),
    keyFiles: new MemoryKeyFileStore(),
    preferences: new MemoryPreferenceStore(),
    deviceInfo: new StaticDeviceInfo(),
  });
  await client.connect();
  client.heartbeat?.stopForTests();
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = create(HeartbeatRequestSchema, { baseReq: getBaseRequest('1.0.0', DeviceType.ANDROID) });
      void client.sendTransferMessage(CommandID.COMMAND_ID_HEARTBEAT, req, (e) => reject(e instanceof Error ? e : new Error(String(e))), 8000, () => resolve());
    });
  const clientTimes = await timed(SAMPLES, one);
  await client.proxy.disconnect();

  // The same frames over a raw socket to an echo that answers each with the recorded reply.
  const echo = await startChild('echo', toHex(replyFrame));
  const sock = connect(echo.tcpPort, '127.0.0.1');
  sock.setNoDelay(true);
  await new Promise((r) => sock.once('connect', r));
  let got = 0;
  let waiter: (() => void) | undefined;
  sock.on('data', (c: Buffer) => {
    got += c.length;
    if (got >= replyFrame.length && waiter) {
      got -= replyFrame.length;
      const w = waiter;
      waiter = undefined;
      w();
    }
  });
  const echoTimes = await timed(SAMPLES, () => new Promise<void>((r) => ((waiter = r), sock.write(request))));
  sock.destroy();
  await echo.stop();
  return { client: clientTimes, echo: echoTimes, reqSize: request.length, replySize: replyFrame.length, replyHex: toHex(replyFrame) };
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  rss: number;
}

async function load(server: Child, clients: number, handshake: boolean): Promise<Load> {
  const all = await Promise.all(Array.from({ length: clients }, () => HeartbeatClient.open(server.tcpPort)));
  if (handshake) for (const c of all) await c.handshake();
  else {
    // The echo needs no key; the clients still seal each request the same way.
    const key = new Uint8Array(32).fill(3);
    for (const c of all) c.codec = new PacketCodec(new AESGCMCipher(key), 1n);
  }
  const latencies: number[] = [];
  let count = 0;
  let measuring = false;
  let running = true;
  await Promise.all(
    all.map(async (c) => {
      // half a second of warm-up, then the measured phase
      while (running) {
        const t0 = performance.now();
        await c.heartbeat(handshake);
        if (measuring) {
          latencies.push(performance.now() - t0);
          count++;
        }
      }
    }).concat([
      (async () => {
        await new Promise((r) => setTimeout(r, 500));
        measuring = true;
        await new Promise((r) => setTimeout(r, PHASE_MS));
        measuring = false;
        running = false;
      })(),
    ]),
  );
  const rss = await server.rss();
  for (const c of all) c.close();
  latencies.sort((a, b) => a - b);
  return { rps: count / (PHASE_MS / 1000), p50: percentile(latencies, 50), p99: percentile(latencies, 99), rss };
}

async function main(): Promise<void> {
  logger.setRelease(true);
  logger.setMinLevel(LogLevel.error);
  console.log(`AES-256-GCM backend in Node: ${aesGcmBackend().name}`);

  const gw = await startChild('gateway');
  const rt = await roundTrip(gw);
  const cMed = percentile(rt.client, 50);
  const eMed = percentile(rt.echo, 50);
  console.log(`\nRound trip, one at a time (${SAMPLES} samples; request ${rt.reqSize} bytes, reply ${rt.replySize} bytes)`);
  console.log('                                   median      p99');
  console.log(`whole Node client vs stand-in      ${us(cMed).padEnd(11)} ${us(percentile(rt.client, 99))}`);
  console.log(`raw TCP echo of the same frames    ${us(eMed).padEnd(11)} ${us(percentile(rt.echo, 99))}`);
  const ratio = cMed / eMed;
  console.log(`ratio                              ${ratio.toFixed(2)}x (target at most 3x: ${ratio <= 3 ? 'met' : 'not met'})`);

  console.log(`\nHeartbeat clients in a closed loop, ${PHASE_MS / 1000} s a run, ${RUNS} runs each alternating stand-in and echo (median run shown; servers in their own processes)`);
  console.log('clients  server     requests/s  p50         p99         server RSS');
  const echo = await startChild('echo', rt.replyHex);
  const idle = { 'stand-in': await gw.rss(), echo: await echo.rss() };
  for (const n of CLIENT_COUNTS) {
    const runs: Record<'stand-in' | 'echo', Load[]> = { 'stand-in': [], echo: [] };
    for (let r = 0; r < RUNS; r++) {
      runs['stand-in'].push(await load(gw, n, true));
      runs.echo.push(await load(echo, n, false));
    }
    const med: Record<string, Load> = {};
    for (const name of ['stand-in', 'echo'] as const) {
      const sorted = [...runs[name]].sort((a, b) => a.rps - b.rps);
      const l = (med[name] = sorted[Math.floor(sorted.length / 2)]);
      console.log(`${String(n).padEnd(8)} ${name.padEnd(10)} ${l.rps.toFixed(0).padEnd(11)} ${us(l.p50).padEnd(11)} ${us(l.p99).padEnd(11)} ${mb(l.rss)} (idle ${mb(idle[name])})`);
    }
    const share = med['stand-in'].rps / med.echo.rps;
    console.log(`         stand-in/echo throughput ${share.toFixed(2)}x${n === 50 ? ` (goal at 50 clients: at least 0.5x: ${share >= 0.5 ? 'met' : 'not met'})` : ''}`);
  }
  await gw.stop();
  await echo.stop();
}

await main();
