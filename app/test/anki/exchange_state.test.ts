// The import, export, history and recommended-set holders over doubles: the import steps and
// selection order, the button's figures, the extension check, a failed import; the export page's
// wait and retry under a fake clock; the history's sizes and a missing file; the recommended
// list's paging, request fields, failures and late replies; the download's name and checks.
import { create } from '@bufbuild/protobuf';
import { CommandID, GetRecommendedCardSetsResponseSchema, PaginationResponseSchema, RecommendedCardSetSchema, ReplyStatusError, Status } from '@sorvanta/ondrel-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ankiTexts } from '../../src/l10n/anki';
import { CardSet, SourceType } from '../../src/models/memory/card_set';
import { ExportHistory } from '../../src/models/memory/export_history';
import { MemoryCard, MemoryCardWithState } from '../../src/models/memory/memory_card';
import { type ApkgImportDeps, ApkgImportNotifier, ImportState, importPercent } from '../../src/notifiers/memory/apkg_import_notifier';
import { EXPORT_START_DELAY_MS, ExportHistoryNotifier, ExportProgressNotifier } from '../../src/notifiers/memory/export_notifiers';
import { RecommendedCardSetNotifier, type RecommendedPageRequest, gatewayRecommendedFetcher } from '../../src/notifiers/memory/recommended_card_set_notifier';
import { MemoryFileSystem } from '../../src/platform';
import { pickedFromBytes } from '../../src/platform/pickers';
import { AsyncValue } from '../../src/state/async_value';
import type { ApkgCard, ApkgImportResult } from '../../src/services/anki/apkg_import_helper';
import { downloadApkgFile, isAllowedPackageUrl, recommendedPackageFileName } from '../../src/services/anki/recommended_download';
import { AppLocalizationsEn } from '../../src/l10n';
import { systemClock } from '../../src/models/core/clock';

const en = ankiTexts(new AppLocalizationsEn());

/**
 * Keeps the toasts as [kind, message] pairs in the order they are shown, so a single toEqual
 * checks kind, text and order, and also that nothing else was shown.
 */
function toasts() {
  const seen: [string, string][] = [];
  return { seen, error: (m: string) => seen.push(['error', m]), warning: (m: string) => seen.push(['warning', m]), success: (m: string) => seen.push(['success', m]) };
}

const aCard = (): ApkgCard => ({ tags: [], frontTemplate: null, backTemplate: null, fieldValues: '["q","a"]', css: null, fieldNames: [], mediaFiles: [] });
/**
 * Builds a reader's result with one deck per size: result(3, 4, 5) gives Deck 1 to Deck 3 and
 * totalCards 12. Index i is therefore "Deck i+1", which is how ticked indices are matched to the
 * names in the log.
 */
const result = (...sizes: number[]): ApkgImportResult => ({
  cardSets: sizes.map((n, i) => ({ name: `Deck ${i + 1}`, cards: Array.from({ length: n }, aCard) })),
  totalCards: sizes.reduce((a, b) => a + b, 0),
  mediaDirectory: '/tmp/anki_media_1',
});

/**
 * Supplies working doubles for an import. A test replaces single ones through `over`, which is
 * spread last and so wins. Deck imports, the media release and the refresh write to one shared
 * log, which makes their relative order checkable; a replaced double no longer writes to it.
 */
function importDeps(read: ApkgImportResult, over: Partial<ApkgImportDeps> = {}) {
  const log: string[] = [];
  const t = toasts();
  const deps: ApkgImportDeps = {
    pickFile: async () => pickedFromBytes('Deck.apkg', 'application/octet-stream', new Uint8Array([1])),
    read: async (_f, onProgress) => {
      onProgress(50, 100);
      return read;
    },
    importDeck: async (deck, _dir, _c, onBatch) => {
      log.push(deck.name);
      // Reports a running count after each batch of 50, capped at the deck's size: 120 cards give
      // 50, 100 and 120, and 3 cards give just 3. An empty deck gives no report, because the loop
      // starts at 50 and 50 < 0 + 50 is false.
      for (let s = 50; s < deck.cards.length + 50; s += 50) onBatch(Math.min(s, deck.cards.length));
      return log.length;
    },
    releaseMedia: async (dir) => void log.push(`release ${dir}`),
    refreshCardSets: async () => void log.push('refresh'),
    toasts: t,
    texts: () => en,
    // Resolves at once, so a pause the notifier asks for costs the tests no real time.
    wait: async () => undefined,
    ...over,
  };
  return { deps, log, toasts: t.seen };
}

