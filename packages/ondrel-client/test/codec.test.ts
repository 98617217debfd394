/*
 * Checks the wire format without a network, from the frame header up to complete encrypted
 * packets. Headers and protobuf messages are compared with hex written out by hand, so a change
 * that breaks both encoding and decoding in the same way is still noticed. On top of that come the
 * AES-GCM box and the packet codec, which combines sequence numbers, encryption, optional LZ4 and
 * framing. Logs are captured around each test because the codec reports an unreadable transfer
 * frame as null plus a log entry, not as an exception. One case calls the lz4 command-line tool,
 * which must be installed.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AESGCMCipher,
  ArgumentError,
  BaseResponseSchema,
  CommandID,
  CommonResponseSchema,
  CompressType,
  CreateGuestTokenRequestSchema,
  DeviceType,
  EventSchema,
  EventType,
  GetRecommendedCardSetsRequestSchema,
  HandshakePacket,
  HandshakeRequestSchema,
  HandshakeResponseSchema,
  JoinUniverseResponseSchema,
  PacketCodec,
  PacketFlags,
  SendSmsCodeRequestSchema,
  SmsType,
  SortOptionSchema,
  Status,
  SubmitFeedbackRequestSchema,
  TransferPacket,
  TransferPayloadSchema,
  UploadImageRequestSchema,
  UserInfoSchema,
  fromHex,
  generateX25519KeyPair,
  handshakeDigestInput,
  sha256,
  toHex,
} from '../src/index';
import { lz4FrameDecompress } from '../src/codec/lz4_frame';
import { captureLogs } from './helpers';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

const KEY = fromHex('00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff');

/**
 * The default key id is nonzero because 0 marks a frame as unencrypted. The fixed key lets a test
 * seal or open the same payloads with a separate cipher.
 */
function codecWithKey(authKeyId = 42n): PacketCodec {
  return new PacketCodec(new AESGCMCipher(KEY), authKeyId);
}

describe('frame headers', () => {
  it('encodes a handshake frame to the hand-made bytes', () => {
    const p = new HandshakePacket({ payload: fromHex('aabbcc') });
    // Reads as magic 0c, version 01, flags 00, a three-byte big-endian length of 3, then the
    // payload. A handshake header is therefore 6 bytes long.
    expect(toHex(p.encode())).toBe('0c0100000003aabbcc');
  });

  it('encodes a transfer frame to the hand-made bytes (negative authKeyId, compressed)', () => {
    const p = new TransferPacket({
      commandType: 1,
      compressType: 1,
      sequenceId: 0x1234,
      authKeyId: -2n,
      payload: fromHex('0102'),
    });
    // Flags 0x24 are command type 1 shifted left by 5 plus compress type 1 shifted left by 2. The
    // length 000002 counts only the payload, not the 2-byte sequence number and 8-byte key id that
    // follow it, which bring the header to 16 bytes. The key id -2 is written as 64-bit two's
    // complement.
    expect(toHex(p.encode())).toBe('0c0124000002' + '1234' + 'fffffffffffffffe' + '0102');
    const back = TransferPacket.decodeStream(p.encode())!;
    expect(back.authKeyId).toBe(-2n);
    expect(back.sequenceId).toBe(0x1234);
    expect(back.compressType).toBe(1);
  });

  it.each([
    [0x00, 0, 0, 0],
    [0x20, 1, 0, 0],
    [0x24, 1, 1, 0],
    [0x60, 3, 0, 0],
    [0x80, 4, 0, 0],
    [0xff, 7, 7, 3],
    [0x2b, 1, 2, 3],
  ])('flags byte %s splits into %i/%i/%i and encodes back', (byte, cmd, comp, pay) => {
    // The byte holds three bits of command type, three of compress type and two of payload type,
    // from the top down. For example 0x2b is 001 010 11, which gives 1, 2 and 3.
    const f = PacketFlags.decode(byte);
    expect([f.commandType, f.compressType, f.payloadType]).toEqual([cmd, comp, pay]);
    expect(PacketFlags.encode(cmd, comp, pay)).toBe(byte);
  });

  it.each([
    ['5 bytes, handshake', () => HandshakePacket.decodeStream(fromHex('0c01000000'))],
    ['15 bytes, transfer', () => TransferPacket.decodeStream(new Uint8Array(15))],
    ['handshake length beyond the bytes', () => HandshakePacket.decodeStream(fromHex('0c0100000004aabbcc'))],
    ['transfer length beyond the bytes', () => TransferPacket.decodeStream(fromHex('0c0120000001' + '0001' + '0000000000000001'))],
  ])('decodeStream gives null: %s', (_name, run) => {
    // Null means "not enough bytes yet". The first two cases are one byte short of the 6-byte and
    // 16-byte headers; the other two have a full header whose length field promises one byte more
    // than is there.
    expect(run()).toBeNull();
  });

  it('leaves the bytes after a complete frame to the caller', () => {
    const p = HandshakePacket.decodeStream(fromHex('0c0100000002aabb' + 'ccdd'))!;
    expect(toHex(p.payload)).toBe('aabb');
    // frameLength is the 6-byte header plus the 2-byte payload, so a caller reading a stream knows
    // that the next frame begins at offset 8, at ccdd.
    expect(p.frameLength).toBe(8);
  });

  it('accepts any magic and version and a zero-length payload', () => {
    // Magic and version are passed on without being checked. A payload length of 0 makes the
    // 16-byte header a complete frame.
    const p = TransferPacket.decodeStream(fromHex('0709200000000005' + '0000000000000009'))!;
    expect(p.magic).toBe(7);
    expect(p.version).toBe(9);
    expect(p.payload.length).toBe(0);
    expect(p.describe()).toBe(
      'TransferPacket(magic: 7, version: 9, commandType: 1, compressType: 0, payloadType: 0, authKeyId: 9, sequenceId: 5, payload length: 0)',
    );
    expect(HandshakePacket.decodeStream(fromHex('0c0100000000'))!.describe()).toBe(
      'HandshakePacket(magic: 12, version: 1, commandType: 0, compressType: 0, payloadType: 0, payload length: 0)',
    );
  });
});

