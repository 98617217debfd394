// A minimal in-process gateway peer for the client's tests: real TCP and HTTP on loopback.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import {
  BaseResponseSchema,
  CommandID,
  CommandType,
  HandshakePacket,
  HandshakeRequestSchema,
  HandshakeResponseSchema,
  Status,
  TransferPacket,
  TransferPayloadSchema,
  cutFrame,
  hkdfSha256,
  lz4FrameDecompress,
  randomBytes,
  type HandshakeRequest,
  type TransferPayload,
} from '../src/index';

export interface ReceivedRequest {
  sequenceId: number;
  authKeyId: bigint;
  commandType: number;
  payload: TransferPayload;
  via: 'tcp' | 'http';
}

export type ReplyAction =
  | { kind: 'reply'; payload: TransferPayload; commandType?: number }
  | { kind: 'decryptionError' }
  | { kind: 'none' }
  | { kind: 'raw'; frame: Uint8Array };

export type RequestHandler = (req: ReceivedRequest) => ReplyAction | Promise<ReplyAction>;

/** Reply data holding only a header with the given status. */
export function statusData(status: Status = Status.OK): Uint8Array {
  // Every reply message has its header in field 1.
  const header = toBinary(BaseResponseSchema, create(BaseResponseSchema, { status }));
  const out = new Uint8Array(2 + header.length);
  // 0x0a is field 1 with wire type 2 (1 << 3 | 2). The length goes into a single byte, which is a
  // valid varint only below 128; a header with just a status stays far under that.
  out[0] = 0x0a;
  out[1] = header.length;
  out.set(header, 2);
  return out;
}

/**
 * Echoes the request's command id. The sequence id is not part of the payload; onTransfer adds it
 * when it seals the reply.
 */
export function okReply(req: ReceivedRequest, data: Uint8Array = statusData(Status.OK)): ReplyAction {
  return { kind: 'reply', payload: create(TransferPayloadSchema, { commandId: req.payload.commandId, data }) };
}

/** The gateway side seals with Node's own AES-GCM: an implementation independent of the client's. */
class NodeGcm {
  constructor(private readonly raw: Uint8Array) {}
  /**
   * Each call draws a new nonce, since GCM must not reuse one under the same key, and puts it in
   * front of the body so that decrypt can find it.
   */
  async encrypt(plain: Uint8Array): Promise<Uint8Array> {
    const nonce = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.raw, nonce);
    const body = Buffer.concat([c.update(plain), c.final()]);
    return new Uint8Array(Buffer.concat([nonce, body, c.getAuthTag()]));
  }
  async decrypt(box: Uint8Array): Promise<Uint8Array> {
    if (box.length < 28) throw new Error('box too short');
    const d = createDecipheriv('aes-256-gcm', this.raw, box.subarray(0, 12));
    // The tag has to be set before final(), which throws on a mismatch. onTransfer turns that
    // throw into a decryption error frame.
    d.setAuthTag(box.subarray(box.length - 16));
    return new Uint8Array(Buffer.concat([d.update(box.subarray(12, box.length - 16)), d.final()]));
  }
}

interface KeyRecord {
  key: NodeGcm;
  raw: Uint8Array;
}

/**
 * One instance serves TCP, HTTP and WebSocket from the same key map, so a key agreed over one
 * transport also opens transfers on another. The handshakes, requests and acks lists only grow
 * here; a test that wants a fresh count has to reset them itself.
 */
