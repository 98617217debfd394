// What the gateway reads and writes for every request, done directly: a transfer frame's header,
// a reply's header and a frame's envelope. The messages are the bytes a whole-message encoding
// writes (fields in number order, zero values left out), built without the reflection a generic
// encoder goes through; the frames are the library's frames.
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { PACKET_MAGIC, PACKET_VERSION, PacketFlags, TRANSFER_HEADER_SIZE, TransferPacket, randomBytes } from '@sorvanta/ondrel-client';

const LEN = WireType.LengthDelimited;
const VARINT = WireType.Varint;

function varintLength(n: number): number {
  let len = 1;
  while (n > 0x7f) {
    n >>>= 7;
    len++;
  }
  return len;
}

function putVarint(out: Uint8Array, pos: number, n: number): number {
  while (n > 0x7f) {
    out[pos++] = (n & 0x7f) | 0x80;
    n >>>= 7;
  }
  out[pos++] = n;
  return pos;
}

const tag = (field: number, wireType: WireType) => (field << 3) | wireType;

const HEX_PAIRS = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** A reply's trace id: 8 random bytes in hex. */
export function traceId(): string {
  const b = randomBytes(8);
  return HEX_PAIRS[b[0]] + HEX_PAIRS[b[1]] + HEX_PAIRS[b[2]] + HEX_PAIRS[b[3]] + HEX_PAIRS[b[4]] + HEX_PAIRS[b[5]] + HEX_PAIRS[b[6]] + HEX_PAIRS[b[7]];
}

/** Whether an enum value is written as a plain varint (negative values take ten bytes). */
const plain = (n: number) => Number.isInteger(n) && n >= 0 && n <= 0x7fffffff;

/**
 * `base_resp` (field 1) of a reply: BaseResponse { status = 1, request_id = 2, trace_id = 3 }
 * with no error detail.
 */
export function replyHeader(status: number, requestId: string, traceId: string): Uint8Array {
  if (!plain(status)) {
    const w = new BinaryWriter().tag(1, LEN).fork();
    w.tag(1, VARINT).int32(status);
    if (requestId !== '') w.tag(2, LEN).string(requestId);
    if (traceId !== '') w.tag(3, LEN).string(traceId);
    return w.join().finish();
  }
  const idBytes = Buffer.byteLength(requestId, 'utf8');
  const traceBytes = Buffer.byteLength(traceId, 'utf8');
  const inner =
    (status !== 0 ? 1 + varintLength(status) : 0) +
    (idBytes > 0 ? 1 + varintLength(idBytes) + idBytes : 0) +
    (traceBytes > 0 ? 1 + varintLength(traceBytes) + traceBytes : 0);
  const out = Buffer.allocUnsafe(1 + varintLength(inner) + inner);
  let pos = 0;
  out[pos++] = tag(1, LEN);
  pos = putVarint(out, pos, inner);
  if (status !== 0) {
    out[pos++] = tag(1, VARINT);
    pos = putVarint(out, pos, status);
  }
  if (idBytes > 0) {
    out[pos++] = tag(2, LEN);
    pos = putVarint(out, pos, idBytes);
    pos += out.write(requestId, pos, 'utf8');
  }
  if (traceBytes > 0) {
    out[pos++] = tag(3, LEN);
    pos = putVarint(out, pos, traceBytes);
    out.write(traceId, pos, 'utf8');
  }
  return out;
}

/** The most bytes a frame's payload holds (its length is 24 bits). */
export const MAX_FRAME_PAYLOAD = 0xffffff;

/** A frame's envelope: TransferPayload { command_id = 1, data = 2 } (no token: the gateway sends none). */
export function envelope(commandId: number, data: Uint8Array): Uint8Array {
  if (!plain(commandId)) {
    const w = new BinaryWriter().tag(1, VARINT).int32(commandId);
    if (data.length > 0) w.tag(2, LEN).bytes(data);
    return w.finish();
  }
  const out = Buffer.allocUnsafe(
    (commandId !== 0 ? 1 + varintLength(commandId) : 0) + (data.length > 0 ? 1 + varintLength(data.length) + data.length : 0),
  );
  let pos = 0;
  if (commandId !== 0) {
    out[pos++] = tag(1, VARINT);
    pos = putVarint(out, pos, commandId);
  }
  if (data.length > 0) {
    out[pos++] = tag(2, LEN);
    pos = putVarint(out, pos, data.length);
    out.set(data, pos);
  }
  return out;
}

/**
 * The transfer frame at the start of the bytes, or null while it is incomplete. Its payload is a
 * view into `frame`, which the caller hands over (the library's reader copies it).
 */
export function readTransferFrame(frame: Uint8Array): TransferPacket | null {
  if (frame.length < TRANSFER_HEADER_SIZE) return null;
  const total = TRANSFER_HEADER_SIZE + ((frame[3] << 16) | (frame[4] << 8) | frame[5]);
  if (frame.length < total) return null;
  const flags = PacketFlags.decode(frame[2]);
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  return new TransferPacket({
    magic: frame[0],
    version: frame[1],
    commandType: flags.commandType,
    compressType: flags.compressType,
    payloadType: flags.payloadType,
    sequenceId: view.getUint16(6, false),
    authKeyId: view.getBigInt64(8, false),
    payload: frame.subarray(TRANSFER_HEADER_SIZE, total),
  });
}

/**
 * A new transfer frame of an uncompressed payload of `payloadLength` bytes: its header written
 * as the library writes it, the payload's room after it.
 */
export function transferFrame(commandType: number, sequenceId: number, authKeyId: bigint, payloadLength: number): Buffer {
  // Never cut: a payload the length field cannot hold is the caller's fault.
  if (payloadLength > MAX_FRAME_PAYLOAD) throw new RangeError(`a frame carries at most ${MAX_FRAME_PAYLOAD} bytes, not ${payloadLength}`);
  const out = Buffer.allocUnsafe(TRANSFER_HEADER_SIZE + payloadLength);
  out[0] = PACKET_MAGIC;
  out[1] = PACKET_VERSION;
  out[2] = PacketFlags.encode(commandType, 0, 0);
  const len = payloadLength;
  out[3] = (len >>> 16) & 0xff;
  out[4] = (len >>> 8) & 0xff;
  out[5] = len & 0xff;
  out.writeUInt16BE(sequenceId & 0xffff, 6);
  out.writeBigInt64BE(BigInt.asIntN(64, authKeyId), 8);
  return out;
}