describe('messages to the byte', () => {
  // Each row sets as little as possible, so the hex shows the field number and wire type directly.
  // In 208005, for instance, 20 is field 4 as a varint and 80 05 is 640, that is 5 * 128 + 0. The
  // uint64 row needs the full ten varint bytes. The empty SortOption still writes 2200, because a
  // sub-message that is set but empty differs from one that is absent.
  it.each([
    ['api.common.v1 BaseResponse', () => toBinary(BaseResponseSchema, create(BaseResponseSchema, { status: Status.OK })), '0801'],
    [
      'api.ondrelgateway.v1 TransferPayload',
      () =>
        toBinary(
          TransferPayloadSchema,
          create(TransferPayloadSchema, { commandId: CommandID.COMMAND_ID_HEARTBEAT, data: fromHex('ff'), token: 't' }),
        ),
      '08021201ff1a0174',
    ],
    [
      'api.ondrelgateway.v1 HandshakeResponse uint64 key id',
      () => toBinary(HandshakeResponseSchema, create(HandshakeResponseSchema, { authKeyId: 2n ** 64n - 1n })),
      '28ffffffffffffffffff01',
    ],
    [
      'api.authservice.v1 CreateGuestTokenRequest field 4',
      () => toBinary(CreateGuestTokenRequestSchema, create(CreateGuestTokenRequestSchema, { clientDeviceId: 'ab' })),
      '22026162',
    ],
    [
      'api.smsservice.v1 SendSmsCodeRequest',
      () =>
        toBinary(
          SendSmsCodeRequestSchema,
          create(SendSmsCodeRequestSchema, { phoneNumber: '1', countryCode: '86', type: SmsType.LOGIN }),
        ),
      '1201311a0238362001',
    ],
    [
      'api.userservice.v1 SubmitFeedbackRequest field 6',
      () => toBinary(SubmitFeedbackRequestSchema, create(SubmitFeedbackRequestSchema, { satisfactionScore: 3 })),
      '3003',
    ],
    [
      'api.uploadservice.v1 UploadImageRequest uint32 width',
      () => toBinary(UploadImageRequestSchema, create(UploadImageRequestSchema, { width: 640 })),
      '208005',
    ],
    [
      'api.statsservice.v1 Event oneof action',
      () =>
        toBinary(
          EventSchema,
          create(EventSchema, { type: EventType.ACTION, detail: { case: 'action', value: { action: 'a' } } }),
        ),
      '08025a030a0161',
    ],
    [
      'api.focusservice.v1 JoinUniverseResponse map',
      () => toBinary(JoinUniverseResponseSchema, create(JoinUniverseResponseSchema, { interactionCounts: { 1: 5n } })),
      '1a0408011005',
    ],
    [
      'api.focusservice.v1 empty SortOption sent as a sub-message',
      () =>
        toBinary(
          GetRecommendedCardSetsRequestSchema,
          create(GetRecommendedCardSetsRequestSchema, { sort: create(SortOptionSchema) }),
        ),
      '2200',
    ],
  ])('%s', (_name, encode, hex) => {
    expect(toHex(encode())).toBe(hex);
  });

  it('reads unknown status numbers, empty data and undeclared fields as the schema says', () => {
    // an unknown status number is never OK (open enums keep the number itself)
    expect(fromBinary(BaseResponseSchema, fromHex('080b')).status).not.toBe(Status.OK);
    // Zero bytes are a valid encoding with every field unset, so there is no baseResp at all and
    // the fallback has to supply the status.
    expect(fromBinary(CommonResponseSchema, new Uint8Array(0)).baseResp?.status ?? Status.UNSPECIFIED).toBe(Status.UNSPECIFIED);
    // field 7 (not declared in UserInfo) and field 1 id = 5
    expect(fromBinary(UserInfoSchema, fromHex('38010805')).id).toBe(5n);
    // any reply decodes as CommonResponse
    expect(fromBinary(CommonResponseSchema, fromHex('0a020801' + '1203616263')).baseResp?.status).toBe(Status.OK);
  });
});

