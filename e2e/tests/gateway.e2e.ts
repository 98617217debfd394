// The app against the stand-in gateway in chromium: first start, a gateway restart, and the HTTP
// fallback when the socket is blocked. The browser's gateway traffic (the WebSocket's byte stream
// and the HTTP posts) is bridged to stand-ins that this test owns, so it can stop, restart and
// block them; the bridged socket reaches them over TCP.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CommandID } from '../../packages/ondrel-client/src/index';
import { startStandIns, type StandIns } from '../../gateway/src/index';
import { ROLE_GUEST } from '../../gateway/src/store';
import { launchBrowser, openPhone, screenshot } from '../harness/browser';
import { bridgeToStandIns } from '../harness/stand_in_bridge';

interface Seen {
  kind: string;
  commandId: number;
  userId: number | undefined;
  at: number;
}

let browser: Browser;
let dataDir: string;
let gw: StandIns | undefined;
let ports = { tcpPort: 0, httpPort: 0, resourcePort: 0 };
const seen: Seen[] = [];
let socketBlocked = false;
const bridges = new Set<Socket>();

async function startGateway(): Promise<void> {
  gw = await startStandIns({ dataDir, ...ports, quiet: true, smsCode: '246810' });
  ports = { tcpPort: gw.tcpPort, httpPort: gw.httpPort, resourcePort: gw.resourcePort };
  gw.admin.onCommand((conn, commandId, userId) => seen.push({ kind: conn.kind, commandId, userId, at: Date.now() }));
}

async function stopGateway(): Promise<void> {
  for (const s of bridges) s.destroy();
  await gw?.close();
  gw = undefined;
}

/** Sends the page's gateway traffic (the build's addresses) to this test's stand-ins. */
async function bridge(context: BrowserContext, page: Page): Promise<void> {
  if (socketBlocked) {
    // A blocked socket: the gateway's WebSocket goes to a port where nothing listens, so each
    // attempt fails as a refused connection would.
    await page.addInitScript((blocked) => {
      const Real = window.WebSocket;
      window.WebSocket = class extends Real {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(String(url).startsWith(blocked) ? 'ws://127.0.0.1:1/' : url, protocols);
        }
      };
    }, `ws://localhost:${inject('gatewayHttpPort')}/ws`);
  }
  await bridgeToStandIns(context, () => (gw ? ports : undefined), {
    socket: !socketBlocked,
    resources: false,
    onSocket: (tcp) => {
      bridges.add(tcp);
      tcp.on('close', () => bridges.delete(tcp));
    },
  });
}

async function waitFor<T>(what: string, probe: () => T | undefined | false, timeoutMs = 45_000): Promise<T> {
  try {
    await expect.poll(() => Boolean(probe()), { timeout: timeoutMs, message: what }).toBe(true);
  } catch (e) {
    throw new Error(`timed out waiting for ${what}; seen: ${seen.map((s) => `${s.kind}:${CommandID[s.commandId]}`).join(', ')}`, { cause: e });
  }
  return probe() as T;
}

const commandSince = (commandId: number, since: number, kind?: string) =>
  seen.find((s) => s.commandId === commandId && s.at >= since && (kind === undefined || s.kind === kind));

async function firstStart(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Agree', exact: true }).click();
  // The shell follows the gateway client's first connection attempt, which may end on HTTP.
  await page.getByTestId('main-layout').waitFor({ timeout: 60_000 });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'gw-e2e-'));
  await startGateway();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stopGateway();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the app and the stand-in gateway', () => {
  it('reports the device and gets a guest token on a first start, and comes back after a gateway restart', async () => {
    const { page, context, console: lines } = await openPhone(browser, { locale: 'en-US' });
    await bridge(context, page);
    const t0 = Date.now();
    await firstStart(page);

    const report = await waitFor('the device report', () => commandSince(CommandID.COMMAND_ID_REPORT_DEVICE_INFO, t0, 'tcp'));
    expect(report.userId).toBeUndefined();
    await waitFor('the guest token', () => commandSince(CommandID.COMMAND_ID_CREATE_GUEST_TOKEN, t0));
    // The lists are asked for with the new token: the app made it current. Its user is the guest
    // the stand-in made for the device the app reported.
    const lists = await waitFor('the backgrounds list', () => commandSince(CommandID.COMMAND_ID_GET_FOCUS_BACKGROUNDS, t0));
    const guest = gw!.admin.store.getUser(lists.userId ?? -1);
    expect(guest).toMatchObject({ role: ROLE_GUEST, device_id: expect.stringMatching(/\S/) });
    expect(gw!.admin.store.getDevice(guest!.device_id!)).toMatchObject({ report_count: expect.any(Number) });
    const guestId = guest!.id;
    // the first-start screen as it settles: the board with its tutorial's first card
    await page.locator('.sv-tutorial-card').waitFor();
    await screenshot(page, 'gateway-first-start');

    // Restart: the client reconnects by itself and runs the bootstrap again.
    await stopGateway();
    const t1 = Date.now();
    await startGateway();
    await waitFor('a device report after the restart', () => commandSince(CommandID.COMMAND_ID_REPORT_DEVICE_INFO, t1, 'tcp'), 60_000);
    // The app kept the guest token: it refreshes it rather than asking for a new one.
    const refresh = await waitFor('the token refresh after the restart', () => commandSince(CommandID.COMMAND_ID_REFRESH_TOKEN, t1));
    expect(refresh.userId).toBe(guestId);
    expect(commandSince(CommandID.COMMAND_ID_CREATE_GUEST_TOKEN, t1)).toBeUndefined();

    // A new start of the app reads the stored token back and refreshes it for the same user.
    const t2 = Date.now();
    await page.reload();
    await page.getByTestId('main-layout').waitFor({ timeout: 60_000 });
    const stored = await waitFor('a refresh after the app restarts', () => commandSince(CommandID.COMMAND_ID_REFRESH_TOKEN, t2));
    expect(stored.userId).toBe(guestId);
    expect(commandSince(CommandID.COMMAND_ID_CREATE_GUEST_TOKEN, t2)).toBeUndefined();
    expect(lines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await context.close();
  });

  it('falls back to HTTP when the socket is blocked, and a request succeeds', async () => {
    socketBlocked = true;
    try {
      const { page, context } = await openPhone(browser, { locale: 'en-US' });
      await bridge(context, page);
      const t0 = Date.now();
      await firstStart(page);
      const report = await waitFor('a device report over HTTP', () => commandSince(CommandID.COMMAND_ID_REPORT_DEVICE_INFO, t0, 'http'), 60_000);
      expect(report.kind).toBe('http');
      const token = await waitFor('a guest token over HTTP', () => commandSince(CommandID.COMMAND_ID_CREATE_GUEST_TOKEN, t0, 'http'));
      expect(token.kind).toBe('http');
      expect(seen.some((s) => s.at >= t0 && s.kind !== 'http')).toBe(false);
      await context.close();
    } finally {
      socketBlocked = false;
    }
  });
});
