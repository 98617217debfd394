// A transfer frame's payload opened (decrypted, decompressed, read) and a reply or push sealed
// into one, under the session key the frame names.
import { create, toBinary } from '@bufbuild/protobuf';
import { CommandID, CommandType, CompressType, Lz4FormatError, TransferPacket, TransferPayloadSchema, TRANSFER_HEADER_SIZE } from '@sorvanta/ondrel-client';
import type { Connection } from './connection';
import { DecompressionBusy, type Decompressor } from './decompress';
import type { KeyRegistry, SessionKey } from './keys';
import { envelope, transferFrame } from './reply_wire';
import { parseRequest, type ParsedRequest } from './request_parse';
import { SessionCipher } from './session_cipher';

export type Maybe<T> = T | Promise<T>;

export interface Opened {
  key: SessionKey;
  parsed?: ParsedRequest;
  busy?: true;
  unreadable?: unknown;
}

/** What a payload that could not be read opens as: no room to decompress, no frame, or no envelope. */
function notOpened(key: SessionKey, e: unknown): Opened | undefined {
  if (e instanceof DecompressionBusy) return { key, busy: true };
  if (e instanceof Lz4FormatError) return undefined;
  return { key, unreadable: e };
}

/** The transfer frame of a reply or push: its envelope sealed under the key, written in place. */
export function sealFrame(key: SessionKey, commandType: number, sequenceId: number, commandId: number, data: Uint8Array): Uint8Array {
  const plain = envelope(commandId, data);
  const frame = transferFrame(commandType, sequenceId, key.authKeyId, SessionCipher.boxLength(plain.length));
  key.cipher.sealInto(plain, frame, TRANSFER_HEADER_SIZE);
  return frame;
}

/** The signal that a request could not be decrypted: the client then makes a new key. */
export function decryptionError(packet: TransferPacket): Uint8Array {
  const payload = toBinary(TransferPayloadSchema, create(TransferPayloadSchema, { commandId: CommandID.COMMAND_ID_TRANS_DECRYPTION_DATA_ERROR }));
  return new TransferPacket({ commandType: CommandType.request, sequenceId: packet.sequenceId, authKeyId: 0n, payload }).encode();
}

export class TransferFrames {
  constructor(
    readonly registry: KeyRegistry,
    readonly decompressor: Decompressor,
  ) {}

  /**
   * The frame's payload decrypted, decompressed and read: undefined when it cannot be decrypted or
   * decompressed, `busy` when there is no room to decompress it now, `unreadable` when the
   * envelope makes no sense. Only a compressed payload is opened later.
   */
  open(conn: Connection, packet: TransferPacket): Maybe<Opened | undefined> {
    const key = packet.authKeyId === 0n ? undefined : this.registry.get(packet.authKeyId);
    if (!key) return undefined;
    let plain: Uint8Array;
    try {
      plain = key.cipher.open(packet.payload);
    } catch {
      return undefined;
    }
    if (packet.compressType === CompressType.lz4) {
      return this.decompressor.open(plain, { connection: conn.id, address: conn.address }).then(
        (parsed): Opened => ({ key, parsed }),
        (e) => notOpened(key, e),
      );
    }
    try {
      return { key, parsed: parseRequest(plain) };
    } catch (e) {
      return notOpened(key, e);
    }
  }
}
