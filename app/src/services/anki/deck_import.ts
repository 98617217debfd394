import { logger } from '@sorvanta/velkor-logger';
import type { MemoryRepository } from '../../db/repository/memory_repository';
import { CardSet, SourceType } from '../../models/memory/card_set';
import { CardTemplate } from '../../models/memory/card_template';
import { MemoryCard } from '../../models/memory/memory_card';
import type { ApkgCard, ApkgCardSet } from './apkg_import_helper';
import type { Clock } from '../../models/core/clock';

/** Cards stored per engine call, after each of which the progress moves on (120 cards: 41, 83, 100 %). */
export const IMPORT_BATCH_SIZE = 50;

/**
 * The cards of one engine call for a deck of `count`: 50, or for a deck of more than a hundred
 * such steps a whole number of them that makes one percent, the finest step the percentage
 * shows, so that a large deck is not held up by thousands of calls.
 */
export function importChunkSize(count: number): number {
  return IMPORT_BATCH_SIZE * Math.max(1, Math.floor(count / (IMPORT_BATCH_SIZE * 100)));
}
export const DEFAULT_FRONT = '{{Front}}';
export const DEFAULT_BACK = '{{FrontSide}}<hr id=answer>{{Back}}';

/** The part of the card-media manager an import uses. */
export interface DeckMediaTarget {
  createCardSetMediaDirectory(now: Date): Promise<string>;
  copyMediaFiles(sourceDir: string, targetDir: string, names: readonly string[]): Promise<number>;
  deleteCardSetMedia(path: string): Promise<boolean>;
}

/** What the new set is called and how it looks. */
export interface DeckImportTarget {
  title: string;
  description?: string | null;
  sourcePath?: string | null;
  color: number;
  /** Name of the deck's first template; further ones get " 2", " 3" … after it. */
  templateName: string;
}

export interface DeckImportOptions {
  /** Called after each stored batch with the number of this deck's cards stored so far. */
  onBatch?: (stored: number) => void;
}