describe('the import page', () => {
  it('imports in the order ticked, Select All appending the rest; the toggle then clears all', async () => {
    const { deps, log, toasts: seen } = importDeps(result(3, 4, 5));
    const n = new ApkgImportNotifier(deps);
    await n.selectFile();
    expect(n.state.importState).toBe(ImportState.selectCardSets);
    n.toggleDeck(2);
    expect(n.allSelected).toBe(false);
    n.toggleAll();
    // The earlier tick on index 2 keeps its place and the missing 0 and 1 follow in list order;
    // rebuilding the list from scratch would give [0, 1, 2] and lose the user's order.
    expect(n.state.selectedIndices).toEqual([2, 0, 1]);
    expect(n.allSelected).toBe(true);
    n.toggleAll();
    expect(n.state.selectedIndices).toEqual([]);
    n.toggleDeck(2);
    n.toggleAll();
    await n.startImport();
    // Decks follow the ticks, not the file. The media directory is released only once the last
    // deck is in, since releasing it earlier would take it from decks still waiting, and the
    // refresh comes last so that it sees the finished import.
    expect(log).toEqual(['Deck 3', 'Deck 1', 'Deck 2', 'release /tmp/anki_media_1', 'refresh']);
    expect(n.state).toMatchObject({ importState: ImportState.completed, importedCount: 12, totalToImport: 12, isImporting: false, fileName: 'Deck.apkg' });
    expect(seen).toEqual([['success', 'Successfully imported 12 cards']]);
  });

  it('shows 41 % then 83 % for a deck of 120 cards', async () => {
    const { deps } = importDeps(result(120));
    const n = new ApkgImportNotifier(deps);
    await n.selectFile();
    n.toggleDeck(0);
    const figures: number[] = [];
    // Each notification made while importing adds one figure, so the expected list fixes the
    // number of notifications as well as their values. Counts of 0, 50, 100 and 120 out of 120 are
    // 0, 41.67, 83.33 and 100 percent, and the fraction is cut off, not rounded: 41, not 42.
    n.addListener(() => {
      if (n.state.isImporting) figures.push(importPercent(n.state.importedCount, n.state.totalToImport));
    });
    await n.startImport();
    expect(figures).toEqual([0, 41, 83, 100]);
    // A total of zero has to be handled apart, because 5 / 0 is Infinity in JavaScript and would
    // reach the button as such.
    expect(importPercent(5, 0)).toBe(0);
  });

  it.each([
    ['Deck.APKG', ImportState.selectCardSets, []],
    ['deck.apkg', ImportState.selectCardSets, []],
    ['deck.zip', ImportState.selectFile, [['error', 'Please select .apkg format file']]],
  ])('checks the ending of %s before reading', async (name, step, expected) => {
    let reads = 0;
    const { deps, toasts: seen } = importDeps(result(1), {
      pickFile: async () => pickedFromBytes(name, '', new Uint8Array([1])),
      read: async () => {
        reads++;
        return result(1);
      },
    });
    const n = new ApkgImportNotifier(deps);
    await n.selectFile();
    expect(n.state.importState).toBe(step);
    // The ending is compared without regard to case. A wrong one has to stop the file before the
    // reader runs, so the count stays 0 and the page remains at picking.
    expect(reads).toBe(step === ImportState.selectFile ? 0 : 1);
    expect(seen).toEqual(expected);
  });

  it('a reading failure returns to picking; an import failure to the checklist with the ticks kept', async () => {
    const failingRead = importDeps(result(1), { read: async () => Promise.reject(new Error('Not a zip')) });
    const a = new ApkgImportNotifier(failingRead.deps);
    await a.selectFile();
    expect(a.state.importState).toBe(ImportState.selectFile);
    expect(failingRead.toasts).toEqual([['error', 'Failed to parse file: Not a zip']]);

    const failingImport = importDeps(result(2, 3), { importDeck: async () => Promise.reject(new Error('disk full')) });
    const b = new ApkgImportNotifier(failingImport.deps);
    await b.selectFile();
    // Nothing is ticked yet, so this start may only warn. Had it reached importDeck, the rejection
    // would have added an error toast and the exact comparison below would fail.
    await b.startImport();
    expect(failingImport.toasts).toEqual([['warning', 'Please select at least one card set']]);
    b.toggleDeck(1);
    b.toggleDeck(0);
    await b.startImport();
    // The ticks come back in the order they were made, [1, 0], so a second start would take the
    // same decks in the same order without reading the file again.
    expect(b.state).toMatchObject({ importState: ImportState.selectCardSets, selectedIndices: [1, 0], isImporting: false });
    expect(failingImport.toasts.at(-1)).toEqual(['error', 'Import failed: disk full']);
    // The reader's media stay for a retry.
    expect(failingImport.log).not.toContain('release /tmp/anki_media_1');
  });

  it('goes on after the page closes, without toasts', async () => {
    const { deps, log, toasts: seen } = importDeps(result(2));
    const n = new ApkgImportNotifier(deps);
    await n.selectFile();
    n.toggleDeck(0);
    const running = n.startImport();
    // The page goes while the import is still pending, as startImport was not awaited. The
    // remaining steps still have to run, or the media directory would be left behind and the card
    // sets not refreshed; only the success toast is dropped.
    n.dispose();
    await running;
    expect(log).toEqual(['Deck 1', 'release /tmp/anki_media_1', 'refresh']);
    expect(seen).toEqual([]);
  });
});

