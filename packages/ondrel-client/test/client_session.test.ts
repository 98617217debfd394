/*
 * Runs the client end to end against a fake gateway that speaks the same frames over TCP and HTTP,
 * then checks both what the caller sees and what the gateway received. Each test starts with a
 * fresh gateway and a fresh log capture; every client it makes goes into a shared list, so
 * teardown can stop it before the gateway closes. Most cases connect first, which performs the
 * handshake or loads a cached key, then send a logout as the sample request. Gateway behaviour is
 * changed by replacing its handler or by writing frames straight to the stream. Pushes, status
 * reports, the key cache and the HTTP fallback are covered the same way.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CommandID,
  CommandType,
  AESGCMCipher,
  fromHex,
  HashUtils,
  KeyStorage,
  HandshakePacket,
  HandshakeResponseSchema,
  hkdfSha256,
  HeartbeatRequestSchema,
  LogoutRequestSchema,
  OndrelService,
  Status,
  TransferPacket,
  TransferPayloadSchema,
  UploadImageRequestSchema,
  SystemReplyFeedbackSchema,
  JoinUniverseNotificationSchema,
  type PushOf,
  type TransferPayload,
  TransportMode,
  TransportState,
  type OndrelClient,
  StaticDeviceInfo,
  webCryptoAesGcm,
  type AesGcmBackend,
} from '../src/index';
import { FakeGateway, okReply, statusData, until } from './fake_gateway';
import { captureLogs, makeClient, makePlatform, request, shutdown } from './helpers';

let gw: FakeGateway;
/**
 * Holds the clients that teardown must stop. Tests that build a service push its client here by
 * hand, since they do not go through track.
 */
const clients: OndrelClient[] = [];
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  // Log capture starts before the gateway and any client, so messages written during start-up can
  // be asserted too.
  logs = captureLogs();
  gw = await new FakeGateway().start();
  await gw.startHttp();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a client is not carried into
  // the next test. Some tests have already shut a client down by now, so shutdown has to accept a
  // second call on the same client. Clients stop before the gateway closes, and the log capture
  // ends last so that it covers the closing as well.
  for (const c of clients.splice(0)) await shutdown(c);
  await gw.close();
  logs.restore();
});

/**
 * Registers the client for teardown and returns the same object, so a test can wrap the makeClient
 * call and still destructure its result in one statement.
 */
function track<T extends { client: OndrelClient }>(x: T): T {
  clients.push(x.client);
  return x;
}

/**
 * Sends the request used wherever the command itself does not matter: the message is created empty
 * and the client fills in its header. The callbacks are turned into a promise for a result with
 * ok, plus either payload or error, so a failed request is an ordinary value here and not a
 * rejection.
 */
function logout(client: OndrelClient, token = '') {
  return request(client, (onError, onSuccess) =>
    client.sendTransferMessage(CommandID.COMMAND_ID_LOGOUT, create(LogoutRequestSchema), onError, 8000, onSuccess, token),
  );
}

