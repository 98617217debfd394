import type { Packet } from '../codec/packet';
import type { Broadcast } from '../utils/broadcast';

export enum TransportMode {
  socketMode = 'socketMode',
  httpMode = 'httpMode',
}

export enum TransportState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  connectivityNone = 'connectivityNone',
}

export class TransportStatus {
  constructor(
    public mode: TransportMode,
    public state: TransportState,
  ) {}

  toString(): string {
    return `TransportStatus(TransportMode.${this.mode}, TransportState.${this.state})`;
  }
}

/**
 * The interface of every gateway channel. Frames travel as packets: each channel turns them into
 * bytes where they leave and cuts bytes into packets where they arrive, once.
 */
export interface OndrelTransport {
  connect(): Promise<void>;
  /** The reply frame; null for a push acknowledgement and for reply bytes that hold no whole frame. */
  send(packet: Packet, timeoutMs?: number): Promise<Packet | null>;
  disconnect(): Promise<void>;
  dispose(): Promise<void>;
  readonly onData: Broadcast<Packet> | null;
  readonly onStateChanged: Broadcast<TransportStatus> | null;
}
