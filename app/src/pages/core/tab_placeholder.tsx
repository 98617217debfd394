import type { ComponentType } from 'react';
import { PageFrame } from '@sorvanta/shared-widgets';
import { coreMessages, useAppLocalizations, type MessageTable } from '../../l10n';
import { Navigator } from '../../navigation/navigator';

type CoreTexts = typeof coreMessages.en;
type Title = ((texts: CoreTexts) => string) | MessageTable<string>;

function useTitle(title: Title): string {
  const l10n = useAppLocalizations();
  return typeof title === 'function' ? title(l10n.messages(coreMessages)) : l10n.messages(title);
}

/**
 * The page of a tab whose feature is not built yet: its title in the middle, picked from the core
 * texts or given as a title in both languages.
 */
export function tabPlaceholder(title: Title): ComponentType {
  function PlaceholderPage() {
    const text = useTitle(title);
    return (
      <div className="tab-placeholder" data-testid="tab-placeholder">
        <h1>{text}</h1>
      </div>
    );
  }
  return PlaceholderPage;
}

/** Pushes a page of a feature that is not built yet: its title in the bar and in the middle. */
export function openPlaceholderPage(title: Title): Promise<unknown> {
  const Body = tabPlaceholder(title);
  function Page({ onBack }: { onBack: () => void }) {
    return (
      <PageFrame title={useTitle(title)} onBack={onBack}>
        <Body />
      </PageFrame>
    );
  }
  return Navigator.push((pop) => <Page onBack={() => pop()} />);
}
