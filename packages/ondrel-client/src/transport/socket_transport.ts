import { logger } from '@sorvanta/velkor-logger';
import { CommandType, HandshakePacket, PacketFlags, TransferPacket } from '../codec/packet';
import type { SocketConnector } from '../modules/platform';
import { Broadcast, type Subscription } from '../utils/broadcast';
import { StateError, errorText } from '../utils/errors';
import type { ConnectivityManager } from './connectivity_manager';
import { OndrelSocketClient, SocketConnectionState, type SocketClientOptions } from './socket_client';
import { TransportMode, TransportState, TransportStatus, type OndrelTransport } from './transport';

/** One socket client wrapped as an OndrelTransport. */
export class OndrelSocketTransport implements OndrelTransport {
  readonly onData = new Broadcast<Uint8Array>();
  readonly onStateChanged = new Broadcast<TransportStatus>();
  lastStatus = new TransportStatus(TransportMode.socketMode, TransportState.disconnected);
  readonly _socketClient: OndrelSocketClient;
  private readonly _subs: Subscription[] = [];

  constructor(host: string, port: number, connector: SocketConnector, connectivity: ConnectivityManager, options?: SocketClientOptions) {
    this._socketClient = new OndrelSocketClient(host, port, connector, connectivity, options);
    this._subs.push(
      this._socketClient.pushStream.listen(
        (packet) => {
          if (this.onData.isClosed) logger.warning(`Data controller is closed, dropping ${packet.describe()}`);
          else this.onData.add(packet.encode());
        },
        (error) => {
          if (this.onData.isClosed) logger.warning(`Data controller is closed, cannot add error: ${errorText(error)}`);
          else this.onData.addError(error);
        },
      ),
    );
    this._subs.push(
      this._socketClient.statusStream.listen(
        (status) => {
          const state =
            status.state === SocketConnectionState.connected
              ? TransportState.connected
              : status.state === SocketConnectionState.connecting
                ? TransportState.connecting
                : TransportState.disconnected;
          this.lastStatus = new TransportStatus(TransportMode.socketMode, state);
          if (!this.onStateChanged.isClosed) this.onStateChanged.add(this.lastStatus);
        },
        (error) => {
          if (!this.onStateChanged.isClosed) this.onStateChanged.addError(error);
        },
      ),
    );
  }

  connect(): Promise<void> {
    return this._socketClient.connect();
  }

  /** Whether a request still waits for the reply with this sequenceId. */
  isPending(sequenceId: number): boolean {
    return this._socketClient.isPending(sequenceId);
  }

  async send(frame: Uint8Array): Promise<Uint8Array> {
    if (frame.length < 3) throw new StateError('Invalid packet: too short to read flags');
    const commandType = PacketFlags.decode(frame[2]).commandType;
    if (commandType === CommandType.handshake) {
      const packet = HandshakePacket.decodeStream(frame);
      if (!packet) throw new StateError('Failed to decode handshake packet');
      return (await this._socketClient.sendHandshake(packet)).encode();
    }
    if (commandType === CommandType.request || commandType === CommandType.pushAck) {
      const packet = TransferPacket.decodeStream(frame);
      if (!packet) throw new StateError('Failed to decode transfer packet');
      if (commandType === CommandType.pushAck) {
        this._socketClient.sendResponseServerPushPacket(packet);
        return new Uint8Array(0);
      }
      return (await this._socketClient.sendTransferPacket(packet)).encode();
    }
    throw new StateError(`Invalid packet: commandType error: ${commandType}`);
  }

  disconnect(): Promise<void> {
    return this._socketClient.close();
  }

  async dispose(): Promise<void> {
    for (const s of this._subs.splice(0)) s.cancel();
    this.onData.close();
    this.onStateChanged.close();
    await this._socketClient.close();
  }
}
