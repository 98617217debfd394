// The gateway under hostile input: key agreement with bad keys, LZ4 bombs, random frames, handshake
// loops, idle and half-sent connections, oversized bodies.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import {
  BaseRequestSchema,
  CommandID,
  CommandType,
  CompressType,
  DeviceType,
  HandshakePacket,
  HandshakeRequestSchema,
  HandshakeResponseSchema,
  HeartbeatRequestSchema,
  PacketCodec,
  Status,
  TransferPacket,
  TransferPayloadSchema,
  fromHex,
  handshakeDigestInput,
  sha256,
} from '@sorvanta/ondrel-client';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { bomb } from '../../packages/ondrel-client/test/lz4_bomb';
import { Connection } from '../src/connection';
import { KeyRegistry } from '../src/keys';
import { MAX_FRAME_BYTES } from '../src/servers';
import { heartbeat, standInsPerTest, TestClient } from './helpers';
import { DEFAULT_LIMITS, type GatewayLimits } from '../src/engine';
import { defaultMaxSockets, openFileLimit } from '../src/admission';

/**
 * Called once at module level, so the cleanup it registers runs after each test here. `started` is
 * emptied by that cleanup, which is why `started[0]` is the running test's own gateway.
 */
const { started, gateway: standIns } = standInsPerTest();
const gateway = async (limits: Partial<GatewayLimits> = {}) => (await standIns({ limits })).env;

/**
 * Each entry is a test title and the hex of a 32-byte public key. With a point of such small
 * order, X25519 gives a shared secret that does not depend on the private key, so no session key
 * may be derived from it.
 */
const LOW_ORDER_KEYS: [string, string][] = [
  ['all zeros', '00'.repeat(32)],
  ['the point of order 1', '01' + '00'.repeat(31)],
  ['a point of order 8', 'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800'],
];

/** A well-formed handshake request (digest and time right) for any public key. */
async function handshakeWithKey(publicKey: Uint8Array): Promise<Uint8Array> {
  // Taken once, because the digest covers the same timestamp and nonce that travel in the request;
  // a second reading of the clock could make the two disagree.
  const ts = BigInt(Date.now());
  const nonce = new Uint8Array(16).fill(7);
  const req = create(HandshakeRequestSchema, {
    baseReq: create(BaseRequestSchema, { requestId: 'h' }),
    publicKey,
    timestamp: ts,
    nonce,
    digest: await sha256(handshakeDigestInput(publicKey, ts, nonce)),
    deviceType: DeviceType.ANDROID,
  });
  return new PacketCodec().encodeHandshakeRequest(req);
}

/**
 * For refusals only: it also asserts that `authKeyId` is 0, so a reply that agreed a key fails in
 * here before its status is compared. It takes encoded bytes, which lets TCP, WebSocket and HTTP
 * replies share one check.
 */
function statusOf(reply: Uint8Array): Status | undefined {
  const packet = HandshakePacket.decodeStream(reply)!;
  const resp = fromBinary(HandshakeResponseSchema, packet.payload);
  expect(resp.authKeyId).toBe(0n);
  return resp.baseResp?.status;
}

/**
 * Listens for the next close only. Call it before the step that makes the socket close, because a
 * close that has already happened is not reported again and the promise would never settle.
 */
function closed(socket: Socket | WebSocket): Promise<void> {
  return new Promise((resolve) => socket.once('close', () => resolve()));
}

describe('low-order X25519 keys', () => {
  it.each(LOW_ORDER_KEYS)('refuses %s with BAD_REQUEST on TCP, WebSocket and HTTP', async (_name, hex) => {
    const env = await gateway();
    const frame = await handshakeWithKey(fromHex(hex));

    const tcp = await TestClient.connect(env.s.tcpPort);
    expect(statusOf((await tcp.sendHandshakeFrame(frame)).encode())).toBe(Status.BAD_REQUEST);
    tcp.close();

    const ws = new WebSocket(`ws://127.0.0.1:${env.s.httpPort}/ws`);
    await new Promise((r) => ws.once('open', r));
    // The listener is in place before the frame is sent, so the reply cannot arrive unheard.
    const wsReply = new Promise<Uint8Array>((r) => ws.once('message', (d: Buffer) => r(new Uint8Array(d))));
    ws.send(frame);
    expect(statusOf(await wsReply)).toBe(Status.BAD_REQUEST);
    ws.close();

    const res = await fetch(`http://127.0.0.1:${env.s.httpPort}/api/v1/handshake`, { method: 'POST', body: Buffer.from(frame) });
    // The refusal travels inside the frame: HTTP itself answers 200, and only the handshake
    // response carries BAD_REQUEST.
    expect(res.status).toBe(200);
    expect(statusOf(new Uint8Array(await res.arrayBuffer()))).toBe(Status.BAD_REQUEST);
    expect(env.s.admin.log.lines.filter((l) => l.includes('public key of low order'))).toHaveLength(3);
  });
});