/** One turn of the event loop, without the few milliseconds a chain of zero-length timers is held back. */
function yieldToLoop(): Promise<void> {
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The template a card's faces need, with the defaults for a blank front, back or field list. */
export function templateOfCard(card: ApkgCard, name: string, clock: Clock): CardTemplate {
  const front = card.frontTemplate && card.frontTemplate.trim() !== '' ? card.frontTemplate : DEFAULT_FRONT;
  const back = card.backTemplate && card.backTemplate.trim() !== '' ? card.backTemplate : DEFAULT_BACK;
  const fields = card.fieldNames.length > 0 ? card.fieldNames : ['Front', 'Back'];
  return new CardTemplate({ name, css: card.css ?? null, frontTemplate: front, backTemplate: back, fields, isSystem: false, clock });
}

/** The deck's media names, each once, in the order first met. */
export function deckMediaNames(cards: readonly ApkgCard[]): string[] {
  const names = new Set<string>();
  for (const c of cards) for (const m of c.mediaFiles) names.add(m);
  return [...names];
}

/** Most page cache an import asks for, in KiB; a larger deck spills the rest while it is stored. */
const MAX_IMPORT_CACHE_KIB = 64 * 1024;

/**
 * The page cache, in KiB, that holds every page a deck's cards fill: their texts (a UTF-16 unit
 * is up to three bytes stored, most are one), each row's fixed columns and the entries of the
 * card indexes, with room for the pages' free space.
 */
export function importCacheKiB(cards: readonly ApkgCard[]): number {
  let bytes = 0;
  for (const c of cards) {
    bytes += 2 * c.fieldValues.length + 200;
    for (const t of c.tags) bytes += 2 * t.length + 3;
    for (const m of c.mediaFiles) bytes += 2 * m.length + 3;
  }
  return Math.min(MAX_IMPORT_CACHE_KIB, Math.ceil((bytes * 1.25) / 1024));
}

function templateKey(t: CardTemplate): string {
  return JSON.stringify([t.frontTemplate, t.backTemplate, t.css ?? '', t.fields]);
}

/**
 * Stores one deck as a new card set of the repository's user and gives its id. The media are
 * copied into a new folder first; then the set, its templates (one per distinct template among
 * its cards, an identical stored one reused by content hash) and its cards go in as one unit.
 * When anything fails nothing of the deck stays: the unit is rolled back and the folder removed.
 * With no media directory from the reader nothing is copied.
 */
export async function importDeck(
  repository: MemoryRepository,
  media: DeckMediaTarget,
  deck: ApkgCardSet,
  mediaDirectory: string | null,
  target: DeckImportTarget,
  options: DeckImportOptions = {},
): Promise<number> {
  const now = repository.user.clock.now();
  const folder = await media.createCardSetMediaDirectory(now);
  try {
    const names = deckMediaNames(deck.cards);
    if (names.length > 0 && mediaDirectory !== null) await media.copyMediaFiles(mediaDirectory, folder, names);
    return await repository.transaction(async (tx) => {
      const count = deck.cards.length;
      const setId = await tx.cardSets.insertCardSet(
        new CardSet({
          title: target.title,
          description: target.description ?? null,
          sourceType: SourceType.apkg,
          sourcePath: target.sourcePath ?? null,
          mediaPath: folder,
          color: target.color,
          totalCards: count,
          newCards: count,
          masteredCards: 0,
          learningCards: 0,
          learnedCards: 0,
          createdAt: now,
          updatedAt: now,
        }),
      );
      const templateIds = await settleTemplates(tx, deck.cards, target.templateName);
      const cards = deck.cards.map(
        (c, i) =>
          new MemoryCard({
            cardSetId: setId,
            templateId: templateIds[i],
            fieldValues: c.fieldValues,
            tags: c.tags.length > 0 ? JSON.stringify(c.tags) : null,
            mediaFiles: c.mediaFiles.length > 0 ? JSON.stringify(c.mediaFiles) : null,
            createdAt: now,
            updatedAt: now,
          }),
      );
      // One prepared insert for the whole deck, inside the deck's unit: a failure anywhere undoes all of it.
      await tx.cards.insertImportedCards(cards, importChunkSize(cards.length), async (stored) => {
        options.onBatch?.(stored);
        await yieldToLoop();
      });
      return setId;
    }, { cacheKiB: importCacheKiB(deck.cards), straightToFile: true });
  } catch (e) {
    await media.deleteCardSetMedia(folder).catch(() => false);
    throw e;
  }
}

/** The template id of every card, in card order. */
async function settleTemplates(tx: MemoryRepository, cards: readonly ApkgCard[], baseName: string): Promise<number[]> {
  const dao = tx.templates;
  const byKey = new Map<string, number>();
  // Most cards of a deck share their note type's texts: those are looked at once.
  const byRaw = new Map<string, number>();
  const ids: number[] = [];
  for (const card of cards) {
    const raw = JSON.stringify([card.frontTemplate, card.backTemplate, card.css, card.fieldNames]);
    const known = byRaw.get(raw);
    if (known !== undefined) {
      ids.push(known);
      continue;
    }
    const candidate = templateOfCard(card, byKey.size === 0 ? baseName : `${baseName} ${byKey.size + 1}`, tx.user.clock);
    const key = templateKey(candidate);
    let id = byKey.get(key);
    if (id === undefined) {
      const existing = (await dao.existsTemplateWithSameContent(candidate)) ? await dao.getTemplateByHash(await dao.calculateTemplateHash(candidate)) : null;
      id = existing?.id ?? (await dao.insertCardTemplate(candidate));
      byKey.set(key, id);
    }
    byRaw.set(raw, id);
    ids.push(id);
  }
  if (byKey.size > 1) logger.debug(`导入的卡组含 ${byKey.size} 种模板`);
  return ids;
}
