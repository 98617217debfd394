import { AesCbc } from './aes_cbc';
import type { PreferencesBackend } from '../platform';
import { PreferenceStore } from './preference_store';

const KEY_THEME_MODE = 'theme_mode';
const KEY_LANGUAGE_CODE = 'language_code';
const KEY_COUNTRY_CODE = 'country_code';
const KEY_DEFAULT_TASKS_CREATED = 'default_tasks_created';
const KEY_MEMORY_PAGE_TUTORIAL_SHOWN = 'memory_page_tutorial_shown';
const KEY_FOCUS_BOARD_TUTORIAL_SHOWN = 'focus_board_tutorial_shown';
const KEY_LAST_FOCUS_BOARD_INDEX = 'last_focus_board_index';
const KEY_FEEDBACK_UNREAD_COUNT = 'feedback_unread_count';

/**
 * The app's stored settings over the platform's preference store (one per run, made by
 * `storageUtilsProvider`); the only way the app's code reaches stored settings.
 */
export class StorageUtils {
  static readonly prefix = 'sorvanta.';
  static readonly keyThemeMode = KEY_THEME_MODE;
  static readonly keyLanguageCode = KEY_LANGUAGE_CODE;
  static readonly keyCountryCode = KEY_COUNTRY_CODE;
  static readonly keyCustomBackgroundPath = 'custom_background_path';

  private _store: Promise<PreferenceStore> | undefined;
  private _dbKey: Promise<string> | undefined;
  private _envKey: Promise<string> | undefined;
  private _privacyAgreedKey: Promise<string> | undefined;

  constructor(private readonly preferences: PreferencesBackend) {}

  /** The store itself, read from the platform once (the gateway client's device identity writes its own key there). */
  store(): Promise<PreferenceStore> {
    return (this._store ??= PreferenceStore.load(this.preferences, StorageUtils.prefix));
  }

  private dbKey(): Promise<string> {
    return (this._dbKey ??= AesCbc.encrypt('db'));
  }
  private envKey(): Promise<string> {
    return (this._envKey ??= AesCbc.encrypt('env'));
  }
  private privacyAgreedKey(): Promise<string> {
    return (this._privacyAgreedKey ??= AesCbc.encrypt('privacy_agreed'));
  }

  /**
   * The database password; on the first start a new random one, which is stored (and the write
   * awaited) before it is handed out: a password that never reached the store would leave the
   * database unopenable on the next start.
   */
  async getDbPassword(): Promise<string> {
    const store = await this.store();
    const stored = store.getString(await this.dbKey());
    if (stored === undefined || stored === '') {
      const password = crypto.randomUUID();
      await this.setDbPassword(password);
      return password;
    }
    return AesCbc.decrypt(stored);
  }
  async setDbPassword(password: string): Promise<void> {
    const store = await this.store();
    await store.set(await this.dbKey(), await AesCbc.encrypt(password));
  }

  /** "dev" or "pro"; "pro" when nothing is stored. */
  async getEnv(): Promise<string> {
    const store = await this.store();
    const stored = store.getString(await this.envKey());
    if (stored === undefined || stored === '') return 'pro';
    return AesCbc.decrypt(stored);
  }
  async setEnv(env: string): Promise<void> {
    const store = await this.store();
    await store.set(await this.envKey(), await AesCbc.encrypt(env));
  }

  async isPrivacyAgreed(): Promise<boolean> {
    const store = await this.store();
    return store.getBool(await this.privacyAgreedKey()) ?? false;
  }
  async setPrivacyAgreed(agreed: boolean): Promise<void> {
    const store = await this.store();
    await store.set(await this.privacyAgreedKey(), agreed);
  }

  async setBool(key: string): Promise<void> {
    await (await this.store()).set(key, true);
  }
  async getBool(key: string): Promise<boolean | undefined> {
    return (await this.store()).getBool(key);
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new Error(`Not an integer: ${value}`);
    await (await this.store()).set(key, value);
  }
  async getInt(key: string): Promise<number | undefined> {
    return (await this.store()).getInt(key);
  }
  async setString(key: string, value: string): Promise<void> {
    await (await this.store()).set(key, value);
  }
  async getString(key: string): Promise<string> {
    return (await this.store()).getString(key) ?? '';
  }

  setDefaultTasksCreated(): Promise<void> {
    return this.setBool(KEY_DEFAULT_TASKS_CREATED);
  }
  async isDefaultTasksCreated(): Promise<boolean> {
    return (await this.getBool(KEY_DEFAULT_TASKS_CREATED)) ?? false;
  }
  setMemoryPageTutorialShown(): Promise<void> {
    return this.setBool(KEY_MEMORY_PAGE_TUTORIAL_SHOWN);
  }
  async isMemoryPageTutorialShown(): Promise<boolean> {
    return (await this.getBool(KEY_MEMORY_PAGE_TUTORIAL_SHOWN)) ?? false;
  }
  setFocusBoardTutorialShown(): Promise<void> {
    return this.setBool(KEY_FOCUS_BOARD_TUTORIAL_SHOWN);
  }
  async isFocusBoardTutorialShown(): Promise<boolean> {
    return (await this.getBool(KEY_FOCUS_BOARD_TUTORIAL_SHOWN)) ?? false;
  }
  setLastFocusBoardIndex(index: number): Promise<void> {
    return this.setInt(KEY_LAST_FOCUS_BOARD_INDEX, index);
  }
  async getLastFocusBoardIndex(): Promise<number> {
    return (await this.getInt(KEY_LAST_FOCUS_BOARD_INDEX)) ?? 0;
  }
  setFeedbackUnreadCount(count: number): Promise<void> {
    return this.setInt(KEY_FEEDBACK_UNREAD_COUNT, count);
  }
  async getFeedbackUnreadCount(): Promise<number> {
    return (await this.getInt(KEY_FEEDBACK_UNREAD_COUNT)) ?? 0;
  }

  /**
   * Forgets every setting but the database password, the environment, the consent, the theme and
   * the language (tutorial marks, the last board, the unread count, the device identifier, ...).
   */
  async clearCache(): Promise<void> {
    const store = await this.store();
    const kept = new Set([
      await this.dbKey(),
      await this.envKey(),
      await this.privacyAgreedKey(),
      KEY_LANGUAGE_CODE,
      KEY_COUNTRY_CODE,
      KEY_THEME_MODE,
    ]);
    for (const key of store.keys()) {
      if (!kept.has(key)) await store.remove(key);
    }
  }
}