describe('frames that expand or make no sense', () => {
  it('refuses an LZ4 bomb inside a valid box and keeps serving', async () => {
    const env = await gateway();
    const c = await TestClient.connect(env.s.tcpPort);
    await c.handshake();
    // 1 GiB of content from a 4 MB frame
    const box = await c.codec.cipher!.encrypt(bomb(256));
    // Built by hand, since the payload is already compressed and sealed. The box is sealed with
    // the key just agreed and marked lz4, so decryption succeeds and it is the expansion that gets
    // refused.
    const frame = new TransferPacket({ commandType: CommandType.request, compressType: CompressType.lz4, sequenceId: 77, authKeyId: c.codec.authKeyId!, payload: box }).encode();
    const reply = await c.sendFrame(frame);
    expect(reply.authKeyId).toBe(0n);
    const payload = fromBinary(TransferPayloadSchema, reply.payload);
    expect(payload.commandId).toBe(CommandID.COMMAND_ID_TRANS_DECRYPTION_DATA_ERROR);
    // The same client and key are used again, which shows that the refusal cost neither the
    // connection nor the session.
    expect(await heartbeat(c)).toBe(Status.OK);
    c.close();
    // Seals and sends a 4 MB box that the gateway opens and starts to expand: seconds on a busy machine.
  }, 30_000);

  it('answers or drops thousands of seeded random frames without a failure', async () => {
    // About 1,000 of the 3,000 rounds start from a handshake frame. A burst of 10,000 keeps the
    // handshake limit from answering them before the key agreement is reached.
    const env = await gateway({ handshakeBurst: 10_000 });
    const engine = env.s.admin.engine;
    const c = await TestClient.connect(env.s.tcpPort);
    await c.handshake();
    const good = await c.codec.encodeTransferRequest(
      create(TransferPayloadSchema, { commandId: CommandID.COMMAND_ID_HEARTBEAT, data: toBinary(HeartbeatRequestSchema, create(HeartbeatRequestSchema, {})) }),
      CommandType.request,
    );
    const hs = await handshakeWithKey(new Uint8Array(32).fill(9));
    let x = 424242;
    // A linear congruential generator modulo 2^32: `Math.imul` keeps the low 32 bits of the
    // product and `>>> 0` makes the sum unsigned. The lowest 8 bits are dropped because they
    // repeat after short cycles. With the fixed seed each run produces the same sequence, so a
    // failing round can be repeated.
    const next = () => ((x = (Math.imul(x, 1103515245) + 12345) >>> 0), x >>> 8);
    const conn = new Connection('http', undefined, 'fuzz', 'fuzz');
    for (let round = 0; round < 3000; round++) {
      // Rounds take turns between the handshake, the sealed heartbeat and noise of 16 to 75 bytes.
      // Sixteen is the longer of the two header sizes used below, so bytes 2 to 5 can be read in
      // each case.
      const base = round % 3 === 0 ? hs : round % 3 === 1 ? good : new Uint8Array(16 + (next() % 60)).map(() => next() & 0xff);
      const frame = base.slice();
      // The condition draws a new random bound at each check. The first pass runs whatever is
      // drawn, as 0 is below 1, and a fifth never does, as the bound is at most 4: one to four bit
      // flips a frame.
      for (let k = 0; k < 1 + (next() % 4); k++) frame[next() % frame.length] ^= 1 << (next() % 8);
      // The length field may now disagree with the bytes: the engine only gets whole frames.
      const declared = ((frame[3] << 16) | (frame[4] << 8) | frame[5]) + (frame[2] >>> 5 === 0 ? 6 : 16);
      // Only frames that are too short for their declared length are skipped. With non-zero top
      // bits in byte 2 and bytes 3 to 5 reading 0, 0, 50, the declared size is 50 + 16 = 66: a
      // 65-byte frame is skipped, while a 75-byte one goes on with 9 bytes to spare.
      if (declared > frame.length) continue;
      await expect(engine.handleFrame(conn, frame)).resolves.not.toThrow();
    }
    // Error entries that mention "unreadable" are expected for spoiled frames; another kind of
    // ERROR entry means that a frame upset the engine.
    expect(env.s.admin.log.lines.some((l) => l.includes('ERROR') && !l.includes('unreadable'))).toBe(false);
    expect(await heartbeat(c)).toBe(Status.OK);
    c.close();
    // 3,000 frames through the engine, a third of them handshakes with their key agreement.
  }, 30_000);
});

