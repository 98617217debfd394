import { useCallback } from 'react';
import { useQuery } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { storageUtilsProvider } from '../../services/core/platform_provider';
import { useContainer } from '../../state';

/** The board index the focus stack last showed, as stored (undefined until read, or when the read fails), and how to store a new one. */
export function useLastFocusBoardIndex(): { readonly stored: number | undefined; save(index: number): void } {
  const storage = useContainer().read(storageUtilsProvider);
  const query = useQuery([storage], () =>
    storage.getLastFocusBoardIndex().catch((e: unknown) => {
      logger.error('Failed to restore the board index: ', e);
      throw e;
    }),
  );
  const save = useCallback(
    (index: number) => void storage.setLastFocusBoardIndex(index).catch((e: unknown) => logger.error('Failed to save the board index: ', e)),
    [storage],
  );
  return { stored: query.data, save };
}
