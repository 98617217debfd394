import type { ComponentType } from 'react';
import { PageFrame } from '@sorvanta/shared-widgets';
import { useAppLocalizations } from '../../l10n';
import { Navigator } from '../../navigation/navigator';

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

/** Pushes a page of a feature that is not built yet: its title in the bar and in the middle. */
export function openPlaceholderPage(en: string, zh: string): Promise<unknown> {
  const Body = tabPlaceholder(en, zh);
  function Page({ onBack }: { onBack: () => void }) {
    const l10n = useAppLocalizations();
    return (
      <PageFrame title={l10n.tr(en, zh)} onBack={onBack}>
        <Body />
      </PageFrame>
    );
  }
  return Navigator.push((pop) => <Page onBack={() => pop()} />);
}
