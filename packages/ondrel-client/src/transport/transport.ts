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

/** The interface of every gateway channel. */
export interface OndrelTransport {
  connect(): Promise<void>;
  /** The reply frame's bytes; an empty array for a push acknowledgement. */
  send(frame: Uint8Array, timeoutMs?: number): Promise<Uint8Array>;
  disconnect(): Promise<void>;
  dispose(): Promise<void>;
  readonly onData: Broadcast<Uint8Array> | null;
  readonly onStateChanged: Broadcast<TransportStatus> | null;
}
