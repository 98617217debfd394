// The gateway reads the envelope and the header of a request with readers of its own: whatever
// bytes arrive, it must read them as the protobuf library does.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import {
  CommandID,
  DeviceType,
  HeartbeatRequestSchema,
  ReportDeviceInfoRequestSchema,
  SubmitFeedbackRequestSchema,
  TransferPayloadSchema,
  commandEntry,
  getBaseRequest,
} from '@sorvanta/ondrel-client';
import { describe, expect, it } from 'vitest';
import { parseRequest, type ParsedRequest } from '../src/request_parse';

const READ = { readUnknownFields: false } as const;

/** The library's reading, field by field as the gateway needs it. */
function libraryParse(plain: Uint8Array): ParsedRequest {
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

function outcome(read: (b: Uint8Array) => ParsedRequest, bytes: Uint8Array): unknown {
  try {
    return read(bytes);
  } catch {
    return 'throws';
  }
}

const header = getBaseRequest('1.0.0', DeviceType.ANDROID);
const envelopes = [
  { commandId: CommandID.COMMAND_ID_HEARTBEAT, data: toBinary(HeartbeatRequestSchema, create(HeartbeatRequestSchema, { baseReq: header })) },
  {
    commandId: CommandID.COMMAND_ID_SUBMIT_FEEDBACK,
    token: 'tok-\u00e9',
    data: toBinary(SubmitFeedbackRequestSchema, create(SubmitFeedbackRequestSchema, { baseReq: header, feedback: 'slow \u{1f422}', images: ['/a.png'] })),
  },
  {
    commandId: CommandID.COMMAND_ID_REPORT_DEVICE_INFO,
    token: 't',
    data: toBinary(ReportDeviceInfoRequestSchema, create(ReportDeviceInfoRequestSchema, { baseReq: { ...header, locale: '\ufeffzh-CN' } })),
  },
  {
    // numbers past what the fast reader takes exactly: a far timestamp, a negative app id
    commandId: CommandID.COMMAND_ID_HEARTBEAT,
    data: toBinary(HeartbeatRequestSchema, create(HeartbeatRequestSchema, { baseReq: { ...header, timestamp: 2n ** 60n + 1n, appid: -1 as never } })),
  },
  { commandId: 999_999, data: new Uint8Array([8, 1]) },
].map((e) => toBinary(TransferPayloadSchema, create(TransferPayloadSchema, e)));

/** A small seeded generator, so a failure can be replayed. */
function rng(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
}

/** The ways a client's bytes can differ from the plain form: each keeps or breaks the message. */
function mutate(bytes: Uint8Array, rand: () => number): Uint8Array {
  const b = [...bytes];
  const at = Math.floor(rand() * (b.length + 1));
  switch (Math.floor(rand() * 7)) {
    case 0: // flip a byte
      if (b.length) b[Math.min(at, b.length - 1)] ^= 1 << Math.floor(rand() * 8);
      break;
    case 1: // cut short
      b.length = at;
      break;
    case 2: // a field appended again (a repeat of the whole message merges)
      return new Uint8Array([...b, ...bytes]);
    case 3: // an unknown varint, fixed or length-delimited field, or a group
      b.push(...[[0xa8, 0x1f, 0x05], [0xb1, 0x1f, 1, 2, 3, 4, 5, 6, 7, 8], [0xba, 0x1f, 2, 0xff, 0xfe], [0xbb, 0x1f, 0xbc, 0x1f]][Math.floor(rand() * 4)]);
      break;
    case 4: // a byte that is not UTF-8 inside the text
      b.splice(at, 0, 0xc3);
      break;
    case 5: // field 1 once more, as a header with a request id alone (two headers merge)
      b.push(10, 5, 10, 3, 120, 121, 122);
      break;
    default: // a random byte inserted
      b.splice(at, 0, Math.floor(rand() * 256));
  }
  return new Uint8Array(b);
}

/** The same mutations one level down, inside the command's message. */
function mutateData(bytes: Uint8Array, rand: () => number, times: number): Uint8Array {
  const e = fromBinary(TransferPayloadSchema, bytes);
  let data = e.data;
  for (let i = 0; i < times; i++) data = mutate(data, rand);
  return toBinary(TransferPayloadSchema, create(TransferPayloadSchema, { commandId: e.commandId, token: e.token, data }));
}

describe('reading a request', () => {
  it('reads the plain form as the library does', () => {
    for (const bytes of envelopes) expect(parseRequest(bytes)).toEqual(libraryParse(bytes));
  });

  it('reads thousands of altered requests as the library does, failures included', () => {
    const rand = rng(26);
    for (let i = 0; i < 4000; i++) {
      const base = envelopes[i % envelopes.length];
      const inside = mutateData(base, rand, 1 + (i % 3));
      const bytes = [mutate(base, rand), inside, mutate(inside, rand)][i % 3];
      expect(outcome(parseRequest, bytes), `case ${i}`).toEqual(outcome(libraryParse, bytes));
    }
  });
});
