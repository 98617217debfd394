/*
 * Checks the gateway's protocol from the client's side: key agreement, sealed requests, the
 * decryption-error signal, commands and their tokens, and the cutting of frames on TCP, HTTP and
 * WebSocket. One gateway serves the whole file, started before the first test and stopped after
 * the last, so keys, accounts and feedback outlive the test that made them. Tests therefore
 * connect and shake hands for themselves and use device ids of their own. A sealed request goes
 * out through the client's codec, and the reply is matched to it by sequence number.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import {
  BaseRequestSchema,
  CommandID,
  CommandType,
  CommonResponseSchema,
  DeviceType,
  HandshakePacket,
  HandshakeRequestSchema,
  HandshakeResponseSchema,
  HeartbeatRequestSchema,
  GetFocusBackgroundsRequestSchema,
  GetFocusBackgroundsResponseSchema,
  PacketCodec,
  ReportDeviceInfoRequestSchema,
  DeviceInfoSchema,
  Status,
  SubmitFeedbackRequestSchema,
  TransferPacket,
  TransferPayloadSchema,
  CreateGuestTokenRequestSchema,
  CreateGuestTokenResponseSchema,
  generateX25519KeyPair,
  sha256,
  handshakeDigestInput,
} from '@sorvanta/ondrel-client';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStandIns, TestClient } from './helpers';

let env: Awaited<ReturnType<typeof startTestStandIns>>;
beforeAll(async () => {
  env = await startTestStandIns();
});
afterAll(() => env.stop());

/**
 * Builds a valid request with a fresh key pair and a random nonce, then lets `mutate` spoil it.
 * Without an argument the frame is one the gateway accepts.
 */
async function handshakeFrame(mutate: (r: ReturnType<typeof create<typeof HandshakeRequestSchema>>) => void = () => {}) {
  const pair = await generateX25519KeyPair();
  const ts = BigInt(Date.now());
  const nonce = new Uint8Array(randomBytes(16));
  const req = create(HandshakeRequestSchema, {
    baseReq: create(BaseRequestSchema, { requestId: 'h' }),
    publicKey: pair.publicKey,
    timestamp: ts,
    nonce,
    digest: await sha256(handshakeDigestInput(pair.publicKey, ts, nonce)),
    deviceType: DeviceType.ANDROID,
  });
  // Runs after the digest was computed, and the digest is not computed again. The result is not
  // awaited either, so a mutator has to make its change before its first `await`.
  mutate(req);
  return new PacketCodec().encodeHandshakeRequest(req);
}

describe('handshake', () => {
  it('agrees a key with a non-zero authKeyId that then decrypts requests', async () => {
    const c = await TestClient.connect(env.s.tcpPort);
    const id = await c.handshake();
    expect(id).not.toBe(0n);
    expect(await c.status(CommandID.COMMAND_ID_HEARTBEAT, HeartbeatRequestSchema)).toBe(Status.OK);
    c.close();
  });

  it.each([
    ['a digest that does not match', (r: any) => (r.digest = new Uint8Array(32))],
    ['a timestamp six minutes old', async (r: any) => {
      // Six minutes are 360,000 ms. The assignment happens before the async function could yield,
      // so it is in place when the frame is encoded.
      r.timestamp = BigInt(Date.now() - 6 * 60 * 1000);
    }],
    ['a public key of 31 bytes', (r: any) => (r.publicKey = r.publicKey.subarray(0, 31))],
  ])('refuses %s', async (_name, mutate) => {
    const c = await TestClient.connect(env.s.tcpPort);
    const reply = await c.sendHandshakeFrame(await handshakeFrame(mutate as never));
    const resp = fromBinary(HandshakeResponseSchema, reply.payload);
    // A refusal is still a handshake packet, but it carries no usable key: the id is 0 and the
    // public key is empty.
    expect(reply.commandType).toBe(CommandType.handshake);
    expect(resp.baseResp?.status).toBe(Status.BAD_REQUEST);
    expect(resp.authKeyId).toBe(0n);
    expect(resp.publicKey.length).toBe(0);
    c.close();
  });

  it('serves a key agreed over TCP on HTTP as well (one registry)', async () => {
    const c = await TestClient.connect(env.s.tcpPort);
    await c.handshake();
    const payload = create(TransferPayloadSchema, {
      commandId: CommandID.COMMAND_ID_HEARTBEAT,
      data: toBinary(HeartbeatRequestSchema, create(HeartbeatRequestSchema, {})),
    });
    // Sealed by the codec of the TCP client. The HTTP request has no handshake of its own, so it
    // can be decrypted only if both channels look up `authKeyId` in the same registry.
    const frame = await c.codec.encodeTransferRequest(payload, CommandType.request);
    const res = await fetch(`http://127.0.0.1:${env.s.httpPort}/api/v1/transfer`, {
      method: 'POST',
      body: Buffer.from(frame),
      headers: { 'Content-Type': 'application/octet-stream' },
    });
    expect(res.status).toBe(200);
    const reply = TransferPacket.decodeStream(new Uint8Array(await res.arrayBuffer()))!;
    expect(reply.sequenceId).toBe(TransferPacket.decodeStream(frame)!.sequenceId);
    // The reply is sealed with the same key, so the TCP client's codec opens it although it came
    // over HTTP.
    const decoded = (await c.codec.decodeTransferResponse(reply))!;
    expect(fromBinary(CommonResponseSchema, decoded.data).baseResp?.status).toBe(Status.OK);
    c.close();
  });

  it('answers a handshake posted over HTTP', async () => {
    const res = await fetch(`http://127.0.0.1:${env.s.httpPort}/api/v1/handshake`, { method: "POST", body: Buffer.from(await handshakeFrame()) });
    const packet = HandshakePacket.decodeStream(new Uint8Array(await res.arrayBuffer()))!;
    // An id other than 0 is the sign of success here, as refused handshakes answer with 0.
    expect(fromBinary(HandshakeResponseSchema, packet.payload).authKeyId).not.toBe(0n);
  });
});

