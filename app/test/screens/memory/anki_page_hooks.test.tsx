// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Toaster } from '@sorvanta/shared-widgets';
import { AppLocalizationsContext, AppLocalizationsEn } from '../../../src/l10n';
import { ankiTexts } from '../../../src/l10n/anki';
import type { ExportHistory } from '../../../src/models/memory/export_history';
import { useExportHistory, useExportProgress } from '../../../src/notifiers/memory/anki_page_hooks';
import { EXPORT_START_DELAY_MS, type ExportDeps, type ExportHistoryDeps } from '../../../src/notifiers/memory/export_notifiers';
import { clockProvider } from '../../../src/services/core/clock';
import { ProviderContainer, ProviderScope, overrideWithValue } from '../../../src/state';

// The toaster is shared by all tests of this file, so a toast left over from one would break the
// null check in another. It is declared further down, which works because the hook runs only after
// the module has loaded.
afterEach(() => {
  cleanup();
  toaster.dismiss();
});

function wrapper({ children }: { children: ReactNode }) {
  return (
    <AppLocalizationsContext.Provider value={new AppLocalizationsEn()}>
      <ProviderScope container={new ProviderContainer({ overrides: [overrideWithValue(clockProvider, { now: () => new Date(0) })] })}>{children}</ProviderScope>
    </AppLocalizationsContext.Provider>
  );
}

/**
 * Fills the dependencies a test does not expect to reach; its promise never yields a value, so it
 * fits any of their return types.
 */
const unused = () => Promise.reject(new Error('not used here'));
const toaster = new Toaster();
const toasts = toaster;

/**
 * Only the reading of the list varies between tests. The toaster passed in is the one the
 * assertions look at.
 */
function historyDeps(listExports: () => Promise<ExportHistory[]>): ExportHistoryDeps {
  return {
    listExports,
    deleteExportRecord: unused,
    deleteAllExportRecords: unused,
    fileExists: async () => true,
    deleteExportFile: unused,
    shareFile: unused,
    confirm: async () => true,
    toasts,
    texts: () => ankiTexts(new AppLocalizationsEn()),
  };
}

describe('the Anki pages\' hooks', () => {
  it('the history is read on opening; a read that fails after the screen has gone shows nothing', async () => {
    let reads = 0;
    let fail: (e: Error) => void = () => undefined;
    // The first read succeeds with an empty list; the second stays open and hands its reject
    // function to the test, which can then choose the moment of failure.
    const deps = historyDeps(() => (++reads === 1 ? Promise.resolve([]) : new Promise((_, reject) => (fail = reject))));
    const { result, unmount } = renderHook(() => useExportHistory(async () => true, deps), { wrapper });
    await act(async () => undefined);
    expect(reads).toBe(1);
    expect(result.current.state).toEqual({ historyList: [], isLoading: false });
    // Not awaited, since this second read cannot settle before fail is called, and that must
    // happen after the unmount.
    void result.current.notifier.loadHistory();
    unmount();
    await act(async () => fail(new Error('disk gone')));
    expect(toaster.current()).toBeNull();
  });

  it('the export begins after the first frame, and not at all when the screen closes before it', async () => {
    const begun: number[] = [];
    const deps = (id: number): ExportDeps => ({
      // Records which screen got this far and then returns a promise that never settles, so the
      // export stops at its first step and the unused dependencies stay untouched.
      getCardSet: () => (begun.push(id), new Promise(() => undefined)),
      getCards: unused,
      exportCardSet: unused,
      recordExport: unused,
      shareFile: unused,
      now: () => new Date(0),
      toasts,
      texts: () => ankiTexts(new AppLocalizationsEn()),
    });
    // Faking requestAnimationFrame puts the first frame under the test's control; 20 ms is enough
    // for one frame of about 16 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const closed = renderHook(() => useExportProgress(1, deps(1)), { wrapper });
      closed.unmount();
      const open = renderHook(() => useExportProgress(2, deps(2)), { wrapper });
      // Before the first frame there is no message; after it the message appears, and only after
      // the further start delay is the card set requested.
      expect(open.result.current[0].message).toBe('');
      await act(() => vi.advanceTimersByTimeAsync(20));
      expect(open.result.current[0].message).toBe('Preparing export...');
      await act(() => vi.advanceTimersByTimeAsync(EXPORT_START_DELAY_MS));
      expect(begun).toEqual([2]);
    } finally {
      // The afterEach of this file does not restore the timers, so it has to happen here even when
      // an assertion throws.
      vi.useRealTimers();
    }
  });
});