describe('handshake and session keys', () => {
  it('agrees the same key as the gateway and encrypts requests with it', async () => {
    const { client, statuses } = track(makeClient(gw));
    await client.connect();
    expect(gw.handshakes).toHaveLength(1);
    const id = gw.latestKeyId();
    expect(client.authKeyId).toBe(id);
    // Both ends derive the secret on their own from the exchanged public keys, so equal bytes show
    // that the key exchange and the derivation agree. The id is compared first because the
    // gateway's key table is looked up by it.
    expect(client.sessionKey).toEqual(gw.keys.get(id)!.raw);
    const hs = gw.handshakes[0];
    expect(hs.publicKey).toHaveLength(32);
    expect(hs.baseReq?.clientVersion).toBe('1.0.0');
    const result = await logout(client, 'tok-1');
    expect(result.ok).toBe(true);
    // A new key starts numbering at 1, so the first request after the handshake must carry
    // sequence 1 and the agreed key id, and must travel over TCP while the socket works.
    expect(gw.requests[0]).toMatchObject({ sequenceId: 1, authKeyId: id, via: 'tcp' });
    expect(gw.requests[0].payload.token).toBe('tok-1');
    await until(() => statuses.includes('socketMode/connected'));
  });

  it("carries its platform's locale at the time of sending, and seals with the backend it is given", async () => {
    let locale = 'zh_CN';
    // The locale is supplied as a function over a variable, so the test can change the answer
    // after the client was built. A client that read it once at construction would send zh_CN in
    // both logouts and fail below.
    const deviceInfo = Object.assign(new StaticDeviceInfo(), { locale: () => locale });
    let sealed = 0;
    const counting: AesGcmBackend = {
      name: 'counting',
      importKey(raw) {
        const key = webCryptoAesGcm.importKey(raw);
        // The comma expression raises the counter and then delegates, so the real encryption still
        // happens and the gateway can open the frames. Only seal is counted; open passes straight
        // through.
        return { seal: (n, p) => (sealed++, key.seal(n, p)), open: (n, s) => key.open(n, s) };
      },
    };
    const { client } = track(makeClient(gw, makePlatform({ deviceInfo }), { aesGcm: counting }));
    await client.connect();
    expect(gw.handshakes[0].baseReq?.locale).toBe('zh_CN');
    expect((await logout(client)).ok).toBe(true);
    locale = 'en_GB';
    expect((await logout(client)).ok).toBe(true);
    const locales = gw.requests.map((r) => fromBinary(LogoutRequestSchema, r.payload.data).baseReq?.locale);
    expect(locales).toEqual(['zh_CN', 'en_GB']);
    // Two seals match the two logouts exactly, so neither the handshake frame nor the stored key
    // cache is sealed through this backend.
    expect(sealed).toBe(2);
  });

  it('reuses the cached key on the next start, and replaces it after 24 hours', async () => {
    const platform = makePlatform();
    const first = track(makeClient(gw, platform));
    await first.client.connect();
    const id = first.client.authKeyId;
    // The first client must be fully stopped before the second starts on the same platform,
    // because the two share its key files.
    await shutdown(first.client);
    expect(platform.keyFiles.files.size).toBe(2); // seed and cache

    const second = track(makeClient(gw, platform));
    await second.client.connect();
    // Still one handshake in total: the second client took its key from the cache file, and the
    // gateway accepts the request sealed with it.
    expect(gw.handshakes).toHaveLength(1);
    expect(second.client.authKeyId).toBe(id);
    expect((await logout(second.client)).ok).toBe(true);
    await shutdown(second.client);

    // One second past 24 hours. Only the third client's clock is moved, through the now option, so
    // the cached key is judged too old without any waiting.
    const later = Date.now() + 24 * 3600 * 1000 + 1000;
    const third = track(makeClient(gw, platform, { now: () => later }));
    await third.client.connect();
    expect(gw.handshakes).toHaveLength(2);
    expect(third.client.authKeyId).not.toBe(id);
  });

  it('hands out a new key when a request finds the key expired', async () => {
    let now = Date.now();
    const { client } = track(makeClient(gw, makePlatform(), { now: () => now }));
    await client.connect();
    now += 24 * 3600 * 1000; // exactly 24 hours: still used
    expect((await logout(client)).ok).toBe(true);
    expect(gw.handshakes).toHaveLength(1);
    // One millisecond past the limit is enough, which fixes the comparison as strictly greater
    // than 24 hours. The expiry is found while sending, so the logout has to wait for a new
    // handshake and then go out under the new key.
    now += 1;
    expect((await logout(client)).ok).toBe(true);
    expect(gw.handshakes).toHaveLength(2);
    // Sequence numbers belong to the key's codec, not to the client: the earlier logout used 1
    // under the old key, and this one is 1 again under the new key.
    expect(gw.requests.at(-1)!.sequenceId).toBe(1);
  });

  it('treats a key time far in the future as expired', async () => {
    let now = Date.now();
    const { client } = track(makeClient(gw, makePlatform(), { now: () => now }));
    await client.connect();
    // With the clock set back, the key appears to have been made ten minutes in the future. Its
    // age is then negative and would pass a plain "older than 24 hours" check, so a key time too
    // far ahead has to count as expired by itself.
    now -= 10 * 60 * 1000; // the clock was set back ten minutes
    expect((await logout(client)).ok).toBe(true);
    expect(gw.handshakes).toHaveLength(2);
  });

  it('clears an unreadable cache and makes a handshake', async () => {
    const platform = makePlatform();
    const first = track(makeClient(gw, platform));
    await first.client.connect();
    await shutdown(first.client);
    // replace the seed file: the cache was written under another device key
    for (const [name, bytes] of platform.keyFiles.files) if (bytes.length === 32) platform.keyFiles.files.set(name, new Uint8Array(32).fill(7));
    const second = track(makeClient(gw, platform));
    await second.client.connect();
    expect(gw.handshakes).toHaveLength(2);
  });

  it('runs one handshake for two requests that both find no key', async () => {
    const { client } = track(makeClient(gw));
    await client.connect();
    // Removing the key after connecting leaves the connection up, so both logouts reach the
    // missing key at the same time. The total of two handshakes is one from connect and one shared
    // by the pair; separate handshakes would give three.
    await client._clearCachedKey();
    const [a, b] = await Promise.all([logout(client), logout(client)]);
    expect(a.ok && b.ok).toBe(true);
    expect(gw.handshakes).toHaveLength(2);
  });
});