describe('decryption-error signal', () => {
  it.each([
    ['an unknown key', async (c: TestClient, frame: Uint8Array) => {
      // Drops the keys of the whole shared gateway, not just this client's. That is harmless to
      // the other tests only as long as each of them agrees its own key.
      env.s.admin.forgetKeys();
      return frame;
    }],
    ['a tag that fails', async (_c: TestClient, frame: Uint8Array) => {
      const bad = frame.slice();
      // Changes the last byte of a copy and leaves the header alone. The gateway still finds the
      // key and reads the sequence number, but authentication of the box fails.
      bad[bad.length - 1] ^= 0xff;
      return bad;
    }],
  ])('answers %s with command id 1 in a plain frame of the same sequence number', async (_name, spoil) => {
    const c = await TestClient.connect(env.s.tcpPort);
    await c.handshake();
    const payload = create(TransferPayloadSchema, {
      commandId: CommandID.COMMAND_ID_HEARTBEAT,
      data: toBinary(HeartbeatRequestSchema, create(HeartbeatRequestSchema, {})),
    });
    // The frame is sealed before it is spoiled, so in the first case it was valid until the
    // gateway forgot the key.
    const frame = await spoil(c, await c.codec.encodeTransferRequest(payload, CommandType.request));
    const reply = await c.sendFrame(frame);
    // Id 0 marks a frame that is not encrypted. The client can thus read the signal even when the
    // two sides no longer share a key, and the sequence number tells it which request failed.
    expect(reply.authKeyId).toBe(0n);
    expect(reply.sequenceId).toBe(TransferPacket.decodeStream(frame)!.sequenceId);
    expect(fromBinary(TransferPayloadSchema, reply.payload).commandId).toBe(CommandID.COMMAND_ID_TRANS_DECRYPTION_DATA_ERROR);
    c.close();
  });
});