const SET = new CardSet({ id: 7, title: 'French', sourceType: SourceType.manual, color: 0, clock: systemClock });
const CARDS = [new MemoryCardWithState(new MemoryCard({ id: 1, cardSetId: 7, templateId: null, fieldValues: '["a","b"]', tags: null, mediaFiles: null, clock: systemClock }), null)];

describe('the export page', () => {
  // The start delay runs on fake timers, so time moves only when a test advances it. Real timers
  // must come back after each test, or later suites in this file would run on a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits 1,500 ms at 0 % with "Preparing export...", then writes, records and succeeds', async () => {
    const calls: string[] = [];
    const n = new ExportProgressNotifier(7, {
      getCardSet: async () => SET,
      getCards: async () => CARDS,
      exportCardSet: async (_id, _s, _c, onProgress) => {
        calls.push('write');
        onProgress(50, 'Writing');
        return '/documents/exports/French_1.apkg';
      },
      recordExport: async (_s, path, count, at) => void calls.push(`record ${path} ${count} ${at.toISOString()}`),
      now: () => new Date('2025-03-12T15:00:00Z'),
      shareFile: async (path, subject) => void calls.push(`share ${path} ${subject}`),
      toasts: toasts(),
      texts: () => en,
    });
    n.begin();
    // Stops one millisecond short of the delay to show that nothing has been written yet; the
    // single millisecond further down then starts the export. The async form of the call also lets
    // pending promises settle, which the awaited doubles need in order to finish.
    await vi.advanceTimersByTimeAsync(EXPORT_START_DELAY_MS - 1);
    expect(n.state).toMatchObject({ progress: 0, message: 'Preparing export...', isSuccess: false });
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Progress and message stay at the writer's last report, 50 and "Writing": success is told by
    // isSuccess, not by reaching 100. The card count is the length of the list from getCards.
    expect(n.state).toMatchObject({ progress: 50, message: 'Writing', isSuccess: true, exportedFilePath: '/documents/exports/French_1.apkg', cardCount: 1 });
    await n.share();
    // The record is made after the file is written and takes its time from the injected now(),
    // which keeps the expected text fixed. Sharing passes the set's title as the subject.
    expect(calls).toEqual(['write', 'record /documents/exports/French_1.apkg 1 2025-03-12T15:00:00.000Z', 'share /documents/exports/French_1.apkg French']);
  });

  // Each row breaks one stage: no set, no cards, an empty path, a thrown error. An empty path
  // counts as a failure although nothing was thrown, and a thrown error has its message appended
  // to the general text.
  it.each([
    ['a missing set', null, CARDS, null, 'Card Set Not Found'],
    ['a set without cards', SET, [], null, 'Card set has no cards'],
    ['no path from the writer', SET, CARDS, '', 'Export failed'],
    ['a writer error', SET, CARDS, new Error('zip failed'), 'Export failed: zip failed'],
  ])('shows %s as an error; Retry starts again at once', async (_name, set, cards, written, message) => {
    let attempts = 0;
    const n = new ExportProgressNotifier(7, {
      getCardSet: async () => {
        attempts++;
        return set;
      },
      getCards: async () => cards,
      exportCardSet: async (_id, _s, _c, onProgress) => {
        onProgress(30, 'x');
        if (written instanceof Error) throw written;
        return written;
      },
      recordExport: async () => undefined,
      shareFile: async () => undefined,
      now: () => new Date('2025-03-12T15:00:00Z'),
      toasts: toasts(),
      texts: () => en,
    });
    // Calling startExport directly skips the delay that begin() adds. It has to, since no timer is
    // advanced here and a wait inside it would never end.
    await n.startExport();
    expect(n.state).toMatchObject({ hasError: true, errorMessage: message });
    n.retry();
    // Checked with no await after retry(), so the reset to a clean state at 0 % must happen
    // synchronously, before the new attempt gets anywhere.
    expect(n.state).toMatchObject({ hasError: false, progress: 0, message: 'Preparing export...' });
    // Advancing by 0 ms settles promises without letting 1,500 ms pass; a second attempt by then
    // proves that Retry does not wait. It fails again because the doubles have not changed.
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toBe(2);
    expect(n.state.hasError).toBe(true);
  });
});

