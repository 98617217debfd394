import { logger } from '@sorvanta/velkor-logger';
import {
  devicePreferredLanguages,
  lookupAppLocalizations,
  resolveLocale,
  type AppLocale,
  type AppLocalizations,
} from '../../l10n';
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
export async function loadSavedLocale(): Promise<AppLocale | undefined> {
  const languageCode = await StorageUtils.getString(StorageUtils.keyLanguageCode);
  const countryCode = await StorageUtils.getString(StorageUtils.keyCountryCode);
  return languageCode !== '' && countryCode !== '' ? { languageCode, countryCode } : undefined;
}

/**
 * The app's language: the stored choice, else the device's preferred languages. The root view
 * provides its localisation to every screen; code outside the views reads it here.
 */
export class LocaleNotifier extends Notifier<LocaleState> {
  private chosenHere = false;

  constructor(private readonly preferredLanguages: () => readonly string[] = devicePreferredLanguages) {
    super(LocaleNotifier.stateFor(undefined, preferredLanguages()));
  }

  private static stateFor(chosen: AppLocale | undefined, preferred: readonly string[]): LocaleState {
    const locale = resolveLocale(chosen, preferred);
    return { chosen, locale, localizations: lookupAppLocalizations(locale) };
  }

  /** Puts the stored choice in force, unless the user chose meanwhile. */
  async loadSaved(): Promise<void> {
    const saved = await loadSavedLocale();
    if (saved && this.mounted && !this.chosenHere) this.setState(LocaleNotifier.stateFor(saved, this.preferredLanguages()));
  }

  /** Switches every screen to `next` at once and stores the choice. */
  setLocale(next: AppLocale): void {
    this.chosenHere = true;
    this.setState(LocaleNotifier.stateFor(next, this.preferredLanguages()));
    void Promise.all([
      StorageUtils.setString(StorageUtils.keyLanguageCode, next.languageCode),
      StorageUtils.setString(StorageUtils.keyCountryCode, next.countryCode ?? ''),
    ]).catch((e: unknown) => logger.error('Failed to store the language: ', e));
  }
}

export const localeProvider = createProvider(() => new LocaleNotifier(), { name: 'localeProvider', keepAlive: true });
