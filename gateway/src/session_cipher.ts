// AES-256-GCM under one session key, in node:crypto and synchronous: the box the client's cipher
// makes and opens (nonce 12 + ciphertext + tag 16, a 128-bit tag, no associated data).
//
// Nearly every frame is small (a heartbeat's box is about 100 bytes), and there a fresh GCM
// cipher object costs more than the encryption itself: the cipher is created, keyed and freed
// for every box. Small boxes therefore keep one AES block cipher per key for the session's life
// and build GCM around it: the counter blocks go through the block cipher in one call, and the
// authentication hash (GHASH) runs over a 16-entry table of the hash key's multiples, made once.
// Large boxes, where hashing in script would cost more, take the library's GCM. Both make the
// same bytes; a test checks them against each other. The table's lookups are not constant in
// time, which is acceptable for this local stand-in and would not be for a public server.
import { randomBytes } from '@sorvanta/ondrel-client';
import { createCipheriv, createDecipheriv, createSecretKey, timingSafeEqual, type Cipher, type KeyObject } from 'node:crypto';

const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const GCM = 'aes-256-gcm';
/** Plaintexts up to this size take the kept block cipher. */
const SMALL_BOX = 1024;
/**
 * Sealing picks its own nonces, so the streams of the next few sealed boxes are made ahead in
 * one call to the block cipher, for boxes of plaintext up to AHEAD_BYTES.
 */
const AHEAD_BOXES = 8;
const AHEAD_BYTES = 128;
const AHEAD_STREAM = 16 + AHEAD_BYTES;

/** Counter blocks in the making (filled and encrypted in one synchronous step, so shared). */
const counters = Buffer.alloc(Math.max(16 * (Math.ceil(SMALL_BOX / 16) + 1), AHEAD_BOXES * AHEAD_STREAM));

/** Writes the counter blocks J0, J0+1, … (`blocks` of them) of the nonce `nonce[at..]` from `counters[to]`. */
function putCounters(nonce: Uint8Array, at: number, blocks: number, to: number): void {
  for (let b = 0; b < blocks; b++) {
    const o = to + b * 16;
    for (let i = 0; i < NONCE_LENGTH; i++) counters[o + i] = nonce[at + i];
    counters.writeUInt32BE(b + 1, o + 12);
  }
}

/** A 128-bit block as four big-endian 32-bit words, multiplied by x in GCM's bit order. */
function timesX(w: number[]): void {
  const low = w[3] & 1;
  w[3] = (w[3] >>> 1) | (w[2] << 31);
  w[2] = (w[2] >>> 1) | (w[1] << 31);
  w[1] = (w[1] >>> 1) | (w[0] << 31);
  w[0] = (w[0] >>> 1) ^ (low ? 0xe1000000 : 0);
}

/**
 * What the four bits shifted out of a block's end put back at its start: multiplying by x^4
 * shifts right by four and folds the bits that leave back in by the field's polynomial.
 */
const REDUCE = Int32Array.from({ length: 16 }, (_, r) => {
  const w = [0, 0, 0, r];
  for (let i = 0; i < 4; i++) timesX(w);
  return w[0];
});

/** GCM over a kept AES block cipher, for small boxes. */
class SmallGcm {
  private readonly _aes: Cipher;
  /** H·n for every 4-bit n (bit 3 of n the lowest power), four words each. */
  private readonly _table = new Int32Array(64);
  /** The nonces and streams of the next boxes sealed, and how many of them are used. */
  private _aheadNonces: Uint8Array = new Uint8Array(0);
  private _aheadStreams = Buffer.alloc(0);
  private _aheadUsed = AHEAD_BOXES;
  /** The hash so far. */
  private _z0 = 0;
  private _z1 = 0;
  private _z2 = 0;
  private _z3 = 0;

  constructor(key: KeyObject) {
    this._aes = createCipheriv('aes-256-ecb', key, null);
    this._aes.setAutoPadding(false);
    const h = this._aes.update(Buffer.alloc(16));
    const v = [h.readInt32BE(0), h.readInt32BE(4), h.readInt32BE(8), h.readInt32BE(12)];
    const t = this._table;
    for (let bit = 8; bit > 0; bit >>= 1) {
      t.set(v, bit * 4);
      timesX(v);
    }
    for (let i = 2; i < 16; i <<= 1) for (let j = 1; j < i; j++) for (let k = 0; k < 4; k++) t[(i + j) * 4 + k] = t[i * 4 + k] ^ t[j * 4 + k];
  }