describe('AESGCMCipher', () => {
  it('refuses keys that are not 32 bytes', () => {
    expect(() => new AESGCMCipher(new Uint8Array(31))).toThrow(new ArgumentError('AES-256-GCM key length must be 32 bytes'));
  });

  it('boxes as nonce + ciphertext + tag and opens again', async () => {
    const c = new AESGCMCipher(KEY);
    const box = await c.encrypt(fromHex('010203'));
    // The 12-byte nonce comes first and the 16-byte tag last, so a box is 28 bytes longer than its
    // plaintext.
    expect(box.length).toBe(12 + 3 + 16);
    expect(toHex(await c.decrypt(box))).toBe('010203');
  });

  it('gives an empty plaintext from a 28-byte box and refuses 27 bytes', async () => {
    const c = new AESGCMCipher(KEY);
    const box = await c.encrypt(new Uint8Array(0));
    expect(box.length).toBe(28);
    expect((await c.decrypt(box)).length).toBe(0);
    // 28 bytes is the smallest possible box, nonce and tag around nothing. Anything shorter is
    // refused by its length, with a message of its own, before decryption is tried.
    await expect(c.decrypt(box.subarray(0, 27))).rejects.toThrow('Encrypted data too short');
  });

  it('fails on a tag that does not verify', async () => {
    const c = new AESGCMCipher(KEY);
    const box = await c.encrypt(fromHex('00'));
    // Flipping one bit of the last byte changes only the tag. The ciphertext is intact, yet
    // decryption must still fail instead of returning the plaintext.
    box[box.length - 1] ^= 1;
    await expect(c.decrypt(box)).rejects.toThrow();
  });
});

