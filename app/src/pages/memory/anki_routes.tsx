import { Navigator } from '../../navigation/navigator';
import { ApkgImportPage } from './apkg_import_page';
import { DiscoverCardSetPage } from './discover_card_set_page';
import { ExportHistoryPage, ExportProgressPage } from './export_pages';

/** The pages of Anki package exchange and of the recommended sets, as the memory screens open them. */
export const ankiRoutes = {
  openImportPage: (): Promise<unknown> => Navigator.push(<ApkgImportPage />),
  openExportPage: (cardSetId: number): Promise<unknown> => Navigator.push(<ExportProgressPage cardSetId={cardSetId} />),
  openExportHistoryPage: (): Promise<unknown> => Navigator.push(<ExportHistoryPage />),
  openDiscoverPage: (): Promise<unknown> => Navigator.push(<DiscoverCardSetPage />),
};