describe('session keys', () => {
  it('the registry drops the least recently used key first', () => {
    const r = new KeyRegistry(Date.now, 3);
    const [a, b, c] = [1, 2, 3].map((n) => r.add(new Uint8Array(32).fill(n)));
    expect(r.get(a.authKeyId)).toBe(a); // a is now the most recently used
    // The order of use is now b, c, a. The fourth key therefore pushes out b, although a was added
    // before it.
    const d = r.add(new Uint8Array(32).fill(4));
    expect(r.size).toBe(3);
    expect(r.get(b.authKeyId)).toBeUndefined();
    for (const k of [a, c, d]) expect(r.get(k.authKeyId)).toBe(k);
  });

  it('stays within its bound under a handshake loop, and the latest keys keep working', async () => {
    // The loop and the handshake before it make 121 from one address, well below the burst of
    // 1,000, so it is the key bound of 25 that is tested and not the handshake limit.
    const env = await gateway({ maxKeys: 25, handshakeBurst: 1000 });
    const c = await TestClient.connect(env.s.tcpPort);
    const first = await c.handshake();
    for (let i = 0; i < 120; i++) {
      await c.handshake();
      expect(env.s.admin.engine.registry.size).toBeLessThanOrEqual(25);
    }
    // The first key is not used during the loop, so it is the oldest when the 26th key arrives and
    // is dropped then. The client's latest key is among the 25 that remain.
    expect(env.s.admin.engine.registry.get(first)).toBeUndefined();
    expect(await heartbeat(c)).toBe(Status.OK);
    c.close();
  });

  it('limits the handshakes of one peer address, and tells it so', async () => {
    // At 0.001 handshakes a second another one is earned only after 1,000 seconds, so the three of
    // the burst are all this test can get.
    const env = await gateway({ handshakeBurst: 3, handshakesPerSecond: 0.001 });
    const c = await TestClient.connect(env.s.tcpPort);
    for (let i = 0; i < 3; i++) expect(await c.handshake()).not.toBe(0n);
    const refused = await c.sendHandshakeFrame(await handshakeWithKey(new Uint8Array(32).fill(9)));
    expect(statusOf(refused.encode())).toBe(Status.TOO_MANY_REQUEST);
    // another channel from the same address shares the limit
    const res = await fetch(`http://127.0.0.1:${env.s.httpPort}/api/v1/handshake`, { method: 'POST', body: Buffer.from(await handshakeWithKey(new Uint8Array(32).fill(9))) });
    expect(statusOf(new Uint8Array(await res.arrayBuffer()))).toBe(Status.TOO_MANY_REQUEST);
    // keys agreed before the limit still serve
    expect(await heartbeat(c)).toBe(Status.OK);
    c.close();
  });
});

