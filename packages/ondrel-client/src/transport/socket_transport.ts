/*
 * Adapts one socket client to the transport interface. Frames going out are routed by command type
 * to the client method that handles their kind of reply; pushes and errors coming in are passed on
 * to onData, and client states are translated to transport states for onStateChanged. The
 * subscriptions made in the constructor live until dispose, and an instance that has been
 * disconnected or disposed cannot be connected again.
 */
import { errorText, logger } from '@sorvanta/velkor-logger';
import { CommandType, HandshakePacket, TransferPacket, type Packet } from '../codec/packet';
import type { SocketConnector } from '../modules/platform';
import { Broadcast, type Subscription } from '../utils/broadcast';
import { StateError } from '../utils/errors';
import type { ConnectivityManager } from './connectivity_manager';
import { OndrelSocketClient, SocketConnectionState, type SocketClientOptions } from './socket_client';
import { TransportMode, TransportState, TransportStatus, type OndrelTransport } from './transport';

/** One socket client wrapped as an OndrelTransport. */
export class OndrelSocketTransport implements OndrelTransport {
  readonly onData = new Broadcast<Packet>();
  readonly onStateChanged = new Broadcast<TransportStatus>();
  lastStatus = new TransportStatus(TransportMode.socketMode, TransportState.disconnected);
  readonly _socketClient: OndrelSocketClient;
  private readonly _subs: Subscription[] = [];

  constructor(host: string, port: number, connector: SocketConnector, connectivity: ConnectivityManager, options?: SocketClientOptions) {
    this._socketClient = new OndrelSocketClient(host, port, connector, connectivity, options);
    this._subs.push(
      this._socketClient.pushStream.listen(
        (packet) => {
          // The client may still deliver frames while the owner shuts down, so a closed stream
          // drops the frame with a warning.
          if (this.onData.isClosed) logger.warning(`Data controller is closed, dropping ${packet.describe()}`);
          else this.onData.add(packet);
        },
        (error) => {
          if (this.onData.isClosed) logger.warning(`Data controller is closed, cannot add error: ${errorText(error, { withName: true })}`);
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
          // Stored before it is sent out, so a listener reading lastStatus sees the state it is
          // being told about.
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

  /**
   * Checks that the packet class fits the command type before anything is written. Handshakes and
   * requests resolve with their reply; a push acknowledgement resolves with null as soon as it has
   * been handed to the socket.
   */
  async send(packet: Packet): Promise<Packet | null> {
    const commandType = packet.commandType;
    if (commandType === CommandType.handshake) {
      if (!(packet instanceof HandshakePacket)) throw new StateError('Invalid packet: a handshake needs the handshake header');
      return this._socketClient.sendHandshake(packet);
    }
    if (commandType === CommandType.request || commandType === CommandType.pushAck) {
      if (!(packet instanceof TransferPacket)) throw new StateError('Invalid packet: a transfer needs the transfer header');
      if (commandType === CommandType.pushAck) {
        this._socketClient.sendResponseServerPushPacket(packet);
        return null;
      }
      return this._socketClient.sendTransferPacket(packet);
    }
    throw new StateError(`Invalid packet: commandType error: ${commandType}`);
  }

  /**
   * Ends the client for good, but the subscriptions stay, so its final disconnected status still
   * reaches onStateChanged.
   */
  disconnect(): Promise<void> {
    return this._socketClient.close();
  }

  async dispose(): Promise<void> {
    // Cancelled before the client closes, so unlike in disconnect() its last status is not passed
    // on. splice empties the list, which leaves a second dispose nothing to cancel.
    for (const s of this._subs.splice(0)) s.cancel();
    this.onData.close();
    this.onStateChanged.close();
    await this._socketClient.close();
  }
}