describe('decryption errors', () => {
  it('makes two new handshakes after three error replies, then fails with the same request id each time', async () => {
    const { client } = track(makeClient(gw));
    await client.connect();
    // The gateway answers each request with the decryption-error signal, so the retry loop runs to
    // its limit. Request 1 fails and triggers a handshake, request 2 does the same, and request 3
    // fails and ends the call. With the handshake from connect that makes three handshakes and
    // three requests.
    gw.handler = () => ({ kind: 'decryptionError' });
    const result = await logout(client);
    expect(result.ok).toBe(false);
    expect((result as { error: Error }).error.message).toBe('Max retries reached after decryption error');
    expect(gw.handshakes).toHaveLength(3);
    expect(gw.requests).toHaveLength(3);
    // The request id is chosen once for the logical request and kept across retries, so the
    // gateway can recognise a repeat. Key id and sequence number belong to the attempt: three
    // different keys, each starting its numbering at 1.
    const ids = gw.requests.map((r) => fromBinary(LogoutRequestSchema, r.payload.data).baseReq?.requestId);
    expect(new Set(ids).size).toBe(1);
    expect(gw.requests.map((r) => r.sequenceId)).toEqual([1, 1, 1]);
    expect(new Set(gw.requests.map((r) => r.authKeyId)).size).toBe(3);
    expect(logs.has('Decryption error, retrying handshake (attempt 1/3)')).toBe(true);
    expect(logs.has('Decryption error, retrying handshake (attempt 2/3)')).toBe(true);
  });

  it('succeeds when the retry after a new handshake is answered', async () => {
    const { client } = track(makeClient(gw));
    await client.connect();
    let n = 0;
    // Only the first request is refused. The retry is sealed under the key from the second
    // handshake and gets a normal reply, which the caller sees as a plain success.
    gw.handler = (req) => (n++ === 0 ? { kind: 'decryptionError' } : okReply(req));
    const result = await logout(client);
    expect(result.ok).toBe(true);
    expect(gw.handshakes).toHaveLength(2);
  });

  it('refuses a plain reply other than the decryption-error signal once a key exists', async () => {
    const { client } = track(makeClient(gw));
    await client.connect();
    // A frame with key id 0 is unencrypted. The payload 08 0a is field 1 with value 10, so it
    // parses as a well-formed payload for the pending sequence number but is not the
    // decryption-error signal. Accepting it would let an unencrypted frame complete an encrypted
    // request.
    gw.handler = (req) => ({
      kind: 'raw',
      frame: new TransferPacket({
        commandType: CommandType.request,
        sequenceId: req.sequenceId,
        authKeyId: 0n,
        payload: new Uint8Array([0x08, 0x0a]),
      }).encode(),
    });
    const result = await logout(client);
    expect(result.ok).toBe(false);
    expect(logs.has('Plain reply frame dropped')).toBe(true);
  });
});