describe('connections', () => {
  it('closes TCP and WebSocket connections that stay silent', async () => {
    const env = await gateway({ idleMs: 150 });
    const tcp = connect(env.s.tcpPort, '127.0.0.1');
    await new Promise((r) => tcp.once('connect', r));
    // Five bytes end before the length field does, as it occupies bytes 3 to 5. The gateway has to
    // hold them as an unfinished frame, which gives the `heldBytes` check below something to be
    // released.
    tcp.write(new Uint8Array([12, 1, 32, 0, 0]));
    const ws = new WebSocket(`ws://127.0.0.1:${env.s.httpPort}/ws`);
    await new Promise((r) => ws.once('open', r));
    await Promise.all([closed(tcp), closed(ws)]);
    // Polled, because the client can see its socket close before the gateway has finished its own
    // bookkeeping.
    await expect.poll(() => env.s.admin.engine.connections.size).toBe(0);
    expect(env.s.admin.engine.heldBytes).toBe(0);
    expect(env.s.admin.log.lines.filter((l) => /idle for \d+ ms; closing/.test(l))).toHaveLength(2);
  });

  it('bounds the bytes of incomplete frames held across connections', async () => {
    const env = await gateway({ maxHeldBytes: 1024 * 1024 });
    const engine = env.s.admin.engine;
    // three sockets, each 400 KB into a frame that declares 16 MB
    const header = new TransferPacket({ commandType: CommandType.request, sequenceId: 1, authKeyId: 1n, payload: new Uint8Array(0) }).encode();
    // Overwrites the 24-bit length with its maximum, 16,777,215. The header stays valid, but the
    // 400 KB sent after it can never complete the frame.
    header.set([0xff, 0xff, 0xff], 3);
    const part = new Uint8Array(400 * 1024 - header.length);
    const sockets: Socket[] = [];
    for (let i = 0; i < 3; i++) {
      const s = connect(env.s.tcpPort, '127.0.0.1');
      // Node throws on an `error` event that has no listener, and a socket closed by the gateway
      // in the middle of a transfer may emit one.
      s.on('error', () => undefined);
      await new Promise((r) => s.once('connect', r));
      sockets.push(s);
    }
    for (const [i, s] of sockets.slice(0, 2).entries()) {
      s.write(header);
      s.write(part);
      // Waits until each socket's bytes are counted before the next one writes. That fixes the
      // order, so the first socket is the older of two equal holders when the limit is crossed.
      await expect.poll(() => engine.heldBytes).toBe((i + 1) * 400 * 1024);
    }
    // The third crosses the limit while its frame is still arriving: the first, holding the most, is closed.
    const first = closed(sockets[0]);
    // 800 KB are held already, so the limit of 1,024 KB is crossed once this socket has sent about
    // 224 KB. That is less than the 400 KB of the first, which is closed; the rest of this frame
    // still arrives and the total settles at 800 KB.
    sockets[2].write(header);
    sockets[2].write(part);
    await first;
    await expect.poll(() => engine.heldBytes).toBe(800 * 1024);
    expect(sockets[2].destroyed).toBe(false);
    expect(env.s.admin.log.lines.some((l) => l.includes("past the gateway's limit; closing"))).toBe(true);
    // An HTTP body counts against the same limit while it arrives: one that crosses it while smaller than a
    // socket's share closes that socket, and is read whole (and refused as a frame that does not match its length)...
    const postBody = (size: number) => {
      const body = new Uint8Array(size);
      body.set(header);
      return fetch(`http://127.0.0.1:${env.s.httpPort}/api/v1/transfer`, { method: 'POST', body: Buffer.from(body) });
    };
    const second = closed(sockets[1]);
    // With 800 KB held, a body of 300 KB crosses the limit at about 224 KB, still less than the
    // 400 KB of either socket. The second socket gives way, and 400 + 300 KB then fit.
    const read = await postBody(300 * 1024);
    expect(read.status).toBe(400);
    await second;
    await expect.poll(() => engine.heldBytes).toBe(400 * 1024);
    // ...while one that holds the most itself when it crosses is refused.
    const busy = await postBody(900 * 1024);
    // Only 400 KB were held before this body, so it crosses the limit at about 624 KB. It is then
    // the largest holder itself, and the remaining socket is left alone.
    expect([busy.status, await busy.text()]).toEqual([503, 'Gateway busy']);
    expect(engine.heldBytes).toBe(400 * 1024);
    expect(sockets[2].destroyed).toBe(false);
    const last = closed(sockets[2]);
    sockets[2].destroy();
    await last;
    await expect.poll(() => engine.heldBytes).toBe(0);
  });

  it('cuts a full-size frame sent in 16 KB writes, and gives back its room afterwards', async () => {
    const env = await gateway();
    const c = await TestClient.connect(env.s.tcpPort);
    await c.handshake();
    // 16,777,215 is the largest payload a 24-bit length can declare; with the 16-byte header the
    // frame is 16,777,231 bytes, exactly the limit. No key was agreed under id 1, so the expected
    // answer is the decryption error.
    const frame = new TransferPacket({ commandType: CommandType.request, sequenceId: 9, authKeyId: 1n, payload: new Uint8Array(0xffffff) }).encode();
    expect(frame.length).toBe(MAX_FRAME_BYTES);
    const reply = c.replyTo(9);
    // This makes 1,025 writes: 1,024 full ones and a last one of 15 bytes. The frame is complete
    // only with that last write, so losing a boundary anywhere leaves the reply outstanding.
    for (let i = 0; i < frame.length; i += 16 * 1024) c.writeRaw(frame.subarray(i, i + 16 * 1024));
    const p = await reply;
    expect(fromBinary(TransferPayloadSchema, p.payload).commandId).toBe(CommandID.COMMAND_ID_TRANS_DECRYPTION_DATA_ERROR);
    expect(env.s.admin.engine.heldBytes).toBe(0);
    expect(await heartbeat(c)).toBe(Status.OK);
    c.close();
    // 16 MiB sent in a thousand writes and taken apart by the gateway: seconds on a busy machine.
  }, 30_000);
});

