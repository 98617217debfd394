import { logger } from '@sorvanta/velkor-logger';
import {
  devicePreferredLanguages,
  lookupAppLocalizations,
  resolveLocale,
  type AppLocale,
  type AppLocalizations,
} from '../../l10n';
import { storageUtilsProvider } from '../../services/core/platform_provider';
import { createProvider, Notifier } from '../../state';
import { StorageUtils } from '../../utils/storage_utils';

export interface LocaleState {
  /** The language the user chose (stored), or undefined while the device's languages decide. */
  readonly chosen: AppLocale | undefined;
  /** The supported locale in force. */
  readonly locale: AppLocale;
  readonly localizations: AppLocalizations;
}

/** Loads the saved locale: both codes must be non-empty, else the device decides. */
export async function loadSavedLocale(storage: StorageUtils): Promise<AppLocale | undefined> {
  const languageCode = await storage.getString(StorageUtils.keyLanguageCode);
  const countryCode = await storage.getString(StorageUtils.keyCountryCode);
  return languageCode !== '' && countryCode !== '' ? { languageCode, countryCode } : undefined;
}

/**
 * The app's language: the stored choice, else the device's preferred languages. The root view
 * provides its localisation to every screen; code outside the views reads it here.
 */
export class LocaleNotifier extends Notifier<LocaleState> {
  private chosenHere = false;

  constructor(
    private readonly storage: StorageUtils,
    private readonly preferredLanguages: () => readonly string[] = devicePreferredLanguages,
  ) {
    super(LocaleNotifier.stateFor(undefined, preferredLanguages()));
  }

  private static stateFor(chosen: AppLocale | undefined, preferred: readonly string[]): LocaleState {
    const locale = resolveLocale(chosen, preferred);
    return { chosen, locale, localizations: lookupAppLocalizations(locale) };
  }

  /** Puts the stored choice in force, unless the user chose meanwhile. */
  async loadSaved(): Promise<void> {
    const saved = await loadSavedLocale(this.storage);
    if (saved && this.mounted && !this.chosenHere) this.setState(LocaleNotifier.stateFor(saved, this.preferredLanguages()));
  }

  /** Switches every screen to `next` at once and stores the choice. */
  setLocale(next: AppLocale): void {
    this.chosenHere = true;
    this.setState(LocaleNotifier.stateFor(next, this.preferredLanguages()));
    void Promise.all([
      this.storage.setString(StorageUtils.keyLanguageCode, next.languageCode),
      this.storage.setString(StorageUtils.keyCountryCode, next.countryCode ?? ''),
    ]).catch((e: unknown) => logger.error('Failed to store the language: ', e));
  }
}

export const localeProvider = createProvider((ref) => new LocaleNotifier(ref.read(storageUtilsProvider)), { name: 'localeProvider', keepAlive: true });
