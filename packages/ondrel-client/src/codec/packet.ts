/** Frame header sizes. */
export const HANDSHAKE_HEADER_SIZE = 6;
export const TRANSFER_HEADER_SIZE = 16;
export const PACKET_MAGIC = 12;
export const PACKET_VERSION = 1;
/** Largest payload the 24-bit length field can describe. */
export const MAX_PAYLOAD_LENGTH = 0xffffff;

/** The commandType values of the flags byte. */
export const CommandType = {
  handshake: 0,
  request: 1,
  serverPush: 3,
  pushAck: 4,
} as const;

/** The compressType values of the flags byte. */
export const CompressType = {
  none: 0,
  lz4: 1,
} as const;

/** The flags byte split into its three fields. */
export class PacketFlags {
  constructor(
    readonly commandType: number,
    readonly compressType: number,
    readonly payloadType: number,
  ) {}

  static decode(flags: number): PacketFlags {
    return new PacketFlags((flags >> 5) & 0x07, (flags >> 2) & 0x07, flags & 0x03);
  }

  static encode(commandType: number, compressType: number, payloadType: number): number {
    return (((commandType << 5) & 0xff) | ((compressType << 2) & 0x1f) | (payloadType & 0x03)) & 0xff;
  }
}

export interface PacketFields {
  magic?: number;
  version?: number;
  commandType: number;
  compressType?: number;
  payloadType?: number;
  payload: Uint8Array;
}

/** The common base of both frame kinds. */
export abstract class Packet {
  readonly magic: number;
  readonly version: number;
  readonly commandType: number;
  readonly compressType: number;
  readonly payloadType: number;
  readonly payload: Uint8Array;

  constructor(f: PacketFields) {
    this.magic = f.magic ?? PACKET_MAGIC;
    this.version = f.version ?? PACKET_VERSION;
    this.commandType = f.commandType;
    this.compressType = f.compressType ?? CompressType.none;
    this.payloadType = f.payloadType ?? 0;
    this.payload = f.payload;
  }

  abstract encode(): Uint8Array;
  abstract describe(): string;
  toString(): string {
    return this.describe();
  }

  protected writeHeader(out: Uint8Array): void {
    out[0] = this.magic & 0xff;
    out[1] = this.version & 0xff;
    out[2] = PacketFlags.encode(this.commandType, this.compressType, this.payloadType);
    const len = this.payload.length & 0xffffff;
    out[3] = (len >>> 16) & 0xff;
    out[4] = (len >>> 8) & 0xff;
    out[5] = len & 0xff;
  }
}

function readLength(bytes: Uint8Array): number {
  return (bytes[3] << 16) | (bytes[4] << 8) | bytes[5];
}

/** A frame with the 6-byte header carrying a plain handshake message. */
export class HandshakePacket extends Packet {
  constructor(f: Omit<PacketFields, 'commandType'> & { commandType?: number }) {
    super({ ...f, commandType: f.commandType ?? CommandType.handshake });
  }

  /** The handshake frame at the start of the bytes, or null while it is incomplete. */
  static decodeStream(bytes: Uint8Array): HandshakePacket | null {
    if (bytes.length < HANDSHAKE_HEADER_SIZE) return null;
    const total = readLength(bytes) + HANDSHAKE_HEADER_SIZE;
    if (bytes.length < total) return null;
    const flags = PacketFlags.decode(bytes[2]);
    return new HandshakePacket({
      magic: bytes[0],
      version: bytes[1],
      commandType: flags.commandType,
      compressType: flags.compressType,
      payloadType: flags.payloadType,
      payload: bytes.slice(HANDSHAKE_HEADER_SIZE, total),
    });
  }

  get frameLength(): number {
    return HANDSHAKE_HEADER_SIZE + this.payload.length;
  }

  encode(): Uint8Array {
    const out = new Uint8Array(HANDSHAKE_HEADER_SIZE + this.payload.length);
    this.writeHeader(out);
    out.set(this.payload, HANDSHAKE_HEADER_SIZE);
    return out;
  }

  describe(): string {
    return (
      `HandshakePacket(magic: ${this.magic}, version: ${this.version}, commandType: ${this.commandType}, ` +
      `compressType: ${this.compressType}, payloadType: ${this.payloadType}, payload length: ${this.payload.length})`
    );
  }
}

export interface TransferPacketFields extends PacketFields {
  sequenceId: number;
  authKeyId: bigint;
}

/** A frame with the 16-byte header carrying one (encrypted) TransferPayload. */
export class TransferPacket extends Packet {
  readonly sequenceId: number;
  /** The session key's number, held as a signed 64-bit value. */
  readonly authKeyId: bigint;

  constructor(f: TransferPacketFields) {
    super(f);
    this.sequenceId = f.sequenceId & 0xffff;
    this.authKeyId = BigInt.asIntN(64, f.authKeyId);
  }

  /** The transfer frame at the start of the bytes, or null while it is incomplete. */
  static decodeStream(bytes: Uint8Array): TransferPacket | null {
    if (bytes.length < TRANSFER_HEADER_SIZE) return null;
    const total = readLength(bytes) + TRANSFER_HEADER_SIZE;
    if (bytes.length < total) return null;
    const flags = PacketFlags.decode(bytes[2]);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return new TransferPacket({
      magic: bytes[0],
      version: bytes[1],
      commandType: flags.commandType,
      compressType: flags.compressType,
      payloadType: flags.payloadType,
      sequenceId: view.getUint16(6, false),
      authKeyId: view.getBigInt64(8, false),
      payload: bytes.slice(TRANSFER_HEADER_SIZE, total),
    });
  }

  get frameLength(): number {
    return TRANSFER_HEADER_SIZE + this.payload.length;
  }

  encode(): Uint8Array {
    const out = new Uint8Array(TRANSFER_HEADER_SIZE + this.payload.length);
    this.writeHeader(out);
    const view = new DataView(out.buffer);
    view.setUint16(6, this.sequenceId & 0xffff, false);
    view.setBigInt64(8, this.authKeyId, false);
    out.set(this.payload, TRANSFER_HEADER_SIZE);
    return out;
  }

  describe(): string {
    return (
      `TransferPacket(magic: ${this.magic}, version: ${this.version}, commandType: ${this.commandType}, ` +
      `compressType: ${this.compressType}, payloadType: ${this.payloadType}, authKeyId: ${this.authKeyId}, ` +
      `sequenceId: ${this.sequenceId}, payload length: ${this.payload.length})`
    );
  }
}

/** The frame kind follows from commandType alone: 0 is a handshake frame. */
export function isHandshakeFrame(flagsByte: number): boolean {
  return PacketFlags.decode(flagsByte).commandType === CommandType.handshake;
}
