// What a hostile gateway (or a damaged stream) can send the client: LZ4 bombs, random frames and
// random LZ4 data. Every case must end in a clean refusal, never a crash or a huge allocation.
import { create, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AESGCMCipher,
  CompressType,
  HandshakePacket,
  LZ4_MAX_CONTENT_LENGTH,
  Lz4FormatError,
  PacketCodec,
  TransferPacket,
  TransferPayloadSchema,
  cutFrame,
  fromHex,
  lz4FrameCompress,
  lz4FrameDecompress,
} from '../src/index';
import { captureLogs } from './helpers';
import { bomb } from './lz4_bomb';

/**
 * Replaced before each test, so a line logged by one case cannot satisfy logs.has in the next.
 */
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

const MB = 1024 * 1024;

/** A seeded generator, so every failing input can be reproduced. */
function rng(seed: number): () => number {
  // Xorshift state held in 32 bits. The xors leave a signed number, so the final shift by 0 makes
  // it unsigned before the division, which keeps results in [0, 1). Seed 1 steps to 270369 and
  // returns about 0.000063. The seed must not be 0, because zero would map to itself forever.
  let x = seed >>> 0;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x100000000;
  };
}

describe('LZ4 output limit', () => {
  it('decodes a bomb that stays within the limit', () => {
    const out = lz4FrameDecompress(bomb(2));
    expect(out.length).toBe(8 * MB);
    // The last byte of the first 4 MiB block is the last of its five closing literals 1 to 5, so
    // this proves that the long match ended exactly where it should.
    expect(out[4 * MB - 1]).toBe(5);
  });

  it('refuses a frame that expands past the limit without allocating far past it', () => {
    // 256 blocks: 1 GiB from a frame of about 4 MB.
    const frame = bomb(256);
    expect(frame.length).toBeLessThan(5 * MB);
    // Sampled after the frame is built, so the frame's own bytes do not count as growth.
    const before = process.memoryUsage().arrayBuffers;
    let caught: unknown;
    let grown = 0;
    try {
      lz4FrameDecompress(frame);
    } catch (error) {
      // Measured first thing in the catch. If the decoder returned normally, caught would stay
      // undefined and the check below would fail.
      grown = process.memoryUsage().arrayBuffers - before;
      caught = error;
    }
    expect(caught).toBeInstanceOf(Lz4FormatError);
    expect((caught as Error).message).toMatch(/larger than its limit/);
    // The output never grows far past the limit: the copy made while doubling and buffers of
    // earlier cases not yet collected stay well below the gigabyte an unbounded decoder reaches.
    expect(grown).toBeLessThan(LZ4_MAX_CONTENT_LENGTH * 4);
  });

  // The optional last column is a caller limit; without it the default of 67108864 bytes applies.
  // The messages tell two refusals apart: a size declared in the header is rejected with the limit
  // in bytes, while bomb(3, 100) declares only 100 bytes and is caught once its content outgrows
  // them.
  it.each([
    ['a declared size past the limit', bomb(1, 2 ** 40), /larger than 67108864 bytes/],
    ['a declared size past a caller limit', bomb(1, 4 * MB), /larger than 1048576 bytes/, MB],
    ['content past its declared size', bomb(3, 100), /larger than its limit or declared size/],
    ['content past a caller limit', bomb(1), /larger than its limit/, MB],
  ])('refuses %s', (_name, frame, message, limit?: number) => {
    expect(() => lz4FrameDecompress(frame, limit)).toThrow(message);
  });

  it('holds stored blocks to the limit too', () => {
    const stored = lz4FrameCompress(new Uint8Array(3000).map((_, i) => (i * 7919) & 0xff));
    // The limit is inclusive: 3000 bytes pass with a limit of 3000 and are refused at 2999.
    expect(lz4FrameDecompress(stored, 3000)).toHaveLength(3000);
    expect(() => lz4FrameDecompress(stored, 2999)).toThrow(Lz4FormatError);
  });

  it('a bomb inside an encrypted reply gives no payload', async () => {
    const codec = new PacketCodec(new AESGCMCipher(fromHex('11'.repeat(32))), 5n);
    // Encrypted with the codec's own cipher, and the packet carries the same key id 5n, so
    // decryption succeeds and the refusal has to come from the decompression.
    const box = await codec.cipher!.encrypt(bomb(256));
    const packet = new TransferPacket({ commandType: 1, compressType: CompressType.lz4, sequenceId: 1, authKeyId: 5n, payload: box });
    expect(await codec.decodeTransferResponse(packet)).toBeNull();
    // A null payload alone would not say which step failed; the log line names the LZ4 error.
    expect(logs.has('Failed to decode transfer response: Lz4FormatError')).toBe(true);
  });
});