describe('requests', () => {
  it('calls the error callback when the success callback throws', async () => {
    const { client } = track(makeClient(gw));
    await client.connect();
    const errors: unknown[] = [];
    // The reply itself is fine and the failure comes from the caller's own callback. The error
    // must reach the error callback exactly once instead of escaping from the send.
    await client.sendTransferMessage(
      CommandID.COMMAND_ID_LOGOUT,
      create(LogoutRequestSchema),
      (e) => errors.push(e),
      8000,
      () => {
        throw new Error('boom');
      },
    );
    expect(errors).toHaveLength(1);
    expect((errors[0] as Error).message).toBe('boom');
  });

  it('fails a reply whose data is not a message encoding', async () => {
    const { client } = track(makeClient(gw));
    await client.connect();
    // Three bytes with the continuation bit set form a field tag that does not end, so protobuf
    // parsing fails. The frame around it decrypts normally, which puts the failure in the reply
    // data alone.
    gw.handler = (req) => okReply(req, new Uint8Array([0xff, 0xff, 0xff]));
    expect((await logout(client)).ok).toBe(false);
  });

  it('refuses a message without a request header', async () => {
    const { client } = track(makeClient(gw));
    await client.connect();
    // SystemReplyFeedback has no request header field, so there is nowhere to put the request id,
    // locale and version. The call fails before anything is sent, and the gateway therefore sees
    // no request.
    const result = await request(client, (onError, onSuccess) =>
      client.sendTransferMessage(CommandID.COMMAND_ID_LOGOUT, create(SystemReplyFeedbackSchema), onError, 8000, onSuccess),
    );
    expect(result.ok).toBe(false);
    expect(logs.has('req not contant BaseRequest')).toBe(true);
    expect(gw.requests).toHaveLength(0);
  });

  it('keeps the old key for replies to requests sent before a new handshake', async () => {
    const { client } = track(makeClient(gw));
    await client.connect();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    // The first request is held at the gate while later ones are answered at once, which keeps one
    // reply outstanding across a key change.
    gw.handler = async (req) => {
      if (first) {
        first = false;
        await gate;
      }
      return okReply(req);
    };
    const pending = logout(client);
    await until(() => gw.requests.length === 1);
    // Dropping the key and making a handshake by hand replaces the codec while request 1 is still
    // waiting under the old one.
    await client._clearCachedKey();
    await client._performHandshake();
    // the new codec's numbers start at 1 again, but 1 is still waiting: it is skipped
    const second = await logout(client);
    expect(second.ok).toBe(true);
    expect(gw.requests[1].sequenceId).toBe(2);
    // The first reply arrives only now, for a request sent under the replaced key. If the client
    // kept just the newest key, it could not open this reply and the request would fail.
    release();
    expect((await pending).ok).toBe(true);
  });

  it('sends a payload above 16 MiB compressed and takes a large reply cut from many reads', async () => {
    const { client } = track(makeClient(gw));
    await client.connect();
    const big = new Uint8Array(17 * 1024 * 1024);
    // 31 is odd, so the masked value repeats every 64 bytes. That makes the data easy to compress:
    // 17 MiB exceeds the 24-bit length field, and the request can only be sent if LZ4 brings it
    // below that.
    for (let i = 0; i < big.length; i++) big[i] = (i * 31) & 0x3f;
    const replyData = new Uint8Array(3 * 1024 * 1024).fill(7);
    // The reply is a status followed by a hand-written field: tag 0x12 is field 2 with a length,
    // and 80 80 c0 01 is the varint for 3,145,728, exactly 3 MiB. The status takes 4 bytes and
    // this field header 5, which is the 9 added to the expected length below.
    gw.handler = (req) => okReply(req, new Uint8Array([...statusData(Status.OK), 0x12, 0x80, 0x80, 0xc0, 0x01, ...replyData]));
    const result = await request(client, (onError, onSuccess) =>
      client.sendTransferMessage(CommandID.COMMAND_ID_UPLOAD_IMAGE, create(UploadImageRequestSchema, { data: big }), onError, 8000, onSuccess),
    );
    expect(result.ok).toBe(true);
    expect(fromBinary(UploadImageRequestSchema, gw.requests[0].payload.data).data.length).toBe(big.length);
    if (result.ok) expect(result.payload.data.length).toBe(replyData.length + 9);
  }, 60_000);

  it('lets many requests share the connection and matches each reply', async () => {
    const { client } = track(makeClient(gw));
    await client.connect();
    gw.handler = async (req) => {
      // A random delay of up to 20 ms makes replies come back out of order, so they can only be
      // paired by sequence number. A NOT_FOUND status still arrives through the success callback;
      // at this level a failure means that no usable reply came.
      await new Promise((r) => setTimeout(r, Math.random() * 20));
      return okReply(req, statusData(req.sequenceId % 2 ? Status.OK : Status.NOT_FOUND));
    };
    const results = await Promise.all(Array.from({ length: 40 }, () => logout(client)));
    expect(results.every((r) => r.ok)).toBe(true);
  });
});