describe('sockets per address and in all', () => {
  const open = (port: number) => {
    const s = connect(port, '127.0.0.1');
    s.on('error', () => undefined);
    return s;
  };

  it.each([
    ['one address', { connectionsPerAddress: 3 }],
    ['the whole gateway', { maxConnections: 3 }],
  ])('takes no more sockets than %s may hold, and takes new ones as others close', async (_name, limits) => {
    const env = await gateway(limits);
    const admission = env.s.admin.engine.admission;
    // Two sockets on the TCP port and one on the HTTP port, because both ports draw on the same
    // count. The three reach either limit, as they all come from one address.
    const held = [open(env.s.tcpPort), open(env.s.tcpPort), open(env.s.httpPort)];
    await expect.poll(() => admission.open).toBe(3);
    // TCP, WebSocket and plain HTTP alike are ended at once.
    const tcp = open(env.s.tcpPort);
    const ws = new WebSocket(`ws://127.0.0.1:${env.s.httpPort}/ws`);
    ws.on('error', () => undefined);
    // The fetch must reject rather than return an error status: the socket is ended before an HTTP
    // response is written.
    await Promise.all([closed(tcp), closed(ws), expect(fetch(`http://127.0.0.1:${env.s.httpPort}/health`)).rejects.toThrow()]);
    expect(admission.open).toBe(3);
    // Three connections were refused but one entry is logged, so a flood of refusals does not
    // flood the log.
    expect(env.s.admin.log.lines.filter((l) => l.includes('new ones refused'))).toHaveLength(1);
    const gone = closed(held[0]);
    held[0].destroy();
    await gone;
    // The place must be free in the gateway's count before the next client connects; its own end
    // closing is not enough, and the client could still be refused.
    await expect.poll(() => admission.open).toBe(2);
    const c = await TestClient.connect(env.s.tcpPort);
    await c.handshake();
    expect(await heartbeat(c)).toBe(Status.OK);
    c.close();
    for (const s of held) s.destroy();
  });

  it('by default leaves room below the file limit for the rest of the process', () => {
    expect(DEFAULT_LIMITS.maxConnections).toBeLessThan(openFileLimit());
    // Both results keep 256 descriptors back: 1,024 - 256 = 768 and 65,536 - 256 = 65,280.
    expect(defaultMaxSockets(1024)).toBe(768);
    expect(defaultMaxSockets(65536)).toBe(65536 - 256);
    expect(DEFAULT_LIMITS.connectionsPerAddress).toBeLessThan(DEFAULT_LIMITS.maxConnections);
  });
});

describe('frames that never end', () => {
  it('closes a socket that sends a byte now and then without finishing a frame; whole frames keep one open', async () => {
    const clock = { at: Date.now() };
    // `now` replaces the default clock of the helper, so the gateway's time moves only when the
    // test adds to `clock.at`. The frame deadline is shorter than the idle time, which lets the
    // slow socket fail on the deadline alone.
    const env = (await standIns({ limits: { idleMs: 1000, frameDeadlineMs: 600 }, now: () => clock.at })).env;
    const c = await TestClient.connect(env.s.tcpPort);
    await c.handshake();
    for (let i = 0; i < 10; i++) {
      clock.at += 250;
      expect(await heartbeat(c)).toBe(Status.OK);
    }
    const slow = connect(env.s.tcpPort, '127.0.0.1');
    await new Promise((r) => slow.once('connect', r));
    const gone = closed(slow);
    const frame = new TransferPacket({ commandType: CommandType.request, sequenceId: 1, authKeyId: 1n, payload: new Uint8Array(64) }).encode();
    // A byte every 250 ms of the gateway's clock, each well inside the idle time, which ten heartbeats
    // outlast above; 750 ms after the first, the frame has passed its deadline.
    for (let i = 0; i < 3; i++) {
      slow.write(frame.subarray(i, i + 1));
      // The clock moves only after the gateway has counted this byte. Otherwise bytes could arrive
      // together at a later time, and the frame would seem to have begun later than it did. At 500
      // ms the deadline of 600 has not passed, so the third byte is still accepted.
      await expect.poll(() => env.s.admin.engine.heldBytes, { timeout: 10_000 }).toBe(i + 1);
      clock.at += 250;
    }
    await gone;
    expect(env.s.admin.log.lines.some((l) => /began a frame \d+ ms ago and has not finished it; closing/.test(l))).toBe(true);
    c.close();
  });
});

