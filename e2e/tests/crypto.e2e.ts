// The gateway client's crypto, LZ4 frames and WebSocket channel, run inside chromium and checked
// against Node's WebCrypto and Debian's lz4 command.
import { execFileSync } from 'node:child_process';
import { createHash, webcrypto } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { AESGCMCipher, fromHex, hkdfSha256, lz4FrameCompress, lz4FrameDecompress, toHex } from '../../packages/ondrel-client/src/index';
import { AES_GCM_VECTORS } from '../../packages/ondrel-client/test/aes_gcm_vectors';
import { FakeGateway } from '../../packages/ondrel-client/test/fake_gateway';
import { launchBrowser } from '../harness/browser';

const root = new URL('../..', import.meta.url).pathname;
let browser: Browser;
let page: Page;
let bundle: string;
/**
 * Collects the page's console output; the socket test prints it when its request fails.
 */
const pageLog: string[] = [];
let pageServer: Server;

beforeAll(async () => {
  // The iife format with a global name puts the exports on a global called Ondrel, which the
  // evaluated functions read. With write off, the result stays in memory and is taken from
  // outputFiles.
  const out = await build({
    entryPoints: [join(root, 'packages/ondrel-client/src/index.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'Ondrel',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  bundle = out.outputFiles[0].text;
  // Node's socket module doesn't exist in a browser, so the client's entry point must not pull it
  // into this bundle.
  expect(bundle).not.toContain('node:net');
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on('console', (m) => pageLog.push(m.text()));
  // A page of our own on loopback: a secure context, so WebCrypto is available.
  pageServer = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>crypto</title>');
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server listens; hence the wait.
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', () => resolve()));
  await page.goto(`http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`);
  // Must come after goto, because a navigation discards the page's globals. The tests share this
  // page, so one that navigated would take Ondrel away from those after it.
  await page.addScriptTag({ content: bundle });
});

afterAll(async () => {
  await browser?.close();
  pageServer?.close();
});

/** The same test data on both sides: compressible text with incompressible stretches. */
const makeDataSource = `(n) => {
  const d = new Uint8Array(n);
  let x = 12345;
  for (let i = 0; i < n; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    d[i] = (i >> 20) % 4 === 3 ? x >>> 24 : 97 + ((i * 7 + (i >> 9)) % 13);
  }
  return d;
}`;
/**
 * The generator is kept as source text so that Node and the page can each build identical bytes
 * without sending them across. Text bytes lie between 97 and 109, the letters a to m; wherever the
 * index divided by 1 MiB leaves 3 modulo 4, pseudo-random bytes are used instead.
 */
const makeData = new Function(`return ${makeDataSource}`)() as (n: number) => Uint8Array;
/**
 * 17 MiB puts the input just over the 16 MiB mark. The noisy stretches are then the MiB blocks 3,
 * 7, 11 and 15, counted from 0, and the data ends in compressible text.
 */
const SIZE = 17 * 1024 * 1024;

describe('WebCrypto in chromium agrees with Node', () => {
  it('X25519 agreement, HKDF-SHA256, AES-256-GCM and SHA-256 / SHA-1', async () => {
    // Created as extractable, as the page needs the raw public key. The private key stays in Node,
    // so each side has to derive the secret by itself.
    const nodePair = (await webcrypto.subtle.generateKey({ name: 'X25519' }, true, ['deriveBits'])) as CryptoKeyPair;
    const nodePub = toHex(new Uint8Array(await webcrypto.subtle.exportKey('raw', nodePair.publicKey)));
    const salt = '00112233445566778899aabbccddeeff';
    const r = await page.evaluate(
      async ({ nodePub, salt }) => {
        const O = (globalThis as unknown as { Ondrel: typeof import('../../packages/ondrel-client/src/index') }).Ondrel;
        const pair = await O.generateX25519KeyPair();
        const shared = await O.x25519SharedSecret(pair.privateKey, O.fromHex(nodePub));
        const key = await O.hkdfSha256(shared, O.fromHex(salt));
        // Derives once with an empty salt. HMAC pads a short key with zero bytes, so Node must get
        // the same result below from a salt of 32 zeros.
        const noSalt = await O.hkdfSha256(shared, new Uint8Array(0));
        const box = await new O.AESGCMCipher(key).encrypt(new TextEncoder().encode('hello gateway'));
        return {
          pub: O.toHex(pair.publicKey),
          key: O.toHex(key),
          noSalt: O.toHex(noSalt),
          box: O.toHex(box),
          sha256: O.toHex(await O.sha256(new TextEncoder().encode('abc'))),
          sha1: await O.HashUtils.sha1Hex(new Uint8Array(0)),
          hexName: await O.HashUtils.sha256Hex('device_key.bin'),
        };
      },
      { nodePub, salt },
    );
    // The usage list is empty because WebCrypto allows no usages on an X25519 public key; deriving
    // is a right of the private key.
    const peer = await webcrypto.subtle.importKey('raw', fromHex(r.pub), { name: 'X25519' }, false, []);
    const shared = new Uint8Array(await webcrypto.subtle.deriveBits({ name: 'X25519', public: peer } as never, nodePair.privateKey, 256));
    // Node's own derivation must give the page's key. The comparison covers the agreement and the
    // HKDF step together, since a difference in either changes the result.
    expect(toHex(await hkdfSha256(shared, fromHex(salt)))).toBe(r.key);
    expect(toHex(await hkdfSha256(shared, new Uint8Array(32)))).toBe(r.noSalt);
    // Sealed in the page and opened in Node, which also shows that both read the same layout of
    // the encrypted box.
    const plain = await new AESGCMCipher(fromHex(r.key)).decrypt(fromHex(r.box));
    expect(new TextDecoder().decode(plain)).toBe('hello gateway');
    // The digests of "abc" and of empty input are fixed published values, so an error shared by
    // both sides couldn't go unnoticed here.
    expect(r.sha256).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(r.sha1).toBe('da39a3ee5e6b4b0d3255bfef95601890afd80709');
    expect(r.hexName).toBe(createHash('sha256').update('device_key.bin').digest('hex'));
  });
});

describe('AES-256-GCM backend in chromium', () => {
  it('is WebCrypto, matches the vectors Node checks both its backends against, and refuses low-order X25519 keys', async () => {
    const r = await page.evaluate(async (vectors) => {
      const O = (globalThis as unknown as { Ondrel: typeof import('../../packages/ondrel-client/src/index') }).Ondrel;
      const results: { sealed: string; opened: string }[] = [];
      for (const v of vectors) {
        const key = O.aesGcmBackend().importKey(O.fromHex(v.key));
        const sealed = await key.seal(O.fromHex(v.nonce), O.fromHex(v.plaintext));
        // Opens what was just sealed, using the same nonce, so each vector tests both directions.
        results.push({ sealed: O.toHex(sealed), opened: O.toHex(await key.open(O.fromHex(v.nonce), sealed)) });
      }
      const pair = await O.generateX25519KeyPair();
      const lowOrder: string[] = [];
      // With a low-order public key the shared secret comes out as all zeros whatever the private
      // key is, so the client has to refuse such keys instead of returning a secret.
      for (const hex of ['00'.repeat(32), '01' + '00'.repeat(31), 'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800']) {
        // Both outcomes become a string. A key that was let through shows up as "accepted" in its
        // own place in the list instead of ending the loop.
        lowOrder.push(await O.x25519SharedSecret(pair.privateKey, O.fromHex(hex)).then(() => 'accepted', (e: Error) => e.message));
      }
      return { backend: O.aesGcmBackend().name, results, lowOrder };
    }, AES_GCM_VECTORS);
    expect(r.backend).toBe('webcrypto');
    // seal returns the tag directly after the ciphertext, so the expected value joins the two in
    // that order.
    expect(r.results).toEqual(AES_GCM_VECTORS.map((v) => ({ sealed: v.ciphertext + v.tag, opened: v.plaintext })));
    expect(r.lowOrder).toEqual(Array(3).fill('X25519 public key is of low order'));
  });
});

describe('LZ4 frames above 16 MiB between chromium and the lz4 command', () => {
  it('the command reads the browser frame, and the browser reads the command frame', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lz4-e2e-'));
    try {
      const data = makeData(SIZE);
      const sha = createHash('sha256').update(data).digest('hex');
      // browser -> command
      const fromBrowser = await page.evaluate(async ({ src, size }) => {
        const O = (globalThis as unknown as { Ondrel: typeof import('../../packages/ondrel-client/src/index') }).Ondrel;
        const make = new Function(`return ${src}`)() as (n: number) => Uint8Array;
        const frame = O.lz4FrameCompress(make(size));
        return O.toBase64(frame);
      }, { src: makeDataSource, size: SIZE });
      writeFileSync(join(dir, 'b.lz4'), Buffer.from(fromBrowser, 'base64'));
      // execFileSync throws when the command exits with an error, so a frame that lz4 rejects
      // fails here, before any hash is compared.
      execFileSync('lz4', ['-d', '-f', '-q', join(dir, 'b.lz4'), join(dir, 'b.out')]);
      // Hashes are compared instead of the data, which keeps a failure message short for a 17 MiB
      // input.
      expect(createHash('sha256').update(readFileSync(join(dir, 'b.out'))).digest('hex')).toBe(sha);
      // command -> browser, with its default settings and with linked 4 MB blocks and checksums
      writeFileSync(join(dir, 'raw'), data);
      // Both rounds write c.lz4, the -f flag allowing the overwrite. After the loop the file
      // therefore holds the frame made with the second set of flags, and that is the one Node
      // reads below.
      for (const flags of [[], ['-BD', '-B7', '--content-size', '-BX']]) {
        execFileSync('lz4', ['-f', '-q', ...flags, join(dir, 'raw'), join(dir, 'c.lz4')]);
        const frame = readFileSync(join(dir, 'c.lz4')).toString('base64');
        const got = await page.evaluate(async (b64) => {
          const O = (globalThis as unknown as { Ondrel: typeof import('../../packages/ondrel-client/src/index') }).Ondrel;
          const out = O.lz4FrameDecompress(O.fromBase64(b64));
          return O.toHex(await O.sha256(out));
        }, frame);
        expect(got).toBe(sha);
      }
      // and Node agrees with both
      expect(createHash('sha256').update(lz4FrameDecompress(readFileSync(join(dir, 'c.lz4')))).digest('hex')).toBe(sha);
      // Compares only the lengths of the frames made in Node and in the page, not their bytes.
      expect(lz4FrameCompress(data).length).toBe(Buffer.from(fromBrowser, 'base64').length);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the socket channel as a WebSocket from chromium', () => {
  it('handshakes and sends a request through a WebSocket carrying the TCP byte stream', async () => {
    const gw = await new FakeGateway().start();
    // Shares the HTTP server that delivers the test page, so the WebSocket is reached on the same
    // port under its own path.
    const wss = new WebSocketServer({ server: pageServer, path: '/ws' });
    wss.on('connection', (ws) => {
      // Each WebSocket gets its own TCP connection to the gateway. Messages that arrive before it
      // is established are queued by Node's socket, so none has to be held back here.
      const tcp = connect(gw.port, '127.0.0.1');
      ws.on('message', (m: Buffer) => tcp.write(m));
      // pass the TCP bytes on in odd-sized pieces: frames arrive split and joined
      tcp.on('data', (chunk: Buffer) => {
        // A chunk of 20 bytes goes out as 7, 7 and 6; subarray stops at the end of the chunk. The
        // client must therefore put frames together from the stream and not treat one message as
        // one frame.
        for (let i = 0; i < chunk.length; i += 7) ws.send(chunk.subarray(i, i + 7));
      });
      // Closing either side closes the other, so no half of the bridge stays open after the client
      // disconnects.
      ws.on('close', () => tcp.destroy());
      tcp.on('close', () => ws.close());
    });
    const wsPort = (pageServer.address() as AddressInfo).port;
    try {
      const result = await page.evaluate(async (wsPort) => {
        const O = (globalThis as unknown as { Ondrel: typeof import('../../packages/ondrel-client/src/index') }).Ondrel;
        const client = new O.OndrelClient(
          'gateway',
          0,
          'http://127.0.0.1:1/api/v1/handshake',
          'http://127.0.0.1:1/api/v1/transfer',
          '1.0.0',
          () => undefined,
          () => undefined,
          {
            socketConnector: O.webSocketConnector(() => `ws://127.0.0.1:${wsPort}/ws`),
            connectivity: new O.ManualConnectivity(),
            keyFiles: new O.MemoryKeyFileStore(),
            preferences: new O.MemoryPreferenceStore(),
            deviceInfo: new O.StaticDeviceInfo(),
          },
        );
        await client.connect();
        const auth = new O.AuthService();
        auth.client = client;
        // The token given here must turn up in the request the gateway records, which is checked
        // at the end.
        auth.tokenProvider = { currentToken: () => ({ token: 'browser-token' }) };
        // A rejection is turned into text as well, so the rest of the function still runs and
        // disconnects, and the reason reaches the assertion outside the page.
        const outcome = await auth.logout().then(
          (reply) => `ok: ${reply.baseResp?.status}`,
          (e: unknown) => `error: ${String(e)}`,
        );
        // Read before the disconnect below, so that it tells which mode carried the request.
        const mode = client.proxy.status.mode;
        client.heartbeat?.stopForTests();
        await client.proxy.disconnect();
        // The key id is made a string on both sides, so the comparison doesn't depend on how
        // either one represents it.
        return { outcome, mode, authKeyId: String(client.authKeyId) };
      }, wsPort);
      // The console output is attached as the message, since a failure inside the page would
      // otherwise show only the outcome text.
      expect(result.outcome, pageLog.join('\n')).toBe('ok: 1');
      expect(result.mode).toBe('socketMode');
      // The client and the gateway must have ended the handshake with the same key id.
      expect(result.authKeyId).toBe(String(gw.latestKeyId()));
      expect(gw.requests[0].payload.token).toBe('browser-token');
      expect(gw.requests[0].payload.commandId).toBe(10);
    } finally {
      // Closes only the WebSocket part; the HTTP server beneath it was passed in from outside and
      // is closed in afterAll.
      wss.close();
      await gw.close();
    }
  });
});