describe('pushes', () => {
  it('reach every listener of their command in order and are acknowledged with the next sequence number', async () => {
    const service = new OndrelService();
    const order: string[] = [];
    const a = () => order.push('a');
    // Listener b removes itself while the push is being delivered. Both must still run for that
    // first push, in the order they were added, and only a remains for the second.
    const b = () => {
      order.push('b');
      service.removeListener(CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK, b);
    };
    // Listeners are added before initialize, so the service has to keep them independently of a
    // client that does not exist yet.
    service.addListener(CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK, a);
    service.addListener(CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK, b);
    const platform = makePlatform();
    await service.initialize({ init: async () => undefined }, '1.0.0', gw.handshakeUrl, '127.0.0.1', gw.port, { currentToken: () => null }, gw.transferUrl, platform);
    clients.push(service.client);
    expect((await logout(service.client)).ok).toBe(true); // sequence 1
    await gw.push(CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK, new Uint8Array(0));
    await until(() => gw.acks.length === 1);
    expect(order).toEqual(['a', 'b']);
    expect(gw.acks[0].commandType).toBe(CommandType.pushAck);
    // An acknowledgement takes its number from the same counter as requests. The logout used 1, so
    // the first acknowledgement is 2; it repeats the command id and carries no data and no token.
    expect(gw.acks[0].sequenceId).toBe(2);
    expect(gw.acks[0].payload.commandId).toBe(CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK);
    expect(gw.acks[0].payload.data.length).toBe(0);
    expect(gw.acks[0].payload.token).toBe('');
    await gw.push(CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK, new Uint8Array(0));
    await until(() => gw.acks.length === 2);
    expect(order).toEqual(['a', 'b', 'a']);
    // nobody listens: acknowledged, then dropped with a warning
    await gw.push(CommandID.COMMAND_ID_DIETARY_SUGGESTION_NOTIFICATION, new Uint8Array(0));
    await until(() => gw.acks.length === 3);
    await until(() => logs.has('Unknown push command: COMMAND_ID_DIETARY_SUGGESTION_NOTIFICATION'));
  });

  it('never completes a pending request with a push of the same sequence number', async () => {
    const { client, pushes } = track(makeClient(gw));
    await client.connect();
    let replyLater!: () => void;
    const gate = new Promise<void>((r) => (replyLater = r));
    gw.handler = async (req) => {
      await gate;
      return okReply(req);
    };
    const pending = logout(client);
    await until(() => gw.requests.length === 1);
    // The push is given the sequence number of the waiting logout. Matching on the number alone
    // would complete the request with the push, so the command type in the frame flags has to be
    // checked as well.
    await gw.push(CommandID.COMMAND_ID_JOIN_UNIVERSE_NOTIFICATION, new Uint8Array(0), gw.requests[0].sequenceId);
    await until(() => pushes.length === 1);
    replyLater();
    const result = await pending;
    expect(result.ok).toBe(true);
    // The command id tells the two frames apart: LOGOUT means the request was completed by its own
    // reply, which was released only after the push had been delivered.
    if (result.ok) expect(result.payload.commandId).toBe(CommandID.COMMAND_ID_LOGOUT);
  });

  it('drops plain frames and unasked replies that arrive on the stream', async () => {
    const { client, pushes } = track(makeClient(gw));
    await client.connect();
    const body = new Uint8Array([0x08, 0x1e]); // commandId 30
    // Key id 0 marks this push as unencrypted, so it is dropped before delivery and gets no
    // acknowledgement.
    gw.writeRaw(new TransferPacket({ commandType: CommandType.serverPush, sequenceId: 5, authKeyId: 0n, payload: body }).encode());
    // This frame is properly sealed under the current key, but no request waits on number 9. It is
    // logged with the wording used for pushes, yet it neither reaches the push listeners nor
    // causes an acknowledgement.
    gw.writeRaw(await gw.sealed(gw.latestKeyId(), 9, create(TransferPayloadSchema, { commandId: CommandID.COMMAND_ID_LOGOUT })));
    await until(() => logs.has('Plain frame dropped'));
    await until(() => logs.has('SERVER PUSH => commandId: COMMAND_ID_LOGOUT'));
    expect(pushes).toHaveLength(0);
    expect(gw.acks).toHaveLength(0);
  });
});

