/*
 * Exercises the client's transports from the bottom up: the socket client, the socket and HTTP
 * transports, the connectivity cache, the proxy that chooses between socket and HTTP, and finally
 * a whole client over loopback. In the scripted cases the test plays the network, calling the
 * stored handlers with bytes, errors or a close, while a fake clock steps through the delays. The
 * loopback cases run on real time against a `FakeGateway`, so they shorten the waits or poll with
 * `until`. Fake timers must be on before the code under test sets a timer, and log capture starts
 * afresh for each test.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CommandID,
  ConnectivityManager,
  HandshakePacket,
  LogoutRequestSchema,
  ManualConnectivity,
  OndrelHttpTransport,
  OndrelSocketClient,
  OndrelSocketTransport,
  OndrelTransportProxy,
  TransferPacket,
  TransportMode,
  TransportState,
  type ByteSocket,
  type ByteSocketHandlers,
  type FetchLike,
  type SocketConnector,
  type TransportStatus,
} from '../src/index';
import { nodeSocketConnector } from '../src/node';
import { FakeGateway, until } from './fake_gateway';
import { captureLogs, makeClient, makePlatform, request, shutdown } from './helpers';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
// Real timers come back even after a failed test; the loopback cases wait on real timeouts and
// would hang on a clock nobody advances.
afterEach(() => {
  vi.useRealTimers();
  logs.restore();
});

/** A connector whose connections tests drive by hand. */
class ScriptedConnector {
  /**
   * Read at each attempt, so a test can flip it between a first connection and the reconnections.
   */
  fail = false;
  /**
   * Counted before the failure is thrown, so refused attempts are included.
   */
  attempts = 0;
  /**
   * The handlers of the latest successful connection; a failed attempt leaves the previous ones in
   * place.
   */
  handlers: ByteSocketHandlers | null = null;
  written: Uint8Array[] = [];
  readonly connect: SocketConnector = async (_h, _p, handlers) => {
    this.attempts++;
    if (this.fail) throw new Error('ECONNREFUSED');
    this.handlers = handlers;
    const socket: ByteSocket = {
      write: (b) => {
        this.written.push(b);
      },
      // Neither closing nor destroying calls `onDone`, so the client learns of a lost connection
      // only when the test reports one.
      close: async () => undefined,
      destroy: () => undefined,
    };
    return socket;
  };
}

/**
 * The sequence number doubles as the one-byte payload, so it keeps its value there only from 0 to
 * 255. Type 1 serves here for requests and their replies alike; the push below uses 3.
 */
function transfer(seq: number, commandType = 1): TransferPacket {
  return new TransferPacket({ commandType, sequenceId: seq, authKeyId: 5n, payload: new Uint8Array([seq]) });
}

