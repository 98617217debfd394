import type { PreferencesBackend } from '../platform';

export type PrefValue = string | number | boolean;

/**
 * The app's key-value store over the platform's: every key carries the prefix, values keep their
 * type, and an in-memory copy answers reads at once (a read after a write sees the new value
 * before the platform has stored it).
 */
export class PreferenceStore {
  /** Reads every key under `prefix` from the platform's store into the in-memory copy. */
  static async load(backend: PreferencesBackend, prefix: string): Promise<PreferenceStore> {
    const values = new Map<string, PrefValue>();
    for (const full of await backend.keys()) {
      if (!full.startsWith(prefix)) continue;
      const raw = await backend.get(full);
      if (raw === undefined) continue;
      values.set(full.slice(prefix.length), PreferenceStore._decode(raw));
    }
    return new PreferenceStore(backend, prefix, values);
  }

  private static _decode(raw: string): PrefValue {
    try {
      const v: unknown = JSON.parse(raw);
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
    } catch {
      // a value written by something else as plain text
    }
    return raw;
  }

  private constructor(
    private readonly backend: PreferencesBackend,
    readonly prefix: string,
    private readonly _values: Map<string, PrefValue>,
  ) {}

  /** Keys without the prefix, in the store's order. */
  keys(): string[] {
    return [...this._values.keys()];
  }
  has(key: string): boolean {
    return this._values.has(key);
  }
  get(key: string): PrefValue | undefined {
    return this._values.get(key);
  }
  getString(key: string): string | undefined {
    const v = this._values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this._values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this._values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this._values.set(key, value);
    await this.backend.set(this.prefix + key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this._values.delete(key);
    await this.backend.remove(this.prefix + key);
  }
}
