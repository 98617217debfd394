// A test that starts stand-ins of its own reaches them from the browser through this bridge: the
// app's build points at the addresses the global setup handed out, and the browser's traffic to
// those addresses is carried to the test's own gateway and resource server instead.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { inject } from 'vitest';
import { startStandIns, type StandInOptions, type StandIns } from '../../gateway/src/index';

/** Stand-ins of the test's own on free ports, over a fresh data folder that `close()` removes. */
export async function startOwnStandIns(prefix: string, options: Pick<StandInOptions, 'smsCode'> = {}): Promise<StandIns> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  // The addresses it hands out are the build's (its security policy allows no other); the bridge
  // carries them to this test's resource server.
  const buildResources = inject('resourcePort');
  const resourceBaseUrl = buildResources ? `http://localhost:${buildResources}` : undefined;
  const standIns = await startStandIns({ dataDir, tcpPort: 0, httpPort: 0, resourcePort: 0, quiet: true, resourceBaseUrl, ...options });
  return {
    ...standIns,
    async close() {
      await standIns.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface BridgeTarget {
  tcpPort: number;
  httpPort: number;
  resourcePort: number;
}

export interface BridgeOptions {
  /** Carry the gateway's WebSocket (default true); without it the page's socket goes to the build's address. */
  socket?: boolean;
  /** Carry the resource server's traffic too (default true). */
  resources?: boolean;
  /** Each bridged gateway connection, so that a test can cut them. */
  onSocket?: (tcp: Socket) => void;
}

/**
 * `target` may be a function: it is asked at each connection and request, and while it gives
 * nothing the gateway is down (sockets close, requests are refused).
 */
export async function bridgeToStandIns(
  context: BrowserContext,
  target: BridgeTarget | (() => BridgeTarget | undefined),
  options: BridgeOptions = {},
): Promise<void> {
  const current = typeof target === 'function' ? target : () => target;
  const httpPort = inject('gatewayHttpPort');
  if (options.socket !== false) {
    await context.routeWebSocket(new RegExp(`^ws://localhost:${httpPort}/ws`), (ws) => {
      const to = current();
      if (!to) {
        ws.close({ code: 1011, reason: 'gateway down' });
        return;
      }
      const tcp = connect(to.tcpPort, '127.0.0.1');
      options.onSocket?.(tcp);
      tcp.on('data', (d) => ws.send(d));
      tcp.on('error', () => ws.close({ code: 1011, reason: 'gateway down' }));
      tcp.on('close', () => ws.close({ code: 1011, reason: 'gateway closed' }));
      ws.onMessage((m) => tcp.write(typeof m === 'string' ? Buffer.from(m) : m));
      ws.onClose(() => tcp.destroy());
    });
  }
  await context.route(new RegExp(`^http://localhost:${httpPort}/`), async (route) => {
    const to = current();
    if (!to) return route.abort('connectionrefused');
    const req = route.request();
    const url = new URL(req.url());
    try {
      const res = await fetch(`http://127.0.0.1:${to.httpPort}${url.pathname}`, {
        method: req.method(),
        headers: { 'Content-Type': 'application/octet-stream' },
        body: req.method() === 'POST' ? new Uint8Array(req.postDataBuffer() ?? Buffer.alloc(0)) : undefined,
      });
      await route.fulfill({
        status: res.status,
        headers: { 'Content-Type': 'application/octet-stream', 'Access-Control-Allow-Origin': '*' },
        body: Buffer.from(await res.arrayBuffer()),
      });
    } catch {
      await route.abort('connectionrefused');
    }
  });
  if (options.resources === false) return;
  // Pictures and packages the gateway hands out are served by the test's resource server.
  const resourcePort = inject('resourcePort');
  await context.route(new RegExp(`^http://localhost:${resourcePort}/`), async (route) => {
    const to = current();
    if (!to) return route.abort('connectionrefused');
    const url = new URL(route.request().url());
    const res = await fetch(`http://127.0.0.1:${to.resourcePort}${url.pathname}`);
    await route.fulfill({ status: res.status, headers: Object.fromEntries(res.headers), body: Buffer.from(await res.arrayBuffer()) });
  });
}