describe('typed push listeners', () => {
  const JOIN = CommandID.COMMAND_ID_JOIN_UNIVERSE_NOTIFICATION;
  type Join = PushOf<typeof JOIN>;

  // Each call uses a new platform with no stored keys, so the service starts with a handshake. Its
  // client is added to the teardown list by hand.
  async function connectedService(): Promise<OndrelService> {
    const service = new OndrelService();
    await service.initialize({ init: async () => undefined }, '1.0.0', gw.handshakeUrl, '127.0.0.1', gw.port, { currentToken: () => null }, gw.transferUrl, makePlatform());
    clients.push(service.client);
    return service;
  }

  const joinData = (universeId: bigint, userId: bigint) =>
    toBinary(JoinUniverseNotificationSchema, create(JoinUniverseNotificationSchema, { universeId, info: { userId, avatarKey: 'av', tag: 'coding' } }));

  it('hands each push of the command to every listener, decoded once, with the push itself', async () => {
    const service = await connectedService();
    const first: [Join, TransferPayload][] = [];
    const second: Join[] = [];
    service.listen(JOIN, (message, payload) => first.push([message, payload]));
    service.listen(JOIN, (message) => second.push(message));
    // A push of another command reaches neither.
    await gw.push(CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION, new Uint8Array(0));
    await gw.push(JOIN, joinData(7n, 42n));
    // Two acknowledgements are expected although only one push has a listener, because the push of
    // the other command is acknowledged as well.
    await until(() => gw.acks.length === 2);
    expect(first).toHaveLength(1);
    const [message, payload] = first[0];
    expect(message.universeId).toBe(7n);
    expect(message.info?.userId).toBe(42n);
    expect(message.info?.tag).toBe('coding');
    expect(payload.commandId).toBe(JOIN);
    expect(second).toHaveLength(1);
    // toBe compares identity, so both listeners received the very same decoded object. A listener
    // that changed the message would therefore change it for the others too.
    expect(second[0]).toBe(message);
  });

  it('logs a push that does not decode and hands it to no typed listener, while it is still acknowledged and routed', async () => {
    const service = await connectedService();
    const typed: Join[] = [];
    const raw: TransferPayload[] = [];
    service.listen(JOIN, (message) => typed.push(message));
    service.listen(JOIN, (message) => typed.push(message));
    service.addListener(JOIN, (payload) => raw.push(payload));
    await gw.push(JOIN, new Uint8Array([0x0a, 0xff, 0xff])); // a field cut short
    await until(() => gw.acks.length === 1 && raw.length === 1);
    expect(typed).toEqual([]);
    // Two typed listeners but one log line: the failed decode is remembered for the push and not
    // repeated for each listener. The raw listener still receives the payload, since it needs no
    // decoding.
    expect(logs.lines.filter((l) => l.line.includes('Unreadable push COMMAND_ID_JOIN_UNIVERSE_NOTIFICATION'))).toHaveLength(1);
    // The next good push is delivered as before.
    await gw.push(JOIN, joinData(7n, 1n));
    await until(() => raw.length === 2);
    expect(typed.map((m) => m.info?.userId)).toEqual([1n, 1n]);
  });

  it('stops delivering after the returned function is called; calling it again removes nothing else', async () => {
    const service = await connectedService();
    const seen: string[] = [];
    const stopA = service.listen(JOIN, () => seen.push('a'));
    service.listen(JOIN, () => seen.push('b'));
    await gw.push(JOIN, joinData(1n, 1n));
    await until(() => seen.length === 2);
    stopA();
    // The second call must do nothing. Removing by position or by command here would take away
    // listener b, and the next push would then be seen by nobody.
    stopA();
    await gw.push(JOIN, joinData(1n, 2n));
    await until(() => gw.acks.length === 2 && seen.length === 3);
    expect(seen).toEqual(['a', 'b', 'b']);
    // A listener ended before any push leaves its command unknown.
    const stopC = service.listen(CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK, () => seen.push('c'));
    stopC();
    await gw.push(CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK, toBinary(SystemReplyFeedbackSchema, create(SystemReplyFeedbackSchema, { feedbackId: 3n })));
    await until(() => logs.has('Unknown push command: COMMAND_ID_SYSTEM_REPLY_FEEDBACK'));
    expect(seen).toEqual(['a', 'b', 'b']);
  });
});

