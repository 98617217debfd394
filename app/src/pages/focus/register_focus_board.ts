/**
 * Puts the focus board on the shell's focus tab. Imported once by services/register_startup.ts.
 */
import { shellSlots } from '../app_scaffold_slots';
import { FocusHomePage } from './focus_home_page';

shellSlots.focusPage = FocusHomePage;