  /** E(J0) for the tag, then the key stream of `length` bytes, for the nonce at `nonce[at..]`. */
  private _stream(nonce: Uint8Array, at: number, length: number): Buffer {
    const blocks = Math.ceil(length / 16) + 1;
    putCounters(nonce, at, blocks, 0);
    return this._aes.update(counters.subarray(0, blocks * 16));
  }

  /** Fresh nonces and their streams for the next AHEAD_BOXES small boxes sealed. */
  private _refill(): void {
    // One nonce at a time: small draws come from the random pool, larger ones cost a call each.
    const nonces = new Uint8Array(AHEAD_BOXES * NONCE_LENGTH);
    for (let k = 0; k < AHEAD_BOXES; k++) nonces.set(randomBytes(NONCE_LENGTH), k * NONCE_LENGTH);
    this._aheadNonces = nonces;
    for (let k = 0; k < AHEAD_BOXES; k++) putCounters(this._aheadNonces, k * NONCE_LENGTH, AHEAD_STREAM / 16, k * AHEAD_STREAM);
    this._aheadStreams = this._aes.update(counters.subarray(0, AHEAD_BOXES * AHEAD_STREAM));
    this._aheadUsed = 0;
  }

  /** Folds one block (words y0..y3) into the hash: z = (z ^ y)·H. */
  private _fold(y0: number, y1: number, y2: number, y3: number): void {
    const t = this._table;
    y0 ^= this._z0;
    y1 ^= this._z1;
    y2 ^= this._z2;
    y3 ^= this._z3;
    let a0 = 0;
    let a1 = 0;
    let a2 = 0;
    let a3 = 0;
    // Horner over the 32 nibbles, the highest powers (the block's end) first.
    for (let w = 3; w >= 0; w--) {
      const word = w === 3 ? y3 : w === 2 ? y2 : w === 1 ? y1 : y0;
      for (let s = 0; s < 32; s += 4) {
        const r = a3 & 15;
        a3 = (a3 >>> 4) | (a2 << 28);
        a2 = (a2 >>> 4) | (a1 << 28);
        a1 = (a1 >>> 4) | (a0 << 28);
        a0 = (a0 >>> 4) ^ REDUCE[r];
        const m = ((word >>> s) & 15) << 2;
        a0 ^= t[m];
        a1 ^= t[m + 1];
        a2 ^= t[m + 2];
        a3 ^= t[m + 3];
      }
    }
    this._z0 = a0;
    this._z1 = a1;
    this._z2 = a2;
    this._z3 = a3;
  }

  /** The hash of the ciphertext `b[from..to)` and its length. */
  private _hash(b: Uint8Array, from: number, to: number): void {
    this._z0 = this._z1 = this._z2 = this._z3 = 0;
    let o = from;
    for (; o + 16 <= to; o += 16) {
      this._fold(
        (b[o] << 24) | (b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3],
        (b[o + 4] << 24) | (b[o + 5] << 16) | (b[o + 6] << 8) | b[o + 7],
        (b[o + 8] << 24) | (b[o + 9] << 16) | (b[o + 10] << 8) | b[o + 11],
        (b[o + 12] << 24) | (b[o + 13] << 16) | (b[o + 14] << 8) | b[o + 15],
      );
    }
    if (o < to) {
      const w = [0, 0, 0, 0];
      for (let i = o; i < to; i++) w[(i - o) >> 2] |= b[i] << (24 - 8 * ((i - o) & 3));
      this._fold(w[0], w[1], w[2], w[3]);
    }
    // No associated data; the ciphertext's length in bits (a small box's fits in 32 bits).
    this._fold(0, 0, 0, (to - from) * 8);
  }

  /** Writes the tag (the hash masked by E(J0), `stream[from..]`) at `out[at..]`. */
  private _tag(stream: Buffer, from: number, out: Uint8Array, at: number): void {
    const z = [this._z0, this._z1, this._z2, this._z3];
    for (let i = 0; i < 4; i++) {
      const v = z[i] ^ stream.readInt32BE(from + i * 4);
      out[at + i * 4] = v >>> 24;
      out[at + i * 4 + 1] = v >>> 16;
      out[at + i * 4 + 2] = v >>> 8;
      out[at + i * 4 + 3] = v;
    }
  }

