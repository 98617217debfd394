// A request's payload read as far as the gateway needs it before running the command: the
// envelope, the request header and the command's own message. Shared by the event loop and the
// decompression workers, so a large payload is read where it was decompressed.
import { fromBinary, type DescMessage, type Message } from '@bufbuild/protobuf';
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

/** Throws when the envelope itself cannot be read. */
export function parseRequest(plain: Uint8Array): ParsedRequest {
  const payload = fromBinary(TransferPayloadSchema, plain, READ);
  const parsed: ParsedRequest = { commandId: payload.commandId, token: payload.token, header: undefined, headerOk: false, request: undefined };
  const entry = commandEntry(payload.commandId);
  if (entry && isHeaderOnly(entry.request)) {
    try {
      const request = fromBinary(entry.request, payload.data, READ);
      parsed.request = request;
      parsed.header = (request as unknown as { baseReq?: BaseRequest }).baseReq;
      parsed.headerOk = true;
    } catch {
      // not even a message with a header
    }
    return parsed;
  }
  try {
    parsed.header = fromBinary(HeartbeatRequestSchema, payload.data, READ).baseReq;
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
