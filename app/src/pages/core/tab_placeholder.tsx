import type { ComponentType } from 'react';
import { useAppLocalizations } from '../../l10n';

/** The page of a tab whose feature is not built yet: its title in the middle. */
export function tabPlaceholder(en: string, zh: string): ComponentType {
  function PlaceholderPage() {
    const l10n = useAppLocalizations();
    return (
      <div className="tab-placeholder" data-testid="tab-placeholder">
        <h1>{l10n.tr(en, zh)}</h1>
      </div>
    );
  }
  return PlaceholderPage;
}
