/**
 * Puts the focus board on the shell's focus tab. Imported once by boot/register_startup.ts.
 */
import { shellSlots } from '../pages/core/app_scaffold_slots';
import { FocusHomePage } from '../pages/focus/focus_home_page';

shellSlots.focusPage = FocusHomePage;
