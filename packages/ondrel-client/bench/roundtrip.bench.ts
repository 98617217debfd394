// Round trip of a small request through the whole client (codec, AES-GCM, socket client, proxy,
// client session) over loopback, beside a raw TCP echo of the same frame sizes.
import { create } from '@bufbuild/protobuf';
import { LogLevel, startLogger } from '@sorvanta/velkor-logger';
import { existsSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { AESGCMCipher, CommandID, LogoutRequestSchema, aesGcmBackend, webCryptoAesGcm, type OndrelClient } from '../src/index';
import { FakeGateway } from '../test/fake_gateway';
import { makeClient, shutdown } from '../test/helpers';

const WARMUP = 300;
const SAMPLES = 3000;
const CONCURRENT = 32;
const THROUGHPUT_REQUESTS = 6000;
/** In chromium the median comes from this many blocks of this many round trips each. */
const BROWSER_BLOCKS = 60;
const BROWSER_BLOCK = 100;

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

function fmt(ms: number): string {
  return `${(ms * 1000).toFixed(0)} µs`;
}

function sendOne(client: OndrelClient): Promise<void> {
  return new Promise((resolve, reject) => {
    void client.sendTransferMessage(
      CommandID.COMMAND_ID_LOGOUT,
      create(LogoutRequestSchema),
      (e) => reject(e instanceof Error ? e : new Error(String(e))),
      8000,
      () => resolve(),
      'bench-token',
    );
  });
}

async function measureClient(): Promise<{ latencies: number[]; rps: number; reqSize: number; replySize: number }> {
  const gw = await new FakeGateway().start();
  await gw.startHttp();
  const { client } = makeClient(gw);
  await client.connect();
  let reqSize = 0;
  let replySize = 0;
  const socket = gw.lastSocket!;
  socket.on('data', (c: Buffer) => (reqSize ||= c.length));
  const origWrite = socket.write.bind(socket);
  (socket as unknown as { write: (b: Uint8Array) => boolean }).write = (b: Uint8Array) => {
    replySize ||= b.length;
    return origWrite(b);
  };
  for (let i = 0; i < WARMUP; i++) await sendOne(client);
  const latencies: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const t0 = performance.now();
    await sendOne(client);
    latencies.push(performance.now() - t0);
  }
  const t0 = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENT }, async () => {
      while (next < THROUGHPUT_REQUESTS) {
        next++;
        await sendOne(client);
      }
    }),
  );
  const rps = THROUGHPUT_REQUESTS / ((performance.now() - t0) / 1000);
  await shutdown(client);
  await gw.close();
  return { latencies, rps, reqSize, replySize };
}

