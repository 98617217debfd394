// A request's payload read as far as the gateway needs it before running the command: the
// envelope, the request header and the command's own message. Shared by the event loop and the
// decompression workers, so a large payload is read where it was decompressed.
import { fromBinary, type Message } from '@bufbuild/protobuf';
import { commandEntry, HeartbeatRequestSchema, TransferPayloadSchema, type BaseRequest } from '@sorvanta/ondrel-client';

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

/** Throws when the envelope itself cannot be read. */
export function parseRequest(plain: Uint8Array): ParsedRequest {
  const payload = fromBinary(TransferPayloadSchema, plain, READ);
  const parsed: ParsedRequest = { commandId: payload.commandId, token: payload.token, header: undefined, headerOk: false, request: undefined };
  try {
    parsed.header = fromBinary(HeartbeatRequestSchema, payload.data, READ).baseReq;
    parsed.headerOk = true;
  } catch {
    return parsed;
  }
  const entry = commandEntry(payload.commandId);
  if (entry) {
    try {
      parsed.request = fromBinary(entry.request, payload.data, READ);
    } catch {
      parsed.request = undefined;
    }
  }
  return parsed;
}
