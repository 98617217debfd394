// A request's payload read as far as the gateway needs it before running the command: the
// envelope, the request header and the command's own message. Shared by the event loop and the
// decompression workers, so a large payload is read where it was decompressed.
import { create, fromBinary, type DescMessage, type Message } from '@bufbuild/protobuf';
import { getTextEncoding, WireType } from '@bufbuild/protobuf/wire';
import { BaseRequestSchema, commandEntry, HeartbeatRequestSchema, TransferPayloadSchema, type BaseRequest } from '@sorvanta/ondrel-client';

/** Plain data only (it crosses from a worker by structured clone). */
export interface ParsedRequest {
  commandId: number;
  token: string;
  /** The request header; undefined when the message has none. */
  header: BaseRequest | undefined;
  /** False when the data is not even a message with a header. */
  headerOk: boolean;
  /** The command's request message; undefined when the command is unknown or its message unreadable. */
  request: Message | undefined;
}

/** Unknown fields are skipped, never kept: a payload of millions of them costs no memory and no copy. */
const READ = { readUnknownFields: false } as const;

/**
 * Whether a request message is its header and nothing else (as the heartbeat's is): read as the
 * command's message it is read exactly as the header is, so it is read once.
 */
const headerOnly = new WeakMap<DescMessage, boolean>();
function isHeaderOnly(schema: DescMessage): boolean {
  let v = headerOnly.get(schema);
  if (v === undefined) {
    const [f] = schema.fields;
    v = schema.fields.length === 1 && f.number === 1 && f.fieldKind === 'message' && f.message.typeName === BaseRequestSchema.typeName;
    headerOnly.set(schema, v);
  }
  return v;
}

// Fast readers of the envelope and the header, for the form clients write: every field at most
// once and with its own wire type, unknown fields (other than groups) skipped, text valid UTF-8,
// numbers small enough to read exactly without 64-bit arithmetic. On anything else they answer
// undefined and the library's reader reads the bytes, so every input is read as the library
// reads it. They walk the bytes with a cursor of their own: no view, no reader object per message.

const EMPTY = new Uint8Array(0);
const { decodeUtf8 } = getTextEncoding();

/** The bytes being read, the read position and the end. */
interface Cursor {
  b: Uint8Array;
  p: number;
  e: number;
}

/**
 * A varint of at most `max` bytes (7 bits each), or -1 when it is longer or runs past the end.
 * With `max` up to 7 the value is below 2^49 and exact as a number.
 */
function varint(c: Cursor, max: number): number {
  const { b, e } = c;
  let p = c.p;
  let value = 0;
  let scale = 1;
  for (let i = 0; i < max; i++) {
    if (p >= e) return -1;
    const byte = b[p++];
    value += (byte & 0x7f) * scale;
    if (byte < 0x80) {
      c.p = p;
      return value;
    }
    scale *= 128;
  }
  return -1;
}

/**
 * The next field's tag as `fieldNo << 3 | wireType`, or -1 for a tag the library would refuse or
 * that no message here uses (field numbers past 2^25).
 */
function nextTag(c: Cursor): number {
  const t = varint(c, 4);
  return t >>> 3 === 0 ? -1 : t;
}

/** A length-delimited field's bytes, or undefined when its length runs past the end. */
function lengthDelimited(c: Cursor): Uint8Array | undefined {
  const n = varint(c, 4);
  if (n < 0 || c.p + n > c.e) return undefined;
  const start = c.p;
  c.p += n;
  return c.b.subarray(start, c.p);
}

/** Steps over an unknown field; false for a group, a wire type the library refuses, or a cut. */
function skip(c: Cursor, wireType: number): boolean {
  switch (wireType) {
    case WireType.Varint:
      while (c.p < c.e && c.b[c.p] & 0x80) c.p++;
      c.p++;
      break;
    case WireType.Bit64:
      c.p += 8;
      break;
    case WireType.Bit32:
      c.p += 4;
      break;
    case WireType.LengthDelimited:
      return lengthDelimited(c) !== undefined;
    default:
      return false;
  }
  return c.p <= c.e;
}

/** Text as the library reads it when strict: undefined when the bytes are not UTF-8. */
function text(c: Cursor): string | undefined {
  const bytes = lengthDelimited(c);
  if (!bytes) return undefined;
  try {
    return decodeUtf8(bytes, true);
  } catch {
    return undefined;
  }
}

