// The key registry and the server half of the handshake. One registry serves TCP, WebSocket
// and HTTP, so a key agreed on one channel works on every other.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import {
  BaseResponseSchema,
  HandshakeRequestSchema,
  HandshakeResponseSchema,
  Status,
  generateX25519KeyPair,
  hkdfSha256,
  x25519SharedSecret,
} from '@sorvanta/ondrel-client';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { DEFAULT_LIMITS } from './limits';
import { SessionCipher } from './session_cipher';

/**
 * A session key ends after as long as the records of answered requests live (the client renews
 * after 24 hours): a frame recorded under it cannot be played back once its record is gone.
 */
export const KEY_LIFETIME_MS = DEFAULT_LIMITS.repeatWindowMs;
/** Session keys kept at most; past it the least recently used key goes first. */
export const MAX_SESSION_KEYS = DEFAULT_LIMITS.maxKeys;

export interface SessionKey {
  authKeyId: bigint; // unsigned 64-bit, as in the handshake reply
  cipher: SessionCipher;
  createdAt: number;
}

/**
 * The session keys by authKeyId, at most `maxKeys` of them. The map's order is the order of last
 * use, so the first entry is always the least recently used one and goes first when full.
 */
export class KeyRegistry {
  private readonly _keys = new Map<bigint, SessionKey>();

  constructor(
    private readonly _now: () => number = Date.now,
    public maxKeys = MAX_SESSION_KEYS,
    readonly lifetimeMs = KEY_LIFETIME_MS,
  ) {}

  /** The key of a frame's authKeyId (read as signed or unsigned), or undefined when unknown or expired. */
  get(authKeyId: bigint): SessionKey | undefined {
    const id = BigInt.asUintN(64, authKeyId);
    const k = this._keys.get(id);
    if (!k) return undefined;
    this._keys.delete(id);
    if (this._now() - k.createdAt > this.lifetimeMs) return undefined;
    this._keys.set(id, k);
    return k;
  }

  add(key: Uint8Array): SessionKey {
    let id: bigint;
    do id = randomBytes(8).readBigUInt64BE(0);
    while (id === 0n || this._keys.has(id));
    const entry: SessionKey = { authKeyId: id, cipher: new SessionCipher(key), createdAt: this._now() };
    while (this._keys.size >= this.maxKeys) {
      const oldest = this._keys.keys().next();
      if (oldest.done) break;
      this._keys.delete(oldest.value);
    }
    this._keys.set(id, entry);
    return entry;
  }

  /** Forgets one key (a test uses it to make a client meet an unknown key). */
  drop(authKeyId: bigint): void {
    this._keys.delete(BigInt.asUintN(64, authKeyId));
  }

  clear(): void {
    this._keys.clear();
  }

  prune(): void {
    const now = this._now();
    for (const [id, k] of this._keys) if (now - k.createdAt > this.lifetimeMs) this._keys.delete(id);
  }

  get size(): number {
    return this._keys.size;
  }
}

/**
 * Handshakes each peer address may start: a bucket of `burst` that refills at `perSecond`. The
 * addresses tracked are bounded too; the longest idle goes first.
 */
export class HandshakeLimiter {
  private readonly _peers = new Map<string, { tokens: number; at: number }>();

  constructor(
    public burst = DEFAULT_LIMITS.handshakeBurst,
    public perSecond = DEFAULT_LIMITS.handshakesPerSecond,
    private readonly _now: () => number = Date.now,
    private readonly _maxPeers = DEFAULT_LIMITS.handshakePeersTracked,
  ) {}

  /** Takes one handshake for the address; false when its bucket is empty. */
  take(address: string): boolean {
    const now = this._now();
    const prev = this._peers.get(address);
    let tokens = this.burst;
    if (prev) {
      this._peers.delete(address);
      tokens = Math.min(this.burst, prev.tokens + ((now - prev.at) / 1000) * this.perSecond);
    } else if (this._peers.size >= this._maxPeers) {
      const oldest = this._peers.keys().next();
      if (!oldest.done) this._peers.delete(oldest.value);
    }
    const allowed = tokens >= 1;
    this._peers.set(address, { tokens: allowed ? tokens - 1 : tokens, at: now });
    return allowed;
  }
}

function digestOf(publicKey: Uint8Array, timestamp: bigint, nonce: Uint8Array): Buffer {
  const ts = Buffer.alloc(8);
  ts.writeBigInt64BE(BigInt.asIntN(64, timestamp));
  return createHash('sha256').update(publicKey).update(ts).update(nonce).digest();
}

export type HandshakeOutcome = { ok: true; reply: Uint8Array; key: SessionKey } | { ok: false; reply: Uint8Array; reason: string };

export function handshakeRefusal(reason: string, status: Status = Status.BAD_REQUEST): HandshakeOutcome {
  const reply = toBinary(HandshakeResponseSchema, create(HandshakeResponseSchema, { baseResp: create(BaseResponseSchema, { status }) }));
  return { ok: false, reply, reason };
}

/**
 * Checks a handshake request (sizes, digest, clock) and agrees a session key: X25519 with the
 * client's key, then HKDF-SHA256 with our nonce as salt. The reply is the serialized HandshakeResponse.
 */
export async function answerHandshake(payload: Uint8Array, registry: KeyRegistry, now: number, maxSkewMs = DEFAULT_LIMITS.handshakeClockSkewMs): Promise<HandshakeOutcome> {
  let req;
  try {
    req = fromBinary(HandshakeRequestSchema, payload);
  } catch {
    return handshakeRefusal('unreadable handshake request');
  }
  if (req.publicKey.length !== 32) return handshakeRefusal('public key is not 32 bytes');
  if (req.nonce.length !== 16) return handshakeRefusal('nonce is not 16 bytes');
  const expected = digestOf(req.publicKey, req.timestamp, req.nonce);
  if (req.digest.length !== 32 || !timingSafeEqual(expected, Buffer.from(req.digest))) return handshakeRefusal('digest does not match');
  const skew = Math.abs(now - Number(req.timestamp));
  if (!(skew <= maxSkewMs)) return handshakeRefusal(`timestamp ${skew} ms off`);

  const pair = await generateX25519KeyPair();
  let shared: Uint8Array;
  try {
    shared = await x25519SharedSecret(pair.privateKey, req.publicKey);
  } catch {
    return handshakeRefusal('public key of low order');
  }
  const nonce = new Uint8Array(randomBytes(32));
  const sessionKey = await hkdfSha256(shared, nonce);
  const key = registry.add(sessionKey);
  const ts = BigInt(now);
  const reply = toBinary(
    HandshakeResponseSchema,
    create(HandshakeResponseSchema, {
      baseResp: create(BaseResponseSchema, { status: Status.OK, requestId: req.baseReq?.requestId ?? '' }),
      publicKey: pair.publicKey,
      timestamp: ts,
      nonce,
      authKeyId: key.authKeyId,
      digest: new Uint8Array(digestOf(pair.publicKey, ts, nonce)),
    }),
  );
  return { ok: true, reply, key };
}
