import { Preferences } from '@capacitor/preferences';

/**
 * The platform's key-value store. Keys are passed whole: the app's prefix ("sorvanta.") is added
 * by the preference store above this layer. Values are text.
 */
export interface PreferencesBackend {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key the platform store holds, in the store's order. */
  keys(): Promise<string[]>;
}

/** Browser: localStorage through the Capacitor preferences plugin, with no group prefix of its own. */
export class BrowserPreferences implements PreferencesBackend {
  private _configured: Promise<void> | undefined;

  private _ready(): Promise<void> {
    // The 'NativeStorage' group makes the plugin use the keys exactly as given.
    return (this._configured ??= Preferences.configure({ group: 'NativeStorage' }));
  }
  async get(key: string): Promise<string | undefined> {
    await this._ready();
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }
  async set(key: string, value: string): Promise<void> {
    await this._ready();
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await this._ready();
    await Preferences.remove({ key });
  }
  async keys(): Promise<string[]> {
    await this._ready();
    return (await Preferences.keys()).keys;
  }
}

/** Node double: an in-memory map; `failWrites` makes every write reject (for failure tests). */
export class MemoryPreferences implements PreferencesBackend {
  readonly data = new Map<string, string>();
  failWrites = false;

  async get(key: string): Promise<string | undefined> {
    return this.data.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('preference write failed');
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('preference write failed');
    this.data.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}