describe('socket client', () => {
  it('publishes disconnected after a failed connect', async () => {
    const conn = new ScriptedConnector();
    conn.fail = true;
    const client = new OndrelSocketClient('h', 1, conn.connect, new ConnectivityManager(new ManualConnectivity()));
    const states: string[] = [];
    client.statusStream.listen((s) => states.push(s.state));
    await expect(client.connect()).rejects.toThrow('ECONNREFUSED');
    // Gives the status listener a microtask turn before the collected states are compared.
    await Promise.resolve();
    expect(states).toEqual(['connecting', 'disconnected']);
    expect(logs.has('Socket connect error: ')).toBe(true);
  });

  it('matches replies split across reads and joined in one read; pushes and late replies go to the push stream', async () => {
    const conn = new ScriptedConnector();
    const client = new OndrelSocketClient('h', 1, conn.connect, new ConnectivityManager(new ManualConnectivity()));
    await client.connect();
    const pushed: number[] = [];
    client.pushStream.listen((p) => pushed.push((p as TransferPacket).sequenceId));
    const r1 = client.sendTransferPacket(transfer(1));
    const r2 = client.sendTransferPacket(transfer(2));
    const r3 = client.sendTransferPacket(transfer(3));
    // Lets the three sends proceed before replies are fed in; a reply that finds no waiting
    // request would go to the push stream instead.
    await Promise.resolve();
    // Two frames back to back. The cuts at 5 and 20 leave the last read holding the end of frame 1
    // and the whole of frame 2, so the client must both keep partial bytes and go on parsing after
    // a complete frame.
    const joined = new Uint8Array([...transfer(1).encode(), ...transfer(2).encode()]);
    conn.handlers!.onData(joined.subarray(0, 5)); // five bytes wait for more
    conn.handlers!.onData(joined.subarray(5, 20)); // header complete, payload not
    conn.handlers!.onData(joined.subarray(20));
    expect((await r1).sequenceId).toBe(1);
    expect((await r2).sequenceId).toBe(2);
    // a push with sequence 3 does not complete request 3
    conn.handlers!.onData(transfer(3, 3).encode());
    await Promise.resolve();
    expect(pushed).toEqual([3]);
    // Same sequence number as the push, but type 1: request 3 still completes, so the push left
    // its entry in place.
    conn.handlers!.onData(transfer(3).encode());
    expect((await r3).commandType).toBe(1);
    // a handshake reply nobody waits for is a push too
    conn.handlers!.onData(new HandshakePacket({ payload: new Uint8Array(0) }).encode());
    await Promise.resolve();
    // Only the count is checked, because the new entry comes from a handshake packet that the
    // listener merely casts to a transfer.
    expect(pushed).toHaveLength(2);
    await client.close();
  });

  it('times a request out after 5 s, removing only its own entry, and delivers the late reply as a push', async () => {
    vi.useFakeTimers();
    const conn = new ScriptedConnector();
    const client = new OndrelSocketClient('h', 1, conn.connect, new ConnectivityManager(new ManualConnectivity()));
    await client.connect();
    const pushed: number[] = [];
    client.pushStream.listen((p) => pushed.push((p as TransferPacket).sequenceId));
    const first = client.sendTransferPacket(transfer(7));
    // The handler is attached before the clock moves, since the rejection happens during the
    // advance and would otherwise count as unhandled.
    const firstResult = first.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await firstResult).toBe('Request 7 timeout');
    expect(logs.has('Scheduling reconnect')).toBe(false); // the connection still takes writes
    conn.handlers!.onData(transfer(7).encode());
    // Advancing by zero moves no time but lets pending promise callbacks run, so the push listener
    // has been called.
    await vi.advanceTimersByTimeAsync(0);
    expect(pushed).toEqual([7]);
    await client.close();
  });

  it("lets a request's timer remove only its own entry", async () => {
    vi.useFakeTimers();
    const conn = new ScriptedConnector();
    const client = new OndrelSocketClient('h', 1, conn.connect, new ConnectivityManager(new ManualConnectivity()));
    await client.connect();
    const a = client.sendTransferPacket(transfer(5)).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(3000);
    // Reusing sequence number 5 rejects the first request and takes over its entry, while the
    // first request's 5 s deadline is still ahead.
    const b = client.sendTransferPacket(transfer(5));
    expect(await a).toMatch(/replaced/);
    // The clock reaches 3000 + 2500 = 5500 ms: past the first deadline at 5000, short of the
    // second at 8000.
    await vi.advanceTimersByTimeAsync(2500); // past the first request's 5 seconds
    // This would be false if the first timer deleted by sequence number without checking whose
    // entry it finds.
    expect(client.isPending(5)).toBe(true);
    conn.handlers!.onData(transfer(5).encode());
    expect((await b).sequenceId).toBe(5);
    await client.close();
  });

  it('reconnects after 2, 4, 8, 16 and 32 seconds and then stops', async () => {
    vi.useFakeTimers();
    const conn = new ScriptedConnector();
    const client = new OndrelSocketClient('h', 1, conn.connect, new ConnectivityManager(new ManualConnectivity()));
    await client.connect();
    // Set after the first connection succeeded, so that each reconnection fails and the delays can
    // grow.
    conn.fail = true;
    const waiting = client.sendTransferPacket(transfer(1)).catch((e: Error) => e.message);
    await Promise.resolve();
    // One error does two things: it rejects the waiting request with the socket's own message and
    // schedules the first reconnection.
    conn.handlers!.onError(new Error('ECONNRESET'));
    expect(await waiting).toBe('ECONNRESET');
    // The delays are written as the log prints them, and the wait is cut from the same text:
    // characters 5 and 6 of '0:00:08.000000' are '08', giving 7999 ms with no attempt and then 1
    // ms more for exactly one.
    for (const [n, delay] of [[1, '0:00:02.000000'], [2, '0:00:04.000000'], [3, '0:00:08.000000'], [4, '0:00:16.000000'], [5, '0:00:32.000000']] as const) {
      expect(logs.has(`Scheduling reconnect #${n} after ${delay}`)).toBe(true);
      const before = conn.attempts;
      await vi.advanceTimersByTimeAsync(Number(delay.slice(5, 7)) * 1000 - 1);
      expect(conn.attempts).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(conn.attempts).toBe(before + 1);
    }
    expect(logs.has('Max reconnect attempts reached (5). Stop reconnecting.')).toBe(true);
    // Longer than the 64 s that another doubling would give, so a sixth reconnection would show
    // up.
    await vi.advanceTimersByTimeAsync(120_000);
    // The first connection plus five reconnections.
    expect(conn.attempts).toBe(6);
    // a request now fails at once
    const late = await client.sendTransferPacket(transfer(2)).catch((e: Error) => e.message);
    expect(late).toMatch(/^Failed to establish connection: .*Max reconnect attempts reached/);
    await client.close();
  });

  it('lets a request wait up to 30 s for a reconnection', async () => {
    vi.useFakeTimers();
    const conn = new ScriptedConnector();
    const online = new ManualConnectivity();
    const client = new OndrelSocketClient('h', 1, conn.connect, new ConnectivityManager(online));
    await client.connect();
    online.online = false;
    // The network is already gone when the connection ends, so the reconnection this schedules
    // cannot succeed.
    conn.handlers!.onDone();
    // the scheduled attempt finds no network and gives up; the request's own immediate attempt too
    const result = client.sendTransferPacket(transfer(1)).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await result).toMatch(/^Failed to establish connection: .*Reconnect timeout/);
    await client.close();
  });

  it('fails waiting requests with "Client closed" and never reconnects after close', async () => {
    vi.useFakeTimers();
    const conn = new ScriptedConnector();
    const client = new OndrelSocketClient('h', 1, conn.connect, new ConnectivityManager(new ManualConnectivity()));
    await client.connect();
    const waiting = client.sendTransferPacket(transfer(1)).catch((e: Error) => e.message);
    // The request has to be waiting before the close; this turn lets it get that far.
    await Promise.resolve();
    await client.close();
    expect(await waiting).toBe('Client closed');
    // More than 2 + 4 + 8 + 16 + 32 = 62 s, the whole reconnection schedule, yet the count stays
    // at the first connection.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(conn.attempts).toBe(1);
    // This call throws synchronously instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => client.sendResponseServerPushPacket(transfer(2, 4))).toThrow('Socket not connected');
  });
});

