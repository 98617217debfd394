import type { ComponentType } from 'react';
import { coreMessages, useAppLocalizations, type MessageTable } from '../../l10n';

type CoreTexts = typeof coreMessages.en;

/**
 * The page of a tab whose feature is not built yet: its title in the middle, picked from the core
 * texts or given as a title in both languages.
 */
export function tabPlaceholder(title: ((texts: CoreTexts) => string) | MessageTable<string>): ComponentType {
  function PlaceholderPage() {
    const l10n = useAppLocalizations();
    const text = typeof title === 'function' ? title(l10n.messages(coreMessages)) : l10n.messages(title);
    return (
      <div className="tab-placeholder" data-testid="tab-placeholder">
        <h1>{text}</h1>
      </div>
    );
  }
  return PlaceholderPage;
}
