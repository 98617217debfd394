/**
 * What the gateway client needs from the app and the platform. The app adapts
 * its own services to these small interfaces.
 */

/** Callbacks of one open byte-stream connection. */
export interface ByteSocketHandlers {
  onData(bytes: Uint8Array): void;
  /** An error on the stream; the connection is unusable afterwards. */
  onError(error: unknown): void;
  /** The peer or the network closed the connection without an error. */
  onDone(): void;
}

/** One open connection carrying the gateway's byte stream. */
export interface ByteSocket {
  /** Queues bytes for sending; throws when the connection is already closed. */
  write(bytes: Uint8Array): void;
  /** Closes gracefully. */
  close(): Promise<void>;
  /** Drops the connection at once. */
  destroy(): void;
}

/** Opens the socket channel to host:port (TCP in Node, a WebSocket in the browser). */
export type SocketConnector = (host: string, port: number, handlers: ByteSocketHandlers) => Promise<ByteSocket>;

/** The platform's internet status: a yes-or-no probe and a stream of changes. */
export interface ConnectivityPlatform {
  /** A live probe of internet access. */
  probe(): Promise<boolean>;
  /** Calls the listener with true (connected) or false (disconnected) on every change; returns the unsubscribe. */
  onChange(listener: (connected: boolean) => void): () => void;
}

/** The key files in the app-support directory, by file name. */
export interface KeyFileStore {
  /** The file's bytes, or null when there is no such file. */
  read(name: string): Promise<Uint8Array | null>;
  /** Replaces the file's content (creating it and any missing folders), flushed to storage. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file if it exists. */
  delete(name: string): Promise<void>;
}

/** The app's preference store (keys get the app's prefix there). */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** Thrown by a DeviceInfoSource when the platform cannot report its device information. */
export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformError';
  }
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
  packageName: string;
  /** Milliseconds since the Unix epoch, or null when not available. */
  installTime: number | null;
}

/** Device and build information. */
export interface DeviceInfoSource {
  /** The build data under the keys of the device report; a PlatformError when the platform fails. */
  readBuildData(): Promise<Record<string, unknown>>;
  /** The platform's stable device identifier; may throw or give null. */
  stableDeviceId(): Promise<string | null>;
  packageInfo(): Promise<PackageInfo>;
  hostName(): string;
  timeZone(): Promise<string>;
  locale(): string;
}

export type FetchLike = (input: string, init: { method: string; body: Uint8Array; headers: Record<string, string>; signal: AbortSignal }) => Promise<{
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

/** Everything the client reaches outside itself. */
export interface OndrelPlatform {
  socketConnector: SocketConnector;
  connectivity: ConnectivityPlatform;
  keyFiles: KeyFileStore;
  preferences: PreferenceStore;
  deviceInfo: DeviceInfoSource;
  /** fetch, by default the global one. */
  fetch?: FetchLike;
}