describe('socket transport', () => {
  // Types 1 and 4 are missing because requests and answers to pushes use them; type 0 has its own
  // check below.
  it.each([2, 3, 5, 6, 7])('refuses frames with commandType %i', async (ct) => {
    const t = new OndrelSocketTransport('h', 1, new ScriptedConnector().connect, new ConnectivityManager(new ManualConnectivity()));
    const frame = new TransferPacket({ commandType: ct, sequenceId: 1, authKeyId: 1n, payload: new Uint8Array(0) });
    // The transport was never connected, and the error still names the command type: the frame is
    // checked before any connection matters.
    await expect(t.send(frame)).rejects.toThrow(`Invalid packet: commandType error: ${ct}`);
    // a handshake needs its own 6-byte header
    const misframed = new TransferPacket({ commandType: 0, sequenceId: 1, authKeyId: 1n, payload: new Uint8Array(0) });
    await expect(t.send(misframed)).rejects.toThrow('Invalid packet: a handshake needs the handshake header');
    await t.dispose();
  });
});

describe('HTTP transport', () => {
  // Answers each call with the same status and body whatever the address, and records where it was
  // sent.
  function fakeFetch(status: number, body = new Uint8Array(0)): FetchLike & { calls: { url: string; headers: Record<string, string> }[] } {
    const calls: { url: string; headers: Record<string, string> }[] = [];
    const f = (async (url: string, init: { headers: Record<string, string> }) => {
      calls.push({ url, headers: init.headers });
      // A `Uint8Array` may be a view into a larger buffer, so only its own range is copied out;
      // the bare `buffer` could bring foreign bytes into the reply.
      return { status, arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer };
    }) as unknown as FetchLike & { calls: typeof calls };
    f.calls = calls;
    return f;
  }

  it('posts handshakes and transfers to their addresses with the client headers', async () => {
    const f = fakeFetch(200, new HandshakePacket({ payload: new Uint8Array([1, 2]) }).encode() as Uint8Array<ArrayBuffer>);
    const t = new OndrelHttpTransport('http://x/hs', 'http://x/tr', '2.0', f);
    const reply = await t.send(new HandshakePacket({ payload: new Uint8Array(0) }));
    expect(reply).toBeInstanceOf(HandshakePacket);
    expect(reply?.payload).toEqual(new Uint8Array([1, 2]));
    await t.send(transfer(1));
    expect(f.calls.map((c) => c.url)).toEqual(['http://x/hs', 'http://x/tr']);
    // An exact match, so an added header fails here too; the agent's version is the third
    // constructor argument.
    expect(f.calls[0].headers).toEqual({ 'Content-Type': 'application/octet-stream', 'User-Agent': 'ondrel-client/2.0' });
  });

  // 204 fails as well, although it lies in HTTP's success range.
  it.each([
    [204, 'HTTP transport error 204'],
    [500, 'HTTP transport error 500'],
  ])('fails a reply with status %i', async (status, message) => {
    const t = new OndrelHttpTransport('http://x/hs', 'http://x/tr', '2.0', fakeFetch(status));
    await expect(t.send(transfer(1))).rejects.toThrow(message);
  });

  it('calls the global fetch unbound, as browsers require', async () => {
    const real = globalThis.fetch;
    // Browsers throw "Illegal invocation" when fetch runs with another object as `this`.
    globalThis.fetch = function (this: unknown) {
      // In strict code a plain call gives `this` as undefined, whereas calling fetch as a member
      // of the transport would pass the transport and throw here.
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      return Promise.resolve({ status: 200, arrayBuffer: async () => new ArrayBuffer(1) });
    } as unknown as typeof fetch;
    try {
      // Built without a fetch of its own, and only after the global was replaced, so it cannot
      // pick up the real one.
      const t = new OndrelHttpTransport('http://x/hs', 'http://x/tr', '2.0');
      // the one-byte body holds no frame
      expect(await t.send(transfer(1))).toBeNull();
    } finally {
      // The replacement is global to the worker, so it is undone even when the expectation fails.
      globalThis.fetch = real;
    }
  });

  it('gives no packet for a reply body too short to hold a frame', async () => {
    // Two bytes are fewer than even the 6-byte handshake header; the result is null, not an error.
    const t = new OndrelHttpTransport('http://x/hs', 'http://x/tr', '2.0', fakeFetch(200, new Uint8Array(2)));
    expect(await t.send(transfer(1))).toBeNull();
    expect(await t.send(new HandshakePacket({ payload: new Uint8Array(0) }))).toBeNull();
  });
});