describe('status forwarding and heartbeat request', () => {
  it('forwards statuses published after the client exists, and sends the heartbeat with an empty token', async () => {
    const { client, statuses } = track(makeClient(gw));
    await client.connect();
    await until(() => statuses.includes(`${TransportMode.socketMode}/${TransportState.connected}`));
    expect(statuses[0]).toBe('socketMode/connecting');
    // The heartbeat is sent directly instead of waiting for its timer, which makes it the latest
    // request the gateway has recorded.
    await client.heartbeat!._sendHeartbeat();
    const hb = gw.requests.at(-1)!;
    expect(hb.payload.commandId).toBe(CommandID.COMMAND_ID_HEARTBEAT);
    expect(hb.payload.token).toBe('');
    expect(fromBinary(HeartbeatRequestSchema, hb.payload.data).baseReq?.requestId).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('handshake replies the client cannot use', () => {
  // Feeds chosen bytes to the handshake as if the gateway had sent them. The client is initialised
  // but not connected, so no earlier key exists, and the replaced send returns whatever
  // decodeStream makes of the bytes, including null for an incomplete frame.
  async function handshakeWith(reply: Uint8Array) {
    const { client } = track(makeClient(gw));
    await client.init();
    client.proxy.send = async () => HandshakePacket.decodeStream(reply);
    await client._performHandshake();
    return client;
  }

  it('logs an incomplete reply frame and keeps no key', async () => {
    // The header announces a payload of 9 bytes (0, 0, 9) but only one follows, so decoding gives
    // null and the handshake ends without a key.
    const client = await handshakeWith(new Uint8Array([12, 1, 0, 0, 0, 9, 1]));
    expect(client.sessionKey).toBeNull();
    expect(logs.has('Handshake response decode failed')).toBe(true);
  });

  it('fails on a public key that is not 32 bytes and leaves the key state as it was', async () => {
    const body = toBinary(HandshakeResponseSchema, create(HandshakeResponseSchema, { publicKey: new Uint8Array(31), authKeyId: 5n }));
    const client = await handshakeWith(new HandshakePacket({ payload: body }).encode());
    expect(client.sessionKey).toBeNull();
    // Both fields must still be null: the key id 5 in the reply may not be stored when the key
    // that belongs to it was refused.
    expect(client.authKeyId).toBeNull();
    expect(logs.has('_performHandshake error: ')).toBe(true);
  });

  it.each([
    ['all zeros', '00'.repeat(32)],
    ['the point of order 1', '01' + '00'.repeat(31)],
    ['a point of order 8', 'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800'],
    ['p, which reads as zero', 'ed' + 'ff'.repeat(30) + '7f'],
  ])('refuses a low-order gateway key (%s) and keeps no key', async (_name, hex) => {
    // With a low-order public key, X25519 gives an all-zero result whatever the private key is, so
    // the session key would not depend on the client's key pair. The last case is the field prime
    // 2^255 - 19 in little-endian order, which reduces to zero. The nonce and key id are well
    // formed, leaving the public key as the only reason for refusal.
    const body = toBinary(HandshakeResponseSchema, create(HandshakeResponseSchema, { publicKey: fromHex(hex), nonce: new Uint8Array(16), authKeyId: 5n }));
    const client = await handshakeWith(new HandshakePacket({ payload: body }).encode());
    expect(client.sessionKey).toBeNull();
    expect(client.authKeyId).toBeNull();
    expect(logs.has('_performHandshake error: ArgumentError: X25519 public key is of low order')).toBe(true);
  });

  it('derives the key without salt from an empty nonce, and keeps a uint64 key id as its signed 64 bits', async () => {
    // The test plays the gateway with its own key pair, so it can compute the shared secret from
    // the other side and compare it with the client's result.
    const pair = (await crypto.subtle.generateKey({ name: 'X25519' }, true, ['deriveBits'])) as CryptoKeyPair;
    const pub = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
    const body = toBinary(HandshakeResponseSchema, create(HandshakeResponseSchema, { publicKey: pub, authKeyId: 2n ** 64n - 2n }));
    const client = await handshakeWith(new HandshakePacket({ payload: body }).encode());
    // The unsigned value 2^64 - 2 has the same 64 bits as the signed value -2. The frame header
    // stores those bits, so both forms name the same key.
    expect(client.authKeyId).toBe(-2n);
    const peer = await crypto.subtle.importKey('raw', new Uint8Array(client.keyPair!.publicKey), { name: 'X25519' }, false, []);
    const shared = new Uint8Array(await crypto.subtle.deriveBits({ name: 'X25519', public: peer } as never, pair.privateKey, 256));
    // HKDF defines a missing salt as zeros of the hash length, 32 bytes for SHA-256, so passing
    // them explicitly must give the same key as the empty nonce.
    expect(client.sessionKey).toEqual(await hkdfSha256(shared, new Uint8Array(32)));
  });
});

describe('the key cache file', () => {
  it('holds secret, authKeyId and keyTime, in that order, boxed under the device key', async () => {
    const platform = makePlatform();
    const { client } = track(makeClient(gw, platform));
    await client.connect();
    // Files are stored under the SHA-256 hex of their name, so the plain name would not find the
    // entry.
    const name = await HashUtils.sha256Hex('ondrel_key_cache.dat');
    const box = platform.keyFiles.files.get(name)!;
    const deviceKey = await new KeyStorage(platform.keyFiles).getDeviceKey();
    const text = new TextDecoder().decode(await new AESGCMCipher(deviceKey).decrypt(box));
    // The pattern fixes the stored text exactly, key order included. 43 base64 characters and one
    // "=" encode 32 bytes, and the time has six fractional digits and no zone suffix, unlike the
    // three digits and Z of toISOString.
    expect(text).toMatch(/^\{"secret":"[A-Za-z0-9+/]{43}=","authKeyId":\d+,"keyTime":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}"\}$/);
    expect(JSON.parse(text).authKeyId).toBe(Number(client.authKeyId));
  });
});

describe('the service over a gateway whose socket is down', () => {
  it('runs the bootstrap once while HTTP carries the traffic and the socket probes fail', async () => {
    // The port is read while the gateway still listens. Afterwards nothing accepts connections
    // there, so socket attempts fail while HTTP keeps answering.
    const port = gw.port;
    await gw.stopListening();
    let runs = 0;
    const service = new OndrelService();
    await service.initialize(
      { init: async () => void runs++ },
      '1.0.0',
      gw.handshakeUrl,
      '127.0.0.1',
      port,
      { currentToken: () => null },
      gw.transferUrl,
      makePlatform(),
      { proxy: { retryStepMs: 10, upgradeIntervalMs: 100 } },
    );
    clients.push(service.client);
    expect(service.client.proxy.status.mode).toBe(TransportMode.httpMode);
    const probes = () => logs.lines.filter((l) => l.line.includes('Socket still unreachable, staying on HTTP')).length;
    await until(() => probes() >= 3, 10_000, 'three failed probes');
    // Waiting for three failed probes first is what gives this count its meaning: if every failed
    // probe reported a new connection, the bootstrap would have run more often by now.
    expect(runs).toBe(2); // the awaited run and the one started by the connected report
    expect(service.isConnected).toBe(true);
  });
});
