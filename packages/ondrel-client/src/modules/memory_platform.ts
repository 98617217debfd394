/*
 * Stands in for the platform interfaces with in-memory stores, hand-switched connectivity and
 * fixed device values. State sits in public fields, so a test can prepare or inspect it directly,
 * and nothing outlives the instance. The time zone is the exception among the device values: it
 * comes from the running process.
 */
import type { ConnectivityPlatform, DeviceInfoSource, KeyFileStore, PackageInfo, PreferenceStore } from './platform';

/** Key files kept in memory (tests and Node doubles). */
export class MemoryKeyFileStore implements KeyFileStore {
  readonly files = new Map<string, Uint8Array>();
  async read(name: string): Promise<Uint8Array | null> {
    const f = this.files.get(name);
    // Copied here and in write, so a caller that changes its buffer cannot alter the stored file.
    // An empty file comes back as an empty array, not null.
    return f ? new Uint8Array(f) : null;
  }
  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, new Uint8Array(bytes));
  }
  async delete(name: string): Promise<void> {
    this.files.delete(name);
  }
}

export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

/** Connectivity that tests switch by hand. */
export class ManualConnectivity implements ConnectivityPlatform {
  online = true;
  probes = 0;
  private readonly _listeners = new Set<(connected: boolean) => void>();
  async probe(): Promise<boolean> {
    this.probes++;
    return this.online;
  }
  /**
   * Listeners form a set: adding the same function twice calls it once per change, and either
   * unsubscribe removes it.
   */
  onChange(listener: (connected: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /**
   * The flag changes before the listeners run, so a probe made inside one sees the new state. The
   * loop walks a copy, so a listener added meanwhile waits for the next call. Setting the same
   * value again still notifies.
   */
  set(online: boolean): void {
    this.online = online;
    for (const l of [...this._listeners]) l(online);
  }
}

/** Fixed device information. */
export class StaticDeviceInfo implements DeviceInfoSource {
  constructor(
    public buildData: Record<string, unknown> = { brand: 'generic', model: 'test', 'version.sdkInt': 34 },
    public deviceId: string | null = 'test-device-id',
    public pkg: PackageInfo = { version: '1.0.0', buildNumber: '1', packageName: 'app.sorvanta', installTime: null },
  ) {}
  async readBuildData(): Promise<Record<string, unknown>> {
    return this.buildData;
  }
  async stableDeviceId(): Promise<string | null> {
    return this.deviceId;
  }
  async packageInfo(): Promise<PackageInfo> {
    return this.pkg;
  }
  hostName(): string {
    return 'localhost';
  }
  async timeZone(): Promise<string> {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }
  locale(): string {
    return 'en_US';
  }
}
