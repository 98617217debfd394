import { useMemo } from 'react';
import { type Shown, useShown, useToaster } from '@sorvanta/shared-widgets';
import { useAppLocalizations } from '../../l10n';
import type { AccountScreenContext } from '../../services/profile/account_gateway';
import { requiredProvider, useContainer } from '../../state';

/** Opens the SMS login page (boot/ gives the profile feature's opener). */
export const smsLoginOpenerProvider = requiredProvider<() => Promise<unknown>>('smsLoginOpenerProvider');

/**
 * The calling screen as an account operation sees it: its texts, the login page, and whether it
 * is still shown; the screen itself awaits its actions through `onScreen` and shows what follows
 * them through `whileShown`.
 */
export function useAccountScreenContext(): AccountScreenContext & Shown {
  const l10n = useAppLocalizations();
  const openSmsLoginPage = useContainer().read(smsLoginOpenerProvider);
  const shown = useShown();
  const toaster = useToaster();
  return useMemo(() => ({ l10n, toaster, openSmsLogin: () => void openSmsLoginPage(), ...shown }), [l10n, toaster, openSmsLoginPage, shown]);
}
