// The bench's bare heartbeat client: the library's codec over one socket, one request in flight.
import { create, toBinary } from '@bufbuild/protobuf';
import { connect, type Socket } from 'node:net';
import {
  AESGCMCipher,
  ByteQueue,
  CommandID,
  CommandType,
  DeviceType,
  HeartbeatRequestSchema,
  PacketCodec,
  TransferPacket,
  TransferPayloadSchema,
  cutFrame,
  generateX25519KeyPair,
  getBaseRequest,
  hkdfSha256,
  x25519SharedSecret,
  HandshakePacket,
} from '@sorvanta/ondrel-client';

function heartbeatPayload() {
  const data = toBinary(HeartbeatRequestSchema, create(HeartbeatRequestSchema, { baseReq: getBaseRequest('1.0.0', DeviceType.ANDROID) }));
  return create(TransferPayloadSchema, { commandId: CommandID.COMMAND_ID_HEARTBEAT, data });
}

/** A bare heartbeat client: the library's codec over one socket, one request in flight. */
export class HeartbeatClient {
  /**
   * The first codec holds no key. The handshake swaps in a keyed one, and a caller that skips the
   * handshake has to assign its own before the first heartbeat.
   */
  codec = new PacketCodec();
  private readonly _queue = new ByteQueue();
  /**
   * Room for one pending reply: a second exchange begun before the first is answered would
   * overwrite this resolver and leave the first promise unsettled.
   */
  private _waiter: ((p: TransferPacket | HandshakePacket) => void) | undefined;
  private constructor(private readonly _socket: Socket) {
    _socket.on('data', (chunk: Buffer) => {
      // The offset and length matter because a Buffer can be a slice of a larger shared
      // ArrayBuffer.
      this._queue.append(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      // A chunk may end inside a frame or hold several, so cutting goes on until no whole frame is
      // left; the remainder waits for the next chunk.
      for (;;) {
        const cut = cutFrame(this._queue.view());
        if (!cut) break;
        this._queue.consume(cut.packet.frameLength);
        const w = this._waiter;
        // The slot is emptied before the call, so each reply settles one exchange; a frame that
        // arrives while nobody waits is dropped.
        this._waiter = undefined;
        w?.(cut.packet);
      }
    });
  }

  static async open(port: number): Promise<HeartbeatClient> {
    const socket = connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    await new Promise((r) => socket.once('connect', r));
    return new HeartbeatClient(socket);
  }

  private _exchange(frame: Uint8Array): Promise<TransferPacket | HandshakePacket> {
    // The resolver is in place before the write, so the reply cannot come in ahead of it.
    const reply = new Promise<TransferPacket | HandshakePacket>((r) => (this._waiter = r));
    this._socket.write(frame);
    return reply;
  }

  async handshake(): Promise<void> {
    const pair = await generateX25519KeyPair();
    const reply = await this._exchange(await this.codec.createHandshakePacket('1.0.0', DeviceType.ANDROID, pair));
    const resp = this.codec.decodeHandshakeResponse(reply.encode())!;
    const key = await hkdfSha256(await x25519SharedSecret(pair.privateKey, resp.publicKey), resp.nonce);
    // Later requests are sealed under the derived key and carry the id the server gave for it.
    this.codec = new PacketCodec(new AESGCMCipher(key), resp.authKeyId);
  }

  /** One heartbeat; `decode` opens the reply (the echo's replies cannot be opened). */
  async heartbeat(decode: boolean): Promise<{ request: Uint8Array; reply: TransferPacket }> {
    const request = await this.codec.encodeTransferRequest(heartbeatPayload(), CommandType.request);
    const reply = (await this._exchange(request)) as TransferPacket;
    if (decode && !(await this.codec.decodeTransferResponse(reply))) throw new Error('heartbeat reply not decoded');
    return { request, reply };
  }

  close(): void {
    this._socket.destroy();
  }
}
