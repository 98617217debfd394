// The few messages the gateway writes on every request, encoded directly: a reply's header and a
// frame's envelope. They are the bytes a whole-message encoding writes (fields in number order,
// zero values left out), built without the reflection a generic encoder goes through.
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';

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
