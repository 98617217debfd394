// A bare gateway client for tests and benches: the library's codec over a raw TCP socket, with direct
// control of every frame. It sets no timer of its own: a reply is awaited as long as the test that
// waits for it allows, and every wait ends with an error once the connection has closed.
import { create, fromBinary, toBinary, type DescMessage, type MessageInitShape, type MessageShape } from '@bufbuild/protobuf';
import {
  AESGCMCipher,
  CommandType,
  CommonResponseSchema,
  CreateGuestTokenRequestSchema,
  CreateGuestTokenResponseSchema,
  CommandID,
  DeviceType,
  HandshakePacket,
  PacketCodec,
  PacketFlags,
  TransferPacket,
  TransferPayloadSchema,
  generateX25519KeyPair,
  getBaseRequest,
  hkdfSha256,
  x25519SharedSecret,
  type TransferPayload,
} from '@sorvanta/ondrel-client';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandIns, type GatewayLimits, type SmsLimits, type StandIns } from '../../src/index';


export async function startTestStandIns(
  extra: { smsCode?: string; roomGraceMs?: number; limits?: Partial<GatewayLimits>; smsLimits?: Partial<SmsLimits>; now?: () => number } = {},
): Promise<{ s: StandIns; dir: string; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'gw-test-'));
  const s = await startStandIns({
    dataDir: dir,
    tcpPort: 0,
    httpPort: 0,
    resourcePort: 0,
    quiet: true,
    smsCode: extra.smsCode ?? '246810',
    roomGraceMs: extra.roomGraceMs,
    limits: extra.limits,
    smsLimits: extra.smsLimits,
    now: extra.now,
  });
  return {
    s,
    dir,
    stop: async () => {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

export interface Push {
  packet: TransferPacket;
  payload: TransferPayload;
}

export class TestClient {
  codec = new PacketCodec();
  token = '';
  private _socket!: Socket;
  private _buf = new Uint8Array(0);
  private readonly _waiting = new Map<number, Waiter<TransferPacket>>();
  private _handshakeWaiter: Waiter<HandshakePacket> | undefined;
  readonly pushes: Push[] = [];
  private readonly _pushWaiters = new Set<Waiter<void>>();
  /** Why the connection ended, once it has. */
  private _closed: Error | undefined;
  autoAck = true;
  /** The locale name its request headers carry (the runtime's when unset). */
  locale: string | undefined;
  /** Told of every push as it is decoded. */
  onPush: ((push: Push) => void) | undefined;

  static async connect(port: number): Promise<TestClient> {
    const c = new TestClient();
    await new Promise<void>((resolve, reject) => {
      c._socket = connect(port, '127.0.0.1', () => resolve());
      c._socket.once('error', reject);
    });
    c._socket.on('data', (d) => c._onData(new Uint8Array(d)));
    c._socket.on('error', (e) => c._end(e));
    c._socket.on('close', () => c._end(new Error('connection closed')));
    return c;
  }

  /** Fails every wait still open: no reply comes on a closed connection. */
  private _end(cause: Error): void {
    this._closed ??= cause;
    const waiters = [...this._waiting.entries()];
    this._waiting.clear();
    for (const [seq, w] of waiters) w.reject(new Error(`no reply to seq ${seq}: ${this._closed.message}`));
    this._handshakeWaiter?.reject(new Error(`no handshake reply: ${this._closed.message}`));
    this._handshakeWaiter = undefined;
    for (const w of this._pushWaiters) w.reject(this._closed);
    this._pushWaiters.clear();
  }

  close(): void {
    this._socket.destroy();
  }

  writeRaw(bytes: Uint8Array): void {
    this._socket.write(bytes);
  }

  private _onData(bytes: Uint8Array): void {
    const merged = new Uint8Array(this._buf.length + bytes.length);
    merged.set(this._buf);
    merged.set(bytes, this._buf.length);
    this._buf = merged;
    for (;;) {
      if (this._buf.length < 6) return;
      if (PacketFlags.decode(this._buf[2]).commandType === CommandType.handshake) {
        const p = HandshakePacket.decodeStream(this._buf);
        if (!p) return;
        this._buf = this._buf.slice(p.frameLength);
        this._handshakeWaiter?.resolve(p);
        this._handshakeWaiter = undefined;
        continue;
      }
      const p = TransferPacket.decodeStream(this._buf);
      if (!p) return;
      this._buf = this._buf.slice(p.frameLength);
      if (p.commandType === CommandType.serverPush) void this._onPush(p);
      else {
        const w = this._waiting.get(p.sequenceId);
        this._waiting.delete(p.sequenceId);
        w?.resolve(p);
      }
    }
  }

  private async _onPush(p: TransferPacket): Promise<void> {
    const payload = await this.codec.decodeTransferResponse(p);
    if (!payload) return;
    this.pushes.push({ packet: p, payload });
    this.onPush?.({ packet: p, payload });
    for (const w of this._pushWaiters) w.resolve();
    this._pushWaiters.clear();
    if (this.autoAck) {
      const ack = create(TransferPayloadSchema, { commandId: payload.commandId });
      this._socket.write(await this.codec.encodeTransferRequest(ack, CommandType.pushAck));
    }
  }

  /** The first push of the command, waiting for it as long as the test allows. */
  async waitForPush(commandId: number): Promise<Push> {
    for (;;) {
      const found = this.pushes.find((p) => p.payload.commandId === commandId);
      if (found) return found;
      if (this._closed) throw new Error(`no push ${CommandID[commandId]}: ${this._closed.message}`);
      await new Promise<void>((resolve, reject) => this._pushWaiters.add({ resolve, reject }));
    }
  }

  async sendHandshakeFrame(frame: Uint8Array): Promise<HandshakePacket> {
    if (this._closed) throw new Error(`no handshake reply: ${this._closed.message}`);
    const reply = new Promise<HandshakePacket>((resolve, reject) => (this._handshakeWaiter = { resolve, reject }));
    this._socket.write(frame);
    return reply;
  }

  /** Runs the whole handshake and installs the key in the codec. */
  async handshake(): Promise<bigint> {
    const pair = await generateX25519KeyPair();
    const reply = await this.sendHandshakeFrame(await new PacketCodec().createHandshakePacket('1.0.0', DeviceType.ANDROID, pair));
    const resp = this.codec.decodeHandshakeResponse(reply.encode())!;
    const shared = await x25519SharedSecret(pair.privateKey, resp.publicKey);
    const key = await hkdfSha256(shared, resp.nonce);
    this.codec = new PacketCodec(new AESGCMCipher(key), resp.authKeyId);
    return resp.authKeyId;
  }

  /** Sends a frame and waits for the reply of its sequence number, as long as the test allows. */
  async sendFrame(frame: Uint8Array): Promise<TransferPacket> {
    const reply = this.replyTo(TransferPacket.decodeStream(frame)!.sequenceId);
    this._socket.write(frame);
    return reply;
  }

  /** The reply of a sequence number, for frames the test writes itself (`writeRaw`). */
  replyTo(seq: number): Promise<TransferPacket> {
    if (this._closed || this._socket.destroyed) return Promise.reject(new Error('Socket closed'));
    return new Promise<TransferPacket>((resolve, reject) => this._waiting.set(seq, { resolve, reject }));
  }

  /** Sends one request (header filled like the real client) and returns the reply envelope. */
  async request<S extends DescMessage>(
    commandId: number,
    schema: S,
    init: MessageInitShape<S> = {} as MessageInitShape<S>,
    opts: { requestId?: string; token?: string } = {},
  ): Promise<TransferPayload> {
    const baseReq = getBaseRequest('1.0.0', DeviceType.ANDROID, { requestId: opts.requestId || undefined, locale: this.locale });
    const msg = create(schema, { ...init, baseReq } as MessageInitShape<S>);
    const payload = create(TransferPayloadSchema, { commandId, data: toBinary(schema, msg), token: opts.token ?? this.token });
    const reply = await this.sendFrame(await this.codec.encodeTransferRequest(payload, CommandType.request));
    return (await this.codec.decodeTransferResponse(reply))!;
  }

  async call<S extends DescMessage, R extends DescMessage>(
    commandId: number,
    schema: S,
    init: MessageInitShape<S>,
    replySchema: R,
    opts: { requestId?: string; token?: string } = {},
  ): Promise<MessageShape<R>> {
    const payload = await this.request(commandId, schema, init, opts);
    return fromBinary(replySchema, payload.data);
  }

  async status<S extends DescMessage>(commandId: number, schema: S, init: MessageInitShape<S> = {} as MessageInitShape<S>, opts: { requestId?: string; token?: string } = {}): Promise<number> {
    return (await this.call(commandId, schema, init, CommonResponseSchema, opts)).baseResp?.status ?? 0;
  }

  /** A guest token for a device, made current for later requests; returns the user id. */
  async becomeGuest(deviceId: string): Promise<number> {
    const r = await this.call(CommandID.COMMAND_ID_CREATE_GUEST_TOKEN, CreateGuestTokenRequestSchema, { clientDeviceId: deviceId }, CreateGuestTokenResponseSchema);
    this.token = r.token;
    return Number(r.info!.id);
  }
}

export async function guestClient(port: number, deviceId: string): Promise<{ c: TestClient; userId: number }> {
  const c = await TestClient.connect(port);
  await c.handshake();
  const userId = await c.becomeGuest(deviceId);
  return { c, userId };
}
