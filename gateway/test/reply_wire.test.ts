// The gateway writes a reply's header and a frame's envelope itself: they must be the bytes the
// protobuf library writes for the same messages, whatever the client put in the request id.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import {
  CommandID,
  CommonResponseSchema,
  GetFocusBackgroundsResponseSchema,
  CommandType,
  CompressType,
  Status,
  TransferPacket,
  TransferPayloadSchema,
} from '@sorvanta/ondrel-client';
import { describe, expect, it } from 'vitest';
import { replyMessage } from '../src/dispatch';
import { envelope, readTransferFrame, replyHeader, transferFrame } from '../src/reply_wire';
import { parseRequest } from '../src/request_parse';

/**
 * The yardstick for replyHeader: a CommonResponse with nothing but baseResp set, so the comparison
 * covers that one field and the message nested in it.
 */
const libraryHeader = (status: number, requestId: string, traceId: string) =>
  toBinary(CommonResponseSchema, create(CommonResponseSchema, { baseResp: { status, requestId, traceId } }));

describe('direct encoding', () => {
  // Each row moves a length or a number to an edge. 300 letters need a two-byte length (0xAC
  // 0x02), and the header around them passes 127 bytes as well. The id in other scripts is 8
  // UTF-16 units but 14 UTF-8 bytes, and its prefix must count the bytes. Protobuf sign-extends a
  // negative int32 or enum to 64 bits, so -3 takes ten varint bytes.
  it.each([
    ['an ordinary reply', Status.OK, 'b3c1a8a0-7f0e-4c55-9d0c-3a8d3c1f6a11', '0123456789abcdef'],
    ['status zero and no request id', 0, '', '0123456789abcdef'],
    ['a request id past one length byte', Status.BAD_REQUEST, 'r'.repeat(300), 'fedcba9876543210'],
    ['a request id in other scripts', Status.UNAUTHORIZED, 'id-\u4f60\u597d-\u{1f600}', '00ff00ff00ff00ff'],
    ['a negative status', -3, 'x', ''],
  ])('writes the library’s bytes for the header of %s', (_name, status, requestId, traceId) => {
    expect(Buffer.from(replyHeader(status, requestId, traceId))).toEqual(Buffer.from(libraryHeader(status, requestId, traceId)));
  });

  // 70,000 bytes of data need a three-byte length, 0xF0 0xA2 0x04. Command 0 with empty data is
  // the opposite edge, where the library decides whether default values are written at all.
  it.each([
    ['a heartbeat reply', CommandID.COMMAND_ID_HEARTBEAT, new Uint8Array([10, 2, 8, 1])],
    ['no command and no data', 0, new Uint8Array(0)],
    ['data past one length byte', CommandID.COMMAND_ID_GET_FOCUS_BACKGROUNDS, new Uint8Array(70_000).fill(7)],
    ['a negative command', -1, new Uint8Array([1])],
  ])('writes the library’s bytes for the envelope of %s', (_name, commandId, data) => {
    // The token stays unset because envelope takes only a command and its data.
    const library = toBinary(TransferPayloadSchema, create(TransferPayloadSchema, { commandId, data }));
    expect(Buffer.from(envelope(commandId, data))).toEqual(Buffer.from(library));
  });

  it('builds a reply with fields that reads back whole, with a fresh trace id each time', () => {
    const fields = { backgrounds: [{ id: 7n, name: 'Rain', imageUrl: 'http://localhost/rain.png' }] };
    const bytes = replyMessage(GetFocusBackgroundsResponseSchema, Status.OK, 'req-1', fields);
    const back = fromBinary(GetFocusBackgroundsResponseSchema, bytes);
    expect(back.baseResp).toMatchObject({ status: Status.OK, requestId: 'req-1' });
    expect(back.baseResp!.traceId).toMatch(/^[0-9a-f]{16}$/);
    expect(back.backgrounds.map((b) => [b.id, b.name, b.imageUrl])).toEqual([[7n, 'Rain', 'http://localhost/rain.png']]);
    // The same arguments again, request id included: a trace id derived from them would repeat
    // here.
    const again = fromBinary(GetFocusBackgroundsResponseSchema, replyMessage(GetFocusBackgroundsResponseSchema, Status.OK, 'req-1', fields));
    expect(again.baseResp!.traceId).not.toBe(back.baseResp!.traceId);
  });

  it('reads a heartbeat once, and tells a heartbeat without a readable header', () => {
    const header = { requestId: 'hb-1', clientVersion: '1.0.0' };
    // An empty message encodes to no bytes, so this data carries no header. That still counts as a
    // good read: headerOk is true while header stays undefined.
    const good = toBinary(TransferPayloadSchema, create(TransferPayloadSchema, {
      commandId: CommandID.COMMAND_ID_HEARTBEAT,
      data: toBinary(CommonResponseSchema, create(CommonResponseSchema, {})),
      token: 't',
    }));
    expect(parseRequest(good)).toMatchObject({ commandId: CommandID.COMMAND_ID_HEARTBEAT, token: 't', headerOk: true, header: undefined });
    // Built by hand: 10 opens field 1, whose length is 4 + 4 = 8 for 'hb-1', namely tag and
    // length, four letters, then 18, 0 for an empty field 2. Using the string's length as a byte
    // count works only while the id is ASCII.
    const withHeader = toBinary(TransferPayloadSchema, create(TransferPayloadSchema, {
      commandId: CommandID.COMMAND_ID_HEARTBEAT,
      // field 1 as a header
      data: new Uint8Array([10, 4 + header.requestId.length, 10, header.requestId.length, ...Buffer.from(header.requestId), 18, 0]),
    }));
    const parsed = parseRequest(withHeader);
    expect(parsed.headerOk).toBe(true);
    expect(parsed.header?.requestId).toBe('hb-1');
    expect(parsed.request).toMatchObject({ baseReq: { requestId: 'hb-1' } });
    // Field 1 claims 50 bytes and one follows. The envelope itself is intact, so parseRequest
    // returns with headerOk false instead of throwing.
    const broken = toBinary(TransferPayloadSchema, create(TransferPayloadSchema, { commandId: CommandID.COMMAND_ID_HEARTBEAT, data: new Uint8Array([10, 50, 1]) }));
    expect(parseRequest(broken)).toMatchObject({ headerOk: false, request: undefined });
  });

  // 513 is 0x0201, two different bytes, so a swapped byte order would show. The second key has its
  // top bit set and would come back as -2 if read as signed.
  it.each([
    ['a reply', CommandType.request, 513, 0x7fff_ffff_ffff_fff0n, 40],
    ['a push under a key read as unsigned', CommandType.serverPush, 0xffff, 0xffff_ffff_ffff_fffen, 0],
    ['a sequence number past 16 bits', CommandType.request, 0x1_0002, 1n, 300],
  ])('frames %s as the library does, and reads it back', (_name, commandType, sequenceId, authKeyId, length) => {
    // Values wrap at 256, so index 299 of the longest payload holds 43.
    const payload = new Uint8Array(length).map((_, i) => i);
    // transferFrame gets the payload's length, not its bytes: the caller copies them in behind the
    // 16-byte header.
    const frame = transferFrame(commandType, sequenceId, authKeyId, length);
    frame.set(payload, 16);
    const library = new TransferPacket({ commandType, sequenceId, authKeyId, payload }).encode();
    expect(Buffer.from(frame)).toEqual(Buffer.from(library));
    const lz4 = new TransferPacket({ commandType, compressType: CompressType.lz4, sequenceId, authKeyId, payload }).encode();
    for (const bytes of [library, lz4]) {
      const read = readTransferFrame(bytes)!;
      const want = TransferPacket.decodeStream(bytes)!;
      expect({ ...read, payload: [...read.payload] }).toEqual({ ...want, payload: [...want.payload] });
    }
    // A frame short by a single byte gives null, not a partial payload. With the empty payload
    // this cut and the next both leave 15 bytes, less than a header.
    expect(readTransferFrame(library.subarray(0, library.length - 1))).toBeNull();
    expect(readTransferFrame(library.subarray(0, 15))).toBeNull();
  });
});
