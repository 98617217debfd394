import { getPlatform } from '../platform';

export type PrefValue = string | number | boolean;

/**
 * The app's key-value store over the platform's: every key carries the prefix, values keep their
 * type, and an in-memory copy answers reads at once (a read after a write sees the new value
 * before the platform has stored it).
 */
// eslint-disable-next-line sorvanta/no-module-state -- the key prefix and the store opened over the platform's preferences; still module-wide
export class PreferenceStore {
  private static _prefix = 'sorvanta.';
  private static _instance: Promise<PreferenceStore> | undefined;

  /** Sets the key prefix; takes effect at once, before any read. */
  static setPrefix(prefix: string): void {
    if (prefix !== PreferenceStore._prefix) PreferenceStore._instance = undefined;
    PreferenceStore._prefix = prefix;
  }
  static get prefix(): string {
    return PreferenceStore._prefix;
  }

  static getInstance(): Promise<PreferenceStore> {
    return (PreferenceStore._instance ??= PreferenceStore._load(PreferenceStore._prefix));
  }

  /** Forgets the loaded copy (tests that swap the platform). */
  static reset(): void {
    PreferenceStore._instance = undefined;
  }

  private static async _load(prefix: string): Promise<PreferenceStore> {
    const backend = getPlatform().preferences;
    const values = new Map<string, PrefValue>();
    for (const full of await backend.keys()) {
      if (!full.startsWith(prefix)) continue;
      const raw = await backend.get(full);
      if (raw === undefined) continue;
      values.set(full.slice(prefix.length), PreferenceStore._decode(raw));
    }
    return new PreferenceStore(prefix, values);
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
    await getPlatform().preferences.set(this.prefix + key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this._values.delete(key);
    await getPlatform().preferences.remove(this.prefix + key);
  }
}
