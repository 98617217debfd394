// A generated Anki package of `n` notes, written by the app's own writer in Node with no app
// database (the set is given, no templates): what the import benches read.
import { CardSet, SourceType } from '../src/models/memory/card_set';
import { MemoryCard, MemoryCardWithState } from '../src/models/memory/memory_card';
import { createNodeSqliteModule } from '../src/db/engine/node_engine';
import { MemoryFileSystem } from '../src/platform';
import { ApkgExportHelper } from '../src/services/anki/apkg_export_helper';
import { MemoryRepository } from '../src/db/repository/memory_repository';
import type { SqlExecutor } from '../src/db/database_helper';
import { systemClock } from '../src/models/core/clock';

/**
 * Cards, set and package stay in memory: the helper writes the package into `files`, and the bytes
 * are read back from the path it returns.
 */
export async function generatedPackage(n: number): Promise<Uint8Array> {
  const files = new MemoryFileSystem();
  const cards: MemoryCardWithState[] = [];
  for (let i = 0; i < n; i++) {
    // Ids start at 1, so `i = 0` gives card 1 with the front `word 0 <b>bold</b>`. `cardSetId` has
    // to agree with the set's id and the export's first argument, all 1 here. The trailing null
    // means the card carries no scheduling state.
    cards.push(new MemoryCardWithState(new MemoryCard({ id: i + 1, cardSetId: 1, templateId: null, fieldValues: JSON.stringify({ Front: `word ${i} <b>bold</b>`, Back: `meaning ${i}, with a longer explanation` }), tags: '["bench"]', mediaFiles: null, clock: systemClock }), null));
  }
  // Any `select` rejects, so an export that turned to the database would meet an error instead of
  // silently reading nothing.
  const noDatabase = { select: () => Promise.reject(new Error('no database')) } as unknown as SqlExecutor;
  const set = new CardSet({ id: 1, title: 'Bench set', sourceType: SourceType.manual, color: 0, clock: systemClock });
  const path = await new ApkgExportHelper({ memory: new MemoryRepository(noDatabase, { currentUserId: 0n, clock: systemClock }, null), sqlite: createNodeSqliteModule, files }).exportCardSetToApkg(1, set, cards, () => undefined);
  return (await files.readFile(path))!;
}