describe('one place for the bounds', () => {
  it('takes every bound as an option, and hands each to the part that keeps it', async () => {
    // Raises each number by one, also those inside nested records. No raised bound equals its
    // default, so a part that ignored the option and kept the default would show up in the
    // comparisons below.
    const given = Object.fromEntries(
      Object.entries(DEFAULT_LIMITS).map(([k, v]) => [k, typeof v === 'number' ? v + 1 : Object.fromEntries(Object.entries(v as Record<string, number>).map(([f, n]) => [f, n + 1]))]),
    ) as unknown as GatewayLimits;
    const env = await gateway({ ...given, decompressWorkers: 1 });
    const { engine, rooms } = env.s.admin;
    expect(engine.limits).toEqual({ ...given, decompressWorkers: 1 });
    expect(rooms.capacity).toBe(given.roomCapacity);
    expect(engine.registry.maxKeys).toBe(given.maxKeys);
    expect(engine.registry.lifetimeMs).toBe(given.repeatWindowMs);
    expect(engine.admission.perAddress).toBe(given.connectionsPerAddress);
    expect(engine.decompressor.limits).toMatchObject({
      budgetBytes: given.decompressBudgetBytes,
      budgetPerAddressBytes: given.decompressBudgetPerAddressBytes,
      maxWaitingBytes: given.decompressMaxWaitingBytes,
      waitingPerConnection: given.decompressWaitingPerConnection,
      waitingPerAddress: given.decompressWaitingPerAddress,
    });
  });

  it('names every bound in the README', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    // Cuts out the one README entry that must list the bounds, so both marker texts have to stay
    // as they are. Without the first the slice is empty and every bound is reported missing.
    const paragraph = readme.slice(readme.indexOf('- The stand-in servers are for local use'), readme.indexOf('- Runtime permissions'));
    // The name is matched with its backticks, so a longer name that contains it does not count. A
    // new entry in `DEFAULT_LIMITS` needs its name in that README entry too.
    const missing = Object.keys(DEFAULT_LIMITS).filter((k) => !paragraph.includes(`\`${k}\``));
    expect(missing).toEqual([]);
  });
});

describe('HTTP bodies over the frame limit', () => {
  function post(body: (req: ReturnType<typeof request>) => void, headers: Record<string, string | number>): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      // Uses the gateway the running test started first, so a test must have awaited `gateway()`
      // before it calls `post`.
      const env = started[0];
      const req = request({ host: '127.0.0.1', port: env.s.httpPort, path: '/api/v1/transfer', method: 'POST', headers }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      body(req);
    });
  }

  it('answers 413, whether the length is declared or streamed', async () => {
    await gateway();
    const big = Buffer.alloc(MAX_FRAME_BYTES + 1);
    expect(await post((r) => r.end(big), { 'Content-Length': big.length })).toEqual({ status: 413, text: 'Frame too large' });
    const streamed = await post(
      (r) => {
        const chunk = Buffer.alloc(1024 * 1024);
        let sent = 0;
        const more = () => {
          // Eighteen chunks of 1 MiB. Sixteen make 16,777,216 bytes, still 15 below the limit, so
          // the 17th crosses it. No length is declared, so the gateway can find this out only by
          // counting.
          while (sent < 18) {
            sent++;
            // A false result means the write buffer is full. The loop stops and `drain` calls
            // `more` again, with `sent` remembering how far it got.
            if (!r.write(chunk)) return void r.once('drain', more);
          }
          r.end();
        };
        r.on('error', () => undefined);
        more();
      },
      { 'Transfer-Encoding': 'chunked' },
    );
    expect(streamed).toEqual({ status: 413, text: 'Frame too large' });
  });
});
