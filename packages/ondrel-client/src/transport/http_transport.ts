import { CommandType, HandshakePacket, TransferPacket, type Packet } from '../codec/packet';
import type { FetchLike } from '../modules/platform';
import { StateError, TimeoutError } from '../utils/errors';
import type { OndrelTransport } from './transport';

/** Posts each frame to the handshake or transfer address and returns the reply body. */
export class OndrelHttpTransport implements OndrelTransport {
  readonly onData = null;
  readonly onStateChanged = null;
  static timeoutMs = 5000;

  constructor(
    readonly handshakeUrl: string,
    readonly transferUrl: string,
    readonly clientVersion: string,
    fetchImpl?: FetchLike,
  ) {
    // A bare `fetch` called as a method of another object throws "Illegal invocation" in browsers.
    this.fetchImpl = fetchImpl ?? ((input, init) => (globalThis.fetch as unknown as FetchLike)(input, init));
  }

  private readonly fetchImpl: FetchLike;

  async connect(): Promise<void> {}
  async disconnect(): Promise<void> {}
  async dispose(): Promise<void> {}

  /** Posts the frame; the reply body cut as a frame of the same kind, or null when it holds none. */
  async send(packet: Packet): Promise<Packet | null> {
    const handshake = packet.commandType === CommandType.handshake;
    const url = handshake ? this.handshakeUrl : this.transferUrl;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, OndrelHttpTransport.timeoutMs);
    try {
      const response = await this.fetchImpl(url, {
        method: 'POST',
        body: packet.encode(),
        headers: { 'Content-Type': 'application/octet-stream', 'User-Agent': `ondrel-client/${this.clientVersion}` },
        signal: controller.signal,
      });
      if (response.status !== 200) throw new StateError(`HTTP transport error ${response.status}`);
      const reply = new Uint8Array(await response.arrayBuffer());
      return handshake ? HandshakePacket.decodeStream(reply) : TransferPacket.decodeStream(reply);
    } catch (error) {
      if (timedOut) throw new TimeoutError(`HTTP exchange timed out after ${OndrelHttpTransport.timeoutMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
