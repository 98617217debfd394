import type { ComponentType } from 'react';
import { coreMessages, useMessages } from '../../l10n';

/** The page of a tab whose feature is not built yet: its title in the middle. */
export function tabPlaceholder(title: (texts: typeof coreMessages.en) => string): ComponentType {
  function PlaceholderPage() {
    const t = useMessages(coreMessages);
    return (
      <div className="tab-placeholder" data-testid="tab-placeholder">
        <h1>{title(t)}</h1>
      </div>
    );
  }
  return PlaceholderPage;
}