/** TransferPayload { command_id = 1, data = 2, token = 3 }. */
function readEnvelope(bytes: Uint8Array): { commandId: number; data: Uint8Array; token: string } | undefined {
  const c: Cursor = { b: bytes, p: 0, e: bytes.length };
  let seen = 0;
  let commandId = 0;
  let data: Uint8Array | undefined = EMPTY;
  let token: string | undefined = '';
  while (c.p < c.e) {
    const t = nextTag(c);
    if (t < 0) return undefined;
    const no = t >>> 3;
    const wt = t & 7;
    if (no <= 3) {
      const bit = 1 << no;
      if (seen & bit || wt !== (no === 1 ? WireType.Varint : WireType.LengthDelimited)) return undefined;
      seen |= bit;
      if (no === 1) {
        commandId = varint(c, 4);
        if (commandId < 0) return undefined;
      } else if (no === 2) {
        data = lengthDelimited(c);
        if (!data) return undefined;
      } else {
        token = text(c);
        if (token === undefined) return undefined;
      }
    } else if (!skip(c, wt)) return undefined;
  }
  return { commandId, data, token };
}

/**
 * The header of a request message (its field 1, BaseRequest { request_id = 1, client_version = 2,
 * locale = 3, timestamp = 4, appid = 5, device_type = 6 }); `{ header: undefined }` when it has none.
 */
function readHeader(data: Uint8Array): { header: BaseRequest | undefined } | undefined {
  const c: Cursor = { b: data, p: 0, e: data.length };
  let header: BaseRequest | undefined;
  while (c.p < c.e) {
    const t = nextTag(c);
    if (t < 0) return undefined;
    if (t >>> 3 === 1) {
      if (header || (t & 7) !== WireType.LengthDelimited) return undefined;
      const bytes = lengthDelimited(c);
      header = bytes && readBaseRequest(bytes);
      if (!header) return undefined;
    } else if (!skip(c, t & 7)) return undefined;
  }
  return { header };
}

function readBaseRequest(bytes: Uint8Array): BaseRequest | undefined {
  const c: Cursor = { b: bytes, p: 0, e: bytes.length };
  let seen = 0;
  let requestId: string | undefined = '';
  let clientVersion: string | undefined = '';
  let locale: string | undefined = '';
  let timestamp = 0;
  let appid = 0;
  let deviceType = 0;
  while (c.p < c.e) {
    const t = nextTag(c);
    if (t < 0) return undefined;
    const no = t >>> 3;
    const wt = t & 7;
    if (no <= 6) {
      const bit = 1 << no;
      if (seen & bit || wt !== (no <= 3 ? WireType.LengthDelimited : WireType.Varint)) return undefined;
      seen |= bit;
      if (no <= 3) {
        const s = text(c);
        if (s === undefined) return undefined;
        if (no === 1) requestId = s;
        else if (no === 2) clientVersion = s;
        else locale = s;
      } else {
        const n = varint(c, no === 4 ? 7 : 4);
        if (n < 0) return undefined;
        if (no === 4) timestamp = n;
        else if (no === 5) appid = n;
        else deviceType = n;
      }
    } else if (!skip(c, wt)) return undefined;
  }
  // The message as the library makes it: its type name and every field, zero values included.
  return { $typeName: BaseRequestSchema.typeName, requestId, clientVersion, locale, timestamp: BigInt(timestamp), appid, deviceType };
}

/** Throws when the envelope itself cannot be read. */
export function parseRequest(plain: Uint8Array): ParsedRequest {
  const payload = readEnvelope(plain) ?? fromBinary(TransferPayloadSchema, plain, READ);
  const parsed: ParsedRequest = { commandId: payload.commandId, token: payload.token, header: undefined, headerOk: false, request: undefined };
  const entry = commandEntry(payload.commandId);
  if (entry && isHeaderOnly(entry.request)) {
    const fast = readHeader(payload.data);
    try {
      const request = fast ? create(entry.request, { baseReq: fast.header }) : fromBinary(entry.request, payload.data, READ);
      parsed.request = request;
      parsed.header = (request as unknown as { baseReq?: BaseRequest }).baseReq;
      parsed.headerOk = true;
    } catch {
      // not even a message with a header
    }
    return parsed;
  }
  try {
    const fast = readHeader(payload.data);
    parsed.header = fast ? fast.header : fromBinary(HeartbeatRequestSchema, payload.data, READ).baseReq;
    parsed.headerOk = true;
  } catch {
    return parsed;
  }
  if (entry) {
    try {
      parsed.request = fromBinary(entry.request, payload.data, READ);
    } catch {
      parsed.request = undefined;
    }
  }
  return parsed;
}
