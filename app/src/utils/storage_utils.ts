import { AesCbc } from './aes_cbc';
import { PreferenceStore } from './preference_store';

const KEY_THEME_MODE = 'theme_mode';
const KEY_LANGUAGE_CODE = 'language_code';
const KEY_COUNTRY_CODE = 'country_code';
const KEY_DEFAULT_TASKS_CREATED = 'default_tasks_created';
const KEY_MEMORY_PAGE_TUTORIAL_SHOWN = 'memory_page_tutorial_shown';
const KEY_FOCUS_BOARD_TUTORIAL_SHOWN = 'focus_board_tutorial_shown';
const KEY_LAST_FOCUS_BOARD_INDEX = 'last_focus_board_index';
const KEY_FEEDBACK_UNREAD_COUNT = 'feedback_unread_count';

/** The preference store of the app; the only way the app's code reaches stored settings. */
// eslint-disable-next-line sorvanta/no-module-state -- the enciphered key names, computed once
export class StorageUtils {
  static readonly prefix = 'sorvanta.';
  static readonly keyThemeMode = KEY_THEME_MODE;
  static readonly keyLanguageCode = KEY_LANGUAGE_CODE;
  static readonly keyCountryCode = KEY_COUNTRY_CODE;
  static readonly keyCustomBackgroundPath = 'custom_background_path';

  private static _dbKey: Promise<string> | undefined;
  private static _envKey: Promise<string> | undefined;
  private static _privacyAgreedKey: Promise<string> | undefined;

  /** Sets the key prefix; must run before anything reads the store. */
  static init(): void {
    PreferenceStore.setPrefix(StorageUtils.prefix);
  }

  /** The store itself (the gateway client's device identity writes its own key there). */
  static store(): Promise<PreferenceStore> {
    return PreferenceStore.getInstance();
  }

  private static dbKey(): Promise<string> {
    return (StorageUtils._dbKey ??= AesCbc.encrypt('db'));
  }
  private static envKey(): Promise<string> {
    return (StorageUtils._envKey ??= AesCbc.encrypt('env'));
  }
  private static privacyAgreedKey(): Promise<string> {
    return (StorageUtils._privacyAgreedKey ??= AesCbc.encrypt('privacy_agreed'));
  }

  /**
   * The database password; on the first start a new random one, which is stored (and the write
   * awaited) before it is handed out: a password that never reached the store would leave the
   * database unopenable on the next start.
   */
  static async getDbPassword(): Promise<string> {
    const store = await StorageUtils.store();
    const stored = store.getString(await StorageUtils.dbKey());
    if (stored === undefined || stored === '') {
      const password = crypto.randomUUID();
      await StorageUtils.setDbPassword(password);
      return password;
    }
    return AesCbc.decrypt(stored);
  }
  static async setDbPassword(password: string): Promise<void> {
    const store = await StorageUtils.store();
    await store.set(await StorageUtils.dbKey(), await AesCbc.encrypt(password));
  }

  /** "dev" or "pro"; "pro" when nothing is stored. */
  static async getEnv(): Promise<string> {
    const store = await StorageUtils.store();
    const stored = store.getString(await StorageUtils.envKey());
    if (stored === undefined || stored === '') return 'pro';
    return AesCbc.decrypt(stored);
  }
  static async setEnv(env: string): Promise<void> {
    const store = await StorageUtils.store();
    await store.set(await StorageUtils.envKey(), await AesCbc.encrypt(env));
  }

  static async isPrivacyAgreed(): Promise<boolean> {
    const store = await StorageUtils.store();
    return store.getBool(await StorageUtils.privacyAgreedKey()) ?? false;
  }
  static async setPrivacyAgreed(agreed: boolean): Promise<void> {
    const store = await StorageUtils.store();
    await store.set(await StorageUtils.privacyAgreedKey(), agreed);
  }

  static async setBool(key: string): Promise<void> {
    await (await StorageUtils.store()).set(key, true);
  }
  static async getBool(key: string): Promise<boolean | undefined> {
    return (await StorageUtils.store()).getBool(key);
  }
  static async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new Error(`Not an integer: ${value}`);
    await (await StorageUtils.store()).set(key, value);
  }
  static async getInt(key: string): Promise<number | undefined> {
    return (await StorageUtils.store()).getInt(key);
  }
  static async setString(key: string, value: string): Promise<void> {
    await (await StorageUtils.store()).set(key, value);
  }
  static async getString(key: string): Promise<string> {
    return (await StorageUtils.store()).getString(key) ?? '';
  }

  static setDefaultTasksCreated(): Promise<void> {
    return StorageUtils.setBool(KEY_DEFAULT_TASKS_CREATED);
  }
  static async isDefaultTasksCreated(): Promise<boolean> {
    return (await StorageUtils.getBool(KEY_DEFAULT_TASKS_CREATED)) ?? false;
  }
  static setMemoryPageTutorialShown(): Promise<void> {
    return StorageUtils.setBool(KEY_MEMORY_PAGE_TUTORIAL_SHOWN);
  }
  static async isMemoryPageTutorialShown(): Promise<boolean> {
    return (await StorageUtils.getBool(KEY_MEMORY_PAGE_TUTORIAL_SHOWN)) ?? false;
  }
  static setFocusBoardTutorialShown(): Promise<void> {
    return StorageUtils.setBool(KEY_FOCUS_BOARD_TUTORIAL_SHOWN);
  }
  static async isFocusBoardTutorialShown(): Promise<boolean> {
    return (await StorageUtils.getBool(KEY_FOCUS_BOARD_TUTORIAL_SHOWN)) ?? false;
  }
  static setLastFocusBoardIndex(index: number): Promise<void> {
    return StorageUtils.setInt(KEY_LAST_FOCUS_BOARD_INDEX, index);
  }
  static async getLastFocusBoardIndex(): Promise<number> {
    return (await StorageUtils.getInt(KEY_LAST_FOCUS_BOARD_INDEX)) ?? 0;
  }
  static setFeedbackUnreadCount(count: number): Promise<void> {
    return StorageUtils.setInt(KEY_FEEDBACK_UNREAD_COUNT, count);
  }
  static async getFeedbackUnreadCount(): Promise<number> {
    return (await StorageUtils.getInt(KEY_FEEDBACK_UNREAD_COUNT)) ?? 0;
  }

  /**
   * Forgets every setting but the database password, the environment, the consent, the theme and
   * the language (tutorial marks, the last board, the unread count, the device identifier, ...).
   */
  static async clearCache(): Promise<void> {
    const store = await StorageUtils.store();
    const kept = new Set([
      await StorageUtils.dbKey(),
      await StorageUtils.envKey(),
      await StorageUtils.privacyAgreedKey(),
      KEY_LANGUAGE_CODE,
      KEY_COUNTRY_CODE,
      KEY_THEME_MODE,
    ]);
    for (const key of store.keys()) {
      if (!kept.has(key)) await store.remove(key);
    }
  }
}
