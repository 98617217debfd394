/*
 * Wires an OndrelClient to a FakeGateway and exposes what it emits as plain values a test can
 * assert on. makePlatform supplies in-memory stores with a real Node socket connector, and
 * makeClient passes that platform on with callbacks that append to two arrays. Those arrays stay
 * live, so they keep filling after makeClient returns. A test that connects the client ends with
 * shutdown.
 */
import { captureLog, type CapturedLog, type LogLine } from '@sorvanta/velkor-logger';
import {
  ManualConnectivity,
  MemoryKeyFileStore,
  MemoryPreferenceStore,
  OndrelClient,
  StaticDeviceInfo,
  type OndrelClientOptions,
  type OndrelPlatform,
  type TransferPayload,
  type TransportStatus,
} from '../src/index';
import { nodeSocketConnector } from '../src/node';
import type { FakeGateway } from './fake_gateway';

export type { LogLine };

/** Captures every log line while a test runs; `restore()` puts the previous logger back. */
export const captureLogs = (): CapturedLog => captureLog();

export function makePlatform(overrides: Partial<OndrelPlatform> = {}): OndrelPlatform & {
  keyFiles: MemoryKeyFileStore;
  connectivity: ManualConnectivity;
  preferences: MemoryPreferenceStore;
} {
  return {
    socketConnector: nodeSocketConnector,
    connectivity: new ManualConnectivity(),
    keyFiles: new MemoryKeyFileStore(),
    preferences: new MemoryPreferenceStore(),
    deviceInfo: new StaticDeviceInfo(),
    ...overrides,
  } as OndrelPlatform & { keyFiles: MemoryKeyFileStore; connectivity: ManualConnectivity; preferences: MemoryPreferenceStore };
}

export interface ClientUnderTest {
  client: OndrelClient;
  pushes: TransferPayload[];
  statuses: string[];
}

/**
 * The default platform is built anew on each call, so two clients made this way share no key files
 * or preferences.
 */
export function makeClient(gw: FakeGateway, platform = makePlatform(), options: OndrelClientOptions = {}): ClientUnderTest {
  const pushes: TransferPayload[] = [];
  const statuses: string[] = [];
  const client = new OndrelClient(
    '127.0.0.1',
    gw.port,
    gw.handshakeUrl,
    gw.transferUrl,
    '1.0.0',
    (p) => pushes.push(p),
    (s: TransportStatus) => statuses.push(`${s.mode}/${s.state}`),
    platform,
    options,
  );
  return { client, pushes, statuses };
}

/** Ends everything a connected client keeps running. */
export async function shutdown(client: OndrelClient): Promise<void> {
  client.heartbeat?.stopForTests();
  await client.proxy.disconnect();
}

/** Sends one request and resolves with its outcome. */
export function request(
  client: OndrelClient,
  send: (onError: (e: unknown) => void, onSuccess: (p: TransferPayload) => void) => Promise<void>,
): Promise<{ ok: true; payload: TransferPayload } | { ok: false; error: unknown }> {
  // A failure arrives as a value with ok false, not as a rejection; whichever callback fires first
  // decides the outcome, since a promise settles once.
  return new Promise((resolve) => {
    void send(
      (error) => resolve({ ok: false, error }),
      (payload) => resolve({ ok: true, payload }),
    );
  });
}