describe('the export history', () => {
  const record = (id: number, size: number, path = `/documents/exports/s${id}.apkg`) =>
    new ExportHistory({ id, cardSetId: 1, cardSetName: `Set ${id}`, filePath: path, fileName: path.slice(path.lastIndexOf('/') + 1), fileSize: size, cardCount: 3, exportTime: new Date(), userId: 0n });

  it('reads sizes as 1023 B, 1.5 KB, 1.0 MB', () => {
    // Units step by 1024: 1023 is still bytes, 1536 / 1024 is 1.5 KB, and 1048576 is exactly 1024
    // squared. Bytes carry no decimal, the larger units one.
    expect([1023, 1536, 1048576].map((s) => record(1, s).formattedFileSize)).toEqual(['1023 B', '1.5 KB', '1.0 MB']);
  });

  it('keeps a record whose file is gone when sharing, deletes files before records, clears all', async () => {
    let list = [record(1, 10), record(2, 20, '/documents/exports/gone.apkg')];
    const files = new Set(['/documents/exports/s1.apkg']);
    const t = toasts();
    const shared: string[] = [];
    const n = new ExportHistoryNotifier({
      listExports: async () => list,
      // Replaces the list instead of changing it in place, so an array the notifier already holds
      // cannot shrink by itself; it has to update its own state.
      deleteExportRecord: async (id) => void (list = list.filter((r) => r.id !== id)),
      deleteAllExportRecords: async () => void (list = []),
      fileExists: async (p) => files.has(p),
      deleteExportFile: async (p) => void files.delete(p),
      shareFile: async (p) => void shared.push(p),
      confirm: async () => true,
      toasts: t,
      texts: () => en,
    });
    await n.loadHistory();
    await n.shareFile(list[1]);
    expect(t.seen).toEqual([['error', 'File not found or moved']]);
    expect(n.state.historyList).toHaveLength(2);
    // The file is already missing, yet the record must still go and "Deleted" be shown, or such an
    // entry could never be removed from the list.
    await n.deleteHistory(list[1]);
    expect(n.state.historyList.map((r) => r.id)).toEqual([1]);
    await n.shareFile(list[0]);
    expect(shared).toEqual(['/documents/exports/s1.apkg']);
    await n.clearAllHistory();
    expect(files.size).toBe(0);
    expect(n.state).toEqual({ historyList: [], isLoading: false });
    // Three toasts for four actions: a successful share adds none.
    expect(t.seen.map((s) => s[1])).toEqual(['File not found or moved', 'Deleted', 'Cleared']);
  });
});

