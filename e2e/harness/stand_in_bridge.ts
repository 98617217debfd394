// A test that starts stand-ins of its own reaches them from the browser through this bridge: the
// app's build points at the addresses the global setup handed out, and the browser's traffic to
// those addresses is carried to the test's own gateway and resource server instead.
import { connect } from 'node:net';
import type { BrowserContext } from 'playwright-core';
import { inject } from 'vitest';
import type { StandIns } from '../../gateway/src/index';

export async function bridgeToStandIns(context: BrowserContext, gw: StandIns): Promise<void> {
  const httpPort = inject('gatewayHttpPort');
  await context.routeWebSocket(new RegExp(`^ws://localhost:${httpPort}/ws`), (ws) => {
    const tcp = connect(gw.tcpPort, '127.0.0.1');
    tcp.on('data', (d) => ws.send(d));
    tcp.on('error', () => ws.close({ code: 1011, reason: 'gateway down' }));
    tcp.on('close', () => ws.close({ code: 1011, reason: 'gateway closed' }));
    ws.onMessage((m) => tcp.write(typeof m === 'string' ? Buffer.from(m) : m));
    ws.onClose(() => tcp.destroy());
  });
  await context.route(new RegExp(`^http://localhost:${httpPort}/`), async (route) => {
    const req = route.request();
    const url = new URL(req.url());
    const res = await fetch(`http://127.0.0.1:${gw.httpPort}${url.pathname}`, {
      method: req.method(),
      headers: { 'Content-Type': 'application/octet-stream' },
      body: req.method() === 'POST' ? new Uint8Array(req.postDataBuffer() ?? Buffer.alloc(0)) : undefined,
    });
    await route.fulfill({
      status: res.status,
      headers: { 'Content-Type': 'application/octet-stream', 'Access-Control-Allow-Origin': '*' },
      body: Buffer.from(await res.arrayBuffer()),
    });
  });
  // Pictures and packages the gateway hands out are served by the test's resource server.
  const resourcePort = inject('resourcePort');
  await context.route(new RegExp(`^http://localhost:${resourcePort}/`), async (route) => {
    const url = new URL(route.request().url());
    const res = await fetch(`http://127.0.0.1:${gw.resourcePort}${url.pathname}`);
    await route.fulfill({ status: res.status, headers: Object.fromEntries(res.headers), body: Buffer.from(await res.arrayBuffer()) });
  });
}
