// The stand-in gateway over loopback, each server in a process of its own:
// 1. one request at a time through the whole Node client (codec, AES-GCM, socket client, proxy,
//    client session) against the stand-in, beside a raw TCP echo of the same frames;
// 2. throughput of 1, 50 and 200 heartbeat clients in a closed loop against the stand-in, beside
//    a bare echo server that cuts the same frames and answers each with a reply of the same size,
//    the clients spread over several load processes so that the echo, the floor, is saturated;
//    latency percentiles, the CPU of the server (in all and per request) and of the load, and the
//    server's memory.
import { create } from '@bufbuild/protobuf';
import { LogLevel, startLogger } from '@sorvanta/velkor-logger';
import { fork, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { availableParallelism } from 'node:os';
import {
  CommandID,
  DeviceType,
  HeartbeatRequestSchema,
  ManualConnectivity,
  MemoryKeyFileStore,
  MemoryPreferenceStore,
  OndrelClient,
  StaticDeviceInfo,
  aesGcmBackend,
  getBaseRequest,
  toHex,
} from '@sorvanta/ondrel-client';
import { nodeSocketConnector } from '@sorvanta/ondrel-client/node';
import { HeartbeatClient } from './heartbeat_client';

const WARMUP = 300;
const SAMPLES = 3000;
const PHASE_MS = 2000;
const RUNS = Number(process.env.GATEWAY_BENCH_RUNS ?? 3);
const CLIENT_COUNTS = [1, 50, 200];
const WARMUP_MS = 500;
/**
 * The clients are spread over this many load processes, so that the load, not the driver, is what
 * a server answers as fast as it can: one process driving 200 clients holds even a bare echo down
 * to what that one process can seal and cut. Kept below the machine's cores so that the load
 * processes and the server each have one of their own.
 */
const LOAD_PROCESSES = Math.max(1, Math.min(8, availableParallelism() - 2));

interface Child {
  proc: ChildProcess;
  tcpPort: number;
  httpPort?: number;
  rss(): Promise<number>;
  /** The server's CPU time so far (user and system), in ms. */
  cpuMs(): Promise<number>;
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
    async cpuMs() {
      const reply = next<{ cpuMs: number }>();
      proc.send('cpu');
      return (await reply).cpuMs;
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
/** The server's CPU time per request answered, in ms. */
const perRequest = (l: { rps: number; serverCpu: number }) => (l.serverCpu * 1000) / l.rps;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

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
  /** The server's CPU use in the measured phase, in cores (1 = one core all the time). */
  serverCpu: number;
  /** The load processes' CPU use together, in cores. */
  loadCpu: number;
  processes: number;
}

interface LoadReport {
  count: number;
  latencies: number[];
  cpuMs: number;
}

/** `clients` heartbeat clients in a closed loop, spread over the load processes. */
async function load(server: Child, clients: number, handshake: boolean): Promise<Load> {
  const processes = Math.min(clients, LOAD_PROCESSES);
  const shares = Array.from({ length: processes }, (_, i) => Math.floor(clients / processes) + (i < clients % processes ? 1 : 0));
  const children = shares.map((n) =>
    fork(new URL('./load_child.ts', import.meta.url).pathname, [server.tcpPort, n, handshake ? 1 : 0, WARMUP_MS, PHASE_MS].map(String), {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  const message = <T>(c: ChildProcess) =>
    new Promise<T>((resolve, reject) => {
      c.once('message', (m) => resolve(m as T));
      c.once('exit', (code) => reject(new Error(`load process ended with ${code}`)));
    });
  try {
    await Promise.all(children.map((c) => message<{ ready: true }>(c)));
    const reports = children.map((c) => message<LoadReport>(c));
    for (const c of children) c.send('go');
    await new Promise((r) => setTimeout(r, WARMUP_MS));
    const cpu0 = await server.cpuMs();
    await new Promise((r) => setTimeout(r, PHASE_MS));
    const cpu1 = await server.cpuMs();
    const all = await Promise.all(reports);
    const rss = await server.rss();
    const latencies = all.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const count = all.reduce((n, r) => n + r.count, 0);
    return {
      rps: count / (PHASE_MS / 1000),
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      rss,
      serverCpu: (cpu1 - cpu0) / PHASE_MS,
      loadCpu: all.reduce((n, r) => n + r.cpuMs, 0) / PHASE_MS,
      processes,
    };
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill();
  }
}

async function main(): Promise<void> {
  startLogger({ release: true, minLevel: LogLevel.error });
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
  // The stand-in is a local stand-in: its figures are shown beside their floor, not held to a target.
  console.log(`ratio                              ${ratio.toFixed(2)}x (beside its floor, the raw echo; no target)`);

  console.log(
    `\nHeartbeat clients in a closed loop, ${PHASE_MS / 1000} s a run, ${RUNS} runs each alternating stand-in and echo (median run shown; ` +
      `servers in their own processes, the clients spread over up to ${LOAD_PROCESSES} load processes; CPU in cores over the measured phase)`,
  );
  console.log('clients  server     requests/s  p50         p99         server CPU  CPU/request  load CPU (procs)  server RSS');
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
      const load = `${l.loadCpu.toFixed(2)} (${l.processes})`;
      console.log(
        `${String(n).padEnd(8)} ${name.padEnd(10)} ${l.rps.toFixed(0).padEnd(11)} ${us(l.p50).padEnd(11)} ${us(l.p99).padEnd(11)} ${l.serverCpu.toFixed(2).padEnd(11)} ${us(perRequest(l)).padEnd(12)} ${load.padEnd(17)} ${mb(l.rss)} (idle ${mb(idle[name])})`,
      );
    }
    const share = med['stand-in'].rps / med.echo.rps;
    // A Node server answers on one thread: saturated, it uses about one core.
    const echoSaturated = n === 1 || med.echo.serverCpu >= 0.9;
    if (!echoSaturated) {
      console.log(`         the echo was not saturated (${med.echo.serverCpu.toFixed(2)} cores): the load processes or a busy machine held it down`);
    }
    console.log(`         stand-in/echo throughput ${share.toFixed(2)}x (beside its floor, the echo; no target)`);
    // What a busy machine does not move: the server CPU each request costs, compared as throughput per core.
    console.log(`         per core of server CPU: stand-in/echo ${(perRequest(med.echo) / perRequest(med['stand-in'])).toFixed(2)}x`);
  }
  await gw.stop();
  await echo.stop();
}

await main();