/**
 * Builds a server page. Protobuf strings have no null, so id 1 carries an empty description and
 * address to stand for absent ones, which the holder is expected to turn into null.
 */
function page(ids: number[], isEnd: boolean, nextCursor = 0n) {
  return create(GetRecommendedCardSetsResponseSchema, {
    cardSets: ids.map((id) => create(RecommendedCardSetSchema, { id: BigInt(id), title: `S${id}`, description: id === 1 ? '' : 'd', totalCards: 10, apkgDownloadUrl: id === 1 ? '' : `http://r/${id}.apkg` })),
    page: create(PaginationResponseSchema, { nextCursor, isEnd, totalCount: 0n }),
  });
}

describe('the recommended card sets holder', () => {
  it('pages by cursor with the keyword, stops at the end, and leaves out an empty keyword', async () => {
    const sent: RecommendedPageRequest[] = [];
    const replies = [page([1, 2], false, 20n), page([3], true)];
    const n = new RecommendedCardSetNotifier(async (r) => {
      sent.push(r);
      return replies.shift()!;
    });
    await n.search('');
    expect(n.hasMore).toBe(true);
    await n.loadMore();
    expect(n.state.kind).toBe('data');
    expect(n.state.kind === 'data' && n.state.value.map((s) => [s.id, s.description, s.apkgDownloadUrl])).toEqual([
      [1, null, null],
      [2, 'd', 'http://r/2.apkg'],
      [3, 'd', 'http://r/3.apkg'],
    ]);
    expect(n.hasMore).toBe(false);
    // The last page said isEnd, so this call must send nothing; `sent` therefore holds two
    // requests.
    await n.loadMore();
    expect(sent).toEqual([
      { cursor: 0n, pageSize: 20 },
      { cursor: 20n, pageSize: 20 },
    ]);
    const keyword = new RecommendedCardSetNotifier(async (r) => (sent.push(r), page([], true)));
    await keyword.search('  ');
    // Only the empty keyword is left out. One made of spaces is sent as typed, without trimming.
    expect(sent.at(-1)).toEqual({ cursor: 0n, pageSize: 20, keyword: '  ' });
  });

  it('sends the request through the gateway and names a failed status', async () => {
    const requests: Record<string, unknown>[] = [];
    const fetcher = gatewayRecommendedFetcher({
      call: async (id, request) => {
        expect(id).toBe(CommandID.COMMAND_ID_GET_RECOMMENDED_CARD_SETS);
        requests.push(request);
        throw new ReplyStatusError(Status.INTERNAL_ERROR);
      },
    });
    const n = new RecommendedCardSetNotifier(fetcher);
    await n.search('');
    expect(n.state.kind).toBe('error');
    expect(n.state.kind === 'error' && (n.state.error as Error).message).toBe('Failed to fetch: STATUS_INTERNAL_ERROR');
    // Uses `in` because toEqual treats a key set to undefined like a missing one, and the request
    // must not have the key at all.
    expect('keyword' in requests[0]).toBe(false);
    await fetcher({ cursor: 0n, pageSize: 20, keyword: 'x' }).catch(() => undefined);
    expect(requests[1].keyword).toBe('x');
  });

  it('drops a reply for a superseded search and any reply after disposal', async () => {
    const pending: Array<(r: ReturnType<typeof page>) => void> = [];
    const n = new RecommendedCardSetNotifier(() => new Promise((resolve) => pending.push(resolve)));
    const older = n.search('old');
    const newer = n.search('new');
    // Answers the newer search first, with no await since the calls, so both searches must have
    // called the fetcher synchronously for pending[1] to exist.
    pending[1](page([2], true));
    await newer;
    pending[0](page([1], false, 20n));
    await older;
    expect(n.state.kind === 'data' && n.state.value.map((s) => s.id)).toEqual([2]);
    // The stale page said there was more, with cursor 20. hasMore staying false shows that a
    // dropped reply changes neither the list nor the paging.
    expect(n.hasMore).toBe(false);
    const late = n.search('late');
    n.dispose();
    pending[2](page([9], true));
    await late;
    // Still the loading state the search set before the page went, with the earlier list.
    expect(n.state.kind).toBe('loading');
    expect(AsyncValue.valueOf(n.state)?.map((s) => s.id)).toEqual([2]);
  });
});