describe('PacketCodec', () => {
  const payload = create(TransferPayloadSchema, { commandId: CommandID.COMMAND_ID_HEARTBEAT, data: fromHex('0a00'), token: '' });

  it('numbers frames 1, 2, 3 and wraps the 16-bit field to 0 at the 65,536th', async () => {
    const codec = codecWithKey();
    const first = TransferPacket.decodeStream(await codec.encodeTransferRequest(payload, 1))!;
    expect(first.sequenceId).toBe(1);
    expect(first.authKeyId).toBe(42n);
    expect(first.commandType).toBe(1);
    const second = TransferPacket.decodeStream(await codec.encodeTransferRequest(payload, 4))!;
    expect(second.sequenceId).toBe(2);
    expect(second.commandType).toBe(4);
    // numbers 3 to 65,535 held by pending requests: the counter runs on to 65,536, which the field carries as 0
    const wrapped = TransferPacket.decodeStream(await codec.encodeTransferRequest(payload, 1, (s) => s !== 0))!;
    expect(wrapped.sequenceId).toBe(0);
    expect(codec.counter).toBe(65536n);
    // The counter moves on to 65,537, whose low 16 bits are 1, so numbering continues after the
    // wrap without a reset.
    expect(TransferPacket.decodeStream(await codec.encodeTransferRequest(payload, 1))!.sequenceId).toBe(1);
  });

  it('skips sequence numbers still waiting for a reply', async () => {
    const codec = codecWithKey();
    const inUse = new Set([1, 2]);
    // Reusing 1 or 2 while a reply is outstanding would make that reply ambiguous, so the codec
    // moves on to 3.
    const p = TransferPacket.decodeStream(await codec.encodeTransferRequest(payload, 1, (s) => inUse.has(s)))!;
    expect(p.sequenceId).toBe(3);
  });

  it('fails without a key and does not advance the counter', async () => {
    const codec = new PacketCodec();
    await expect(codec.encodeTransferRequest(payload, 1)).rejects.toThrow();
    // The missing key is detected before a number is taken, so a failed attempt leaves no gap in
    // the sequence.
    expect(codec.counter).toBe(0n);
  });

  it('round-trips a payload and parses authKeyId 0 frames without decryption', async () => {
    const codec = codecWithKey();
    const frame = TransferPacket.decodeStream(await codec.encodeTransferRequest(payload, 1))!;
    expect(await codec.decodeTransferResponse(frame)).toMatchObject({ commandId: CommandID.COMMAND_ID_HEARTBEAT });
    // The codec has a key here, but key id 0 still means the payload is read as it stands. The
    // decryption-error signal relies on this, since the gateway sends it when the two sides cannot
    // read each other's encryption.
    const plain = new TransferPacket({
      commandType: 1,
      sequenceId: 1,
      authKeyId: 0n,
      payload: toBinary(TransferPayloadSchema, create(TransferPayloadSchema, { commandId: CommandID.COMMAND_ID_TRANS_DECRYPTION_DATA_ERROR })),
    });
    expect((await codec.decodeTransferResponse(plain))?.commandId).toBe(CommandID.COMMAND_ID_TRANS_DECRYPTION_DATA_ERROR);
  });

  it.each([2, 3, 7])('treats compressType %i on a received frame as uncompressed', async (ct) => {
    const codec = codecWithKey();
    const body = toBinary(TransferPayloadSchema, create(TransferPayloadSchema, { commandId: CommandID.COMMAND_ID_LOGOUT }));
    // The body is encrypted but not compressed, while the header claims an unknown compress type.
    // Only type 1 starts LZ4; any other number leaves the decrypted bytes alone.
    const p = new TransferPacket({ commandType: 1, compressType: ct, sequenceId: 1, authKeyId: 42n, payload: await new AESGCMCipher(KEY).encrypt(body) });
    expect((await codec.decodeTransferResponse(p))?.commandId).toBe(CommandID.COMMAND_ID_LOGOUT);
  });

  it('gives null for a box under a different key, a short box or bad LZ4', async () => {
    const codec = codecWithKey();
    // Same key id, different key: the frame is addressed correctly and fails only when the tag is
    // checked.
    const other = new PacketCodec(new AESGCMCipher(new Uint8Array(32)), 42n);
    const frame = TransferPacket.decodeStream(await other.encodeTransferRequest(payload, 1))!;
    expect(await codec.decodeTransferResponse(frame)).toBeNull();
    expect(await codec.decodeTransferResponse(new TransferPacket({ commandType: 1, sequenceId: 1, authKeyId: 42n, payload: new Uint8Array(27) }))).toBeNull();
    // The box opens under the right key, so the failure comes after decryption: 00112233 does not
    // begin with the LZ4 frame magic number.
    const badLz4 = new TransferPacket({ commandType: 1, compressType: 1, sequenceId: 1, authKeyId: 42n, payload: await new AESGCMCipher(KEY).encrypt(fromHex('00112233')) });
    expect(await codec.decodeTransferResponse(badLz4)).toBeNull();
    // The three failures happen at different stages (tag check, length check, decompression), but
    // the caller sees the same null for each and only the log tells more.
    expect(logs.lines.filter((l) => l.line.includes('\nFailed to decode transfer response: '))).toHaveLength(3);
  });

  it('compresses exactly the payloads whose box would not fit the 24-bit length field', async () => {
    const codec = codecWithKey();
    // TransferPayload{data: n bytes}: tag (1) + length varint (4) + n
    const sized = (total: number) => create(TransferPayloadSchema, { data: new Uint8Array(total - 5) });
    // 16,777,215 - 28 = 16,777,187 bytes. One byte more would need a box of 16,777,216, which no
    // longer fits in 24 bits, and that single byte is what switches compression on.
    const limit = 0xffffff - 28; // the largest body whose box still fits
    const fits = TransferPacket.decodeStream(await codec.encodeTransferRequest(sized(limit), 1))!;
    expect(fits.compressType).toBe(CompressType.none);
    expect(fits.payload.length).toBe(0xffffff);
    const over = TransferPacket.decodeStream(await codec.encodeTransferRequest(sized(limit + 1), 1))!;
    expect(over.compressType).toBe(CompressType.lz4);
    const decoded = await codec.decodeTransferResponse(over);
    expect(decoded?.data.length).toBe(limit + 1 - 5);
    // and the command-line tool reads our frame back
    const plain = await new AESGCMCipher(KEY).decrypt(over.payload);
    // The output is about 16 MiB, far above the default buffer limit of execFileSync, so maxBuffer
    // has to be raised or the call would fail.
    const viaCli = execFileSync('lz4', ['-d', '-c'], { input: plain, maxBuffer: 64 * 1024 * 1024 });
    expect(viaCli.length).toBe(limit + 1);
    expect(lz4FrameDecompress(plain).length).toBe(limit + 1);
  }, 60_000);

  it('refuses a payload that does not fit even compressed', async () => {
    const codec = codecWithKey();
    const random = new Uint8Array(17 * 1024 * 1024);
    // getRandomValues accepts at most 65,536 bytes per call, so the array is filled in pieces.
    // Random data does not shrink under LZ4, which keeps the 17 MiB above the limit even after
    // compression.
    for (let i = 0; i < random.length; i += 65536) crypto.getRandomValues(random.subarray(i, i + 65536));
    await expect(codec.encodeTransferRequest(create(TransferPayloadSchema, { data: random }), 1)).rejects.toThrow(
      /too large for one frame/,
    );
    // The size is checked before a sequence number is taken, so the refused payload leaves the
    // counter at 0.
    expect(codec.counter).toBe(0n);
  }, 60_000);

  it('builds a handshake request with the 56-byte digest of key, time and nonce', async () => {
    const codec = new PacketCodec();
    const pair = await generateX25519KeyPair();
    // The time is the one handed in (the client's clock), in the request and in its header.
    const at = 1_600_000_000_123;
    const frame = await codec.createHandshakePacket('1.2.3', DeviceType.ANDROID, pair, at);
    const p = HandshakePacket.decodeStream(frame)!;
    expect(p.commandType).toBe(0);
    const req = fromBinary(HandshakeRequestSchema, p.payload);
    expect([req.timestamp, req.baseReq?.timestamp]).toEqual([BigInt(at), BigInt(at)]);
    expect(req.publicKey).toEqual(pair.publicKey);
    expect(req.nonce.length).toBe(16);
    expect(req.deviceType).toBe(DeviceType.ANDROID);
    expect(req.baseReq?.clientVersion).toBe('1.2.3');
    const input = handshakeDigestInput(req.publicKey, req.timestamp, req.nonce);
    // 32 bytes of public key, 8 of time and 16 of nonce make 56.
    expect(input.length).toBe(56);
    // The time sits at offsets 32 to 39 as a big-endian 64-bit number. Here 1,600,000,000,123 is
    // 174876e807b in hex, padded to 00000174876e807b.
    expect(toHex(input.subarray(32, 40))).toBe(req.timestamp.toString(16).padStart(16, '0'));
    expect(req.digest).toEqual(await sha256(input));
  });

  it('decodes a handshake reply, gives null for an incomplete one and throws on a bad message', () => {
    const codec = new PacketCodec();
    const body = toBinary(HandshakeResponseSchema, create(HandshakeResponseSchema, { authKeyId: 7n }));
    const frame = new HandshakePacket({ payload: body }).encode();
    expect(codec.decodeHandshakeResponse(frame)?.authKeyId).toBe(7n);
    // A frame one byte short gives null, like any incomplete input. A complete frame with an
    // unreadable message throws instead, so a caller has to handle both outcomes;
    // decodeTransferResponse differs in returning null for bad content.
    expect(codec.decodeHandshakeResponse(frame.subarray(0, frame.length - 1))).toBeNull();
    expect(() => codec.decodeHandshakeResponse(new HandshakePacket({ payload: fromHex('ff') }).encode())).toThrow();
  });
});
