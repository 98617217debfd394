/*
 * Supplies the MemoryAnkiPages routes with simple pages that show a title, a back button and a
 * "coming soon" text.
 */
import { memoryMessages, useAppLocalizations, type MemoryMessages } from '../../l10n';
import { type Navigation, useNavigator } from '../../navigation/navigator';
import { MemoryAppBar, type MemoryAnkiPages } from './memory_common';

/**
 * The title is a function of the messages because ankiPagePlaceholders runs outside a component
 * and cannot call hooks; the text is looked up when the page renders, in the language current
 * then.
 */
function AnkiPagePlaceholder({ name, title }: { name: string; title: (t: MemoryMessages) => string }) {
  const t = useAppLocalizations().messages(memoryMessages);
  const nav = useNavigator();
  return (
    <div className="sv-mem-page" data-testid={`anki-page-${name}`}>
      <MemoryAppBar title={title(t)} onBack={() => nav.pop()} backLabel={t.back} />
      <div className="sv-mem-center">{t.comingSoon}</div>
    </div>
  );
}

/**
 * The Anki package pages by their route names (ApkgImportPage, DiscoverCardSetPage,
 * ExportProgressPage, ExportHistoryPage), each a titled page until those screens are built in.
 */
export function ankiPagePlaceholders(nav: Navigation): MemoryAnkiPages {
  return {
    openImportPage: () => nav.push(<AnkiPagePlaceholder name="ApkgImportPage" title={(t) => t.importApkg} />),
    openDiscoverPage: () => nav.push(<AnkiPagePlaceholder name="DiscoverCardSetPage" title={(t) => t.discover} />),
    // The card set id is accepted to fit MemoryAnkiPages; the page pushed is the same for each
    // set.
    openExportPage: (_cardSetId: number) => nav.push(<AnkiPagePlaceholder name="ExportProgressPage" title={(t) => t.exportApkg} />),
    openExportHistoryPage: () => nav.push(<AnkiPagePlaceholder name="ExportHistoryPage" title={(t) => t.exportHistory} />),
  };
}
