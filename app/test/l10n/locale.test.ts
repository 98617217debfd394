/*
 * Pins down how the app picks a locale from a saved choice and the browser's languages, how a
 * locale selects its localisation class, and how a stored number becomes a theme mode. Resolution
 * always ends in one of two supported locales in these cases, whereas a direct lookup of an
 * unsupported one throws.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  lookupAppLocalizations,
  messageTable,
  resolveLocale,
  type AppLocale,
} from '../../src/l10n';
import { isDark, themeModeFromIndex, ThemeMode } from '../../src/theme/app_theme';

const zhCN = { languageCode: 'zh', countryCode: 'CN' };
const enUS = { languageCode: 'en', countryCode: 'US' };

describe('locale resolution', () => {
  // The columns are case name, saved locale, browser languages and result. Unsupported browser
  // languages are passed over, so fr-FR then en-US gives English, and French alone gives Chinese.
  // A saved locale shuts out the browser list even when unsupported: saved fr_FR with an en-US
  // browser gives Chinese.
  it.each<[string, AppLocale | undefined, string[], AppLocale]>([
    ['an English browser', undefined, ['en-US', 'en'], enUS],
    ['a British browser', undefined, ['en-GB'], enUS],
    ['a Chinese browser', undefined, ['zh-CN'], zhCN],
    ['a Taiwanese browser', undefined, ['zh-TW'], zhCN],
    ['a French browser', undefined, ['fr-FR', 'fr'], zhCN],
    ['French first, then English', undefined, ['fr-FR', 'en-US'], enUS],
    ['no preferred languages', undefined, [], zhCN],
    ['a saved English locale over a Chinese browser', enUS, ['zh-CN'], enUS],
    ['a saved unsupported locale', { languageCode: 'fr', countryCode: 'FR' }, ['en-US'], zhCN],
  ])('%s', (_name, saved, preferred, expected) => {
    expect(resolveLocale(saved, preferred)).toEqual(expected);
  });

  // The language code alone decides the class here: a country other than the default one, or an
  // empty country, still finds its language.
  it.each<[AppLocale, typeof AppLocalizationsEn | typeof AppLocalizationsZh]>([
    [{ languageCode: 'zh', countryCode: 'TW' }, AppLocalizationsZh],
    [{ languageCode: 'en', countryCode: 'GB' }, AppLocalizationsEn],
    [{ languageCode: 'en', countryCode: '' }, AppLocalizationsEn],
  ])('looks up %o', (locale, kind) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(kind);
  });

  it('fails a direct lookup of an unsupported locale, naming it', () => {
    expect(() => lookupAppLocalizations({ languageCode: 'fr', countryCode: 'FR' })).toThrow(/fr_FR/);
  });

  it('tells the Chinese localisation by isZh', () => {
    expect(lookupAppLocalizations(zhCN).isZh).toBe(true);
    expect(lookupAppLocalizations(enUS).messages(messageTable({ title: 'Focus' }, { title: '专注' })).title).toBe('Focus');
  });
});

describe('theme modes', () => {
  // A missing index or one outside the known modes, such as 7, reads as the system mode.
  it.each([
    [undefined, ThemeMode.system],
    [0, ThemeMode.system],
    [1, ThemeMode.light],
    [2, ThemeMode.dark],
    [7, ThemeMode.system],
  ])('stored %s reads as %s', (index, mode) => {
    expect(themeModeFromIndex(index)).toBe(mode);
  });

  it('shows dark for the dark mode whatever the system says, and follows the system otherwise', () => {
    expect(isDark(ThemeMode.dark, false)).toBe(true);
    expect(isDark(ThemeMode.light, true)).toBe(false);
    expect(isDark(ThemeMode.system, true)).toBe(true);
  });
});
