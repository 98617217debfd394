import type { AppLocalizations } from '../l10n/app_localizations';

/** The asking screen: its language, and whether it is still shown (toasts only then). */
export interface ScreenContext {
  readonly l10n: AppLocalizations;
  isShown(): boolean;
}
