import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { errorText, logger } from '@sorvanta/velkor-logger';
import type { DeviceType } from '../proto/api/common/v1/common_pb';
import {
  HandshakeRequestSchema,
  HandshakeResponseSchema,
  TransferPayloadSchema,
  type HandshakeRequest,
  type HandshakeResponse,
  type TransferPayload,
} from '../proto/api/ondrelgateway/v1/gateway_pb';
import type { AESGCMCipher } from '../crypto/aes_gcm_cipher';
import { GCM_MIN_BOX_LENGTH } from '../crypto/aes_gcm_cipher';
import { sha256 } from '../crypto/hash_utils';
import type { X25519KeyPair } from '../crypto/x25519';
import { getBaseRequest } from '../services/base_request';
import { concatBytes, randomBytes } from '../utils/bytes';
import { StateError } from '../utils/errors';
import { messageText } from '../utils/message_text';
import { lz4FrameCompress, lz4FrameDecompress } from './lz4_frame';
import { CompressType, HandshakePacket, MAX_PAYLOAD_LENGTH, PACKET_MAGIC, PACKET_VERSION, TransferPacket, type Packet } from './packet';

/** Payloads longer than this (2^24 bytes) are sent as an LZ4 frame. */
export const COMPRESS_THRESHOLD = 16_777_216;

/** The 56-byte digest input of a handshake request: public key, time (8 bytes big-endian), nonce. */
export function handshakeDigestInput(publicKey: Uint8Array, timestampMs: bigint, nonce: Uint8Array): Uint8Array {
  const ts = new Uint8Array(8);
  new DataView(ts.buffer).setBigInt64(0, timestampMs, false);
  return concatBytes(publicKey, ts, nonce);
}

/**
 * Turns messages into frames for one session key and back. Owns the key's
 * sequence counter; a codec made before any key has neither cipher nor authKeyId.
 */
export class PacketCodec {
  private _counter = 0n;

  constructor(
    readonly cipher: AESGCMCipher | null = null,
    readonly authKeyId: bigint | null = null,
  ) {}

  get hasKey(): boolean {
    return this.cipher !== null && this.authKeyId !== null;
  }

  /** The number of transfer frames this codec has numbered so far. */
  get counter(): bigint {
    return this._counter;
  }

  /** The handshake request frame as bytes, for peers that write raw frames. */
  // eslint-disable-next-line no-restricted-syntax -- the default of the `now` option, for peers without a clock of their own
  async createHandshakePacket(clientVersion: string, deviceType: DeviceType, keyPair: X25519KeyPair, now: number = Date.now()): Promise<Uint8Array> {
    return (await this.createHandshakeRequestPacket(clientVersion, deviceType, keyPair, now)).encode();
  }

  /** The handshake request frame with a fresh key, nonce and digest, timed `now` (ms since the epoch). */
  async createHandshakeRequestPacket(clientVersion: string, deviceType: DeviceType, keyPair: X25519KeyPair, now: number, locale?: string): Promise<HandshakePacket> {
    const publicKey = keyPair.publicKey;
    const ts = BigInt(Math.floor(now));
    const nonce = randomBytes(16);
    const digest = await sha256(handshakeDigestInput(publicKey, ts, nonce));
    const request = create(HandshakeRequestSchema, {
      baseReq: getBaseRequest(clientVersion, deviceType, { now, locale }),
      publicKey,
      timestamp: ts,
      nonce,
      digest,
      deviceType,
    });
    return this.handshakeRequestPacket(request);
  }

  /** The handshake request frame of this message as bytes, for peers that write raw frames. */
  encodeHandshakeRequest(request: HandshakeRequest): Uint8Array {
    return this.handshakeRequestPacket(request).encode();
  }

  handshakeRequestPacket(request: HandshakeRequest): HandshakePacket {
    const packet = new HandshakePacket({
      magic: PACKET_MAGIC,
      version: PACKET_VERSION,
      compressType: CompressType.none,
      payloadType: 0,
      payload: toBinary(HandshakeRequestSchema, request),
    });
    logger.debug(`encodeHandshakeRequest: ${packet.describe()}`);
    return packet;
  }