export class FakeGateway {
  private server: Server | null = null;
  private http: HttpServer | null = null;
  /**
   * Holds raw TCP sockets only, so push, writeRaw and dropConnections do not reach WebSocket
   * peers.
   */
  readonly sockets = new Set<Socket>();
  /**
   * Insertion order matters: latestKeyId takes the last entry as the newest key.
   */
  readonly keys = new Map<bigint, KeyRecord>();
  /**
   * Ids count up from 1000 and so never meet the 0n that decryption error frames carry.
   */
  private nextKeyId = 1000n;
  handshakes: HandshakeRequest[] = [];
  /**
   * Gets a request only once it has been decrypted and parsed. Push acks go to acks instead, and
   * frames that fail to open appear in neither list.
   */
  requests: ReceivedRequest[] = [];
  acks: ReceivedRequest[] = [];
  handler: RequestHandler = (req) => okReply(req);
  /** When false, handshake frames get no answer. */
  answerHandshakes = true;
  port = 0;
  httpPort = 0;
  /**
   * Keeps pointing at the last accepted socket even after that socket has closed.
   */
  lastSocket: Socket | null = null;
  private wss: WebSocketServer | null = null;

  /**
   * Port 0 lets the system pick a free port, readable only once listen has called back. Passing an
   * earlier port lets a test bring the gateway back at the same address after stopListening.
   */
  async start(port = 0): Promise<this> {
    this.server = createServer((socket) => this.accept(socket));
    await new Promise<void>((resolve) => this.server!.listen(port, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async startHttp(): Promise<this> {
    this.http = createHttpServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        void (async () => {
          if (req.method === 'GET') {
            res.writeHead(200, { 'Content-Type': 'text/html' });
            res.end('<!doctype html><title>gateway</title>');
            return;
          }
          const body = new Uint8Array(Buffer.concat(chunks));
          // Any other path with a non-GET method is handled as a transfer, whatever its name.
          const out = req.url === '/api/v1/handshake' ? await this.onHandshake(body) : await this.onTransfer(body, 'http');
          res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
          // HTTP has to finish the exchange, so a null answer becomes status 200 with an empty
          // body, where a stream would simply stay silent.
          res.end(out ? Buffer.from(out) : undefined);
        })();
      });
    });
    await new Promise<void>((resolve) => this.http!.listen(0, '127.0.0.1', resolve));
    this.httpPort = (this.http.address() as AddressInfo).port;
    return this;
  }

  /**
   * Valid only after startHttp has resolved; until then httpPort is 0.
   */
  get handshakeUrl(): string {
    return `http://127.0.0.1:${this.httpPort}/api/v1/handshake`;
  }
  get transferUrl(): string {
    return `http://127.0.0.1:${this.httpPort}/api/v1/transfer`;
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    this.lastSocket = socket;
    socket.setNoDelay(true);
    socket.on('close', () => this.sockets.delete(socket));
    // A socket error without a listener would be thrown and end the test process. The close event
    // that follows does the removal from the set.
    socket.on('error', () => undefined);
    const feed = this.streamReader('tcp', (out) => {
      // Answers are produced asynchronously, so the socket may have been dropped in the meantime.
      if (!socket.destroyed) socket.write(out);
    });
    // Node may place a chunk inside a larger shared buffer, so the view needs the offset and
    // length; chunk.buffer alone could bring in unrelated bytes.
    socket.on('data', (chunk: Buffer) => feed(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)));
  }

  /** Cuts frames out of a byte stream and answers each one through `write`. */
  private streamReader(via: 'tcp' | 'http', write: (out: Uint8Array) => void): (chunk: Uint8Array) => void {
    // Lives in the closure, so each connection has its own partial frame and streams cannot mix.
    let buffer: Uint8Array = new Uint8Array(0);
    return (chunk) => {
      const joined = new Uint8Array(buffer.length + chunk.length);
      joined.set(buffer);
      joined.set(chunk, buffer.length);
      buffer = joined;
      // A chunk may carry several frames or just a piece of one. The loop answers each complete
      // frame and leaves the tail for the next chunk.
      for (;;) {
        const cut = cutFrame(buffer);
        if (!cut) break;
        buffer = cut.rest.slice();
        // Encoded again because onHandshake and onTransfer take whole frame bytes, the form in
        // which HTTP bodies reach them.
        const frame = cut.packet.encode();
        // Not awaited, so a slow handler does not hold up later frames, and replies can leave in a
        // different order from the requests. The sequence id is what pairs them.
        void (async () => {
          const out = cut.packet instanceof HandshakePacket ? await this.onHandshake(frame) : await this.onTransfer(frame, via);
          if (out) write(out);
        })();
      }
    };
  }

  /**
   * WebSocket upgrades on the HTTP port: "/ws" carries the same byte stream as TCP;
   * "/echo?req=N&reply=M" answers every N bytes with M bytes (for benchmarks).
   */
  enableWebSocket(): void {
    // noServer means that it opens no port of its own and relies on the upgrade event below, so
    // startHttp must have run first.
    const wss = new WebSocketServer({ noServer: true });
    this.http!.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://x');
      wss.handleUpgrade(req, socket, head, (ws) => {
        if (url.pathname === '/echo') {
          const reqSize = Number(url.searchParams.get('req'));
          const reply = Buffer.alloc(Number(url.searchParams.get('reply')), 1);
          let pending = 0;
          ws.on('message', (m: Buffer) => {
            pending += m.length;
            // Bytes are counted across messages. With req=4, messages of 6 and 2 bytes give one
            // reply each: 6 leaves 2 pending, and 2 more make 4.
            while (pending >= reqSize) {
              pending -= reqSize;
              ws.send(reply);
            }
          });
          return;
        }
        // WebSocket traffic is tagged 'tcp' as well, so via only tells streams from HTTP posts.
        const feed = this.streamReader('tcp', (out) => {
          if (ws.readyState === ws.OPEN) ws.send(out);
        });
        ws.on('message', (m: Buffer) => feed(new Uint8Array(m.buffer, m.byteOffset, m.byteLength)));
      });
    });
    this.wss = wss;
  }

  private async onHandshake(frame: Uint8Array): Promise<Uint8Array | null> {
    const packet = HandshakePacket.decodeStream(frame);
    if (!packet) return null;
    const req = fromBinary(HandshakeRequestSchema, packet.payload);
    // Recorded before the check below, so a test can count attempts that were left unanswered.
    this.handshakes.push(req);
    if (!this.answerHandshakes) return null;
    const subtle = globalThis.crypto.subtle;
    const pair = (await subtle.generateKey({ name: 'X25519' }, true, ['deriveBits'])) as CryptoKeyPair;
    const pub = new Uint8Array(await subtle.exportKey('raw', pair.publicKey));
    const peer = await subtle.importKey('raw', new Uint8Array(req.publicKey), { name: 'X25519' }, false, []);
    const shared = new Uint8Array(await subtle.deriveBits({ name: 'X25519', public: peer } as unknown as AlgorithmIdentifier, pair.privateKey, 256));
    // Goes into the key derivation and, in clear, into the reply: the client needs the same nonce
    // and shared secret to arrive at the same key.
    const nonce = randomBytes(16);
    const raw = await hkdfSha256(shared, nonce);
    const id = this.nextKeyId++;
    // Stored before the reply is returned, so the client's first transfer under this id finds its
    // key.
    this.keys.set(id, { key: new NodeGcm(raw), raw });
    const reply = create(HandshakeResponseSchema, {
      baseResp: { status: Status.OK },
      publicKey: pub,
      nonce,
      authKeyId: id,
      timestamp: BigInt(Date.now()),
    });
    return new HandshakePacket({ payload: toBinary(HandshakeResponseSchema, reply) }).encode();
  }

  private async onTransfer(frame: Uint8Array, via: 'tcp' | 'http'): Promise<Uint8Array | null> {
    const packet = TransferPacket.decodeStream(frame);
    if (!packet) return null;
    const record = this.keys.get(packet.authKeyId);
    // An unknown id gets the same answer as a box that will not open, so a test can make the
    // gateway forget a key by deleting it from the map.
    if (!record) return this.decryptionErrorFrame(packet.sequenceId);
    let payload: TransferPayload;
    try {
      let body = await record.key.decrypt(packet.payload);
      // Decompression comes after decryption because the sender compresses first and seals the
      // result.
      if (packet.compressType === 1) body = lz4FrameDecompress(body);
      payload = fromBinary(TransferPayloadSchema, body);
    } catch {
      // Covers a bad tag, broken LZ4 data and an unparsable payload alike; the client cannot tell
      // which it was.
      return this.decryptionErrorFrame(packet.sequenceId);
    }
    const req: ReceivedRequest = { sequenceId: packet.sequenceId, authKeyId: packet.authKeyId, commandType: packet.commandType, payload, via };
    // Acks end here: the handler does not see them and no reply is sent.
    if (packet.commandType === CommandType.pushAck) {
      this.acks.push(req);
      return null;
    }
    this.requests.push(req);
    const action = await this.handler(req);
    switch (action.kind) {
      case 'none':
        return null;
      case 'raw':
        return action.frame;
      case 'decryptionError':
        return this.decryptionErrorFrame(packet.sequenceId);
      case 'reply':
        // The reply reuses the request's key id and sequence id, so only the payload and command
        // type are up to the handler.
        return this.sealed(packet.authKeyId, packet.sequenceId, action.payload, action.commandType ?? CommandType.request);
    }
  }

  decryptionErrorFrame(sequenceId: number): Uint8Array {
    const body = toBinary(TransferPayloadSchema, create(TransferPayloadSchema, { commandId: CommandID.COMMAND_ID_TRANS_DECRYPTION_DATA_ERROR }));
    // The payload travels unsealed under key id 0n, since the two sides may share no working key
    // at this point.
    return new TransferPacket({ commandType: CommandType.request, sequenceId, authKeyId: 0n, payload: body }).encode();
  }

  async sealed(authKeyId: bigint, sequenceId: number, payload: TransferPayload, commandType: number = CommandType.request): Promise<Uint8Array> {
    // The id must come from an earlier handshake; an unknown one makes the next line throw.
    const record = this.keys.get(authKeyId)!;
    const box = await record.key.encrypt(toBinary(TransferPayloadSchema, payload));
    return new TransferPacket({ commandType, sequenceId, authKeyId, payload: box }).encode();
  }

  latestKeyId(): bigint {
    // Needs at least one finished handshake, or there is no key to return.
    return [...this.keys.keys()].pop()!;
  }

  /** Sends a server push on every open socket under the newest key. */
  async push(commandId: CommandID, data: Uint8Array, sequenceId = 777): Promise<void> {
    // Sealed once and written unchanged to each socket, so a client still on an older key cannot
    // open it.
    const frame = await this.sealed(this.latestKeyId(), sequenceId, create(TransferPayloadSchema, { commandId, data }), CommandType.serverPush);
    for (const s of this.sockets) s.write(frame);
  }

  /**
   * Sends the bytes untouched, which allows frames that sealed would not build, such as broken or
   * partial ones.
   */
  writeRaw(frame: Uint8Array): void {
    for (const s of this.sockets) s.write(frame);
  }

  /**
   * The listener and the keys stay, so a client can reconnect and go on with its old key. The set
   * is cleared at once because the close events arrive later.
   */
  dropConnections(): void {
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
  }

  async stopListening(): Promise<void> {
    const s = this.server;
    this.server = null;
    // close() calls back only after the open connections have ended, so a caller that still has
    // clients should drop them first or this keeps waiting.
    if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  async close(): Promise<void> {
    this.dropConnections();
    await this.stopListening();
    // closeAllConnections leaves upgraded sockets alone, so WebSocket clients have to be ended
    // separately.
    for (const c of this.wss?.clients ?? []) c.terminate();
    this.wss?.close();
    this.wss = null;
    const h = this.http;
    this.http = null;
    if (h) {
      h.closeAllConnections();
      await new Promise<void>((resolve) => h.close(() => resolve()));
    }
  }
}

/** Waits until the condition holds (real time), polling. */
export async function until(cond: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    // The condition is tested first, so one that already holds returns without any wait, even with
    // a timeout of 0.
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
