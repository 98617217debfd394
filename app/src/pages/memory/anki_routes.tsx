import { lazyComponent } from '../../navigation/lazy_page';
import type { Navigation } from '../../navigation/navigator';
import type { MemoryAnkiPages } from './memory_common';

// The package reader and writer come with these pages, when one first opens.
const ApkgImportPage = lazyComponent(() => import('./apkg_import_page').then((m) => m.ApkgImportPage));
const DiscoverCardSetPage = lazyComponent(() => import('./discover_card_set_page').then((m) => m.DiscoverCardSetPage));
const ExportProgressPage = lazyComponent(() => import('./export_pages').then((m) => m.ExportProgressPage));
const ExportHistoryPage = lazyComponent(() => import('./export_pages').then((m) => m.ExportHistoryPage));

/** The pages of Anki package exchange and of the recommended sets, as the memory screens open them. */
export function ankiRoutes(nav: Navigation): MemoryAnkiPages {
  return {
    openImportPage: (): Promise<unknown> => nav.push(<ApkgImportPage />),
    openExportPage: (cardSetId: number): Promise<unknown> => nav.push(<ExportProgressPage cardSetId={cardSetId} />),
    openExportHistoryPage: (): Promise<unknown> => nav.push(<ExportHistoryPage />),
    openDiscoverPage: (): Promise<unknown> => nav.push(<DiscoverCardSetPage />),
  };
}