describe('connectivity cache', () => {
  it('answers from a probe under 500 ms old and probes again after', async () => {
    let now = 0;
    const c = new ManualConnectivity();
    const m = new ConnectivityManager(c, () => now);
    await m.hasNetworkConnection();
    // The probe was made at 0: at 400 its answer is 400 ms old and reused, at 600 it is 600 ms old
    // and a second probe runs.
    now = 400;
    await m.hasNetworkCached();
    expect(c.probes).toBe(1);
    now = 600;
    await m.hasNetworkCached();
    expect(c.probes).toBe(2);
  });
});

describe('transport proxy', () => {
  function proxyWith(conn: ScriptedConnector, online = new ManualConnectivity(), fetchImpl?: FetchLike) {
    const proxy = new OndrelTransportProxy('h', 1, 'http://x/hs', 'http://x/tr', '1.0', conn.connect, new ConnectivityManager(online), fetchImpl);
    const seen: string[] = [];
    // Listening starts before any connect, so the list holds the changes from the first one on.
    proxy.onStateChanged.listen((s: TransportStatus) => seen.push(`${s.mode}/${s.state}`));
    return { proxy, seen, online };
  }

  it('makes three socket attempts 2 and 4 s apart, then goes over to HTTP; probes every 15 s without losing the link', async () => {
    vi.useFakeTimers();
    const conn = new ScriptedConnector();
    conn.fail = true;
    const { proxy, seen } = proxyWith(conn);
    // Not awaited yet: it settles only after the third attempt, and the test must move the clock
    // to get there.
    const done = proxy.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(conn.attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(conn.attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(conn.attempts).toBe(2);
    // The second wait counts from the second attempt, which puts the third at 6 s from the start.
    await vi.advanceTimersByTimeAsync(3999);
    expect(conn.attempts).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(conn.attempts).toBe(3);
    await done;
    expect(proxy.status.mode).toBe(TransportMode.httpMode);
    expect(proxy.status.state).toBe(TransportState.connected);
    expect(proxy.current).toBeInstanceOf(OndrelHttpTransport);
    expect(proxy.hasUpgradeTimer).toBe(true);
    // The third failure publishes no disconnected state; the list goes from connecting straight to
    // HTTP.
    expect(seen).toEqual([
      'socketMode/connecting',
      'socketMode/disconnected',
      'socketMode/connecting',
      'socketMode/disconnected',
      'socketMode/connecting',
      'httpMode/connected',
    ]);
    // a failed probe publishes nothing: the link stays up
    await vi.advanceTimersByTimeAsync(15_000);
    expect(conn.attempts).toBe(4);
    expect(seen).toHaveLength(6);
    expect(proxy.status.mode).toBe(TransportMode.httpMode);
    // the socket opens: the next tick returns to it
    conn.fail = false;
    await vi.advanceTimersByTimeAsync(15_000);
    // Three attempts at the start, one failed probe and the one that succeeded.
    expect(conn.attempts).toBe(5);
    expect(proxy.status.mode).toBe(TransportMode.socketMode);
    expect(proxy.status.state).toBe(TransportState.connected);
    expect(proxy.hasUpgradeTimer).toBe(false);
    expect(seen.at(-1)).toBe('socketMode/connected');
    // The five are the connecting and disconnected entries from the start; returning to the socket
    // adds none.
    expect(seen.filter((s) => s !== 'httpMode/connected' && s !== 'socketMode/connected')).toHaveLength(5);
    await proxy.disconnect();
  });

  it('fails a send without internet and drops the channel when the internet is lost', async () => {
    const conn = new ScriptedConnector();
    const { proxy, seen, online } = proxyWith(conn);
    await proxy.connect();
    expect(proxy.status.state).toBe(TransportState.connected);
    online.set(false);
    await until(() => proxy.status.state === TransportState.connectivityNone);
    expect(proxy.current).toBeNull();
    // The send tries to connect first, and its error reports that this failed for lack of a
    // network.
    await expect(proxy.send(transfer(1))).rejects.toThrow('No network connectivity (connect failed)');
    online.set(true);
    // Nobody calls `connect` again: the restored event alone brings the link back.
    await until(() => proxy.status.state === TransportState.connected);
    expect(seen.at(-1)).toBe('socketMode/connected');
    await proxy.disconnect();
  });

  it('acts on one of two internet-restored events 300 ms apart', async () => {
    const conn = new ScriptedConnector();
    const { proxy, online } = proxyWith(conn);
    // The proxy has not been connected yet, so the one attempt counted below can only come from
    // the restored events.
    online.set(false);
    await until(() => proxy.status.state === TransportState.connectivityNone);
    online.set(true);
    await new Promise((r) => setTimeout(r, 300));
    online.set(true);
    await until(() => proxy.status.state === TransportState.connected);
    // Leaves a second attempt time to appear before the count is taken.
    await new Promise((r) => setTimeout(r, 20));
    expect(conn.attempts).toBe(1);
    await proxy.disconnect();
  });
});

describe('socket unreachable, over loopback', () => {
  let gw: FakeGateway;
  afterEach(async () => {
    await gw.close();
  });

  it('goes over to HTTP after three failures and back to the socket when it opens', async () => {
    gw = await new FakeGateway().start();
    await gw.startHttp();
    // Kept because the listener reopens on this port later, where the client still looks for it;
    // HTTP stays up meanwhile.
    const port = gw.port;
    await gw.stopListening();
    const { client, statuses } = makeClient(gw, makePlatform(), {
      proxy: { retryStepMs: 20, upgradeIntervalMs: 300 },
    });
    await client.connect();
    expect(client.proxy.status.mode).toBe(TransportMode.httpMode);
    const r = await request(client, (onError, onSuccess) =>
      client.sendTransferMessage(CommandID.COMMAND_ID_LOGOUT, create(LogoutRequestSchema), onError, 8000, onSuccess),
    );
    expect(r.ok).toBe(true);
    expect(gw.requests[0].via).toBe('http');
    expect(gw.handshakes).toHaveLength(1);
    await gw.start(port);
    // Three seconds leave room for about ten of the 300 ms upgrade ticks.
    await until(() => client.proxy.status.mode === TransportMode.socketMode, 3000, 'return to the socket');
    const r2 = await request(client, (onError, onSuccess) =>
      client.sendTransferMessage(CommandID.COMMAND_ID_LOGOUT, create(LogoutRequestSchema), onError, 8000, onSuccess),
    );
    expect(r2.ok).toBe(true);
    expect(gw.requests[1].via).toBe('tcp');
    // one connected report for HTTP, one for the socket, no drop in between
    expect(statuses.filter((s) => s.endsWith('/connected'))).toEqual(['httpMode/connected', 'socketMode/connected']);
    await shutdown(client);
  });

  it('repairs a send once by reconnecting after the gateway drops the connection', async () => {
    gw = await new FakeGateway().start();
    await gw.startHttp();
    const { client } = makeClient(gw);
    await client.connect();
    gw.dropConnections();
    // Lets the close reach the client, so the request starts on a link already known to be down.
    await new Promise((r) => setTimeout(r, 20));
    const r = await request(client, (onError, onSuccess) =>
      client.sendTransferMessage(CommandID.COMMAND_ID_LOGOUT, create(LogoutRequestSchema), onError, 8000, onSuccess),
    );
    expect(r.ok).toBe(true);
    // HTTP was available too, so this shows that the repair reopened the socket instead of falling
    // back.
    expect(gw.requests[0].via).toBe('tcp');
    await shutdown(client);
  });
});

describe('node socket connector', () => {
  it('refuses a closed port', async () => {
    const gw = await new FakeGateway().start();
    // A port that was just in use and released, so nothing should be listening there.
    const port = gw.port;
    await gw.close();
    await expect(nodeSocketConnector('127.0.0.1', port, { onData() {}, onError() {}, onDone() {} })).rejects.toThrow();
  });
});