describe('a recommended package download', () => {
  let files: MemoryFileSystem;
  beforeEach(() => {
    files = new MemoryFileSystem();
  });
  // The first four bytes are the signature of a zip local file header; the other four are filler.
  // The download accepts them, so its check does not read the archive's structure.
  const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4]);
  // Makes a new Response on each call, since a response body can be read only once.
  const respond = (body: Uint8Array, init: ResponseInit = {}) => async () => new Response(body as Uint8Array<ArrayBuffer>, init);

  it('names the file from the title with other characters as "_"', () => {
    // Each character outside the kept set becomes its own "_", so the two Chinese ones give "__",
    // while the space and "N5" stay. In the next case the outer spaces are dropped and "!" becomes
    // "_", followed by the "_" before the time: "A-b_c__5".
    expect(recommendedPackageFileName('日语 N5', 1700000000123)).toBe('__ N5_1700000000123.apkg');
    expect(recommendedPackageFileName('  A-b_c! ', 5)).toBe('A-b_c__5.apkg');
  });

  it.each([
    ['http://localhost:7090/packages/a.apkg', true],
    ['https://cdn.example.org/a.apkg', true],
    ['http://evil.example.org/a.apkg', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
  ])('allows %s: %s', (url, allowed) => {
    // Plain http passes only for the configured resource server, here localhost:7090, while https
    // passes for another host too.
    expect(isAllowedPackageUrl(url, 'http://localhost:7090')).toBe(allowed);
  });

  it('streams with progress into the temporary folder and refuses what is not a zip, too large or not 200', async () => {
    const base = { files, resourceBaseUrl: 'http://r', now: () => 42 };
    const seen: number[] = [];
    const path = await downloadApkgFile('http://r/a.apkg', 'Set', { ...base, onProgress: (f) => seen.push(f), fetchFn: respond(zip, { headers: { 'content-length': '8' } }) });
    expect(path).toBe('/tmp/Set_42.apkg');
    expect(seen.at(-1)).toBe(1);
    expect(await downloadApkgFile('http://r/a.apkg', 'S', { ...base, fetchFn: respond(new Uint8Array([1, 2, 3, 4, 5])) })).toBeNull();
    // No content-length is sent here, so the limit of 4 must be noticed while the 8 bytes arrive.
    // The next case states the length up front. Both end in null, not in an exception.
    expect(await downloadApkgFile('http://r/a.apkg', 'S', { ...base, maxBytes: 4, fetchFn: respond(zip) })).toBeNull();
    expect(await downloadApkgFile('http://r/a.apkg', 'S', { ...base, maxBytes: 4, fetchFn: respond(zip, { headers: { 'content-length': '8' } }) })).toBeNull();
    expect(await downloadApkgFile('http://r/a.apkg', 'S', { ...base, fetchFn: respond(zip, { status: 404 }) })).toBeNull();
    expect(await downloadApkgFile('http://other/a.apkg', 'S', { ...base, fetchFn: respond(zip) })).toBeNull();
  });
});