describe('seeded fuzz', () => {
  it('the LZ4 decoder refuses thousands of random and mutated inputs with format errors only', () => {
    const random = rng(20_261_226);
    const seedData = new Uint8Array(20_000).map((_, i) => (i % 251 < 120 ? 65 + (i % 7) : (i * 31) & 0xff));
    // A mixed sample, a long run of zeros and a short frame, so that the mutations hit differently
    // shaped blocks.
    const seeds = [lz4FrameCompress(seedData), lz4FrameCompress(new Uint8Array(150_000)), lz4FrameCompress(seedData.subarray(0, 300))];
    let refused = 0;
    for (let round = 0; round < 4000; round++) {
      let input: Uint8Array;
      if (round % 4 === 0) {
        input = new Uint8Array(Math.floor(random() * 64)).map(() => Math.floor(random() * 256));
        // Half of the random inputs of 4 bytes or more get the LZ4 frame magic, so they pass the
        // first check and exercise the header parser.
        if (random() < 0.5 && input.length >= 4) input.set([0x04, 0x22, 0x4d, 0x18]);
      } else {
        const seed = seeds[round % seeds.length];
        // slice copies, so the flips below never damage the seed that later rounds reuse. About
        // three in ten inputs are also cut short.
        input = seed.slice(0, random() < 0.3 ? Math.floor(random() * seed.length) : seed.length);
        const flips = 1 + Math.floor(random() * 4);
        for (let k = 0; k < flips && input.length; k++) input[Math.floor(random() * input.length)] ^= 1 << Math.floor(random() * 8);
      }
      try {
        // Decoding may succeed here, as a flipped literal can still leave a valid frame; then only
        // the size limit is checked.
        const out = lz4FrameDecompress(input, MB);
        expect(out.length).toBeLessThanOrEqual(MB);
      } catch (error) {
        expect(error).toBeInstanceOf(Lz4FormatError);
        refused++;
      }
    }
    // Keeps the test from passing on inputs that mostly decode: over half of the 4000 rounds must
    // be refused.
    expect(refused).toBeGreaterThan(2000);
  });

  it('frame cutting and decoding of random streams never throws and never reads past the input', async () => {
    const random = rng(7);
    const codec = new PacketCodec(new AESGCMCipher(fromHex('22'.repeat(32))), 9n);
    // A valid reply under the codec's own key and key id. Odd rounds flip three bits of a copy,
    // which gets further into the parser than pure noise does.
    const good = new TransferPacket({
      commandType: 1,
      sequenceId: 3,
      authKeyId: 9n,
      payload: await codec.cipher!.encrypt(toBinary(TransferPayloadSchema, create(TransferPayloadSchema, { commandId: 1 }))),
    }).encode();
    let frames = 0;
    for (let round = 0; round < 3000; round++) {
      let stream: Uint8Array;
      if (round % 2 === 0) {
        stream = new Uint8Array(Math.floor(random() * 80)).map(() => Math.floor(random() * 256));
      } else {
        stream = good.slice();
        for (let k = 0; k < 3; k++) stream[Math.floor(random() * stream.length)] ^= 1 << Math.floor(random() * 8);
      }
      // Cut the stream the way the socket client does, and decode every frame.
      let rest = stream;
      for (;;) {
        const cut = cutFrame(rest);
        if (!cut) break;
        expect(cut.packet.frameLength).toBeLessThanOrEqual(rest.length);
        // The loop ends only when cutFrame finds no further frame, so it relies on the rest
        // getting shorter with each cut.
        rest = cut.rest;
        frames++;
        if (cut.packet instanceof TransferPacket) {
          const payload = await codec.decodeTransferResponse(cut.packet);
          if (payload === null) expect(logs.has('Failed to decode transfer response')).toBe(true);
        } else {
          expect(cut.packet).toBeInstanceOf(HandshakePacket);
          try {
            codec.decodeHandshakeResponse(cut.packet.encode());
          } catch (error) {
            // A damaged handshake may throw, unlike a damaged transfer packet, which yields null
            // and a log line.
            expect(error).toBeInstanceOf(Error);
          }
        }
      }
    }
    // Shows that the loop body really ran, since streams that never cut into frames would pass
    // unchecked.
    expect(frames).toBeGreaterThan(100);
  });
});