  sealInto(plaintext: Uint8Array, out: Uint8Array, offset: number): void {
    let stream: Buffer;
    let from = 0;
    if (plaintext.length <= AHEAD_BYTES) {
      if (this._aheadUsed === AHEAD_BOXES) this._refill();
      const k = this._aheadUsed++;
      const nonce = this._aheadNonces.subarray(k * NONCE_LENGTH, (k + 1) * NONCE_LENGTH);
      out.set(nonce, offset);
      // Each nonce is used once: its copy and its stream are wiped as they are taken.
      nonce.fill(0);
      stream = this._aheadStreams;
      from = k * AHEAD_STREAM;
    } else {
      out.set(randomBytes(NONCE_LENGTH), offset);
      stream = this._stream(out, offset, plaintext.length);
    }
    const body = offset + NONCE_LENGTH;
    for (let i = 0; i < plaintext.length; i++) out[body + i] = plaintext[i] ^ stream[from + 16 + i];
    this._hash(out, body, body + plaintext.length);
    this._tag(stream, from, out, body + plaintext.length);
    if (stream === this._aheadStreams) stream.fill(0, from, from + AHEAD_STREAM);
  }

  open(box: Uint8Array): Uint8Array {
    const end = box.length - TAG_LENGTH;
    const stream = this._stream(box, 0, end - NONCE_LENGTH);
    this._hash(box, NONCE_LENGTH, end);
    const tag = Buffer.allocUnsafe(TAG_LENGTH);
    this._tag(stream, 0, tag, 0);
    if (!timingSafeEqual(tag, box.subarray(end))) throw new Error('Unsupported state or unable to authenticate data');
    const plain = Buffer.allocUnsafe(end - NONCE_LENGTH);
    for (let i = 0; i < plain.length; i++) plain[i] = box[NONCE_LENGTH + i] ^ stream[16 + i];
    return plain;
  }
}

export class SessionCipher {
  private readonly _key: KeyObject;
  private _small: SmallGcm | undefined;

  constructor(key: Uint8Array) {
    if (key.length !== 32) throw new Error('AES-256-GCM key length must be 32 bytes');
    // A key object is imported once; each box then skips checking and copying raw key bytes.
    this._key = createSecretKey(key);
  }

  /** Bytes of the box of `plaintextLength` bytes. */
  static boxLength(plaintextLength: number): number {
    return NONCE_LENGTH + plaintextLength + TAG_LENGTH;
  }

  private get _smallGcm(): SmallGcm {
    return (this._small ??= new SmallGcm(this._key));
  }

  /** A fresh random nonce, the ciphertext and the tag, in one buffer. */
  seal(plaintext: Uint8Array): Uint8Array {
    const box = Buffer.allocUnsafe(SessionCipher.boxLength(plaintext.length));
    this.sealInto(plaintext, box, 0);
    return box;
  }

  /** Writes the box into `out` from `offset` on (`boxLength(plaintext.length)` bytes). */
  sealInto(plaintext: Uint8Array, out: Uint8Array, offset: number): void {
    if (plaintext.length <= SMALL_BOX) {
      this._smallGcm.sealInto(plaintext, out, offset);
      return;
    }
    const nonce = randomBytes(NONCE_LENGTH);
    const c = createCipheriv(GCM, this._key, nonce, { authTagLength: TAG_LENGTH });
    const body = c.update(plaintext);
    const tail = c.final();
    if (body.length + tail.length !== plaintext.length) throw new Error('AES-GCM changed the length of the data');
    out.set(nonce, offset);
    out.set(body, offset + NONCE_LENGTH);
    if (tail.length > 0) out.set(tail, offset + NONCE_LENGTH + body.length);
    out.set(c.getAuthTag(), offset + NONCE_LENGTH + plaintext.length);
  }

  /** The plaintext; throws when the box is too short or its tag does not verify. */
  open(box: Uint8Array): Uint8Array {
    if (box.length < NONCE_LENGTH + TAG_LENGTH) throw new Error('Encrypted data too short');
    if (box.length - NONCE_LENGTH - TAG_LENGTH <= SMALL_BOX) return this._smallGcm.open(box);
    const d = createDecipheriv(GCM, this._key, box.subarray(0, NONCE_LENGTH), { authTagLength: TAG_LENGTH });
    d.setAuthTag(box.subarray(box.length - TAG_LENGTH));
    const body = d.update(box.subarray(NONCE_LENGTH, box.length - TAG_LENGTH));
    const tail = d.final();
    return tail.length === 0 ? body : Buffer.concat([body, tail]);
  }
}