  /** The handshake reply at the start of the bytes, or null when no complete frame is there; a bad message throws. */
  decodeHandshakeResponse(bytes: Uint8Array): HandshakeResponse | null {
    return this.readHandshakeResponse(HandshakePacket.decodeStream(bytes));
  }

  /** The handshake reply, or null when no handshake frame came back; a bad message throws. */
  readHandshakeResponse(packet: Packet | null): HandshakeResponse | null {
    if (!(packet instanceof HandshakePacket)) return null;
    const response = fromBinary(HandshakeResponseSchema, packet.payload);
    logger.debug(
      `decodeHandshakeResponse:\n packet: ${packet.describe()}\n TransferPayload: ${messageText(HandshakeResponseSchema, response)}`,
    );
    return response;
  }

  /**
   * Encrypts and frames one payload, as bytes for peers that write raw frames. `inUse` tells which
   * sequence numbers still wait for a reply; those are skipped so that two pending requests never share one.
   */
  async encodeTransferRequest(
    payload: TransferPayload,
    commandType: number,
    inUse?: (sequenceId: number) => boolean,
  ): Promise<Uint8Array> {
    return (await this.sealTransferPacket(payload, commandType, inUse)).encode();
  }

  /** Encrypts one payload into a transfer frame numbered by this codec (see encodeTransferRequest). */
  async sealTransferPacket(
    payload: TransferPayload,
    commandType: number,
    inUse?: (sequenceId: number) => boolean,
  ): Promise<TransferPacket> {
    let body: Uint8Array = toBinary(TransferPayloadSchema, payload);
    let compressType: number = CompressType.none;
    // The box adds 28 bytes; whatever would not fit the 24-bit length field is compressed.
    if (body.length > COMPRESS_THRESHOLD || body.length + GCM_MIN_BOX_LENGTH > MAX_PAYLOAD_LENGTH) {
      body = lz4FrameCompress(body);
      compressType = CompressType.lz4;
    }
    if (!this.cipher) throw new StateError('No session key: cannot encrypt the transfer payload');
    if (body.length + GCM_MIN_BOX_LENGTH > MAX_PAYLOAD_LENGTH) {
      throw new StateError(`Transfer payload too large for one frame (${body.length} bytes after compression)`);
    }
    const box = await this.cipher.encrypt(body);
    if (this.authKeyId === null) throw new StateError('No authKeyId: cannot frame the transfer payload');
    const sequenceId = this.nextSequenceId(inUse);
    const packet = new TransferPacket({
      magic: PACKET_MAGIC,
      version: PACKET_VERSION,
      commandType,
      compressType,
      payloadType: 0,
      sequenceId,
      authKeyId: this.authKeyId,
      payload: box,
    });
    if (!logger.isRelease) logger.debug(`encodeTransferRequest: ${packet.describe()}`);
    return packet;
  }

  private nextSequenceId(inUse?: (sequenceId: number) => boolean): number {
    for (let tries = 0; tries < 65536; tries++) {
      this._counter += 1n;
      const seq = Number(this._counter & 0xffffn);
      if (!inUse || !inUse(seq)) return seq;
    }
    throw new StateError('Every sequence number is in use');
  }

  /** The payload of a transfer frame, or null when it cannot be decoded (the failure is logged). */
  async decodeTransferResponse(packet: TransferPacket): Promise<TransferPayload | null> {
    try {
      let body: Uint8Array;
      if (packet.authKeyId !== 0n) {
        if (!this.cipher) throw new StateError('No session key: cannot decrypt the transfer payload');
        body = await this.cipher.decrypt(packet.payload);
      } else {
        body = packet.payload;
      }
      if (packet.compressType === CompressType.lz4) body = lz4FrameDecompress(body);
      const payload = fromBinary(TransferPayloadSchema, body);
      if (packet.authKeyId !== 0n && !logger.isRelease) {
        logger.debug(
          `decodeTransferResponse packet:\n${packet.describe()}\nTransferPayload: ${messageText(TransferPayloadSchema, payload)}`,
        );
      }
      return payload;
    } catch (error) {
      logger.error(
        `decodeTransferResponse packet:\n${packet.describe()}\nFailed to decode transfer response: ${errorText(error, { withName: true })}`,
      );
      return null;
    }
  }
}
