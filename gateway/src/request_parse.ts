// A request's payload read as far as the gateway needs it before running the command: the
// envelope, the request header and the command's own message. Shared by the event loop and the
// decompression workers, so a large payload is read where it was decompressed.
import { create, fromBinary, type DescMessage, type Message } from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';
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
// once and with its own wire type, unknown fields (other than groups) skipped, text valid UTF-8.
// On anything else they answer undefined and the library's reader reads the bytes, so every input
// is read as the library reads it.

const EMPTY = new Uint8Array(0);

/** Whether the field is seen for the first time with this wire type (marking it seen). */
function firstSighting(seen: { mask: number }, fieldNo: number, wireType: WireType, want: WireType): boolean {
  const bit = 1 << fieldNo;
  if (wireType !== want || seen.mask & bit) return false;
  seen.mask |= bit;
  return true;
}

/**
 * The next field's tag as `fieldNo << 3 | wireType`, or -1 for a tag the library would refuse or
 * that no message here uses (field numbers past 2^25).
 */
function nextTag(r: BinaryReader): number {
  const start = r.pos;
  const t = r.uint32();
  return r.pos - start > 4 || t >>> 3 === 0 ? -1 : t;
}

function skippable(wireType: WireType): boolean {
  return wireType !== WireType.StartGroup && wireType !== WireType.EndGroup;
}

/** TransferPayload { command_id = 1, data = 2, token = 3 }. */
function readEnvelope(bytes: Uint8Array): { commandId: number; data: Uint8Array; token: string } | undefined {
  const r = new BinaryReader(bytes);
  const seen = { mask: 0 };
  let commandId = 0;
  let data: Uint8Array = EMPTY;
  let token = '';
  try {
    while (r.pos < r.len) {
      const t = nextTag(r);
      if (t < 0) return undefined;
      const no = t >>> 3;
      const wt = (t & 7) as WireType;
      if (no === 1) {
        if (!firstSighting(seen, no, wt, WireType.Varint)) return undefined;
        commandId = r.int32();
      } else if (no === 2) {
        if (!firstSighting(seen, no, wt, WireType.LengthDelimited)) return undefined;
        data = r.bytes();
      } else if (no === 3) {
        if (!firstSighting(seen, no, wt, WireType.LengthDelimited)) return undefined;
        token = r.string(true);
      } else if (skippable(wt)) r.skip(wt, no);
      else return undefined;
    }
  } catch {
    return undefined;
  }
  return { commandId, data, token };
}

/**
 * The header of a request message (its field 1, BaseRequest { request_id = 1, client_version = 2,
 * locale = 3, timestamp = 4, appid = 5, device_type = 6 }); `{ header: undefined }` when it has none.
 */
function readHeader(data: Uint8Array): { header: BaseRequest | undefined } | undefined {
  const r = new BinaryReader(data);
  const seen = { mask: 0 };
  let header: BaseRequest | undefined;
  try {
    while (r.pos < r.len) {
      const t = nextTag(r);
      if (t < 0) return undefined;
      const no = t >>> 3;
      const wt = (t & 7) as WireType;
      if (no === 1) {
        if (!firstSighting(seen, no, wt, WireType.LengthDelimited)) return undefined;
        const h = readBaseRequest(r.bytes());
        if (!h) return undefined;
        header = h;
      } else if (skippable(wt)) r.skip(wt, no);
      else return undefined;
    }
  } catch {
    return undefined;
  }
  return { header };
}

function readBaseRequest(bytes: Uint8Array): BaseRequest | undefined {
  const r = new BinaryReader(bytes);
  const seen = { mask: 0 };
  const f = { requestId: '', clientVersion: '', locale: '', timestamp: 0n, appid: 0, deviceType: 0 };
  while (r.pos < r.len) {
    const t = nextTag(r);
    if (t < 0) return undefined;
    const no = t >>> 3;
    const wt = (t & 7) as WireType;
    if (no >= 1 && no <= 3) {
      if (!firstSighting(seen, no, wt, WireType.LengthDelimited)) return undefined;
      const text = r.string(true);
      if (no === 1) f.requestId = text;
      else if (no === 2) f.clientVersion = text;
      else f.locale = text;
    } else if (no === 4) {
      if (!firstSighting(seen, no, wt, WireType.Varint)) return undefined;
      f.timestamp = r.int64() as bigint;
    } else if (no === 5 || no === 6) {
      if (!firstSighting(seen, no, wt, WireType.Varint)) return undefined;
      if (no === 5) f.appid = r.int32();
      else f.deviceType = r.int32();
    } else if (skippable(wt)) r.skip(wt, no);
    else return undefined;
  }
  return create(BaseRequestSchema, f);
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