describe('commands', () => {
  it('needs a token except for device report, heartbeat and guest token', async () => {
    const c = await TestClient.connect(env.s.tcpPort);
    await c.handshake();
    expect(await c.status(CommandID.COMMAND_ID_HEARTBEAT, HeartbeatRequestSchema)).toBe(Status.OK);
    const info = create(DeviceInfoSchema, { clientDeviceId: 'dev-a' });
    expect(await c.status(CommandID.COMMAND_ID_REPORT_DEVICE_INFO, ReportDeviceInfoRequestSchema, { info })).toBe(Status.OK);
    expect(await c.status(CommandID.COMMAND_ID_GET_FOCUS_BACKGROUNDS, GetFocusBackgroundsRequestSchema)).toBe(Status.UNAUTHORIZED);
    // A made-up token gets the same answer as a missing one.
    expect(await c.status(CommandID.COMMAND_ID_GET_FOCUS_BACKGROUNDS, GetFocusBackgroundsRequestSchema, {}, { token: 'forged' })).toBe(
      Status.UNAUTHORIZED,
    );
    // The client keeps the token it receives here, so the same command now succeeds without one
    // being passed.
    await c.becomeGuest('dev-a');
    const bg = await c.call(CommandID.COMMAND_ID_GET_FOCUS_BACKGROUNDS, GetFocusBackgroundsRequestSchema, {}, GetFocusBackgroundsResponseSchema);
    expect(bg.baseResp?.status).toBe(Status.OK);
    expect(bg.backgrounds.length).toBeGreaterThan(0);
    expect(bg.page?.isEnd).toBe(true);
    expect(bg.backgrounds[0].imageUrl).toMatch(new RegExp(`^http://localhost:${env.s.resourcePort}/backgrounds/.+\\.png$`));
    c.close();
  });

  it.each([
    ['never sent by the app', CommandID.COMMAND_ID_GET_HEALTH_ITEMS],
    ['outside the table', 99],
  ])('answers a command %s with STATUS_COMMAND_ID_NOT_FOUND', async (_n, commandId) => {
    const c = await TestClient.connect(env.s.tcpPort);
    await c.handshake();
    // The client has no token, yet the answer is not UNAUTHORIZED: the command id is looked up
    // before the token is checked. The heartbeat body only fills the request.
    expect(await c.status(commandId, HeartbeatRequestSchema)).toBe(Status.COMMAND_ID_NOT_FOUND);
    c.close();
  });

  it('runs a resent request once and answers it with the first reply', async () => {
    const { c, userId } = await (await import('./helpers')).guestClient(env.s.tcpPort, 'dev-dedup');
    const init = { feedback: 'The timer skips a second', images: [], satisfactionScore: 3 };
    const first = await c.request(CommandID.COMMAND_ID_SUBMIT_FEEDBACK, SubmitFeedbackRequestSchema, init, { requestId: 'req-1' });
    const again = await c.request(CommandID.COMMAND_ID_SUBMIT_FEEDBACK, SubmitFeedbackRequestSchema, init, { requestId: 'req-1' });
    // The same content under a new request id. Repeats are recognised by the id and not by the
    // data, so this one runs: three requests leave two feedbacks in the store.
    const other = await c.request(CommandID.COMMAND_ID_SUBMIT_FEEDBACK, SubmitFeedbackRequestSchema, init, { requestId: 'req-2' });
    expect(Buffer.from(again.data)).toEqual(Buffer.from(first.data));
    expect(fromBinary(CommonResponseSchema, other.data).baseResp?.status).toBe(Status.OK);
    expect(env.s.admin.store.countFeedbacks(userId)).toBe(2);

    const g1 = await c.call(CommandID.COMMAND_ID_CREATE_GUEST_TOKEN, CreateGuestTokenRequestSchema, { clientDeviceId: 'dev-dedup' }, CreateGuestTokenResponseSchema, { requestId: 'g' });
    const g2 = await c.call(CommandID.COMMAND_ID_CREATE_GUEST_TOKEN, CreateGuestTokenRequestSchema, { clientDeviceId: 'dev-dedup' }, CreateGuestTokenResponseSchema, { requestId: 'g' });
    // The resent request returns the very token of the first. The account is also the one
    // `guestClient` received, since the device id is the same.
    expect(g2.token).toBe(g1.token);
    expect(Number(g1.info!.id)).toBe(userId);
    c.close();
  });

  it('keeps a guest account per device across guest tokens', async () => {
    const a = await TestClient.connect(env.s.tcpPort);
    await a.handshake();
    const first = await a.becomeGuest('dev-same');
    const second = await a.becomeGuest('dev-same');
    const other = await a.becomeGuest('dev-other');
    // `becomeGuest` returns the account's id, so equal results mean that a new token was issued
    // for the same account.
    expect(second).toBe(first);
    expect(other).not.toBe(first);
    a.close();
  });
});

describe('frames on the stream', () => {
  it('cuts frames split across writes and several frames in one write', async () => {
    const c = await TestClient.connect(env.s.tcpPort);
    await c.handshake();
    const payload = create(TransferPayloadSchema, {
      commandId: CommandID.COMMAND_ID_HEARTBEAT,
      data: toBinary(HeartbeatRequestSchema, create(HeartbeatRequestSchema, {})),
    });
    const f1 = await c.codec.encodeTransferRequest(payload, CommandType.request);
    const f2 = await c.codec.encodeTransferRequest(payload, CommandType.request);
    const both = new Uint8Array(f1.length + f2.length);
    both.set(f1);
    both.set(f2, f1.length);
    const seq1 = TransferPacket.decodeStream(f1)!.sequenceId;
    const seq2 = TransferPacket.decodeStream(f2)!.sequenceId;
    // Both replies are awaited before anything is written, so neither can arrive without a waiter.
    const replies = Promise.all([c.replyTo(seq1), c.replyTo(seq2)]);
    // Seven bytes end inside the 16-byte header of the first frame. The pause lets them arrive on
    // their own; the second write then brings the rest of that frame together with the whole
    // second one.
    c.writeRaw(both.subarray(0, 7));
    await new Promise((r) => setTimeout(r, 20));
    c.writeRaw(both.subarray(7));
    const [r1, r2] = await replies;
    expect([r1.sequenceId, r2.sequenceId]).toEqual([seq1, seq2]);
    c.close();
  });
});

describe('WebSocket channel', () => {
  it('carries the TCP byte stream and refuses foreign origins', async () => {
    const { WebSocket } = await import('ws');
    const url = `ws://127.0.0.1:${env.s.httpPort}/ws`;
    const refused = new WebSocket(url, { origin: 'https://evil.example' });
    // The upgrade itself is refused: `ws` reports the HTTP status 403 as an `error` event, and
    // `open` never comes.
    await expect(new Promise((resolve, reject) => (refused.on('open', resolve), refused.on('error', reject)))).rejects.toThrow(/403/);

    const ws = new WebSocket(url, { origin: 'http://localhost:8080' });
    await new Promise((r) => ws.on('open', r));
    const reply = new Promise<Uint8Array>((r) => ws.once('message', (d: Buffer) => r(new Uint8Array(d))));
    // The same bytes a TCP client would write, sent as one binary message.
    ws.send(await handshakeFrame());
    const packet = HandshakePacket.decodeStream(await reply)!;
    expect(fromBinary(HandshakeResponseSchema, packet.payload).baseResp?.status).toBe(Status.OK);
    ws.close();
  });
});