async function measureEcho(reqSize: number, replySize: number): Promise<{ latencies: number[]; rps: number }> {
  const server = createServer((s: Socket) => {
    s.setNoDelay(true);
    let pending = 0;
    s.on('data', (c: Buffer) => {
      pending += c.length;
      while (pending >= reqSize) {
        pending -= reqSize;
        s.write(Buffer.alloc(replySize, 1));
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const sock = connect(port, '127.0.0.1');
  sock.setNoDelay(true);
  await new Promise<void>((r) => sock.once('connect', () => r()));
  let waiters: (() => void)[] = [];
  let got = 0;
  sock.on('data', (c: Buffer) => {
    got += c.length;
    while (got >= replySize && waiters.length) {
      got -= replySize;
      waiters.shift()!();
    }
  });
  const frame = Buffer.alloc(reqSize, 2);
  const one = () =>
    new Promise<void>((resolve) => {
      waiters.push(resolve);
      sock.write(frame);
    });
  for (let i = 0; i < WARMUP; i++) await one();
  const latencies: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const t0 = performance.now();
    await one();
    latencies.push(performance.now() - t0);
  }
  const t0 = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENT }, async () => {
      while (next < THROUGHPUT_REQUESTS) {
        next++;
        await one();
      }
    }),
  );
  const rps = THROUGHPUT_REQUESTS / ((performance.now() - t0) / 1000);
  waiters = [];
  sock.destroy();
  await new Promise<void>((r) => server.close(() => r()));
  return { latencies, rps };
}

interface Result {
  latencies: number[];
  /** Where the clock is coarse: the mean round trip of each timed block (the median is taken over these). */
  blockMeans?: number[];
  rps: number;
}

/** The whole client inside chromium over a WebSocket, beside a raw WebSocket echo of the same sizes. */
async function measureBrowser(reqSize: number, replySize: number): Promise<{ client: Result; echo: Result } | null> {
  const exe = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(exe)) return null;
  const here = dirname(fileURLToPath(import.meta.url));
  const out = await build({
    stdin: {
      contents: "export * from './src/index'; export { startLogger, LogLevel } from '@sorvanta/velkor-logger';",
      resolveDir: join(here, '..'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'Ondrel',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  const gw = await new FakeGateway().start();
  await gw.startHttp();
  gw.enableWebSocket();
  const args = ['--disable-gpu', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: exe, headless: true, args });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${gw.httpPort}/`);
    await page.addScriptTag({ content: out.outputFiles[0].text });
    // tsx names the functions it compiles through a helper the page lacks
    await page.addScriptTag({ content: 'window.__name = (f) => f;' });
    return await page.evaluate(
      async ({ port, reqSize, replySize, warmup, samples, blocks, block, concurrent, total }) => {
        const O = (globalThis as unknown as { Ondrel: typeof import('../src/index') & typeof import('@sorvanta/velkor-logger') }).Ondrel;
        O.startLogger({ release: true });
        const client = new O.OndrelClient('gateway', 0, '', '', '1.0.0', () => undefined, () => undefined, {
          socketConnector: O.webSocketConnector(() => `ws://127.0.0.1:${port}/ws`),
          connectivity: new O.ManualConnectivity(),
          keyFiles: new O.MemoryKeyFileStore(),
          preferences: new O.MemoryPreferenceStore(),
          deviceInfo: new O.StaticDeviceInfo(),
        });
        await client.connect();
        client.heartbeat?.stopForTests();
        const auth = new O.AuthService();
        auth.client = client;
        auth.tokenProvider = { currentToken: () => ({ token: 'bench-token' }) };
        const one = async () => {
          await auth.logout();
        };
        const run = async (fn: () => Promise<void>) => {
          for (let i = 0; i < warmup; i++) await fn();
          // The page's clock moves in steps of 100 µs, the size of a round trip here: the median is
          // taken over blocks of round trips timed together, each block's time divided by its size.
          const blockMeans: number[] = [];
          for (let b = 0; b < blocks; b++) {
            const t0 = performance.now();
            for (let i = 0; i < block; i++) await fn();
            blockMeans.push((performance.now() - t0) / block);
          }
          // The tail needs single round trips; at p99 they are well above the clock's step.
          const latencies: number[] = [];
          for (let i = 0; i < samples; i++) {
            const t0 = performance.now();
            await fn();
            latencies.push(performance.now() - t0);
          }
          const t0 = performance.now();
          let next = 0;
          await Promise.all(
            Array.from({ length: concurrent }, async () => {
              while (next < total) {
                next++;
                await fn();
              }
            }),
          );
          return { latencies, blockMeans, rps: total / ((performance.now() - t0) / 1000) };
        };
        const clientResult = await run(one);
        await client.proxy.disconnect();
        const ws = new WebSocket(`ws://127.0.0.1:${port}/echo?req=${reqSize}&reply=${replySize}`);
        ws.binaryType = 'arraybuffer';
        await new Promise((r) => (ws.onopen = r));
        const waiters: (() => void)[] = [];
        let got = 0;
        ws.onmessage = (ev: MessageEvent) => {
          got += (ev.data as ArrayBuffer).byteLength;
          while (got >= replySize && waiters.length) {
            got -= replySize;
            waiters.shift()!();
          }
        };
        const frame = new Uint8Array(reqSize);
        const echo = () =>
          new Promise<void>((resolve) => {
            waiters.push(resolve);
            ws.send(frame);
          });
        const echoResult = await run(echo);
        ws.close();
        return { client: clientResult, echo: echoResult };
      },
      { port: gw.httpPort, reqSize, replySize, warmup: WARMUP, samples: SAMPLES, blocks: BROWSER_BLOCKS, block: BROWSER_BLOCK, concurrent: CONCURRENT, total: THROUGHPUT_REQUESTS },
    );
  } finally {
    await browser.close();
    await gw.close();
  }
}

