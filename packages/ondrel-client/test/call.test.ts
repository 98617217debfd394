// The promise form of a request against the fake gateway: decoded replies, status errors,
// the caller's time-out and the handshake retry after a decryption error.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BaseService,
  CommandID,
  GetFocusMusicRequestSchema,
  GetFocusMusicResponseSchema,
  ReplyStatusError,
  RefreshTokenRequestSchema,
  RefreshTokenResponseSchema,
  ReportDeviceInfoRequestSchema,
  ReportDeviceInfoResponseSchema,
  LogoutRequestSchema,
  SERVICE_TIMEOUT_MS,
  Status,
  StateError,
  TimeoutError,
  commandTable,
  type OndrelClient,
} from '../src/index';
import { FakeGateway, okReply, statusData } from './fake_gateway';
import { captureLogs, makeClient, makePlatform, shutdown } from './helpers';

/**
 * Rebuilt for each test, so indexes such as `gw.requests[0]` and the handshake counts start
 * afresh.
 */
let gw: FakeGateway;
let client: OndrelClient;
let service: BaseService;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  logs = captureLogs();
  gw = await new FakeGateway().start();
  await gw.startHttp();
  // The socket's own reply timer is set far out so that only the caller's time-out applies.
  client = makeClient(gw, makePlatform(), {
    proxy: { socket: { requestTimeoutMs: 600_000 } },
  }).client;
  // Connecting makes the first handshake, so the counts checked below include it: one retry gives
  // two.
  await client.connect();
  service = new BaseService();
  service.client = client;
  service.tokenProvider = { currentToken: () => ({ token: 'tok-1' }) };
});

afterEach(async () => {
  // Comes first because a `setTimeout` used during shutdown would not fire while the clock is
  // still faked.
  vi.useRealTimers();
  await shutdown(client);
  await gw.close();
  logs.restore();
});

/** Settles to 'pending' while the promise is still open. */
function settled<T>(p: Promise<T>): () => 'pending' | { value: T } | { error: unknown } {
  let state: 'pending' | { value: T } | { error: unknown } = 'pending';
  // Handling the rejection at once also keeps it from being reported as unhandled while a test is
  // still moving the clock.
  p.then(
    (value) => (state = { value }),
    (error: unknown) => (state = { error }),
  );
  // A function and not the value, so that each call reads the state as it is at that moment.
  return () => state;
}

