import { requiredProvider } from '../../../state';
import type { FocusBoardRoutes } from './focus_board_context';

/** What the board hands to other features (their pages, the editor's sheets, the action record); boot/ gives it. */
export const focusBoardRoutesProvider = requiredProvider<FocusBoardRoutes>('focusBoardRoutesProvider');