function report(title: string, echoName: string, c: Result, e: Result): number {
  const cs = [...c.latencies].sort((a, b) => a - b);
  const es = [...e.latencies].sort((a, b) => a - b);
  const median = (r: Result, sorted: number[]) => (r.blockMeans ? percentile([...r.blockMeans].sort((a, b) => a - b), 50) : percentile(sorted, 50));
  const cMed = median(c, cs);
  const eMed = median(e, es);
  console.log(`\n${title}`);
  if (c.blockMeans) console.log(`(median over ${c.blockMeans.length} blocks of ${BROWSER_BLOCK} round trips timed together; p99 over ${SAMPLES} single round trips)`);
  console.log(`                   median      p99         requests/s`);
  console.log(`whole client       ${fmt(cMed).padEnd(11)} ${fmt(percentile(cs, 99)).padEnd(11)} ${c.rps.toFixed(0)}`);
  console.log(`${echoName.padEnd(18)} ${fmt(eMed).padEnd(11)} ${fmt(percentile(es, 99)).padEnd(11)} ${e.rps.toFixed(0)}`);
  console.log(
    `ratio              ${(cMed / eMed).toFixed(2)}x`.padEnd(31) +
      `${(percentile(cs, 99) / percentile(es, 99)).toFixed(2)}x`.padEnd(12) +
      `${(c.rps / e.rps).toFixed(2)}x`,
  );
  return cMed / eMed;
}

async function main(): Promise<void> {
  // Release builds print nothing; the bench measures that configuration.
  startLogger({ release: true, minLevel: LogLevel.error });
  const c = await measureClient();
  const e = await measureEcho(c.reqSize, c.replySize);
  console.log(
    `frame sizes: request ${c.reqSize} bytes, reply ${c.replySize} bytes; ${SAMPLES} sequential round trips, ${THROUGHPUT_REQUESTS} with ${CONCURRENT} in flight`,
  );
  const nodeRatio = report('Node 20, TCP over loopback', 'raw TCP echo', c, e);
  // The client's own share of AES-GCM: one seal and one open per round trip, in each backend.
  const body = new Uint8Array(c.reqSize - 16 - 28);
  for (const backend of [aesGcmBackend(), webCryptoAesGcm]) {
    const cipher = new AESGCMCipher(new Uint8Array(32), backend);
    for (let i = 0; i < WARMUP; i++) await cipher.decrypt(await cipher.encrypt(body));
    const gcm: number[] = [];
    for (let i = 0; i < 1000; i++) {
      const t0 = performance.now();
      await cipher.decrypt(await cipher.encrypt(body));
      gcm.push(performance.now() - t0);
    }
    const used = backend === aesGcmBackend() ? ' (the one in use)' : '';
    console.log(`AES-GCM seal + open in Node, ${backend.name}${used}: median ${fmt(percentile(gcm.sort((a, b) => a - b), 50))}`);
  }
  const b = await measureBrowser(c.reqSize, c.replySize);
  let browserRatio: number | null = null;
  if (b) browserRatio = report('chromium, WebSocket over loopback (the app\'s runtime)', 'raw WebSocket echo', b.client, b.echo);
  else console.log('\nchromium not found: browser run skipped');
  // The Node figure here runs the test double in the client's own process; the round trip against
  // the stand-in gateway in a process of its own is in gateway/bench/gateway.bench.ts.
  // Shown beside its floor (the raw echo), not held to a target: the far end is a local stand-in.
  console.log(`\nclient / raw echo (no target): Node with the in-process test double ${nodeRatio.toFixed(2)}x` + (browserRatio === null ? '' : `, chromium ${browserRatio.toFixed(2)}x`));
}

await main();
