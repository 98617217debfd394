// The local stand-ins: the gateway (TCP, HTTP, WebSocket) and the resource server, started together.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo, Server, Socket } from 'node:net';
import { join } from 'node:path';
import type { Connection } from './connection';
import { GatewayEngine, type GatewayLimits } from './engine';
import { limitsWith } from './limits';
import { registerHandlers, staffReply } from './handlers';
import type { SmsLimits } from './handlers/shared';
import { GatewayLog } from './log';
import { createResourceServer, PACKAGE_NAME, packagesDir } from './resources/resource_server';
import { FakePeers, RoomActivity } from './room_activity';
import { RoomManager } from './rooms';
import { createHttpGateway, createTcpGateway } from './servers';
import { GatewayStore, type AppUpdateSetting } from './store';

export { DEFAULT_LIMITS, GatewayEngine } from './engine';
export type { GatewayLimits } from './engine';
export type { Limits } from './limits';
export type { SmsLimits } from './handlers/shared';
export { GatewayStore } from './store';
export { GatewayLog } from './log';
export type { Connection } from './connection';
export { attachStaffConsole, runStaffCommand } from './staff_console';
export { FakePeers, RoomActivity } from './room_activity';
export type { FakePeer } from './room_activity';

export interface StandInOptions {
  dataDir: string;
  host?: string;
  tcpPort: number;
  httpPort: number;
  resourcePort: number;
  /** A fixed SMS code (tests); otherwise every code is random and printed. */
  smsCode?: string;
  /** No console output (the log is still kept in memory). */
  quiet?: boolean;
  /** The resource base address the gateway hands out; by default http://localhost:<resourcePort>. */
  resourceBaseUrl?: string;
  /** Grace period before a user whose sockets all closed leaves its room. */
  roomGraceMs?: number;
  /** Bounds in place of the defaults (`DEFAULT_LIMITS`): every bound of the stand-ins is one. */
  limits?: Partial<GatewayLimits>;
  /** The room capacity of `limits`, given on its own (50 by default). */
  roomCapacity?: number;
  /** The SMS bounds per peer address and overall of `limits`, given on their own. */
  smsLimits?: Partial<SmsLimits>;
  /** The gateway's clock (tests move it on); Date.now by default. */
  now?: () => number;
}

/** The hook through which a test or a person acts as the gateway's staff and looks inside. */
export interface StandInAdmin {
  engine: GatewayEngine;
  store: GatewayStore;
  rooms: RoomManager;
  /** Members with no app behind them: they join rooms, change status, interact and leave as the staff say. */
  fakePeers: FakePeers;
  log: GatewayLog;
  /** The latest development SMS code sent to a phone number. */
  lastSmsCode(phone: string): string | undefined;
  /** Answers a feedback as staff and pushes the reply to the owner's sockets. */
  replyToFeedback(feedbackId: number, content: string, images?: string[]): Promise<number>;
  /** The update offer of the update check and the device report; undefined offers none. */
  setAppUpdate(update: AppUpdateSetting | undefined): void;
  /** Offers a recommended card set; the package bytes are served under /packages/<fileName>. */
  addRecommendedCardSet(set: { title: string; description: string; totalCards: number; fileName: string; sort?: number }, apkg: Uint8Array): number;
  /** Forgets every session key, as a restarted gateway would. */
  forgetKeys(): void;
  onPushAck(listener: (conn: Connection, commandId: number) => void): () => void;
  /** Told about every command received: its channel, the command and the token's user. */
  onCommand(listener: (conn: Connection, commandId: number, userId: number | undefined) => void): () => void;
}

export interface StandIns {
  close(): Promise<void>;
  tcpPort: number;
  httpPort: number;
  resourcePort: number;
  admin: StandInAdmin;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

export async function startStandIns(opts: StandInOptions): Promise<StandIns> {
  const host = opts.host ?? '127.0.0.1';
  const log = new GatewayLog(opts.quiet);
  const store = new GatewayStore(opts.dataDir);
  const limits = limitsWith({
    ...opts.limits,
    roomCapacity: opts.roomCapacity ?? opts.limits?.roomCapacity,
    smsPerAddressPerHour: opts.smsLimits?.perAddressPerHour ?? opts.limits?.smsPerAddressPerHour,
    smsOverallPerHour: opts.smsLimits?.overallPerHour ?? opts.limits?.smsOverallPerHour,
  });
  const engine = new GatewayEngine(store, log, opts.dataDir, opts.now ?? Date.now, opts.roomGraceMs, limits);
  const rooms = new RoomManager(limits.roomCapacity);
  const smsCodes = new Map<string, string>();

  const resources = createResourceServer(opts.dataDir);
  resources.on('connection', (socket: Socket) => engine.admission.admit(socket));
  const tcp = createTcpGateway(engine);
  const http = createHttpGateway(engine);
  const started: Server[] = [];
  let resourcePort: number, tcpPort: number, httpPort: number;
  try {
    resourcePort = await listen(resources, opts.resourcePort, host);
    started.push(resources);
    tcpPort = await listen(tcp, opts.tcpPort, host);
    started.push(tcp);
    httpPort = await listen(http.server, opts.httpPort, host);
    started.push(http.server);
  } catch (e) {
    await Promise.all(started.map(closeServer));
    store.close();
    throw e;
  }
  const resourceBaseUrl = (opts.resourceBaseUrl ?? `http://localhost:${resourcePort}`).replace(/\/+$/, '');
  const activity = new RoomActivity(engine, rooms);
  const fakePeers = new FakePeers(engine, activity);
  registerHandlers(engine, activity, {
    resourceBaseUrl,
    smsCode: opts.smsCode,
    onSmsCode: (phone, code) => {
      smsCodes.set(phone, code);
      log.info(`development SMS code for ${phone.slice(0, 3)}****${phone.slice(-4)}: ${code}`);
    },
  });
  const pruner = setInterval(() => engine.prune(), 10 * 60 * 1000);
  pruner.unref();
  log.info(`gateway listening: tcp ${host}:${tcpPort}, http/ws ${host}:${httpPort}; resources ${resourceBaseUrl}`);

  const admin: StandInAdmin = {
    engine,
    store,
    rooms,
    fakePeers,
    log,
    lastSmsCode: (phone) => smsCodes.get(phone),
    replyToFeedback: (id, content, images) => staffReply(engine, id, content, images),
    setAppUpdate: (u) => store.settings.setAppUpdate(u),
    addRecommendedCardSet(set, apkg) {
      if (!PACKAGE_NAME.test(set.fileName)) throw new Error(`bad package file name ${set.fileName}`);
      mkdirSync(packagesDir(opts.dataDir), { recursive: true });
      writeFileSync(join(packagesDir(opts.dataDir), set.fileName), apkg);
      return store.cardSets.addRecommendedCardSet(set);
    },
    forgetKeys: () => engine.registry.clear(),
    onPushAck(listener) {
      engine.pushes.ackListeners.add(listener);
      return () => engine.pushes.ackListeners.delete(listener);
    },
    onCommand(listener) {
      engine.commands.commandListeners.add(listener);
      return () => engine.commands.commandListeners.delete(listener);
    },
  };

  let closed = false;
  return {
    tcpPort,
    httpPort,
    resourcePort,
    admin,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(pruner);
      engine.stopTimers();
      await engine.decompressor.close();
      for (const ws of http.wss.clients) ws.terminate();
      http.wss.close();
      http.server.closeAllConnections();
      await Promise.all([closeServer(tcp), closeServer(http.server), closeServer(resources)]);
      store.close();
    },
  };
}