describe('call', () => {
  it('sends the request with its header and token and resolves to the decoded reply', async () => {
    gw.handler = (req) =>
      okReply(
        req,
        toBinary(
          ReportDeviceInfoResponseSchema,
          create(ReportDeviceInfoResponseSchema, {
            baseResp: { status: Status.OK },
            updateInfo: { newVersion: '2.0.0', isForceUpdate: true },
          }),
        ),
      );
    const reply = await service.call(CommandID.COMMAND_ID_REPORT_DEVICE_INFO, {
      info: { clientDeviceId: 'dev-9' },
    });
    expect(reply.$typeName).toBe('api.authservice.v1.ReportDeviceInfoResponse');
    expect(reply.updateInfo?.newVersion).toBe('2.0.0');
    expect(reply.updateInfo?.isForceUpdate).toBe(true);
    const sent = gw.requests[0];
    expect(sent.payload.commandId).toBe(CommandID.COMMAND_ID_REPORT_DEVICE_INFO);
    expect(sent.payload.token).toBe('tok-1');
    const request = fromBinary(ReportDeviceInfoRequestSchema, sent.payload.data);
    expect(request.info?.clientDeviceId).toBe('dev-9');
    // The caller gave no `baseReq`, so the header and its 36-character id were added on the way
    // out.
    expect(request.baseReq?.requestId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('takes a built message as well as its fields', async () => {
    gw.handler = (req) =>
      okReply(
        req,
        toBinary(
          GetFocusMusicResponseSchema,
          create(GetFocusMusicResponseSchema, {
            baseResp: { status: Status.OK },
            music: [{ name: 'Rain' }],
          }),
        ),
      );
    const reply = await service.call(
      CommandID.COMMAND_ID_GET_FOCUS_MUSIC,
      create(GetFocusMusicRequestSchema, { lastSyncTime: 'T0' }),
    );
    expect(reply.music.map((m) => m.name)).toEqual(['Rain']);
    // Decoding the bytes the gateway received shows that a built message keeps its own fields when
    // sent.
    expect(fromBinary(GetFocusMusicRequestSchema, gw.requests[0].payload.data).lastSyncTime).toBe(
      'T0',
    );
  });

  // In the last case the number outside the schema survives decoding, so the error carries 99
  // itself and not a fallback status.
  it.each([
    ['STATUS_UNAUTHORIZED', Status.UNAUTHORIZED],
    ['STATUS_SERVICE_UNAVAILABLE', Status.SERVICE_UNAVAILABLE],
    ['STATUS_UNSPECIFIED', Status.UNSPECIFIED],
    ['a number the schema does not know', 99 as Status],
  ])('rejects a reply with %s with a status error carrying the status', async (_name, status) => {
    gw.handler = (req) => okReply(req, statusData(status));
    // The catch turns the rejection into a value to inspect. Should the call resolve instead,
    // `error` would be the reply and the class check would fail.
    const error = await service.call(CommandID.COMMAND_ID_LOGOUT, {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReplyStatusError);
    expect((error as ReplyStatusError).status).toBe(status);
  });

  it('rejects a reply without a header as STATUS_UNSPECIFIED and one whose data is not the message', async () => {
    // Zero bytes are a valid encoding of a message with no fields set, so decoding succeeds and
    // the absent header is what causes the rejection.
    gw.handler = (req) => okReply(req, new Uint8Array(0));
    expect(
      (
        (await service
          .call(CommandID.COMMAND_ID_LOGOUT, {})
          .catch((e: unknown) => e)) as ReplyStatusError
      ).status,
    ).toBe(Status.UNSPECIFIED);
    // Both bytes have the varint continuation bit set and nothing follows, so the first field tag
    // never ends and decoding itself fails.
    gw.handler = (req) => okReply(req, new Uint8Array([0xff, 0xff]));
    await expect(service.call(CommandID.COMMAND_ID_LOGOUT, {})).rejects.toThrow();
  });

  it.each([
    ['the given time-out', 1500],
    ['the service time-out when none is given', undefined],
  ])('rejects with a time-out error at %s', async (_name, timeoutMs) => {
    const limit = timeoutMs ?? SERVICE_TIMEOUT_MS;
    gw.handler = () => ({ kind: 'none' });
    // Faked before the call, so that the call's timer is created on the fake clock. `setImmediate`
    // stays real, which lets the loop below wait for actual I/O.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = settled(
      service.call(CommandID.COMMAND_ID_LOGOUT, {}, timeoutMs === undefined ? {} : { timeoutMs }),
    );
    // the gateway has the request (I/O turns, not timers: the clock stands still meanwhile)
    while (gw.requests.length === 0) await new Promise((r) => setImmediate(r));
    // Tests the limit from both sides: with 1500 the call is still pending at 1499 ms and is
    // rejected by the next millisecond.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(state()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const outcome = state();
    expect(outcome).not.toBe('pending');
    const error = (outcome as { error: unknown }).error;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe(`Request timed out after ${limit} ms`);
    expect(logs.has('sendTransferMessage timedout: TimeoutError')).toBe(true);
  });

  it('bounds the whole request by the time-out, the handshake retry included', async () => {
    // the first answer asks for a new handshake, which then gets no reply (the socket would wait 5 s)
    gw.handler = () => ({ kind: 'decryptionError' });
    // The handshake made by `connect` has already been answered, so this affects only the one that
    // follows the decryption error.
    gw.answerHandshakes = false;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = settled(service.call(CommandID.COMMAND_ID_LOGOUT, {}, { timeoutMs: 1200 }));
    // The second handshake is the retry's. Waiting for it ensures the clock moves only once the
    // call is past its first answer.
    while (gw.handshakes.length < 2) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(1199);
    expect(state()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect((state() as { error: unknown }).error).toBeInstanceOf(TimeoutError);
    // the handshake then succeeds (the proxy sends it again after 5 s), but the abandoned request is not sent again
    gw.answerHandshakes = true;
    gw.handler = (req) => okReply(req);
    await vi.advanceTimersByTimeAsync(6000);
    // Waits until the client has logged its decision. Counting the requests earlier could pass
    // while a resend was still to come.
    while (!logs.has('COMMAND_ID_LOGOUT not sent again: its time-out has passed')) await new Promise((r) => setImmediate(r));
    expect(client.sessionKey).not.toBeNull();
    expect(gw.requests).toHaveLength(1);
  });

  it('runs a new handshake after a decryption error and resolves with the retried reply', async () => {
    let n = 0;
    // `n++` yields 0 for the first request only, so that one is refused and each later one gets
    // the reply.
    gw.handler = (req) =>
      n++ === 0
        ? { kind: 'decryptionError' }
        : okReply(
            req,
            toBinary(
              GetFocusMusicResponseSchema,
              create(GetFocusMusicResponseSchema, {
                baseResp: { status: Status.OK },
                music: [{ name: 'Waves' }],
              }),
            ),
          );
    const reply = await service.call(CommandID.COMMAND_ID_GET_FOCUS_MUSIC, {});
    expect(reply.music[0].name).toBe('Waves');
    expect(gw.handshakes).toHaveLength(2);
    expect(gw.requests).toHaveLength(2);
    // both attempts carry the same request header
    const ids = gw.requests.map(
      (r) => fromBinary(GetFocusMusicRequestSchema, r.payload.data).baseReq?.requestId,
    );
    // The id belongs to the call and not to the attempt; a new one here would make the retry look
    // like a different request.
    expect(ids[0]).toBe(ids[1]);
    // The retry names the key from the second handshake, not the one the gateway refused.
    expect(gw.requests[1].authKeyId).toBe(gw.latestKeyId());
  });

  it('rejects after three decryption errors in a row', async () => {
    gw.handler = () => ({ kind: 'decryptionError' });
    await expect(service.call(CommandID.COMMAND_ID_LOGOUT, {})).rejects.toThrow(
      new StateError('Max retries reached after decryption error'),
    );
    // One handshake from `connect` and one after each of the first two errors; the third error
    // ends the call without another.
    expect(gw.handshakes).toHaveLength(3);
  });

  it('sends a refresh that gets no reply again with the same request id, one drawn from the token', async () => {
    let unanswered = 1;
    // Starts at 1, so the first request gets no reply; the count is then 0 or below and the rest
    // are answered.
    gw.handler = (req) =>
      unanswered-- > 0
        ? { kind: 'none' }
        : okReply(req, toBinary(RefreshTokenResponseSchema, create(RefreshTokenResponseSchema, { baseResp: { status: Status.OK }, token: 'tok-2' })));
    const idOf = (i: number) => fromBinary(RefreshTokenRequestSchema, gw.requests[i].payload.data).baseReq?.requestId;
    // The real clock runs in this test, so the short time-out keeps the wait for the unanswered
    // attempt brief.
    expect((await service.call(CommandID.COMMAND_ID_REFRESH_TOKEN, {}, { timeoutMs: 300 })).token).toBe('tok-2');
    expect(gw.requests).toHaveLength(2);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b. The id has this form although it is drawn from the token.
    expect(idOf(0)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(idOf(1)).toBe(idOf(0));
    // A later refresh of the same token is the same request; another token's is another.
    await service.call(CommandID.COMMAND_ID_REFRESH_TOKEN, {});
    // Requests 0 and 1 were the two attempts of the first call, so this call is request 2 and the
    // next one is 3.
    expect(idOf(2)).toBe(idOf(0));
    service.tokenProvider = { currentToken: () => ({ token: 'tok-2' }) };
    await service.call(CommandID.COMMAND_ID_REFRESH_TOKEN, {});
    expect(idOf(3)).not.toBe(idOf(0));
  });

  it('never sends an empty request id', async () => {
    gw.handler = (req) => okReply(req, statusData(Status.OK));
    // An empty id counts as none given, and a generated one goes out in its place.
    await service.call(CommandID.COMMAND_ID_LOGOUT, {}, { requestId: '' });
    expect(fromBinary(LogoutRequestSchema, gw.requests[0].payload.data).baseReq?.requestId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('rejects when the service is not bound to a client', async () => {
    // The error has to come as a rejection; a synchronous throw would escape before `expect` was
    // handed a promise.
    await expect(new BaseService().call(CommandID.COMMAND_ID_LOGOUT, {})).rejects.toThrow(
      'Service is not bound to the gateway client',
    );
  });
});

describe('command table', () => {
  it('pairs every request with a message that has the header, and every reply with one that has the status header', () => {
    // Object keys are strings, so `Number(id)` is needed to look up the command's name for the
    // failure message.
    for (const [id, entry] of Object.entries(commandTable)) {
      // Only the first field is examined, so a message that declares its header further down fails
      // as well.
      expect(entry.request.fields[0]?.localName, `${CommandID[Number(id)]} request`).toBe(
        'baseReq',
      );
      expect(entry.response.fields[0]?.localName, `${CommandID[Number(id)]} reply`).toBe(
        'baseResp',
      );
    }
    // The loop above would pass on an empty table without checking anything, which this count
    // rules out. Adding or removing a command means changing the number here too.
    expect(Object.keys(commandTable)).toHaveLength(29);
  });
});
